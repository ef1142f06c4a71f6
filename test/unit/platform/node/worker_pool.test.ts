import { afterEach, describe, expect, it } from 'vitest';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WorkerPoolRunner } from '../../../../src/platform/node/worker_pool.ts';
import { Point } from '../../../fixtures/tasks/point.ts';

const tasksDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../fixtures/tasks');
let pool: WorkerPoolRunner;

afterEach(async () => {
  await pool.terminateAll();
});

type Ran = { threadId: number; length: number };

describe('worker pool', () => {
  it('runs jobs on at most `size` workers and reuses them; bytes and records cross', async () => {
    pool = new WorkerPoolRunner({ tasksDir, size: 2 });
    const body = new Uint8Array(1024 * 1024);
    const runs = (await Promise.all(
      Array.from({ length: 6 }, () => pool.run('thread_id', { waitMs: 50, body })),
    )) as Ran[];
    expect(new Set(runs.map((r) => r.threadId)).size).toBe(2);
    expect(runs.every((r) => r.length === body.byteLength)).toBe(true);
    const added = (await pool.run('add_numbers', { a: 1, b: 2, point: new Point(1, 1) })) as { moved: Point };
    expect(added.moved).toBeInstanceOf(Point);
    expect(await pool.run('plain_task', { n: 2 })).toBe(6);
  }, 30_000);

  it('fails a job clearly and goes on: task errors, bad input, a worker that exits', async () => {
    pool = new WorkerPoolRunner({ tasksDir, size: 1 });
    await expect(pool.run('throw_error', 'broken')).rejects.toMatchObject({ name: 'FeedBroken', message: 'broken' });
    await expect(pool.run('add_numbers', { a: 'x' })).rejects.toMatchObject({ name: 'ValidationError' });
    await expect(pool.run('crash_worker', undefined)).rejects.toThrow(/exit code 3/);
    await expect(pool.run('../tasks/plain_task', {})).rejects.toThrow(/Invalid task name/);
    expect(((await pool.run('thread_id', { waitMs: 0 })) as Ran).length).toBe(0);
  }, 30_000);

  it('ends a job that runs past its time-out together with its worker; the next job gets a fresh one', async () => {
    // Long enough for a worker to start on a busy machine (the time-out counts that too).
    pool = new WorkerPoolRunner({ tasksDir, size: 1, timeoutMs: 8000 });
    const first = (await pool.run('thread_id', { waitMs: 0 })) as Ran;
    await expect(pool.run('thread_id', { waitMs: 60_000 })).rejects.toMatchObject({ name: 'TimeoutError' });
    const next = (await pool.run('thread_id', { waitMs: 0 })) as Ran;
    expect(next.threadId).not.toBe(first.threadId);
  }, 60_000);
});
