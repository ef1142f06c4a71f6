/**
 * The library's checkpoints on a worker thread: copying the write-ahead log back into the file and
 * syncing the file to disk. SQLite runs one by itself in whichever commit fills the log past a
 * thousand pages, and better-sqlite3 runs that commit on the caller's thread: on a large library
 * with many indexes a removal of a download writes some twenty pages, so a host clearing a long
 * backlog of downloads stopped for 40-50 ms every forty removals, longer on a busy disk. A
 * connection of its own on a worker does it instead, "passive" (never waiting for the writer or
 * making it wait), so the host's own commits only append to the log.
 *
 * While the host keeps writing, a checkpoint never catches up before the next commit, so the log
 * would start over only at a pause and grow meanwhile: some 180 MB for an auto-delete of 2,000 on
 * the large library, 270 MB for a refresh clearing 25,000 new marks, which filled it past the
 * backstop below, whose checkpoint in the host's commit then held the host 50-200 ms. So once the
 * log is large the worker makes that pause itself: between two host operations it copies back the
 * few frames written since its checkpoint and begins the log again, the host's operations waiting
 * meanwhile, its event loop not. The log is not cut back when it starts over (on the host's thread
 * that truncation took 175 ms), but by the worker once the library has been quiet for a few
 * seconds, a few megabytes at a time: freeing 166 MB at once held the write lock for 150 ms, and a
 * host write in that moment waited as long.
 *
 * The log also starts over here. The first write after a checkpoint that copied all of it begins
 * the log again, and SQLite then syncs the log's header to disk even with synchronous NORMAL: in the
 * host's commit that sync took 1-450 ms, a few times a second while a refresh saved. So right
 * after such a checkpoint the worker writes itself (the library's version number, unchanged), and
 * leaves that write in the log until the host has written again: the host's commits then only ever
 * append. It writes, as it cuts the log back, only while no host operation runs (a gate they
 * share, see `shareLibraryGate`): a host write would otherwise wait for it in SQLite's busy
 * handler, the event loop with it.
 *
 * The host's commits after the log began again write over the log's earlier frames. A frame is not
 * a whole number of the file system's pages, so each write into a page the system no longer keeps
 * in memory first reads it from disk, and behind a checkpoint's writes that read took 10-70 ms, a
 * commit of a few dozen changes 100 ms. The system drops pages unread for a while even with memory
 * to spare. So the worker reads the part of the log the host will write over next, ahead of it.
 *
 * The host's connection keeps an automatic checkpoint at a much larger size as a backstop: should
 * the worker fall behind or fail, the log still stops growing there.
 *
 * The worker also keeps the query planner's statistics up to date while the library changes. On
 * the host's thread, the check a few minutes after a first import of 100,000 episodes analyzed the
 * library for over 3 s, the event loop stopped meanwhile. Here it analyzes one index at a time,
 * each while no host operation runs, and the host then reads the new statistics in a millisecond.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Database } from 'better-sqlite3';
import { developerLog } from '../../platform/ports/log.ts';
import { GATE_FREE, GATE_HOST, GATE_WORKER, shareLibraryGate } from './operation_turns.ts';

/** Log pages after which the host's connection checkpoints by itself while the worker runs. */
export const BACKSTOP_CHECKPOINT_PAGES = 65_536;
/** SQLite's own default, back in force when the worker is gone. */
const DEFAULT_CHECKPOINT_PAGES = 1_000;
/** A log larger than this is emptied once the library has been quiet. */
export const KEPT_LOG_BYTES = 16 * 1024 * 1024;
/** How much of a large log one step frees while the library is quiet. */
const SHRINK_STEP_BYTES = 8 * 1024 * 1024;
/** Log pages from which the worker begins the log again while the host goes on writing (64 MB). */
export const LARGE_LOG_PAGES = 16_384;

/** How often the planner's statistics are checked against the library's tables. */
export const STATISTICS_CHECK_MS = 5 * 60_000;

export interface CheckpointerTiming {
  /** How soon the worker looks again while the log grows. */
  busyMs: number;
  /** How soon it looks again while the log stays the same. */
  quietMs: number;
  /** Looks in a row that found the log unchanged before a large log is emptied. */
  quietPasses: number;
  /** How soon the worker reads again the log it read ahead, should the system have dropped it meanwhile. */
  readAgainMs?: number;
  /** How often it checks whether a table has grown or shrunk enough to analyze it again. */
  statisticsMs?: number;
}

const DEFAULT_TIMING: Required<CheckpointerTiming> = {
  busyMs: 50,
  quietMs: 1_000,
  quietPasses: 3,
  readAgainMs: 5_000,
  statisticsMs: STATISTICS_CHECK_MS,
};

const WORKER = `
const fs = require('node:fs');
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
// No waiting on the host's locks: a checkpoint that would have to wait is tried again later.
const db = new Database(workerData.file, { fileMustExist: true, timeout: 0 });
// Nothing in the file may run functions with side effects through its schema.
db.pragma('trusted_schema = OFF');
// As the host's connection: its own small writes need not wait for the disk.
db.pragma('synchronous = NORMAL');
const { busyMs, quietMs, quietPasses, keptLogBytes, shrinkStepBytes, largeLogPages, readAgainMs, statisticsMs } =
  workerData;
let timer;
let lastLog = -1;
let quiet = 0;
// Since when the log has stayed the same: the first quick looks come 50 ms apart, and three of
// them are no pause of the host's.
let quietSince = 0;
let shrinking = false;
// The library's version as this connection last saw it: it moves when another connection commits.
let seenVersion = 0;
const dataVersion = () => db.pragma('data_version', { simple: true });
// A few quick looks first: a start often writes at once (an auto-delete backlog).
let early = 20;
// Shared with the host's library operations: free, the host's, or this worker's while it writes.
const gate = new Int32Array(workerData.gate);
const { gateFree, gateHost, gateWorker } = workerData;
// Writes while the gate is this worker's; a host operation running ends within milliseconds.
const withGate = (write) => {
  for (let tries = 0; Atomics.compareExchange(gate, 0, gateFree, gateWorker) !== gateFree; tries++) {
    if (tries === 10) return false;
    Atomics.wait(gate, 0, gateHost, 5);
  }
  try {
    write();
    return true;
  } finally {
    Atomics.store(gate, 0, gateFree);
  }
};
// The library's version number written anew: a write that changes nothing, which begins the log
// again when all of it was copied back. False when the host holds the write lock.
const ownWrite = () => {
  try {
    db.transaction(() => {
      db.pragma('user_version = ' + db.pragma('user_version', { simple: true }));
    }).immediate();
    return true;
  } catch (error) {
    if (error && error.code === 'SQLITE_BUSY') return false;
    throw error;
  }
};
// The library's version when this connection's own write began the log again: while it stays the
// same, the log holds that write only, and copying it back would just have the host's next commit
// begin the log (and sync its header) after all.
let restartedAt;
// After a checkpoint that copied all of the log, in a pass that began at the library's version given.
const restartLog = (before, frames) => {
  // The host wrote while the checkpoint copied: the log goes on, and so may its commits, until it
  // is large.
  const large = frames >= largeLogPages;
  if (dataVersion() !== before && !large) return;
  // The host's commits will write from the log's start: read it first, this write's page with it.
  readAhead(0);
  let written = false;
  let at;
  withGate(() => {
    at = dataVersion();
    if (at !== before) {
      if (!large) return;
      // What the host wrote since: no host write comes between this copy and the write below.
      const [again] = db.pragma('wal_checkpoint(PASSIVE)');
      // A write of the host's own outside its operations: the log goes on.
      if (again.busy !== 0 || again.checkpointed !== again.log || dataVersion() !== at) return;
    }
    // No cut of the file here: that is for the quiet steps below.
    db.pragma('journal_size_limit = -1');
    written = ownWrite();
  });
  // A host commit since the gate was freed has its frames in the log after this write.
  if (written && dataVersion() === at) restartedAt = at;
};
// The log's header, then per frame a header and a page.
const pageSize = db.pragma('page_size', { simple: true });
const frameOffset = (frames) => 32 + frames * (pageSize + 24);
const walFile = workerData.file + '-wal';
let walFd;
let readFrom = -1;
let readTo = -1;
let readAt = 0;
const readBuffer = Buffer.allocUnsafe(1024 * 1024);
// Reads the log from the frame given to its end: what is read stays in memory for a while, and the
// host's writes there need no read of their own. All of it, as a checkpoint can keep the worker
// from looking again for a second or more while the host writes a hundred megabytes. Only for
// speed: a read that fails costs nothing else.
const readAhead = (frames) => {
  try {
    // The same file while this connection is open: SQLite removes the log only with the last one.
    walFd ??= fs.openSync(walFile, 'r');
    const start = frameOffset(frames);
    const end = fs.fstatSync(walFd).size;
    const now = performance.now();
    // What was read lately and still lies ahead is not read again.
    const fresh = start >= readFrom && start <= readTo && now - readAt < readAgainMs;
    let at = fresh ? readTo : start;
    if (!fresh) {
      readFrom = start;
      readAt = now;
    }
    while (at < end) {
      const read = fs.readSync(walFd, readBuffer, 0, Math.min(readBuffer.length, end - at), at);
      if (read === 0) break;
      at += read;
    }
    readTo = Math.max(at, start);
  } catch {}
};
const logBytes = () => {
  try {
    return fs.statSync(walFile).size;
  } catch {
    return 0;
  }
};
// One step of cutting the log back: the log starts over, and a write of this connection's own (the
// library's version number, unchanged) makes SQLite cut the file to the size limit as it begins
// the log again. Each step holds the write lock for a few milliseconds; the host's transactions
// that write take the lock at their start, so one that comes meanwhile waits for that step only.
// The last step cuts the file to this write alone.
const shrinkStep = (size) => {
  let last = false;
  withGate(() => {
    const [restarted] = db.pragma('wal_checkpoint(RESTART)');
    if (restarted.busy !== 0) return;
    db.pragma('journal_size_limit = ' + Math.max(0, size - shrinkStepBytes));
    const before = dataVersion();
    // The host began a write meanwhile: the step waits for the next pass.
    if (!ownWrite()) return;
    if (dataVersion() === before) restartedAt = before;
    last = size <= shrinkStepBytes;
  });
  return !last;
};
// What is left to analyze of the tables found grown or shrunk, an index at a time.
const analyzing = [];
let statisticsAt = performance.now();
// The library's version at the last check: a library the host has not written since needs none.
let statisticsVersion;
const quoted = (name) => '"' + name.replace(/"/g, '""') + '"';
// One step of bringing the planner's statistics up to date; true while steps are left. The same
// check as the host's at open, which SQLite answers from the tables' sizes; each step holds the
// write lock, between two host operations, as long as its index takes to read.
const statisticsStep = () => {
  if (analyzing.length === 0) {
    if (performance.now() - statisticsAt < statisticsMs) return false;
    statisticsAt = performance.now();
    const version = dataVersion();
    if (version === statisticsVersion) return false;
    statisticsVersion = version;
    for (const { optimize } of db.pragma('optimize=0x10003')) {
      const table = /^ANALYZE "main"\\."((?:[^"]|"")*)"$/.exec(optimize);
      if (!table) continue;
      const name = table[1].replace(/""/g, '"');
      const indexes = db.pragma('index_list(' + quoted(name) + ')').map((index) => index.name);
      for (const each of indexes.length > 0 ? indexes : [name]) analyzing.push('ANALYZE "main".' + quoted(each));
    }
    if (analyzing.length === 0) return false;
  }
  let analyzed = false;
  withGate(() => {
    try {
      db.exec(analyzing[0]);
      analyzed = true;
    } catch (error) {
      // A write of the host's own outside its operations: the step waits for the next pass.
      if (!error || error.code !== 'SQLITE_BUSY') throw error;
    }
  });
  if (analyzed) analyzing.shift();
  // The host's connection reads statistics only with the schema: it is told to read them again.
  if (analyzed && analyzing.length === 0) parentPort.postMessage({ statistics: true });
  return true;
};
const pass = () => {
  let grew = false;
  try {
    const version = dataVersion();
    // Nothing but this connection's own write in the log: nothing to copy back.
    const own = !shrinking && version === restartedAt;
    const [result] = own ? [{ busy: 0, log: lastLog, checkpointed: lastLog }] : db.pragma('wal_checkpoint(PASSIVE)');
    const copied = result.busy === 0 && result.checkpointed === result.log;
    if (!own) restartedAt = undefined;
    if (copied && !own && !shrinking) restartLog(version, result.log);
    // Where the host's next commit writes: after the frames in the log, or after the worker's own
    // write when that began the log again.
    if (!shrinking) readAhead(restartedAt === undefined ? result.log : 1);
    const now = performance.now();
    if (shrinking) {
      // Only while everything is still copied back and the host has not written since the last
      // step: a host writing again waits for the next pause.
      shrinking = copied && dataVersion() === seenVersion && shrinkStep(logBytes());
      seenVersion = dataVersion();
      lastLog = -1;
      quietSince = now;
      grew = true;
    } else {
      grew = result.log !== lastLog;
      lastLog = result.log;
      if (grew || !copied) {
        quiet = 0;
        quietSince = now;
      } else quiet++;
      if (quiet >= quietPasses && now - quietSince >= quietPasses * quietMs && logBytes() > keptLogBytes) {
        // Everything is copied back and nothing was written for a while: empty the log.
        quiet = 0;
        seenVersion = dataVersion();
        shrinking = shrinkStep(logBytes());
        grew = true;
      }
    }
  } catch (error) {
    shrinking = false;
    parentPort.postMessage({ failed: String((error && error.message) || error) });
  }
  try {
    if (!shrinking && statisticsStep()) grew = true;
  } catch (error) {
    // Tried again at the next check; a failure costs only speed.
    analyzing.length = 0;
    parentPort.postMessage({ statisticsFailed: String((error && error.message) || error) });
  }
  timer = setTimeout(pass, grew || early-- > 0 ? busyMs : quietMs);
};
timer = setTimeout(pass, busyMs);
parentPort.on('message', (message) => {
  if (message !== 'close') return;
  clearTimeout(timer);
  if (walFd !== undefined) fs.closeSync(walFd);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  /** Whether the worker keeps the planner's statistics (it runs); the host checks them itself otherwise. */
  readonly keepsStatistics: boolean;
  /** Ends the worker and its connection; the host's connection checkpoints by itself again. */
  close(): Promise<void>;
}

/** Has the host's connection plan with the statistics the worker wrote. */
function readStatisticsAgain(db: Database): void {
  if (!db.open) return;
  // Not inside a transaction of the host's that began before the worker's analysis.
  if (db.inTransaction) {
    setTimeout(() => readStatisticsAgain(db), 50).unref();
    return;
  }
  try {
    db.exec('ANALYZE sqlite_schema');
    // Statements prepared before keep their plans: a check that analyzes nothing has them prepared anew.
    db.pragma('optimize=0x10003');
  } catch (error) {
    developerLog('Could not read the query planner statistics again', (error as Error).message, 'warn');
  }
}

/** Starts checkpointing `file` (open in `db`, in WAL mode) on a worker. */
export function startCheckpointer(
  db: Database,
  file: string,
  timing: CheckpointerTiming = DEFAULT_TIMING,
): Checkpointer {
  const gate = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      file,
      keptLogBytes: KEPT_LOG_BYTES,
      shrinkStepBytes: SHRINK_STEP_BYTES,
      largeLogPages: LARGE_LOG_PAGES,
      gate: gate.buffer,
      gateFree: GATE_FREE,
      gateHost: GATE_HOST,
      gateWorker: GATE_WORKER,
      ...DEFAULT_TIMING,
      ...timing,
    },
  });
  db.pragma(`wal_autocheckpoint = ${BACKSTOP_CHECKPOINT_PAGES}`);
  shareLibraryGate(gate);
  let ended = false;
  const fallBack = () => {
    if (ended) return;
    ended = true;
    // A worker ended in the middle of a write holds the gate no longer.
    shareLibraryGate(undefined);
    if (db.open) db.pragma(`wal_autocheckpoint = ${DEFAULT_CHECKPOINT_PAGES}`);
  };
  worker.on('message', (message: { failed?: string; statistics?: boolean; statisticsFailed?: string }) => {
    if (message.failed) developerLog('A checkpoint of the library failed', message.failed, 'warn');
    if (message.statistics) readStatisticsAgain(db);
    if (message.statisticsFailed)
      developerLog('Could not update the query planner statistics', message.statisticsFailed, 'warn');
  });
  worker.on('error', (error) => {
    developerLog('The library checkpoints on the host thread again', error.message, 'warn');
    fallBack();
  });
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  void exited.then(fallBack);
  // A checkpoint helper must not keep the process running by itself. After the listeners: adding
  // a message listener holds the worker's port again.
  worker.unref();
  return {
    get keepsStatistics() {
      return !ended;
    },
    async close() {
      fallBack();
      // Held until it has ended: a process with nothing else left would otherwise end first, with
      // the close still awaited.
      worker.ref();
      worker.postMessage('close');
      await exited;
    },
  };
}
