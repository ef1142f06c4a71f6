import { describe, expect, it } from 'vitest';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { createHash } from 'node:crypto';
import { WorkerIsolaterRunner } from '../../../../src/platform/node/isolater_node.ts';
import { HandedBytesWriter } from '../../../../src/platform/node/worker_task.ts';
import { Isolater } from '../../../../src/platform/ports/isolater.ts';
import { Point } from '../../../fixtures/tasks/point.ts';

const tasksDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../fixtures/tasks');
const runner = new WorkerIsolaterRunner({ tasksDir });

describe('Isolater on worker threads', () => {
  it('returns the value of a task module run in a worker, records revived', async () => {
    const isolater = new Isolater<
      { a: number; b: number; point: Point },
      { sum: number; moved: Point; inWorker: boolean }
    >('add_numbers', runner);
    const result = await isolater.run({ a: 2, b: 3, point: new Point(1, 1) });
    expect(result.sum).toBe(5);
    expect(result.inWorker).toBe(true);
    expect(result.moved).toBeInstanceOf(Point);
    expect(result.moved.length()).toBe(5);
  });

  it('propagates an error thrown by the task with its name and message', async () => {
    await expect(new Isolater<string, never>('throw_error', runner).run('feed is broken')).rejects.toMatchObject({
      name: 'FeedBroken',
      message: 'feed is broken',
    });
  });

  it('checks the argument against the task input', async () => {
    await expect(runner.run('add_numbers', { a: 'x', b: 1, point: new Point(0, 0) })).rejects.toMatchObject({
      name: 'ValidationError',
    });
  });

  it('takes handed bytes in blocks and answers a result meant to come in pieces whole', async () => {
    const writer = new HandedBytesWriter();
    const body = new Uint8Array(200_000).map((_, i) => i % 256);
    for (let at = 0; at < body.byteLength; at += 30_000) writer.append(body.subarray(at, at + 30_000));
    expect(await runner.run('bytes_digest', { body: writer.finish() })).toEqual({
      length: body.byteLength,
      sha256: createHash('sha256').update(body).digest('hex'),
    });
    const points = (await runner.run('points_in_pieces', { count: 30 })) as { points: Point[] };
    expect(points.points.map((point) => point.x)).toEqual(Array.from({ length: 30 }, (_, i) => i));
  });

  it('runs a plain default export', async () => {
    expect(await runner.run('plain_task', { n: 4 })).toBe(12);
  });

  it('refuses runs from the app of tasks without an input schema', async () => {
    await expect(runner.run('throw_error', 'x', { requireInput: true })).rejects.toMatchObject({
      name: 'ValidationError',
    });
  });

  it.each([
    ['an unknown task', 'no_such_task', /No task module/],
    ['a name that is a path', '../tasks/plain_task', /Invalid task name/],
    ['a worker that exits', 'crash_worker', /exit code 3/],
  ])('fails clearly for %s', async (_what, task, message) => {
    await expect(runner.run(task, undefined)).rejects.toThrow(message);
  });
});

/** Resolves once nothing listens on `port` any more (the worker that held it has ended). */
async function portClosed(port: number): Promise<void> {
  const end = Date.now() + 30_000;
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.destroy();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (!open) return;
    if (Date.now() > end) throw new Error(`Port ${port} is still held: the worker was not ended`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('Isolater ends its worker', () => {
  it.each([
    ['when the task fails', 'throw' as const, {}, { message: 'failed while holding a port' }],
    ['when the run times out', 'hang' as const, { timeoutMs: 5000 }, { name: 'TimeoutError' }],
  ])('%s', async (_what, then, options, error) => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'corvel-isolater-'));
    try {
      const portFile = path.join(dir, 'port');
      await expect(
        new WorkerIsolaterRunner({ tasksDir, ...options }).run('hold_port', { portFile, then }),
      ).rejects.toMatchObject(error);
      // On a very busy machine the time-out may come before the task listened; then nothing holds a port.
      const written = await fs.readFile(portFile, 'utf8').catch(() => undefined);
      if (written !== undefined) await portClosed(Number(written));
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});

describe('Isolater with built task files', () => {
  it('runs a bundled .js task without any TypeScript loader', async () => {
    const outdir = await fs.mkdtemp(path.join(os.tmpdir(), 'corvel-tasks-'));
    try {
      // Built as scripts/build_host.mjs builds dist/host/tasks (npm packages inlined: the temp dir has no node_modules).
      await build({
        entryPoints: [path.join(tasksDir, 'add_numbers.ts')],
        outdir,
        bundle: true,
        platform: 'node',
        format: 'esm',
        logLevel: 'silent',
        absWorkingDir: process.cwd(),
      });
      await fs.writeFile(path.join(outdir, 'package.json'), '{"type":"module"}');
      const built = new WorkerIsolaterRunner({ tasksDir: outdir });
      const result = (await built.run('add_numbers', { a: 1, b: 1, point: new Point(3, 3) })) as {
        sum: number;
        moved: Point;
      };
      expect(result.sum).toBe(2);
      expect(result.moved).toBeInstanceOf(Point);
    } finally {
      await fs.rm(outdir, { recursive: true, force: true });
    }
  });
});
