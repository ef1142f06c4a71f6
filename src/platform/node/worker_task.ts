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
  /** Byte fields handed over in blocks (see `HandedBytes`), joined again in the worker. */
  blocks?: Record<string, Uint8Array[]>;
  /** Set when the run came from the browser: the task must declare and pass its input schema. */
  requireInput: boolean;
}

export type TaskMessage =
  | {
      ok: true;
      value: unknown;
      bytes?: Record<string, Uint8Array>;
      /** The field of the value that follows in pieces, each asked for with a `PieceRequest`. */
      pieces?: string;
    }
  | { ok: true; piece: unknown[]; last: boolean }
  | { ok: false; error: { name: string; message: string; stack?: string } };

/** What the host sends its worker for the next piece of a result (see `TaskOptions.inPieces`). */
export interface PieceRequest {
  corvelPiece: true;
}

/**
 * Bytes handed to a worker instead of copied there: blocks of memory of their own, never views
 * into memory shared with other data (as Node's small buffers share a slab), so their buffers move
 * to the worker as they are and the caller keeps none of them. The task sees one `Uint8Array`,
 * joined on the worker's thread: joining the chunks of a feed of tens of megabytes and copying it
 * into the job cost the host's loop some 60 ms each.
 */
export class HandedBytes {
  constructor(
    readonly blocks: readonly Uint8Array[],
    readonly byteLength: number,
  ) {}
}

const FIRST_BLOCK_BYTES = 64 * 1024;
const LARGEST_BLOCK_BYTES = 1024 * 1024;

/**
 * Gathers bytes as they arrive into `HandedBytes`: each chunk is copied into blocks allocated
 * here, the first small and each next one twice as large up to a megabyte, so a small feed takes
 * little memory and a large one few blocks, and no copy is longer than its chunk.
 */
export class HandedBytesWriter {
  private readonly blocks: Uint8Array[] = [];
  private block: Uint8Array | undefined;
  private used = 0;
  private length = 0;

  append(chunk: Uint8Array): void {
    let from = 0;
    while (from < chunk.byteLength) {
      if (!this.block || this.used === this.block.byteLength) this.nextBlock();
      const block = this.block!;
      const count = Math.min(chunk.byteLength - from, block.byteLength - this.used);
      block.set(chunk.subarray(from, from + count), this.used);
      this.used += count;
      from += count;
    }
    this.length += chunk.byteLength;
  }

  get byteLength(): number {
    return this.length;
  }

  /** The bytes gathered; the writer is not used afterwards. */
  finish(): HandedBytes {
    if (this.block) this.blocks.push(this.block.subarray(0, this.used));
    this.block = undefined;
    return new HandedBytes(this.blocks, this.length);
  }

  private nextBlock(): void {
    if (this.block) this.blocks.push(this.block);
    const size = this.block ? Math.min(this.block.byteLength * 2, LARGEST_BLOCK_BYTES) : FIRST_BLOCK_BYTES;
    this.block = new Uint8Array(size);
    this.used = 0;
  }
}

/** One `Uint8Array` of handed blocks (on the worker's side). */
export function joinBlocks(blocks: readonly Uint8Array[]): Uint8Array {
  if (blocks.length === 1) return blocks[0]!;
  let length = 0;
  for (const block of blocks) length += block.byteLength;
  const joined = new Uint8Array(length);
  let at = 0;
  for (const block of blocks) {
    joined.set(block, at);
    at += block.byteLength;
  }
  return joined;
}

export interface LiftedBytes {
  rest: unknown;
  bytes: Record<string, Uint8Array> | undefined;
  blocks?: Record<string, Uint8Array[]>;
  /** The buffers of the handed blocks, to move with the message. */
  transfer?: ArrayBuffer[];
}

/**
 * Takes the byte fields off the top level of an object. The channel encoding turns bytes into
 * base64 text, which for a feed of tens of megabytes costs the event loop far more than the
 * worker's own structured copy; so those fields cross beside the encoded value. `HandedBytes`
 * fields cross as their blocks, moved rather than copied.
 */
export function liftBytes(value: unknown): LiftedBytes {
  if (
    value === null ||
    typeof value !== 'object' ||
    Array.isArray(value) ||
    Object.getPrototypeOf(value) !== Object.prototype
  )
    return { rest: value, bytes: undefined };
  let bytes: Record<string, Uint8Array> | undefined;
  let blocks: Record<string, Uint8Array[]> | undefined;
  const transfer: ArrayBuffer[] = [];
  const rest: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (item instanceof Uint8Array) (bytes ??= {})[key] = item;
    else if (item instanceof HandedBytes) {
      (blocks ??= {})[key] = [...item.blocks];
      for (const block of item.blocks) transfer.push(block.buffer as ArrayBuffer);
    } else rest[key] = item;
  }
  if (!bytes && !blocks) return { rest: value, bytes: undefined };
  return blocks ? { rest, bytes, blocks, transfer } : { rest, bytes };
}

/** Puts lifted byte fields back onto the decoded object, handed blocks joined into one array each. */
export function restoreBytes(
  value: unknown,
  bytes: Record<string, Uint8Array> | undefined,
  blocks?: Record<string, Uint8Array[]>,
): unknown {
  if (!bytes && !blocks) return value;
  const target = value as Record<string, unknown>;
  for (const [key, item] of Object.entries(bytes ?? {})) target[key] = item;
  for (const [key, item] of Object.entries(blocks ?? {})) target[key] = joinBlocks(item);
  return target;
}

/** About how many characters an encoded piece of a result holds (see `TaskOptions.inPieces`). */
export const PIECE_SIZE = 256 * 1024;

/** A rough measure of an encoded value's size, in characters: strings by their length, the rest a little each. */
function roughSize(value: unknown): number {
  if (typeof value === 'string') return value.length + 2;
  if (value === null || typeof value !== 'object') return 8;
  let size = 2;
  if (Array.isArray(value)) for (const item of value) size += roughSize(item);
  else for (const [key, item] of Object.entries(value)) size += key.length + roughSize(item);
  return size;
}

/** The encoded items in pieces of about `PIECE_SIZE` characters, each of one item at least. */
function* encodedPieces(items: readonly unknown[], pieceSize: number): Generator<unknown[]> {
  let piece: unknown[] = [];
  let size = 0;
  for (const item of items) {
    const encoded = encodeValue(item);
    piece.push(encoded);
    size += roughSize(encoded);
    if (size >= pieceSize) {
      yield piece;
      piece = [];
      size = 0;
    }
  }
  yield piece;
}

export interface TaskOptions<A> {
  input?: z.ZodType<A>;
  /**
   * A field of the result (an array) that a pool's worker sends in pieces, the next one when the
   * host asks: the host's thread makes a message's records all at once, and the tens of thousands
   * of episodes of a first refresh of a large feed, tens of megabytes, held it for most of a second.
   */
  inPieces?: string;
  /** Characters per piece (default `PIECE_SIZE`): tests take small ones. */
  pieceSize?: number;
}

export type TaskFunction<A, R> = ((arg: A) => Promise<R> | R) & {
  readonly input?: z.ZodType<A>;
  /**
   * Runs one job of a worker: revives and checks the argument, runs, encodes the result. With
   * `inPieces` the answer holds the result without that field, which `nextPiece` gives.
   */
  readonly serve: (data: TaskWorkerData, inPieces?: boolean) => Promise<TaskMessage>;
  /** The next piece of the last answer served in pieces. */
  readonly nextPiece: () => TaskMessage;
};

declare global {
  var __corvelTaskClaimed: boolean | undefined;
}

const failure = (error: unknown): TaskMessage => {
  const e = error instanceof Error ? error : new Error(String(error));
  return { ok: false, error: { name: e.name, message: e.message, stack: e.stack } };
};

export function defineTask<A, R>(fn: (arg: A) => Promise<R> | R, options: TaskOptions<A> = {}): TaskFunction<A, R> {
  let pieces: Iterator<unknown[]> | undefined;
  let nextOfPieces: IteratorResult<unknown[]> | undefined;
  const serve = async (data: TaskWorkerData, inPieces = false): Promise<TaskMessage> => {
    pieces = undefined;
    try {
      let arg = restoreBytes(decodeValue(data.arg), data.bytes, data.blocks) as A;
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
      const field = options.inPieces;
      if (inPieces && field && rest !== null && typeof rest === 'object' && Array.isArray((rest as never)[field])) {
        const { [field]: items, ...others } = rest as Record<string, unknown[]>;
        pieces = encodedPieces(items!, options.pieceSize ?? PIECE_SIZE);
        nextOfPieces = pieces.next();
        return { ok: true, value: encodeValue(others), bytes, pieces: field };
      }
      return { ok: true, value: encodeValue(rest), bytes };
    } catch (error) {
      return failure(error);
    }
  };
  const nextPiece = (): TaskMessage => {
    try {
      if (!pieces || !nextOfPieces || nextOfPieces.done) throw new Error('No answer in pieces is under way');
      const piece = nextOfPieces.value;
      nextOfPieces = pieces.next();
      if (nextOfPieces.done) pieces = undefined;
      return { ok: true, piece, last: nextOfPieces.done === true };
    } catch (error) {
      pieces = undefined;
      return failure(error);
    }
  };
  const task = Object.assign(fn, { input: options.input, serve, nextPiece });
  const data = workerData as TaskWorkerData | undefined;
  if (!isMainThread && parentPort && data?.corvelTask && !globalThis.__corvelTaskClaimed) {
    globalThis.__corvelTaskClaimed = true;
    const port = parentPort;
    // Let the task module finish loading before its function runs.
    setImmediate(async () => port.postMessage(await serve(data)));
  }
  return task;
}
