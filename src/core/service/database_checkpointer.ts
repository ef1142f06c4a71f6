/**
 * The library's checkpoints on a worker thread: copying the write-ahead log back into the file and
 * syncing the file to disk. SQLite runs one by itself in whichever commit fills the log past a
 * thousand pages, and better-sqlite3 runs that commit on the caller's thread: on a large library
 * with many indexes a removal of a download writes some twenty pages, so a host clearing a long
 * backlog of downloads stopped for 40-50 ms every forty removals, longer on a busy disk. A
 * connection of its own on a worker does it instead, "passive" (never waiting for the writer or
 * making it wait), so the host's own commits only append to the log.
 *
 * The host's connection keeps an automatic checkpoint at a much larger size as a backstop: should
 * the worker fall behind or fail, the log still stops growing there.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Database } from 'better-sqlite3';
import { developerLog } from '../../platform/ports/log.ts';

/** Log pages after which the host's connection checkpoints by itself while the worker runs. */
export const BACKSTOP_CHECKPOINT_PAGES = 65_536;
/**
 * The log a busy spell leaves behind is cut back to this when it starts over: while the host keeps
 * writing the worker cannot finish before the next commit, so the log only starts over at a pause.
 */
const KEPT_LOG_BYTES = 16 * 1024 * 1024;
/** SQLite's own default, back in force when the worker is gone. */
const DEFAULT_CHECKPOINT_PAGES = 1_000;

/** How soon the worker looks again: soon while the log grows, rarely while it is quiet. */
const BUSY_INTERVAL_MS = 50;
const QUIET_INTERVAL_MS = 1_000;

const WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
// Nothing in the file may run functions with side effects through its schema.
db.pragma('trusted_schema = OFF');
let timer;
const pass = () => {
  let copied = 0;
  try {
    const [result] = db.pragma('wal_checkpoint(PASSIVE)');
    copied = result.checkpointed;
  } catch (error) {
    parentPort.postMessage({ failed: String(error && error.message || error) });
  }
  const busy = copied > 0 || workerData.passes-- > 0;
  timer = setTimeout(pass, busy ? workerData.busyMs : workerData.quietMs);
};
timer = setTimeout(pass, workerData.busyMs);
parentPort.on('message', (message) => {
  if (message !== 'close') return;
  clearTimeout(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  /** Ends the worker and its connection; the host's connection checkpoints by itself again. */
  close(): Promise<void>;
}

/** Starts checkpointing `file` (open in `db`, in WAL mode) on a worker. */
export function startCheckpointer(db: Database, file: string): Checkpointer {
  db.pragma(`wal_autocheckpoint = ${BACKSTOP_CHECKPOINT_PAGES}`);
  db.pragma(`journal_size_limit = ${KEPT_LOG_BYTES}`);
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      file,
      busyMs: BUSY_INTERVAL_MS,
      quietMs: QUIET_INTERVAL_MS,
      // A few quick looks first: a start often writes at once (an auto-delete backlog).
      passes: 20,
    },
  });
  // A checkpoint helper must not keep the process running by itself.
  worker.unref();
  let ended = false;
  const fallBack = () => {
    if (ended) return;
    ended = true;
    if (db.open) db.pragma(`wal_autocheckpoint = ${DEFAULT_CHECKPOINT_PAGES}`);
  };
  worker.on('message', (message: { failed?: string }) => {
    if (message.failed) developerLog('A checkpoint of the library failed', message.failed, 'warn');
  });
  worker.on('error', (error) => {
    developerLog('The library checkpoints on the host thread again', error.message, 'warn');
    fallBack();
  });
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  void exited.then(fallBack);
  return {
    async close() {
      fallBack();
      worker.postMessage('close');
      await exited;
    },
  };
}
