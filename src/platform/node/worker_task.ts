/**
 * The worker side of `Isolater`. A task module ends with
 *
 *   export default defineTask(async (arg: Args) => { ...; return result; }, { input: argsSchema });
 *
 * When the module is loaded by the Isolater's worker, `defineTask` takes the argument from the
 * worker data, revives records in it, checks it with `input` (required for runs that come from the
 * browser), runs the function and posts back the result or the error. Loaded anywhere else (a test
 * importing the module) it only returns the function.
 */
import { parentPort, workerData, isMainThread } from 'node:worker_threads';
import type { z } from 'zod';
import { decodeValue, describeIssues, encodeValue } from '../ports/channel.ts';

export interface TaskWorkerData {
  corvelTask: true;
  task: string;
  arg: unknown;
  /** Byte fields of the argument, passed as they are (see `liftBytes`). */
  bytes?: Record<string, Uint8Array>;
  /** Set when the run came from the browser: the task must declare and pass its input schema. */
  requireInput: boolean;
}

export type TaskMessage =
  | { ok: true; value: unknown; bytes?: Record<string, Uint8Array> }
  | { ok: false; error: { name: string; message: string; stack?: string } };

/**
 * Takes the byte fields off the top level of an object. The channel encoding turns bytes into
 * base64 text, which for a feed of tens of megabytes costs the event loop far more than the
 * worker's own structured copy; so those fields cross beside the encoded value.
 */
export function liftBytes(value: unknown): { rest: unknown; bytes: Record<string, Uint8Array> | undefined } {
  if (
    value === null ||
    typeof value !== 'object' ||
    Array.isArray(value) ||
    Object.getPrototypeOf(value) !== Object.prototype
  )
    return { rest: value, bytes: undefined };
  let bytes: Record<string, Uint8Array> | undefined;
  const rest: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (item instanceof Uint8Array) (bytes ??= {})[key] = item;
    else rest[key] = item;
  }
  return bytes ? { rest, bytes } : { rest: value, bytes: undefined };
}

/** Puts lifted byte fields back onto the decoded object. */
export function restoreBytes(value: unknown, bytes: Record<string, Uint8Array> | undefined): unknown {
  if (!bytes) return value;
  const target = value as Record<string, unknown>;
  for (const [key, item] of Object.entries(bytes)) target[key] = item;
  return target;
}

export interface TaskOptions<A> {
  input?: z.ZodType<A>;
}

export type TaskFunction<A, R> = ((arg: A) => Promise<R> | R) & {
  readonly input?: z.ZodType<A>;
  /** Runs one job of a worker: revives and checks the argument, runs, encodes the result. */
  readonly serve: (data: TaskWorkerData) => Promise<TaskMessage>;
};

declare global {
  var __corvelTaskClaimed: boolean | undefined;
}

export function defineTask<A, R>(fn: (arg: A) => Promise<R> | R, options: TaskOptions<A> = {}): TaskFunction<A, R> {
  const serve = async (data: TaskWorkerData): Promise<TaskMessage> => {
    try {
      let arg = restoreBytes(decodeValue(data.arg), data.bytes) as A;
      if (options.input) {
        const checked = options.input.safeParse(arg);
        if (!checked.success) {
          const error = new Error(`Task ${data.task}: ${describeIssues(checked.error)}`);
          error.name = 'ValidationError';
          throw error;
        }
        arg = checked.data;
      } else if (data.requireInput) {
        throw Object.assign(new Error(`Task ${data.task} cannot be run from the app: it declares no input schema`), {
          name: 'ValidationError',
        });
      }
      const { rest, bytes } = liftBytes(await fn(arg));
      return { ok: true, value: encodeValue(rest), bytes };
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      return { ok: false, error: { name: e.name, message: e.message, stack: e.stack } };
    }
  };
  const task = Object.assign(fn, { input: options.input, serve });
  const data = workerData as TaskWorkerData | undefined;
  if (!isMainThread && parentPort && data?.corvelTask && !globalThis.__corvelTaskClaimed) {
    globalThis.__corvelTaskClaimed = true;
    const port = parentPort;
    // Let the task module finish loading before its function runs.
    setImmediate(async () => port.postMessage(await serve(data)));
  }
  return task;
}
