/**
 * `Isolater` tasks on a small pool of long-lived worker threads. Starting a worker and loading a
 * task's modules (the feed parser, sharp, cheerio) costs far more than most feed jobs themselves,
 * so a refresh of hundreds of feeds reuses a few workers instead of starting one per job. A job
 * that runs past its time-out ends its worker (a fresh one takes its place on demand); workers idle
 * for a while end too, so the host gives their memory back.
 */
import { Worker } from 'node:worker_threads';
import { reviveValue } from '../ports/channel.ts';
import type { IsolaterRunner } from '../ports/isolater.ts';
import { TaskError, defaultTasksDir, taskRunData, tsxEsmApi } from './isolater_node.ts';
import { restoreBytes, type PieceRequest, type TaskMessage, type TaskWorkerData } from './worker_task.ts';

const HARNESS = `
const { workerData, parentPort } = require('node:worker_threads');
// Task modules loaded here serve jobs one by one; none may run itself on load.
globalThis.__corvelTaskClaimed = true;
const ready = (async () => {
  if (workerData.tsxApi) (await import(workerData.tsxApi)).register();
})();
// The task whose answer goes on in pieces, the host asking for each.
let answering;
parentPort.on('message', async (job) => {
  if (job.corvelPiece) {
    parentPort.postMessage(answering ? answering.nextPiece() : { ok: false, error: { name: 'Error', message: 'No answer in pieces is under way' } });
    return;
  }
  let reply;
  answering = undefined;
  try {
    await ready;
    const task = (await import(job.taskUrl)).default;
    if (typeof task !== 'function') throw new Error('Task module ' + job.task + ' has no default export');
    if (typeof task.serve === 'function') {
      reply = await task.serve(job, true);
      if (reply.ok && reply.pieces) answering = task;
    } else reply = { ok: true, value: await task(job.bytes ? Object.assign(job.arg, job.bytes) : job.arg) };
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    reply = { ok: false, error: { name: e.name, message: e.message, stack: e.stack } };
  }
  parentPort.postMessage(reply);
});
`;

export interface WorkerPoolOptions {
  /** Folder of the task modules; default the built dist/host/tasks, or src/host/tasks from source. */
  tasksDir?: string;
  /** Workers at most (default 4). */
  size?: number;
  /** Ends a job (and its worker) that takes longer. */
  timeoutMs?: number;
  /** Heap limit of each worker in MB. */
  maxHeapMb?: number;
  /** A worker without a job this long ends (default 30 s). */
  idleMs?: number;
}

interface Job {
  data: TaskWorkerData & { taskUrl: string };
  /** Buffers that move to the worker with the job (handed bytes). */
  transfer: ArrayBuffer[];
  resolve(value: unknown): void;
  reject(error: unknown): void;
  /** The answer so far while its pieces come in. */
  partial?: { value: Record<string, unknown>; field: string; items: unknown[] };
}

interface PoolWorker {
  worker: Worker;
  job: Job | undefined;
  timer: NodeJS.Timeout | undefined;
  idle: NodeJS.Timeout | undefined;
}

export class WorkerPoolRunner implements IsolaterRunner {
  private readonly tasksDir: string;
  private readonly workers = new Set<PoolWorker>();
  private readonly queue: Job[] = [];

  constructor(private readonly options: WorkerPoolOptions = {}) {
    this.tasksDir = options.tasksDir ?? defaultTasksDir();
  }

  run(task: string, arg: unknown, { requireInput = false }: { requireInput?: boolean } = {}): Promise<unknown> {
    let run: ReturnType<typeof taskRunData>;
    try {
      run = taskRunData(this.tasksDir, task, arg, requireInput);
    } catch (error) {
      return Promise.reject(error);
    }
    const { transfer, ...data } = run;
    return new Promise((resolve, reject) => {
      this.queue.push({ data, transfer, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let free = [...this.workers].find((w) => !w.job);
      if (!free && this.workers.size < (this.options.size ?? 4)) free = this.start(this.queue[0]!);
      if (!free) return;
      this.assign(free, this.queue.shift()!);
    }
  }

  /** A new worker; it registers tsx when the task it starts for is a source file. */
  private start(first: Job): PoolWorker {
    const worker = new Worker(HARNESS, {
      eval: true,
      workerData: { tsxApi: first.data.taskUrl.endsWith('.ts') ? tsxEsmApi() : undefined },
      execArgv: [],
      resourceLimits: this.options.maxHeapMb ? { maxOldGenerationSizeMb: this.options.maxHeapMb } : undefined,
    });
    const entry: PoolWorker = { worker, job: undefined, timer: undefined, idle: undefined };
    this.workers.add(entry);
    worker.on('message', (message: TaskMessage) => {
      const job = entry.job;
      if (!job) return;
      let value: unknown;
      try {
        if (!message.ok) throw new TaskError(message.error.name, message.error.message, message.error.stack);
        if ('piece' in message) {
          const partial = job.partial!;
          for (const item of reviveValue(message.piece) as unknown[]) partial.items.push(item);
          if (!message.last) return void worker.postMessage({ corvelPiece: true } satisfies PieceRequest);
          partial.value[partial.field] = partial.items;
          value = partial.value;
        } else {
          value = restoreBytes(reviveValue(message.value), message.bytes);
          if (message.pieces) {
            job.partial = { value: value as Record<string, unknown>, field: message.pieces, items: [] };
            return void worker.postMessage({ corvelPiece: true } satisfies PieceRequest);
          }
        }
      } catch (error) {
        this.release(entry);
        job.reject(error);
        this.dispatch();
        return;
      }
      this.release(entry);
      job.resolve(value);
      this.dispatch();
    });
    worker.on('error', (error) => this.fail(entry, error));
    worker.on('exit', (code) =>
      this.fail(entry, new TaskError('WorkerExit', `A task worker ended without a result (exit code ${code})`)),
    );
    return entry;
  }

  private assign(entry: PoolWorker, job: Job): void {
    clearTimeout(entry.idle);
    entry.job = job;
    entry.worker.ref();
    const { timeoutMs } = this.options;
    if (timeoutMs) {
      entry.timer = setTimeout(
        () => this.fail(entry, new TaskError('TimeoutError', `Task ${job.data.task} took longer than ${timeoutMs} ms`)),
        timeoutMs,
      );
    }
    entry.worker.postMessage(job.data, job.transfer);
  }

  /** The worker's job is done: it waits for the next one, or ends after a while without. */
  private release(entry: PoolWorker): Job | undefined {
    const job = entry.job;
    clearTimeout(entry.timer);
    entry.job = undefined;
    entry.idle = setTimeout(() => this.remove(entry), this.options.idleMs ?? 30_000);
    entry.idle.unref();
    // A waiting worker does not keep the process alive.
    entry.worker.unref();
    return job;
  }

  private fail(entry: PoolWorker, error: unknown): void {
    if (!this.workers.has(entry)) return;
    const job = entry.job;
    this.remove(entry);
    job?.reject(error);
    this.dispatch();
  }

  private remove(entry: PoolWorker): void {
    clearTimeout(entry.timer);
    clearTimeout(entry.idle);
    this.workers.delete(entry);
    entry.job = undefined;
    void entry.worker.terminate();
  }

  /** Ends every worker; queued and running jobs fail (host shutdown). */
  async terminateAll(): Promise<void> {
    const running = [...this.workers];
    for (const job of this.queue.splice(0)) job.reject(new TaskError('WorkerExit', 'The task workers were ended'));
    for (const entry of running) this.fail(entry, new TaskError('WorkerExit', 'The task workers were ended'));
    await Promise.all(running.map((entry) => entry.worker.terminate()));
  }
}
