// A second connection writing to the library (the checkpoint worker takes the write lock to
// empty the log) must make the host's operations wait their turn, never fail: an operation that
// reads before it writes cannot wait once another commit has passed its read.
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Database } from 'better-sqlite3';
import * as ops from '../../../../src/core/service/library_operations.ts';
import { PlayHistory } from '../../../../src/feature/player/model/play_history.ts';
import { openLibrary, type Library } from './library_operations_fixture.ts';

let lib: Library;
let db: Database;
beforeEach(async () => {
  lib = await openLibrary();
  db = lib.db;
});
afterEach(() => lib.close());

const WRITER = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { timeout: 5000 });
const write = db.prepare("INSERT INTO SubscribeHistory (id, title, rss_url, add_date, remove_date) VALUES (?, 't', ?, 0, 0)");
let n = 0;
parentPort.postMessage('ready');
const until = Date.now() + workerData.ms;
while (Date.now() < until) write.run('w' + n, 'u' + n++);
db.close();
parentPort.postMessage(n);
`;

it('waits for another connection that keeps writing, so a save that reads first never fails as locked', async () => {
  const worker = new Worker(WRITER, {
    eval: true,
    workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file: db.name, ms: 1500 },
  });
  await new Promise((resolve) => worker.once('message', resolve));
  const done = new Promise<number>((resolve) => worker.once('message', resolve));
  const failures: string[] = [];
  const start = Date.now();
  let saves = 0;
  while (Date.now() - start < 1200) {
    try {
      ops.saveHistory(db, new PlayHistory('T', `https://e.example/${saves % 3}.mp3`, 1, 0.1));
    } catch (error) {
      failures.push(String(error));
    }
    saves++;
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(await done).toBeGreaterThan(100);
  expect(failures.slice(0, 3)).toEqual([]);
  expect(saves).toBeGreaterThan(50);
});
