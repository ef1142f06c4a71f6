/**
 * `Isolater` on the host: one `worker_threads` worker per run, ended after it. The worker runs a
 * tiny harness that loads the task module; the module's `defineTask` does the rest.
 *
 * Node 20 workers ignore `--import tsx` in execArgv, so when the tasks are TypeScript sources
 * (tests, `npm run dev`) the harness registers tsx's loader itself before importing the task.
 * The built host runs the built task files of dist/host/tasks.
 */
import { Worker } from 'node:worker_threads';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { encodeValue, reviveValue } from '../ports/channel.ts';
import { TASK_NAME, type IsolaterRunner } from '../ports/isolater.ts';
import { liftBytes, restoreBytes, type TaskMessage, type TaskWorkerData } from './worker_task.ts';

const HARNESS = `
const { workerData, parentPort } = require('node:worker_threads');
(async () => {
  try {
    if (workerData.tsxApi) (await import(workerData.tsxApi)).register();
    const mod = await import(workerData.taskUrl);
    if (!globalThis.__corvelTaskClaimed) {
      // A plain module: its default export gets the structured-clone argument.
      if (typeof mod.default !== 'function') throw new Error('Task module ' + workerData.task + ' has no default export');
      const value = await mod.default(workerData.bytes ? Object.assign(workerData.arg, workerData.bytes) : workerData.arg);
      parentPort.postMessage({ ok: true, value });
    }
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    parentPort.postMessage({ ok: false, error: { name: e.name, message: e.message, stack: e.stack } });
  }
})();
`;

export interface WorkerIsolaterOptions {
  /** Folder of the task modules; default the built dist/host/tasks, or src/host/tasks from source. */
  tasksDir?: string;
  /** Ends a run that takes longer (default: no limit). */
  timeoutMs?: number;
  /** Heap limit of each worker in MB (default: Node's). */
  maxHeapMb?: number;
}

export function defaultTasksDir(): string {
  const here = fileURLToPath(import.meta.url);
  if (here.endsWith('.ts')) return path.resolve(path.dirname(here), '../../host/tasks');
  // Bundled into dist/host/main.js.
  return path.resolve(path.dirname(here), 'tasks');
}

let tsxApiUrl: string | undefined;
/** The ESM entry of tsx's register API (the CommonJS one cannot register ESM hooks in a worker). */
export function tsxEsmApi(): string {
  if (!tsxApiUrl) {
    const require = createRequire(import.meta.url);
    const manifest = require.resolve('tsx/package.json');
    const pkg = require(manifest) as { exports: Record<string, { import: { default: string } }> };
    tsxApiUrl = pathToFileURL(path.join(path.dirname(manifest), pkg.exports['./esm/api']!.import.default)).href;
  }
  return tsxApiUrl;
}

/** The error a task threw, with its name and message (and the worker's stack, host-side only). */
export class TaskError extends Error {
  constructor(name: string, message: string, workerStack?: string) {
    super(message);
    this.name = name;
    if (workerStack) this.stack = workerStack;
  }
}

/** The module of a task: its built .js file, else its .ts source. */
export function taskModuleFile(tasksDir: string, task: string): string {
  if (!TASK_NAME.test(task)) throw new Error(`Invalid task name "${task}"`);
  const js = path.join(tasksDir, `${task}.js`);
  const ts = path.join(tasksDir, `${task}.ts`);
  const file = existsSync(js) ? js : existsSync(ts) ? ts : undefined;
  if (!file) throw new Error(`No task module "${task}"`);
  return file;
}

/** What a worker is handed for one run: the task's module, its encoded argument and the bytes lifted out of it. */
export function taskRunData(
  tasksDir: string,
  task: string,
  arg: unknown,
  requireInput: boolean,
): TaskWorkerData & { taskUrl: string; transfer: ArrayBuffer[] } {
  const { rest, bytes, blocks, transfer = [] } = liftBytes(arg);
  const taskUrl = pathToFileURL(taskModuleFile(tasksDir, task)).href;
  return { corvelTask: true, task, arg: encodeValue(rest), bytes, blocks, requireInput, taskUrl, transfer };
}

export class WorkerIsolaterRunner implements IsolaterRunner {
  private readonly tasksDir: string;
  private readonly active = new Set<Worker>();

  constructor(private readonly options: WorkerIsolaterOptions = {}) {
    this.tasksDir = options.tasksDir ?? defaultTasksDir();
  }

  run(task: string, arg: unknown, { requireInput = false }: { requireInput?: boolean } = {}): Promise<unknown> {
    let run: ReturnType<typeof taskRunData>;
    try {
      run = taskRunData(this.tasksDir, task, arg, requireInput);
    } catch (error) {
      return Promise.reject(error);
    }
    const { transfer, ...data }: TaskWorkerData & { taskUrl: string; tsxApi?: string; transfer: ArrayBuffer[] } = run;
    if (data.taskUrl.endsWith('.ts')) data.tsxApi = tsxEsmApi();
    return new Promise((resolve, reject) => {
      const worker = new Worker(HARNESS, {
        eval: true,
        workerData: data,
        transferList: transfer,
        execArgv: [],
        resourceLimits: this.options.maxHeapMb ? { maxOldGenerationSizeMb: this.options.maxHeapMb } : undefined,
      });
      this.active.add(worker);
      let settled = false;
      const timer = this.options.timeoutMs
        ? setTimeout(
            () =>
              finish(() =>
                reject(new TaskError('TimeoutError', `Task ${task} took longer than ${this.options.timeoutMs} ms`)),
              ),
            this.options.timeoutMs,
          )
        : undefined;
      const finish = (settle: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.active.delete(worker);
        void worker.terminate();
        settle();
      };
      worker.once('message', (message: TaskMessage) => {
        finish(() => {
          // A worker of its own serves the whole answer at once, never in pieces.
          if (message.ok && 'value' in message) {
            try {
              resolve(restoreBytes(reviveValue(message.value), message.bytes));
            } catch (error) {
              reject(error);
            }
          } else if (!message.ok) {
            reject(new TaskError(message.error.name, message.error.message, message.error.stack));
          } else {
            reject(new TaskError('Error', `Task ${task} answered with a piece of a result`));
          }
        });
      });
      worker.once('error', (error) => finish(() => reject(error)));
      worker.once('exit', (code) =>
        finish(() => reject(new TaskError('WorkerExit', `Task ${task} ended without a result (exit code ${code})`))),
      );
    });
  }

  /** Ends every running worker (host shutdown). */
  async terminateAll(): Promise<void> {
    await Promise.all([...this.active].map((worker) => worker.terminate()));
    this.active.clear();
  }
}
