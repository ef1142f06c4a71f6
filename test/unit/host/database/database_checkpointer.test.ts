import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestHost, waitFor, type TestHost } from '../test_host.ts';
import { DBHelper, closeDatabase, configureDatabase } from '../../../../src/core/service/database.ts';
import { inTurn } from '../../../../src/core/service/operation_turns.ts';
import Database from 'better-sqlite3';
import {
  BACKSTOP_CHECKPOINT_PAGES,
  KEPT_LOG_BYTES,
  LARGE_LOG_PAGES,
  STATISTICS_CHECK_MS,
  startCheckpointer,
  type CheckpointerTiming,
} from '../../../../src/core/service/database_checkpointer.ts';

/**
 * How far the write-ahead log goes and how much of it is copied back into the library, read from
 * its shared index without touching the log (a checkpoint of the test's own would change both).
 */
function walState(folder: string, name = 'databases/podcasts.db'): { frames: number; copied: number } {
  const index = fs.readFileSync(path.join(folder, `${name}-shm`));
  return { frames: index.readUInt32LE(16), copied: index.readUInt32LE(96) };
}

/** An emptied log: its header and the one page of the worker's own write that began it again. */
const EMPTIED_LOG_BYTES = 32 + 24 + 4096;

/**
 * A library file in write-ahead mode in a folder of its own, made ready by `prepare`, with a
 * checkpoint worker of the given timing looking after it while `body` runs.
 */
async function withCheckpointedLibrary(
  timing: CheckpointerTiming,
  body: (library: { dir: string; file: string; db: Database.Database }) => Promise<void>,
  prepare: (db: Database.Database) => void = () => {},
): Promise<void> {
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'corvel-checkpoints-'));
  const file = path.join(dir, 'library.db');
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    prepare(db);
    const checkpointer = startCheckpointer(db, file, timing);
    try {
      await body({ dir, file, db });
    } finally {
      await checkpointer.close();
    }
  } finally {
    db.close();
    await fs.promises.rm(dir, { recursive: true, force: true });
  }
}

/**
 * A library of version 16 whose log has grown well past the size kept, a commit per row as the
 * host's removals and saves are, with a checkpoint worker of the given timing looking after it.
 */
async function withGrownLog(
  timing: CheckpointerTiming,
  body: (grown: {
    file: string;
    db: Database.Database;
    insert: Database.Statement;
    size: () => number;
    grown: number;
  }) => Promise<void>,
): Promise<void> {
  await withCheckpointedLibrary(
    timing,
    async ({ file, db }) => {
      const size = () => fs.statSync(`${file}-wal`).size;
      db.exec('CREATE TABLE filler(bytes BLOB)');
      const insert = db.prepare('INSERT INTO filler(bytes) VALUES (randomblob(3000))');
      // Written in one go: the log only grows while the writes go on.
      for (let i = 0; i < 12_000; i++) insert.run();
      await body({ file, db, insert, size, grown: size() });
    },
    (db) => db.pragma('user_version = 16'),
  );
}

/** The salts of the log's header: new ones each time the log begins again. */
function walSalts(file: string): string {
  const header = Buffer.alloc(32);
  const fd = fs.openSync(`${file}-wal`, 'r');
  try {
    fs.readSync(fd, header, 0, 32, 0);
  } finally {
    fs.closeSync(fd);
  }
  return header.subarray(16, 24).toString('hex');
}

/** What shows which pages of a file the system keeps in memory (util-linux). */
const hasFincore = (() => {
  try {
    execFileSync('fincore', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/** Bytes of the file the system keeps in memory. */
function residentBytes(file: string): number {
  return Number(execFileSync('fincore', ['--bytes', '--noheadings', '--output', 'RES', file], { encoding: 'utf8' }));
}

/** Has the system drop the file's pages from memory, as it does with pages unread for a while. */
function dropFromMemory(file: string): void {
  // Only pages already on disk can be dropped.
  execFileSync('sync', [file]);
  execFileSync('dd', [`if=${file}`, 'iflag=nocache', 'count=0', 'status=none']);
}

describe('library checkpoints on the host', () => {
  let host: TestHost | undefined;
  afterEach(async () => {
    await host?.stop();
    host = undefined;
  });

  it("copies the log back on a worker, never in the host's own commits, and leaves no log at shutdown", async () => {
    host = await startTestHost();
    const db = await new DBHelper().database;
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(BACKSTOP_CHECKPOINT_PAGES);
    db.exec('CREATE TABLE filler(bytes BLOB)');
    const insert = db.prepare('INSERT INTO filler(bytes) VALUES (randomblob(3000))');
    // One commit each, as the host's removals and saves are: well past the thousand pages at
    // which a commit would checkpoint by itself.
    for (let i = 0; i < 2_500; i++) insert.run();
    const written = walState(host.dataDir);
    expect(written.frames).toBeGreaterThan(2_500);
    // Copied back, or begun again, which the worker does only once all of it is copied back.
    await waitFor(
      () => {
        const { frames, copied } = walState(host!.dataDir);
        return copied >= written.frames || frames < written.frames;
      },
      20_000,
      'the worker checkpoint',
    );

    const databases = path.join(host.dataDir, 'databases');
    await host.host.close();
    expect(fs.existsSync(path.join(databases, 'podcasts.db-wal'))).toBe(false);
    const reopened = new Database(path.join(databases, 'podcasts.db'), { readonly: true });
    try {
      expect(reopened.prepare('SELECT COUNT(*) FROM filler').pluck().get()).toBe(2_500);
    } finally {
      reopened.close();
    }
    await fs.promises.rm(host.dataDir, { recursive: true, force: true });
    host = undefined;
  });

  it("leaves the planner's statistics to the worker: a host operation minutes later analyzes nothing itself", async () => {
    host = await startTestHost();
    const helper = new DBHelper();
    const db = await helper.database;
    db.exec('CREATE TABLE t(x); CREATE INDEX t_x ON t(x)');
    const row = db.prepare('INSERT INTO t(x) VALUES (?)');
    db.transaction(() => {
      for (let i = 0; i < 5_000; i++) row.run(i);
    })();
    // The faked clock starts from nothing; the open's check was at the real one's time.
    const opened = performance.now();
    vi.useFakeTimers({ toFake: ['performance'] });
    try {
      vi.advanceTimersByTime(opened + STATISTICS_CHECK_MS);
      await helper.getSubHistory();
      expect(db.prepare("SELECT COUNT(*) FROM sqlite_stat1 WHERE tbl = 't'").pluck().get()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it("begins the log again itself once it is copied back, so the host's commits only append to it", async () => {
    const timing = { busyMs: 5, quietMs: 20, quietPasses: 1_000 };
    const version16 = (db: Database.Database) => db.pragma('user_version = 16');
    await withCheckpointedLibrary(
      timing,
      async ({ dir, file, db }) => {
        // The log is read in the host's turns, where the worker writes nothing: read after one, the
        // worker could have begun it again already, and the wait for that would never end.
        let salts = await inTurn(() => {
          db.exec('CREATE TABLE filler(bytes BLOB)');
          return walSalts(file);
        });
        const insert = db.prepare('INSERT INTO filler(bytes) VALUES (randomblob(3000))');
        for (let round = 0; round < 3; round++) {
          await waitFor(() => walSalts(file) !== salts, 20_000, 'the log begun again');
          // In the host's turn the worker writes nothing, so what the commit did is seen alone.
          const commit = await inTurn(() => {
            const before = { salts: walSalts(file), frames: walState(dir, 'library.db').frames };
            insert.run();
            return { before, after: { salts: walSalts(file), frames: walState(dir, 'library.db').frames } };
          });
          expect(commit.after.salts).toBe(commit.before.salts);
          expect(commit.after.frames).toBeGreaterThan(commit.before.frames);
          salts = commit.after.salts;
        }
        expect(db.prepare('SELECT COUNT(*) FROM filler').pluck().get()).toBe(3);
        expect(db.pragma('user_version', { simple: true })).toBe(16);
      },
      version16,
    );
  });

  it('begins the log again while the host goes on writing, once the log is large', async () => {
    await withCheckpointedLibrary({ busyMs: 5, quietMs: 20, quietPasses: 1_000 }, async ({ dir, db }) => {
      db.exec('CREATE TABLE filler(bytes BLOB)');
      const insert = db.prepare('INSERT INTO filler(bytes) VALUES (randomblob(3000))');
      const write = db.transaction(() => {
        for (let i = 0; i < 20; i++) insert.run();
      });
      // A turn after another, as a refresh's writes come, with no pause for the log to begin again in
      // (a loaded machine may still make one: the log then begins again small, and the turns go on).
      let rows = 0;
      let largest = 0;
      let begunAgainLarge = false;
      while (!begunAgainLarge && rows < 3 * BACKSTOP_CHECKPOINT_PAGES) {
        const frames = await inTurn(() => {
          write();
          return walState(dir, 'library.db').frames;
        });
        rows += 20;
        if (frames < largest) {
          // Begun again by the worker, not by the backstop's checkpoint in a host commit.
          expect(largest).toBeLessThan(BACKSTOP_CHECKPOINT_PAGES);
          begunAgainLarge = largest >= LARGE_LOG_PAGES;
        }
        largest = frames;
      }
      expect(begunAgainLarge).toBe(true);
      expect(db.prepare('SELECT COUNT(*) FROM filler').pluck().get()).toBe(rows);
    });
  });

  it.skipIf(!hasFincore)(
    "keeps the log the host's commits will write over in memory, so they need not read it from disk",
    async () => {
      // Looks a second apart once quiet, so a page dropped stays dropped for a moment; reads it all again at each look.
      const timing = { busyMs: 5, quietMs: 1_000, quietPasses: 1_000, readAgainMs: 0 };
      await withGrownLog(timing, async ({ file, grown }) => {
        const log = `${file}-wal`;
        const dir = path.dirname(file);
        await waitFor(() => walState(dir, 'library.db').frames < 10, 20_000, 'the log begun again');
        // Dropped between two of the worker's looks: tried again should a look come in between.
        for (let tries = 0; ; tries++) {
          dropFromMemory(log);
          if (residentBytes(log) < grown / 10) break;
          expect(tries).toBeLessThan(5);
        }
        await waitFor(() => residentBytes(log) > grown * 0.9, 10_000, 'the log read again');
      });
    },
  );

  it("brings the planner's statistics up to date as tables grow tenfold, and the host plans with them", async () => {
    // Ten rows, each x its own and every y the same: a lookup of both goes by x.
    const tenRows = (db: Database.Database) => {
      db.exec('CREATE TABLE t(x, y); CREATE INDEX t_x ON t(x); CREATE INDEX t_y ON t(y); CREATE TABLE plain(z)');
      for (let i = 0; i < 10; i++) {
        db.prepare('INSERT INTO t(x, y) VALUES (?, 0)').run(i);
        db.prepare('INSERT INTO plain(z) VALUES (?)').run(i);
      }
      db.exec('ANALYZE');
    };
    const timing = { busyMs: 5, quietMs: 20, quietPasses: 3, statisticsMs: 50 };
    await withCheckpointedLibrary(
      timing,
      async ({ db }) => {
        const plan = () =>
          (db.prepare('EXPLAIN QUERY PLAN SELECT * FROM t WHERE x = 1 AND y = 0').all() as { detail: string }[])[0]!
            .detail;
        expect(plan()).toContain('t_x');
        const rows = (index: string | null) =>
          Number(
            (
              db
                .prepare('SELECT stat FROM sqlite_stat1 WHERE tbl = ? AND idx IS ?')
                .pluck()
                .get(index === null ? 'plain' : 't', index) as string
            ).split(' ')[0],
          );
        // Now two values of x, and y all different: the same lookup goes by y.
        const row = db.prepare('INSERT INTO t(x, y) VALUES (?, ?)');
        const plain = db.prepare('INSERT INTO plain(z) VALUES (?)');
        db.transaction(() => {
          for (let i = 0; i < 5_000; i++) {
            row.run(i % 2, i + 1);
            plain.run(i);
          }
        })();
        await waitFor(() => rows('t_x') > 5_000 && rows('t_y') > 5_000 && rows(null) > 5_000, 20_000, 'the analysis');
        // Written by the worker; read by the host's connection once the worker is done.
        await waitFor(() => plan().includes('t_y'), 5_000, 'the host planning with them');
        // Nothing left that the host's own check would analyze.
        expect(db.pragma('optimize=0x10003')).toEqual([]);
      },
      tenRows,
    );
  });

  it('empties a log grown past its size once the library is quiet, a step at a time, and the data stays', async () => {
    await withGrownLog({ busyMs: 5, quietMs: 20, quietPasses: 3 }, async ({ db, insert, size, grown }) => {
      expect(grown).toBeGreaterThan(KEPT_LOG_BYTES * 2);
      // Freed all at once, the host's next write could wait the whole time the file system takes.
      const sizes = new Set<number>();
      await waitFor(
        () => {
          const now = size();
          sizes.add(now);
          return now === EMPTIED_LOG_BYTES;
        },
        20_000,
        'the emptied log',
      );
      const between = [...sizes].filter((value) => value > EMPTIED_LOG_BYTES && value < grown);
      expect(between.length).toBeGreaterThanOrEqual(2);
      insert.run();
      expect(db.prepare('SELECT COUNT(*) FROM filler').pluck().get()).toBe(12_001);
      expect(db.pragma('user_version', { simple: true })).toBe(16);
    });
  });

  it('cuts the log back only after a pause of its full length, and stops while the host writes again', async () => {
    // The first looks come 5 ms apart; the pause must still last 2 × 1.5 s.
    await withGrownLog({ busyMs: 5, quietMs: 1_500, quietPasses: 2 }, async ({ db, insert, size, grown }) => {
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(size()).toBe(grown);
      await waitFor(() => size() < grown, 20_000, 'the first step');
      // Writing again: no further step while the writes go on.
      const seen: number[] = [];
      for (let i = 0; i < 100; i++) {
        insert.run();
        seen.push(size());
        await new Promise((resolve) => setTimeout(resolve, 3));
      }
      expect(seen.every((value, i) => i === 0 || value >= seen[i - 1]!)).toBe(true);
      await waitFor(() => size() === EMPTIED_LOG_BYTES, 30_000, 'the emptied log');
      expect(db.prepare('SELECT COUNT(*) FROM filler').pluck().get()).toBe(12_100);
    });
  });

  it('neither keeps a process running that is done with the library nor ends one still closing it', async () => {
    const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'corvel-checkpoints-'));
    const script = path.join(dir, 'script.mts');
    const database = path.resolve('src/core/service/database.ts');
    await fs.promises.writeFile(
      script,
      [
        `import { DBHelper, closeDatabase, configureDatabase } from ${JSON.stringify(database)};`,
        `configureDatabase({ dataDir: ${JSON.stringify(dir)}, checkpointInWorker: true });`,
        'await new DBHelper().database;',
        "if (process.argv[2] === 'close') { await closeDatabase(); console.log('closed'); }",
      ].join('\n'),
    );
    try {
      for (const ending of ['close', 'leave open']) {
        // A process that never ends is killed by the time-out and fails here.
        const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script, ending], {
          timeout: 15_000,
        });
        expect(stdout).toBe(ending === 'close' ? 'closed\n' : '');
      }
    } finally {
      await fs.promises.rm(dir, { recursive: true, force: true });
    }
  });

  it('ends the worker of a library closed while it was still opening', async () => {
    const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'corvel-checkpoints-'));
    configureDatabase({ dataDir: dir, checkpointInWorker: true });
    try {
      const opening = new DBHelper().database;
      await closeDatabase();
      expect((await opening).open).toBe(false);
      // The worker ended too: the host's connection was the last, its close removed the log, and
      // no connection left behind opens it again a moment later.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(fs.readdirSync(path.join(dir, 'databases'))).toEqual(['podcasts.db']);
    } finally {
      await closeDatabase();
      await fs.promises.rm(dir, { recursive: true, force: true });
    }
  });
});
