/*
 * Drives DownloadManager over real HTTP against a local fixture server and compares the files on
 * disk byte for byte with generated audio. The routes are set up once, and some count their
 * requests so that the first one misbehaves and later ones are answered properly. Each test gets a
 * fresh temporary folder, and the managers made in it share one tasks.json there, which is how a
 * second manager picks up what the first left. Tests queue a task and wait for a status or
 * progress event before they look at files, records or request headers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type http from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  DownloadManager,
  filePathOf,
  type DownloadManagerOptions,
} from '../../../../src/host/download/download_manager.ts';
import { NodeHttpClient } from '../../../../src/platform/node/http_node.ts';
import type { DownloadTask, TaskStatus } from '../../../../src/feature/download/state/episode_task.ts';
import { rangedBody, startFixtureServer, type FixtureServer } from '../../../fixtures/server/fixture_server.ts';

const SIZE = 256 * 1024;
/**
 * Without the i >> 8 term the pattern would repeat every 256 bytes, and a resume at an offset
 * wrong by 256 would go unnoticed. With it byte 0 is 0 and byte 256 is 1.
 */
const audio = new Uint8Array(SIZE).map((_, i) => (i * 7 + (i >> 8)) & 0xff);

let server: FixtureServer;
let dir: string;
let managers: DownloadManager[];

beforeAll(async () => {
  server = await startFixtureServer();
  server.route('/audio.mp3', withEtag(rangedBody(audio, 'audio/mpeg')));
  // Sends the whole file slowly, in 16 pieces, so a test can pause it half-way.
  server.route('/slow.mp3', (req, res) => {
    const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    // The range counts only together with the matching validator. Otherwise start stays 0 and the
    // whole file goes out as a 200.
    const start = range && req.headers['if-range'] === '"v1"' ? Number(range[1]) : 0;
    // The length is that of the rest: from 65,536 it is 262,144 - 65,536 = 196,608, and
    // Content-Range says bytes 65536-262143/262144.
    const head = { 'Content-Type': 'audio/mpeg', ETag: '"v1"', 'Content-Length': SIZE - start };
    if (start > 0) res.writeHead(206, { ...head, 'Content-Range': `bytes ${start}-${SIZE - 1}/${SIZE}` });
    else res.writeHead(200, head);
    let at = start;
    // One piece is 16 KiB, sent every 25 ms, so the whole file takes about 400 ms.
    const piece = SIZE / 16;
    const timer = setInterval(() => {
      if (res.destroyed || at >= SIZE) {
        clearInterval(timer);
        res.end();
        return;
      }
      res.write(audio.subarray(at, Math.min(SIZE, at + piece)));
      at += piece;
    }, 25);
    // Stops the timer as soon as the client pauses or goes away; clearing it a second time does no
    // harm.
    res.on('close', () => clearInterval(timer));
  });
  server.route('/ignores-range.mp3', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': SIZE, ETag: '"v1"' }).end(audio);
  });
  let drops = 0;
  server.route('/drops.mp3', (req, res) => {
    if (drops++ === 0) {
      res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': SIZE, ETag: '"v1"' });
      // Breaking the socket in the write callback lets the first half go out before the client
      // sees the connection end short of its Content-Length.
      res.write(audio.subarray(0, SIZE / 2), () => res.socket?.destroy());
      return;
    }
    withEtag(rangedBody(audio, 'audio/mpeg'))(req, res, new URL(req.url!, server.origin));
  });
  let errors = 0;
  server.route('/flaky.mp3', (req, res) => {
    // The counter lives as long as the server, so only the first request of the whole run gets the
    // 500.
    if (errors++ === 0) return void res.writeHead(500).end('oops');
    rangedBody(audio, 'audio/mpeg')(req, res, new URL(req.url!, server.origin));
  });
  // Gives no length and stops half-way the first time, as if that were all; answers Range after.
  let early = 0;
  server.route('/no-length-early.mp3', (req, res) => {
    if (early++ === 0) {
      // With no Content-Length the response ends properly after 131,072 bytes, and nothing in it
      // tells the client that half is still to come.
      res.writeHead(200, { 'Content-Type': 'audio/mpeg', ETag: '"v1"', Connection: 'close' });
      return void res.end(audio.subarray(0, SIZE / 2));
    }
    withEtag(rangedBody(audio, 'audio/mpeg'))(req, res, new URL(req.url!, server.origin));
  });
  server.route('/always-drops.mp3', (_req, res) => {
    // Every request is cut at half and no ETag is given, so no attempt gets the whole file.
    res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': SIZE });
    res.write(audio.subarray(0, SIZE / 2), () => res.socket?.destroy());
  });
  server.route('/error-page.mp3', (_req, res) => {
    // The header claims audio, so only the body gives the page away.
    res.writeHead(200, { 'Content-Type': 'audio/mpeg' }).end('<!DOCTYPE html><html><body>Not found</body></html>');
  });
});

afterAll(() => server.close());

beforeEach(async () => {
  dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'downloads-'));
  managers = [];
});

afterEach(async () => {
  // Managers are closed before the folder is removed, since a running download could still write
  // into it.
  for (const manager of managers) await manager.close();
  await fs.promises.rm(dir, { recursive: true, force: true });
});

/**
 * Adds the validator "v1" to a ranged handler. An If-Range with another value drops the Range
 * header before the inner handler sees it, so that handler answers with the whole file; a Range
 * without If-Range is left alone.
 */
function withEtag(handler: ReturnType<typeof rangedBody>): ReturnType<typeof rangedBody> {
  return (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => {
    const ifRange = req.headers['if-range'];
    if (ifRange !== undefined && ifRange !== '"v1"') delete req.headers.range;
    res.setHeader('ETag', '"v1"');
    return handler(req, res, url);
  };
}

/**
 * Registers each manager for closing in afterEach. The options are spread last, so a test can
 * replace a default, and the short delay keeps retries from slowing the run.
 */
function manager(options: Partial<Pick<DownloadManagerOptions, 'retries' | 'episodeOf'>> = {}): DownloadManager {
  const made = new DownloadManager({
    http: new NodeHttpClient(),
    storeFile: path.join(dir, 'tasks.json'),
    // The added separator means only folders below root pass: neither root itself nor a sibling
    // such as root2 does.
    allowedFolder: (folder) => folder.startsWith(path.join(dir, 'root') + path.sep),
    progressIntervalMs: 0,
    retryDelayMs: 10,
    ...options,
  });
  managers.push(made);
  return made;
}

/**
 * Only the url depends on the route. File name and folder are the same for each call, and so is
 * the id unless one is given.
 */
function task(route: string, id = '7'): DownloadTask {
  return {
    url: server.url(route),
    taskId: id,
    filename: 'Episode - 2026.mp3',
    directory: path.join(dir, 'root', 'Podcast'),
    baseDirectory: 'root',
    updates: 'statusAndProgress',
    allowPause: true,
    displayName: 'Podcast: Episode',
  };
}

/**
 * Resolves with the first wanted status. The record is looked at first, because a status already
 * reached sends no further event, and subscribing in the same turn leaves no gap between the two.
 * If no wanted status comes, the promise stays pending until the test times out, so callers name
 * 'failed' next to 'complete' to get an answer either way.
 */
function statusOf(m: DownloadManager, id: string, ...wanted: TaskStatus[]): Promise<TaskStatus> {
  return new Promise((resolve) => {
    const current = m.record(id)?.status;
    if (current && wanted.includes(current)) return resolve(current);
    const off = m.onStatus((update) => {
      if (update.task.taskId === id && wanted.includes(update.status)) {
        off();
        resolve(update.status);
      }
    });
  });
}

/**
 * Sees only reports that come after the call, unlike statusOf, so it must be called while more are
 * due. On the slow route 0.2 is passed within the fourth piece, since three of sixteen are 0.1875.
 */
function progressAbove(m: DownloadManager, id: string, value: number): Promise<void> {
  return new Promise((resolve) => {
    const off = m.onProgress((update) => {
      if (update.task.taskId === id && update.progress > value) {
        off();
        resolve();
      }
    });
  });
}

const fileOf = (route: string) => fs.readFileSync(filePathOf(task(route)));

describe('DownloadManager', () => {
  it('downloads with rising progress reports and identity encoding', async () => {
    const m = manager();
    const progress: number[] = [];
    const statuses: TaskStatus[] = [];
    // Both listeners are attached before the task is queued, or the 'enqueued' status would be
    // missed.
    m.onProgress((update) => progress.push(update.progress));
    m.onStatus((update) => statuses.push(update.status));
    expect(await m.enqueue(task('/audio.mp3'))).toBe(true);
    expect(await statusOf(m, '7', 'complete', 'failed')).toBe('complete');
    expect(Buffer.compare(fileOf('/audio.mp3'), Buffer.from(audio))).toBe(0);
    expect(statuses).toEqual(['enqueued', 'running', 'complete']);
    expect(progress.at(-1)).toBe(1);
    // Comparing with a sorted copy shows that progress never falls; equal neighbours are allowed.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    // The server is shared by the tests, so the last matching request is the one that belongs
    // here.
    const seen = server.requests.filter((r) => r.path.startsWith('/audio.mp3')).at(-1)!;
    // With a compressed body the bytes received would not match offsets in the file.
    expect(seen.headers['accept-encoding']).toBe('identity');
    // A task with the same id is refused while it exists; one outside the storage root always.
    expect(await m.enqueue({ ...task('/audio.mp3', '8'), directory: dir })).toBe(false);
    // The folder is allowed and id 8 is new, so it is the file name that gets this task refused.
    expect(await m.enqueue({ ...task('/audio.mp3', '8'), filename: '../x.mp3' })).toBe(false);
  });

  it('pauses and resumes with Range and If-Range into a byte-identical file', async () => {
    const m = manager();
    await m.enqueue(task('/slow.mp3'));
    await progressAbove(m, '7', 0.2);
    expect(await m.pause('7')).toBe(true);
    // Measured after pause has resolved, when the file no longer grows. The resumed request must
    // start at exactly this length: 65,536 bytes on disk ask for bytes=65536-.
    const partial = fileOf('/slow.mp3').length;
    expect(partial).toBeGreaterThan(0);
    expect(partial).toBeLessThan(SIZE);
    // A paused task still counts its file as active.
    expect(m.activeFileUris()).toHaveLength(1);
    expect(await m.resume('7')).toBe(true);
    expect(await statusOf(m, '7', 'complete', 'failed')).toBe('complete');
    const resumed = server.requests.filter((r) => r.path.startsWith('/slow.mp3')).at(-1)!;
    expect(resumed.headers.range).toBe(`bytes=${partial}-`);
    expect(resumed.headers['if-range']).toBe('"v1"');
    expect(Buffer.compare(fileOf('/slow.mp3'), Buffer.from(audio))).toBe(0);
  });

  it('starts over cleanly when the server ignores Range', async () => {
    const m = manager();
    const target = filePathOf(task('/ignores-range.mp3'));
    fs.mkdirSync(path.dirname(target), { recursive: true });
    // A stale partial file with a validator: the server answers 200, so it must be replaced.
    await m.enqueue(task('/ignores-range.mp3'));
    await statusOf(m, '7', 'complete');
    // None of these 1,000 bytes may survive: appending to them would make the file too long, and
    // keeping them would spoil its start.
    fs.writeFileSync(target, Buffer.alloc(1000, 0x55));
    await m.deleteRecord('7');
    await m.enqueue(task('/ignores-range.mp3'));
    expect(await statusOf(m, '7', 'complete', 'failed')).toBe('complete');
    expect(Buffer.compare(fs.readFileSync(target), Buffer.from(audio))).toBe(0);
  });

  it('resumes a connection dropped half-way, and retries after a server error', async () => {
    const m = manager();
    const statuses: TaskStatus[] = [];
    m.onStatus((update) => statuses.push(update.status));
    await m.enqueue(task('/drops.mp3'));
    expect(await statusOf(m, '7', 'complete', 'failed')).toBe('complete');
    // The broken connection is reported as a wait for another try, not as a failure.
    expect(statuses).toContain('waitingToRetry');
    const resumedAt = /^bytes=(\d+)-$/.exec(
      server.requests.filter((r) => r.path.startsWith('/drops.mp3')).at(-1)!.headers.range!,
    );
    // Only above zero is asked, since how much of the first half was kept before the break can
    // vary.
    expect(Number(resumedAt![1])).toBeGreaterThan(0);
    expect(Buffer.compare(fileOf('/drops.mp3'), Buffer.from(audio))).toBe(0);

    // Without automatic retries a 500 fails the task; queuing it again then succeeds.
    const strict = manager({ retries: 0 });
    // Both managers use the same tasks.json, so starting this one can bring in task 7 of the
    // first; its record is deleted before the id is used again.
    await strict.start();
    await strict.deleteRecord('7');
    await strict.enqueue(task('/flaky.mp3'));
    expect(await statusOf(strict, '7', 'complete', 'failed')).toBe('failed');
    expect(strict.record('7')?.responseStatusCode).toBe(500);
    expect(await strict.enqueue(task('/flaky.mp3'))).toBe(true);
    // statusOf would answer at once with a 'failed' left in the record, so this wait shows that
    // queuing again has replaced it.
    expect(await statusOf(strict, '7', 'complete', 'failed', 'running')).not.toBe('failed');
    expect(await statusOf(strict, '7', 'complete', 'failed')).toBe('complete');
  });

  it('cancel removes the partial file; deleting the record forgets the task', async () => {
    const m = manager();
    const changes: string[] = [];
    m.onRecord((change) => changes.push(change.kind === 'deleted' ? 'deleted' : change.record.status));
    await m.enqueue(task('/slow.mp3'));
    await progressAbove(m, '7', 0.1);
    await m.cancel(['7']);
    // The file must be gone by the time cancel resolves, while the record stays until it is
    // deleted.
    expect(fs.existsSync(filePathOf(task('/slow.mp3')))).toBe(false);
    expect(m.record('7')?.status).toBe('canceled');
    await m.deleteRecord('7');
    expect(m.record('7')).toBeUndefined();
    // Only the last two changes are compared, because the number of record changes during the
    // transfer is not fixed.
    expect(changes.at(-2)).toBe('canceled');
    expect(changes.at(-1)).toBe('deleted');
  });

  it('fails on an HTML error page served as a 200', async () => {
    const m = manager();
    await m.enqueue(task('/error-page.mp3'));
    expect(await statusOf(m, '7', 'complete', 'failed')).toBe('failed');
    // The message tells this failure apart from one with another cause.
    expect(m.record('7')?.exception).toMatch(/HTML/);
  });

  it('keeps a task over a restart and resumes it', async () => {
    const first = manager();
    await first.enqueue(task('/slow.mp3'));
    await progressAbove(first, '7', 0.2);
    // Closing in mid-transfer has to leave both the partial file and the stored task behind for
    // the next manager.
    await first.close();
    const partial = fileOf('/slow.mp3').length;
    expect(partial).toBeLessThan(SIZE);

    const second = manager();
    await second.start();
    // No resume call is made: start alone sets the task going again.
    expect(await statusOf(second, '7', 'complete', 'failed')).toBe('complete');
    expect(server.requests.filter((r) => r.path.startsWith('/slow.mp3')).at(-1)!.headers.range).toBe(
      `bytes=${partial}-`,
    );
    expect(Buffer.compare(fileOf('/slow.mp3'), Buffer.from(audio))).toBe(0);
  });

  it('a server that gave no length and stopped short is resumed up to the length the feed gives', async () => {
    // The length from the feed is the only sign that 131,072 bytes are half of 262,144. The feed
    // is on the fixture server too, since a feed elsewhere would get the local url refused.
    const m = manager({ episodeOf: async () => ({ feedUrl: server.url('/feed.xml'), enclosureLength: SIZE }) });
    await m.enqueue(task('/no-length-early.mp3'));
    expect(await statusOf(m, '7', 'complete', 'failed')).toBe('complete');
    expect(Buffer.compare(fileOf('/no-length-early.mp3'), Buffer.from(audio))).toBe(0);
    expect(server.requests.filter((r) => r.path === '/no-length-early.mp3').at(-1)!.headers.range).toBe(
      `bytes=${SIZE / 2}-`,
    );
  });

  it('a failed download leaves no partial file, neither at the failure nor after a restart', async () => {
    // The one retry is cut off at half as well, so the task ends as failed.
    const first = manager({ retries: 1 });
    await first.enqueue(task('/always-drops.mp3'));
    expect(await statusOf(first, '7', 'complete', 'failed')).toBe('failed');
    expect(fs.existsSync(filePathOf(task('/always-drops.mp3')))).toBe(false);
    await first.close();

    // A part left by a host that ended during the failure goes at the next start.
    fs.writeFileSync(filePathOf(task('/always-drops.mp3')), audio.subarray(0, 1000));
    // The file is checked right after start resolves, so the clean-up must be finished by then.
    await manager().start();
    expect(fs.existsSync(filePathOf(task('/always-drops.mp3')))).toBe(false);
  });

  it('reaches this machine for an episode only when its own feed lives here', async () => {
    const m = manager({
      retries: 0,
      episodeOf: async () => ({ feedUrl: 'https://feeds.example/show.xml', enclosureLength: 0 }),
    });
    // The query string marks this request in the shared list, so the last check can show that it
    // never reached the server.
    await m.enqueue(task('/audio.mp3?named=elsewhere'));
    expect(await statusOf(m, '7', 'complete', 'failed')).toBe('failed');
    expect(m.record('7')?.exception).toMatch(/loopback/);
    expect(server.requests.some((r) => r.path.includes('named=elsewhere'))).toBe(false);
  });
});
