import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestHost, waitFor, type TestHost } from '../test_host.ts';
import { DBHelper } from '../../../../src/core/service/database.ts';
import { BACKSTOP_CHECKPOINT_PAGES } from '../../../../src/core/service/database_checkpointer.ts';

/**
 * How far the write-ahead log goes and how much of it is copied back into the library, read from
 * its shared index without touching the log (a checkpoint of the test's own would change both).
 */
function walState(dataDir: string): { frames: number; copied: number } {
  const index = fs.readFileSync(path.join(dataDir, 'databases', 'podcasts.db-shm'));
  return { frames: index.readUInt32LE(16), copied: index.readUInt32LE(96) };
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
    await waitFor(() => walState(host!.dataDir).copied >= written.frames, 20_000, 'the worker checkpoint');

    const databases = path.join(host.dataDir, 'databases');
    await host.host.close();
    expect(fs.existsSync(path.join(databases, 'podcasts.db-wal'))).toBe(false);
    const reopened = new (await import('better-sqlite3')).default(path.join(databases, 'podcasts.db'), {
      readonly: true,
    });
    try {
      expect(reopened.prepare('SELECT COUNT(*) FROM filler').pluck().get()).toBe(2_500);
    } finally {
      reopened.close();
    }
    await fs.promises.rm(host.dataDir, { recursive: true, force: true });
    host = undefined;
  });
});
