/**
 * The host's background download service: one transfer per task, task records kept in a small
 * JSON store of their own (so a restart finds and resumes them), status and throttled progress
 * reports, pause and resume with Range/If-Range, automatic retries of dropped connections, cancel,
 * and a size check at the end. Files are written only into folders the caller allows.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { HttpClient, HttpStream } from '../../platform/ports/http.ts';
import { writeFileAtomic } from '../../platform/node/atomic_file.ts';
import { developerLog } from '../../platform/ports/log.ts';
import type {
  DownloadTask,
  TaskProgressUpdate,
  TaskStatus,
  TaskStatusUpdate,
} from '../../feature/download/state/episode_task.ts';

/** What the store keeps of one task. */
export interface TaskRecord {
  task: DownloadTask;
  status: TaskStatus;
  /** From 0 to 1. */
  progress: number;
  expectedFileSize?: number;
  responseStatusCode?: number;
  exception?: string;
  /** The ETag or Last-Modified of the answer the partial file came from. */
  validator?: string;
}

export type TaskRecordChange = { kind: 'changed'; record: TaskRecord } | { kind: 'deleted'; taskId: string };

export interface DownloadManagerOptions {
  http: HttpClient;
  /** The JSON file of the task records. */
  storeFile: string;
  /** Whether a task may write into this folder (absolute, resolved). */
  allowedFolder(directory: string): boolean | Promise<boolean>;
  /** Least time between two progress reports of one task. */
  progressIntervalMs?: number;
  /** Automatic attempts after a dropped connection or a server error, per start. */
  retries?: number;
  retryDelayMs?: number;
  /**
   * What the library knows of the task's episode: the feed that named its address (only that
   * feed's own origin may lie in the local network) and the length the feed gave (0: none).
   */
  episodeOf?(task: DownloadTask): Promise<EpisodeSource | undefined>;
}

export interface EpisodeSource {
  feedUrl: string;
  enclosureLength: number;
}

const FINISHED: readonly TaskStatus[] = ['complete', 'failed', 'canceled', 'notFound'];
/** Ended without a usable file: whatever part was written is of no use. */
const LEFT_BEHIND: readonly TaskStatus[] = ['failed', 'canceled', 'notFound'];

class TaskFailure extends Error {
  constructor(
    message: string,
    readonly responseStatusCode?: number,
    /** Worth another attempt (network trouble, a server error). */
    readonly transient = false,
  ) {
    super(message);
  }
}

interface Running {
  controller: AbortController;
  /** Why it stops early: the user paused or cancelled, or the manager closes. */
  stop?: 'pause' | 'cancel' | 'close';
  done: Promise<void>;
}

export class DownloadManager {
  private readonly records = new Map<string, TaskRecord>();
  private readonly running = new Map<string, Running>();
  private readonly statusListeners = new Set<(update: TaskStatusUpdate) => void>();
  private readonly progressListeners = new Set<(update: TaskProgressUpdate) => void>();
  private readonly recordListeners = new Set<(change: TaskRecordChange) => void>();
  private saving: Promise<void> = Promise.resolve();
  private started?: Promise<void>;
  private closed = false;

  constructor(private readonly options: DownloadManagerOptions) {}

  onStatus(listener: (update: TaskStatusUpdate) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  onProgress(listener: (update: TaskProgressUpdate) => void): () => void {
    this.progressListeners.add(listener);
    return () => this.progressListeners.delete(listener);
  }

  onRecord(listener: (change: TaskRecordChange) => void): () => void {
    this.recordListeners.add(listener);
    return () => this.recordListeners.delete(listener);
  }

  /**
   * Reads the store, removes what failed transfers left behind (their partial files would count
   * in the storage totals) and continues the tasks that were queued or running.
   */
  start(): Promise<void> {
    return (this.started ??= this.load());
  }

  private async load(): Promise<void> {
    let text: string | undefined;
    try {
      text = await fs.promises.readFile(this.options.storeFile, 'utf8');
    } catch {
      // No store yet: no tasks.
    }
    if (text) {
      try {
        for (const record of JSON.parse(text) as TaskRecord[]) this.records.set(record.task.taskId, record);
      } catch (error) {
        developerLog('Download task store unreadable; starting empty', error, 'warn');
      }
    }
    for (const record of this.records.values()) {
      if (record.status === 'running' || record.status === 'enqueued' || record.status === 'waitingToRetry') {
        this.run(record.task.taskId);
      } else if (LEFT_BEHIND.includes(record.status)) {
        await this.removePartial(record);
      }
    }
  }

  allRecords(): TaskRecord[] {
    return [...this.records.values()].map((record) => ({ ...record }));
  }

  record(taskId: string): TaskRecord | undefined {
    const record = this.records.get(taskId);
    return record && { ...record };
  }

  /** "file://" addresses of the files that unfinished tasks write. */
  activeFileUris(): string[] {
    return [...this.records.values()]
      .filter((record) => !FINISHED.includes(record.status))
      .map((record) => pathToFileURL(filePathOf(record.task)).href);
  }

  /** Queues a task; false when it is refused (a task with the id exists, or the folder is not allowed). */
  async enqueue(task: DownloadTask): Promise<boolean> {
    await this.start();
    if (this.closed || !/^https?:\/\//i.test(task.url)) return false;
    const existing = this.records.get(task.taskId);
    if (existing && !FINISHED.includes(existing.status)) return false;
    if (!(await this.folderAllowed(task))) {
      developerLog('Refused a download outside the storage folders', task.directory, 'warn');
      return false;
    }
    if (existing) await fs.promises.rm(filePathOf(existing.task), { force: true });
    this.records.set(task.taskId, { task, status: 'enqueued', progress: 0 });
    this.save();
    this.announce(this.records.get(task.taskId)!);
    this.run(task.taskId);
    return true;
  }

  async pause(taskId: string): Promise<boolean> {
    const record = this.records.get(taskId);
    if (!record || !['enqueued', 'running', 'waitingToRetry'].includes(record.status)) return false;
    await this.halt(taskId, 'pause');
    this.changed(taskId, { status: 'paused' });
    return true;
  }

  async resume(taskId: string): Promise<boolean> {
    const record = this.records.get(taskId);
    if (!record || record.status !== 'paused' || this.closed) return false;
    this.changed(taskId, { status: 'enqueued' });
    this.run(taskId);
    return true;
  }

  async pauseAll(): Promise<void> {
    for (const record of [...this.records.values()]) await this.pause(record.task.taskId);
  }

  async resumeAll(): Promise<void> {
    for (const record of [...this.records.values()]) await this.resume(record.task.taskId);
  }

  /** Stops the tasks and deletes their partial files; the records stay, "canceled", until deleted. */
  async cancel(taskIds: readonly string[]): Promise<void> {
    for (const taskId of taskIds) {
      const record = this.records.get(taskId);
      if (!record || record.status === 'complete' || record.status === 'canceled') continue;
      await this.halt(taskId, 'cancel');
      await fs.promises.rm(filePathOf(record.task), { force: true });
      this.changed(taskId, { status: 'canceled' });
    }
  }

  /**
   * Turns a finished task whose file proved unusable into a failed one, so the stored record, the
   * reports and every listener agree and a retry can start it again. False when the task is not
   * complete (nothing to take back).
   */
  markFailed(taskId: string, exception: string): boolean {
    const record = this.records.get(taskId);
    if (!record || record.status !== 'complete') return false;
    this.changed(taskId, { status: 'failed', exception, progress: 0 });
    return true;
  }

  async deleteRecord(taskId: string): Promise<void> {
    if (!this.records.has(taskId)) return;
    await this.halt(taskId, 'cancel');
    this.records.delete(taskId);
    this.save();
    for (const listener of this.recordListeners) listener({ kind: 'deleted', taskId });
  }

  /** Stops every transfer and keeps the records as they are, so the next start resumes them. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all([...this.running.keys()].map((taskId) => this.halt(taskId, 'close')));
    // Progress is kept in memory between status changes; store it so a restart shows where tasks stood.
    this.save();
    await this.saving;
  }

  private async folderAllowed(task: DownloadTask): Promise<boolean> {
    if (!path.isAbsolute(task.directory) || path.basename(task.filename) !== task.filename) return false;
    if (task.filename === '' || task.filename === '.' || task.filename === '..') return false;
    return this.options.allowedFolder(path.resolve(task.directory));
  }

  private async halt(taskId: string, why: 'pause' | 'cancel' | 'close'): Promise<void> {
    const running = this.running.get(taskId);
    if (!running) return;
    running.stop = why;
    running.controller.abort();
    await running.done;
  }

  private run(taskId: string): void {
    if (this.running.has(taskId)) return;
    const running: Running = { controller: new AbortController(), done: Promise.resolve() };
    running.done = this.transfer(taskId, running).finally(() => this.running.delete(taskId));
    this.running.set(taskId, running);
  }

  private async transfer(taskId: string, running: Running): Promise<void> {
    const retries = this.options.retries ?? 3;
    for (let attempt = 0; ; attempt++) {
      const record = this.records.get(taskId);
      if (!record) return;
      try {
        await this.attempt(record, running);
        if (running.stop) return;
        this.changed(taskId, { status: 'complete', progress: 1, exception: undefined });
        this.emitProgress(taskId, 1);
        return;
      } catch (error) {
        if (running.stop) return;
        const failure =
          error instanceof TaskFailure ? error : new TaskFailure(errorText(error), undefined, isNetworkError(error));
        if (failure.transient && attempt < retries) {
          developerLog(`Download ${taskId} interrupted, retrying`, failure.message);
          this.changed(taskId, { status: 'waitingToRetry', exception: failure.message });
          await delay(this.options.retryDelayMs ?? 2000, running.controller.signal);
          if (running.stop) return;
          continue;
        }
        developerLog(`Download ${taskId} failed`, failure.message, 'warn');
        await this.removePartial(record);
        this.changed(taskId, {
          status: failure.responseStatusCode === 404 ? 'notFound' : 'failed',
          responseStatusCode: failure.responseStatusCode,
          exception: failure.message,
        });
        return;
      }
    }
  }

  /** Deletes the part a failed task wrote; a record whose file was completed elsewhere keeps it. */
  private async removePartial(record: TaskRecord): Promise<void> {
    await fs.promises.rm(filePathOf(record.task), { force: true }).catch((error: unknown) => {
      developerLog(`Could not remove the partial file of download ${record.task.taskId}`, error, 'warn');
    });
  }

  private async attempt(record: TaskRecord, running: Running): Promise<void> {
    const { task } = record;
    const file = filePathOf(task);
    const have = await sizeOf(file);
    const source = await this.options.episodeOf?.(task);
    const headers: Record<string, string> = { 'accept-encoding': 'identity' };
    if (have > 0 && record.validator) {
      headers.range = `bytes=${have}-`;
      headers['if-range'] = record.validator;
    }
    this.changed(task.taskId, { status: 'running' });
    const response: HttpStream = await this.options.http.stream(task.url, {
      headers,
      signal: running.controller.signal,
      timeouts: { idleMs: 60_000 },
      ...(this.options.episodeOf ? { namedBy: source?.feedUrl ?? '' } : {}),
    });
    try {
      let offset = 0;
      let total: number | undefined;
      if (response.status === 206 && headers.range) {
        const range = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(response.headers['content-range'] ?? '');
        if (!range || Number(range[1]) !== have) throw new TaskFailure('Unexpected range answer', 206, true);
        offset = have;
        total = range[3] === '*' ? undefined : Number(range[3]);
      } else if (response.status === 200) {
        total = response.contentLength;
      } else if (response.status === 416 && have > 0 && completeRange(response, have)) {
        // The part saved is the whole file (a resume after a short read that was none).
        this.changed(task.taskId, { expectedFileSize: have });
        return;
      } else if (response.status === 416 && have > 0) {
        // The saved part no longer fits what the server has: start over.
        await fs.promises.rm(file, { force: true });
        this.changed(task.taskId, { validator: undefined });
        throw new TaskFailure('Range not satisfiable', 416, true);
      } else {
        throw new TaskFailure(`HTTP status ${response.status}`, response.status, response.status >= 500);
      }
      const type = (response.headers['content-type'] ?? '').toLowerCase();
      if (/^text\/html|^application\/xhtml/.test(type)) throw new TaskFailure(`Not a media file: ${type}`, 200);

      const validator = response.headers.etag ?? response.headers['last-modified'];
      this.changed(task.taskId, { validator, expectedFileSize: total, responseStatusCode: response.status });
      await this.write(task.taskId, file, offset, total, response, running);
      if (running.stop) return;

      const size = await sizeOf(file);
      if (total !== undefined && size !== total) {
        throw new TaskFailure(`File has ${size} of ${total} bytes`, undefined, size < total);
      }
      // A server that gave no length and closed early looks like one that finished: the feed's
      // length tells them apart. Short is worth another attempt, which resumes with Range.
      const feedLength = source?.enclosureLength ?? 0;
      if (total === undefined && feedLength > 0 && size < feedLength) {
        throw new TaskFailure(`File has ${size} of the ${feedLength} bytes the feed gives`, undefined, true);
      }
      if (size === 0) throw new TaskFailure('Empty file', response.status);
    } finally {
      response.cancel();
    }
  }

  private async write(
    taskId: string,
    file: string,
    offset: number,
    total: number | undefined,
    response: HttpStream,
    running: Running,
  ): Promise<void> {
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    // A fresh answer replaces whatever part was there. The file stream queues the chunks and
    // writes them together: awaiting each 64 KB write on its own halved the transfer rate.
    const out = fs.createWriteStream(file, { flags: offset > 0 ? 'a' : 'w', highWaterMark: WRITE_BUFFER_BYTES });
    let failed: Error | undefined;
    out.on('error', (error) => (failed = error));
    const drained = () =>
      new Promise<void>((resolve) => {
        const done = () => {
          out.off('drain', done);
          out.off('error', done);
          out.off('close', done);
          resolve();
        };
        out.on('drain', done).on('error', done).on('close', done);
      });
    let written = offset;
    let lastReport = 0;
    let sniffed = offset > 0;
    try {
      for await (const chunk of response.body) {
        if (!sniffed) {
          sniffed = true;
          if (looksLikeHtml(chunk)) throw new TaskFailure('Not a media file: an HTML page', response.status);
        }
        if (failed) throw failed;
        if (!out.write(chunk)) await drained();
        written += chunk.length;
        const now = Date.now();
        if (total && now - lastReport >= (this.options.progressIntervalMs ?? 500)) {
          lastReport = now;
          this.emitProgress(taskId, Math.min(written / total, 0.999), total);
        }
      }
    } catch (error) {
      if (running.stop) return;
      throw error;
    } finally {
      // Everything queued reaches the file before its size is checked.
      await new Promise<void>((resolve) => {
        if (out.closed) return resolve();
        out.once('close', () => resolve());
        out.end();
      });
    }
    if (failed) throw failed;
  }

  private changed(taskId: string, changes: Partial<Omit<TaskRecord, 'task'>>): void {
    const record = this.records.get(taskId);
    if (!record) return;
    const next: TaskRecord = { ...record };
    for (const [key, value] of Object.entries(changes)) {
      if (value === undefined) delete (next as unknown as Record<string, unknown>)[key];
      else (next as unknown as Record<string, unknown>)[key] = value;
    }
    this.records.set(taskId, next);
    this.save();
    if (changes.status && changes.status !== record.status) this.announce(next);
  }

  private announce(record: TaskRecord): void {
    const { status } = record;
    const update: TaskStatusUpdate = {
      task: record.task,
      status,
      ...(record.responseStatusCode !== undefined && status !== 'running'
        ? { responseStatusCode: record.responseStatusCode }
        : {}),
      ...(record.exception !== undefined && (status === 'failed' || status === 'notFound')
        ? { exception: record.exception }
        : {}),
    };
    for (const listener of this.statusListeners) listener(update);
    for (const listener of this.recordListeners) listener({ kind: 'changed', record: { ...record } });
  }

  private emitProgress(taskId: string, progress: number, expectedFileSize?: number): void {
    const record = this.records.get(taskId);
    if (!record) return;
    record.progress = progress;
    const update: TaskProgressUpdate = {
      task: record.task,
      progress,
      ...(expectedFileSize !== undefined ? { expectedFileSize } : {}),
    };
    for (const listener of this.progressListeners) listener(update);
  }

  private save(): void {
    const text = JSON.stringify([...this.records.values()]);
    this.saving = this.saving
      .then(async () => {
        await fs.promises.mkdir(path.dirname(this.options.storeFile), { recursive: true });
        await writeFileAtomic(this.options.storeFile, text);
      })
      .catch((error: unknown) => developerLog('Could not save the download tasks', error, 'error'));
  }
}

export function filePathOf(task: DownloadTask): string {
  return path.join(task.directory, task.filename);
}

async function sizeOf(file: string): Promise<number> {
  try {
    return (await fs.promises.stat(file)).size;
  } catch {
    return 0;
  }
}

const WRITE_BUFFER_BYTES = 1024 * 1024;

/** A 416 answer saying the resource has exactly the bytes already saved. */
function completeRange(response: HttpStream, have: number): boolean {
  const match = /^bytes \*\/(\d+)$/.exec(response.headers['content-range'] ?? '');
  return match !== null && Number(match[1]) === have;
}

const HTML_START = /^\s*(<!doctype html|<html|<head|<body)/i;

function looksLikeHtml(chunk: Uint8Array): boolean {
  return HTML_START.test(new TextDecoder('utf-8', { fatal: false }).decode(chunk.subarray(0, 256)));
}

function isNetworkError(error: unknown): boolean {
  const kind = (error as { kind?: string } | null)?.kind;
  return kind === 'network' || kind === 'timeout' || (error as { code?: string } | null)?.code === 'ECONNRESET';
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function delay(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(resolve, ms);
    signal.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}
