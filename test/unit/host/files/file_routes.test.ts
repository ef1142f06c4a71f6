/*
 * Runs a real host with a small plugin and asks for files over HTTP, checking which stored paths
 * are served and which are refused. The plugin's lookup reads a shared map that is filled only
 * after the host has started, because the paths depend on its documents folder. Id 1 is a plain
 * file; ids 2 to 7 lead out of the folder, to no file, or to a FIFO. The media handler hands the
 * FIFO to sendFile directly, without the lookup by record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs/promises';
import path from 'node:path';
import os from 'node:os';
import { execFileSync } from 'node:child_process';
import type { HostPlugin } from '../../../../src/host/plugin.ts';
import { sendFile } from '../../../../src/host/files/send_file.ts';
import { startTestHost, type TestHost } from '../test_host.ts';

let t: TestHost;
let outside: string;
const stored = new Map<string, string>();
let fifo: string;
const artworkPlugin: HostPlugin = {
  name: 'test-artwork',
  setup(host) {
    // The declared id form is why abc gets a 400 below, while 99, well formed but not in the map,
    // gets a 404.
    host.files.register('artwork', { id: 'integer', lookup: (id) => stored.get(id) });
    // What playback will do: send a file it found itself.
    host.media.handler = (request, reply, id) =>
      id === 'fifo' ? sendFile(request, reply, fifo) : reply.code(404).send();
  },
};

beforeAll(async () => {
  t = await startTestHost({ plugins: [artworkPlugin] });
  const docs = t.host.context.folders.folder('documents');
  // Each byte holds its own position, so the content of a range shows its offsets.
  const bytes = Buffer.from(Array.from({ length: 100 }, (_, i) => i));
  await fs.writeFile(path.join(docs, 'art1.png'), bytes);
  outside = await fs.mkdtemp(path.join(os.tmpdir(), 'corvel-outside-'));
  await fs.writeFile(path.join(outside, 'secret.png'), 'secret');
  // The link itself lies in the documents folder; only following it shows that the file is
  // outside.
  await fs.symlink(path.join(outside, 'secret.png'), path.join(docs, 'link.png'));
  stored.set('1', path.join(docs, 'art1.png'));
  stored.set('2', path.join(docs, 'link.png'));
  stored.set('3', path.join(outside, 'secret.png'));
  stored.set('4', path.join(docs, '..', '..', path.relative('/', outside), 'secret.png'));
  stored.set('5', path.join(docs, 'missing.png'));
  await fs.symlink(outside, path.join(docs, 'linked-folder'));
  // Here the last part is an ordinary file and a folder on the way is the link, so checking the
  // last part alone would not be enough.
  stored.set('6', path.join(docs, 'linked-folder', 'secret.png'));
  fifo = path.join(docs, 'fifo.png');
  // Node has no call that makes a FIFO, so the system's mkfifo command has to exist.
  execFileSync('mkfifo', [fifo]);
  stored.set('7', fifo);
});
afterAll(async () => {
  await t.stop();
  await fs.rm(outside, { recursive: true, force: true });
});

const get = (p: string, headers: Record<string, string> = {}) =>
  fetch(`${t.host.origin}${p}`, { headers: { ...t.auth, ...headers } });

describe('file routes', () => {
  it('serves a file by record id, whole and by range', async () => {
    const whole = await get('/files/artwork/1');
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('image/png');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect((await whole.arrayBuffer()).byteLength).toBe(100);

    const part = await get('/files/artwork/1', { Range: 'bytes=10-19' });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 10-19/100');
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);

    // A range without a start counts from the end: the last 5 of 100 bytes are 95 to 99.
    const tail = await get('/files/artwork/1', { Range: 'bytes=-5' });
    expect([...new Uint8Array(await tail.arrayBuffer())]).toEqual([95, 96, 97, 98, 99]);
    const open = await get('/files/artwork/1', { Range: 'bytes=98-' });
    expect(open.headers.get('content-range')).toBe('bytes 98-99/100');

    // The last position is 99, so a start at 100 has nothing to send.
    expect((await get('/files/artwork/1', { Range: 'bytes=100-' })).status).toBe(416);
  });

  it.each([
    ['a symbolic link out of the app folders', '/files/artwork/2', 403],
    ['a stored path outside', '/files/artwork/3', 403],
    ['a stored path through a folder linked out', '/files/artwork/6', 403],
    ['a stored path that climbs out with ..', '/files/artwork/4', 403],
    ['a missing file', '/files/artwork/5', 404],
    ['an unknown id', '/files/artwork/99', 404],
    ['an id of the wrong form', '/files/artwork/abc', 400],
    ['.. as the id (the client normalises it away)', '/files/artwork/..', 404],
    ['an encoded path as the id', '/files/artwork/..%2F..%2Fetc%2Fpasswd', 400],
    ['an unknown kind', '/files/nope/1', 404],
  ])('refuses %s', async (_what, url, status) => {
    // HEAD must give the same status as GET, or it would tell more about a path than GET does.
    for (const method of ['GET', 'HEAD']) {
      const res = await fetch(`${t.host.origin}${url}`, { method, headers: t.auth });
      expect(res.status, method).toBe(status);
      expect(await res.text()).not.toContain('secret');
    }
  });

  it('refuses a FIFO at once, by record id and through sendFile, and keeps serving files', async () => {
    // An open that waited for a writer would never answer: the time-out only turns that into a failure.
    const quick = (p: string) => fetch(`${t.host.origin}${p}`, { headers: t.auth, signal: AbortSignal.timeout(5000) });
    expect((await quick('/files/artwork/7')).status).toBe(403);
    expect((await quick('/media/fifo')).status).toBe(404);
    // File opens run on Node's small thread pool, four threads by default. Eight opens that waited
    // for a writer would fill it, and the plain file asked for next would hang too.
    await Promise.all(Array.from({ length: 8 }, () => quick('/files/artwork/7')));
    expect((await quick('/files/artwork/1')).status).toBe(200);
  });

  it('needs the token like every route', async () => {
    // The file exists and is served above, so the 401 comes from leaving out the auth headers.
    expect((await fetch(`${t.host.origin}/files/artwork/1`)).status).toBe(401);
  });
});
