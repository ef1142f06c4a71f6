import { afterEach, describe, expect, it } from 'vitest';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createHash } from 'node:crypto';
import { WorkerPoolRunner } from '../../../../src/platform/node/worker_pool.ts';
import { HandedBytesWriter } from '../../../../src/platform/node/worker_task.ts';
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

  it('hands gathered bytes over in blocks of their own: a small pooled chunk and many odd chunks cross whole', async () => {
    pool = new WorkerPoolRunner({ tasksDir, size: 1 });
    const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

    // A small buffer shares Node's slab with others: it is copied, never moved.
    const small = Buffer.from('<rss><channel><title>Small</title></channel></rss>');
    expect(small.buffer.byteLength).toBeGreaterThan(small.byteLength);
    const neighbour = Buffer.from('another small buffer on the same slab');
    const smallBody = new HandedBytesWriter();
    smallBody.append(small);
    expect(await pool.run('bytes_digest', { body: smallBody.finish() })).toEqual({
      length: small.byteLength,
      sha256: digest(small),
    });
    expect(small.toString()).toContain('Small');
    expect(neighbour.toString()).toBe('another small buffer on the same slab');

    // Three megabytes in chunks of odd sizes: several blocks, each moved rather than copied.
    const large = new Uint8Array(3 * 1024 * 1024 + 17).map((_, i) => (i * 31) % 251);
    const writer = new HandedBytesWriter();
    for (let at = 0, size = 1; at < large.byteLength; at += size, size = (size * 7 + 3) % 100_003) {
      writer.append(large.subarray(at, at + size));
    }
    const largeBody = writer.finish();
    expect(largeBody.byteLength).toBe(large.byteLength);
    expect(largeBody.blocks.length).toBeGreaterThan(3);
    expect(await pool.run('bytes_digest', { body: largeBody })).toEqual({
      length: large.byteLength,
      sha256: digest(large),
    });
    expect(largeBody.blocks.every((block) => block.byteLength === 0)).toBe(true);
  }, 30_000);

  it('receives a long result list in pieces, in order, and fails the job when a piece cannot cross', async () => {
    pool = new WorkerPoolRunner({ tasksDir, size: 1 });
    const whole = (await pool.run('points_in_pieces', { count: 50 })) as { count: number; points: Point[] };
    expect(whole.count).toBe(50);
    expect(whole.points.every((point) => point instanceof Point)).toBe(true);
    expect(whole.points.map((point) => point.x)).toEqual(Array.from({ length: 50 }, (_, i) => i));
    expect(await pool.run('points_in_pieces', { count: 0 })).toEqual({ count: 0, points: [] });

    await expect(pool.run('points_in_pieces', { count: 50, poisonAt: 40 })).rejects.toThrow(/No codec/);
    // The worker serves the next job as before.
    expect(((await pool.run('points_in_pieces', { count: 3 })) as { points: Point[] }).points).toHaveLength(3);
  }, 30_000);
});
