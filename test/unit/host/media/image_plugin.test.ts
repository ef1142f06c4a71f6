// Record artwork by id: the saved file, else the stored address fetched by the host, only ever as a
// raster image, with the page naming nothing but the record.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../test_host.ts';
import { solidPng, startFixtureServer, type FixtureServer } from '../../../fixtures/server/fixture_server.ts';
import { DBHelper } from '../../../../src/core/service/database.ts';
import { insertEpisode, insertPodcast } from '../../core/service/library_operations_fixture.ts';
import { rasterTypeOf } from '../../../../src/host/media/image_plugin.ts';

let t: TestHost;
let server: FixtureServer;
const saved = solidPng(3, 3, [0, 0, 255]);
const podcast = {
  saved: '0b8c6a3e-0000-4000-8000-000000000001',
  remote: '0b8c6a3e-0000-4000-8000-000000000002',
  html: '0b8c6a3e-0000-4000-8000-000000000003',
  outside: '0b8c6a3e-0000-4000-8000-000000000004',
  own: '0b8c6a3e-0000-4000-8000-000000000005',
  elsewhere: '0b8c6a3e-0000-4000-8000-000000000006',
};
const episode: Record<string, number> = {};
const grid: number[] = [];

async function get(target: string) {
  const response = await fetch(`${t.host.origin}${t.host.signAddress(target)}`);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    body: new Uint8Array(await response.arrayBuffer()),
  };
}

beforeAll(async () => {
  t = await startTestHost();
  server = await startFixtureServer();
  server.route(
    '/page.png',
    (_req, res) =>
      void res.writeHead(200, { 'Content-Type': 'image/png' }).end('<html><script>alert(1)</script></html>'),
  );
  const db = await new DBHelper().database;
  const setImage = db.prepare('UPDATE PodcastLocal SET imageUrl = ? WHERE id = ?');
  const setEpisodeImage = db.prepare('UPDATE Episodes SET episode_image = ? WHERE id = ?');
  // The feeds live where their artwork does, except the one that names another machine's.
  for (const [name, id] of Object.entries(podcast)) {
    insertPodcast(db, { id, rssUrl: name === 'elsewhere' ? undefined : server.url(`/feeds/${id}.xml`) });
  }
  setImage.run(server.url('/image.png?color=0000ff&w=9'), podcast.elsewhere);
  await fs.writeFile(path.join(t.host.context.folders.folder('documents'), `${podcast.saved}.png`), saved);
  setImage.run(server.url('/image.png?color=00ff00'), podcast.saved);
  setImage.run(server.url('/image.png?color=ff0000&w=5'), podcast.remote);
  setImage.run(server.url('/page.png'), podcast.html);
  const outside = await fs.mkdtemp(path.join(os.tmpdir(), 'corvel-outside-'));
  await fs.writeFile(path.join(outside, 'secret.png'), saved);
  db.prepare('UPDATE PodcastLocal SET imagePath = ? WHERE id = ?').run(
    path.join(outside, 'secret.png'),
    podcast.outside,
  );
  setImage.run(`${t.host.origin}/img/podcast/${podcast.saved}`, podcast.own);
  episode.own = insertEpisode(db, { feed_id: podcast.remote });
  db.prepare('UPDATE Episodes SET episode_image = ? WHERE id = ?').run(
    server.url('/image.png?color=ffffff&w=7'),
    episode.own,
  );
  episode.plain = insertEpisode(db, { feed_id: podcast.saved });
  episode.passwd = insertEpisode(db, { feed_id: podcast.remote });
  db.prepare('UPDATE Episodes SET episode_image = ? WHERE id = ?').run('file:///etc/passwd', episode.passwd);
  for (let i = 0; i < 12; i++) {
    grid.push(insertEpisode(db, { feed_id: podcast.remote }));
    setEpisodeImage.run(server.url(`/counted/image.png?hold=100&w=${i + 1}`), grid[i]);
  }
  server.route('/huge.png', (_req, res) => {
    const body = Buffer.concat([solidPng(1, 1, [0, 0, 0]), Buffer.alloc(6 * 1024 * 1024)]);
    res.writeHead(200, { 'Content-Type': 'image/png' }).end(body);
  });
  episode.huge = insertEpisode(db, { feed_id: podcast.remote });
  setEpisodeImage.run(server.url('/huge.png'), episode.huge);
  server.route('/gone.png', (_req, res) => void res.writeHead(404).end());
  episode.gone = insertEpisode(db, { feed_id: podcast.remote });
  setEpisodeImage.run(server.url('/gone.png'), episode.gone);
});

afterAll(async () => {
  await t?.stop();
  await server?.close();
});

describe('/img routes', () => {
  it('serves the saved artwork file before the stored address', async () => {
    const answer = await get(`/img/podcast/${podcast.saved}`);
    expect(answer.status).toBe(200);
    expect(answer.type).toBe('image/png');
    expect(Buffer.from(answer.body).equals(saved)).toBe(true);
    expect(server.requests.some((r) => r.path.includes('00ff00'))).toBe(false);
  });

  it('fetches the stored address once and serves it as the image it is', async () => {
    const first = await get(`/img/podcast/${podcast.remote}`);
    const second = await get(`/img/podcast/${podcast.remote}`);
    expect(first.status).toBe(200);
    expect(first.type).toBe('image/png');
    expect(Buffer.from(second.body).equals(Buffer.from(first.body))).toBe(true);
    expect(server.requests.filter((r) => r.path.includes('ff0000')).length).toBe(1);
  });

  it("shows an episode's own image, else its podcast's", async () => {
    const own = await get(`/img/episode/${episode.own}`);
    expect(own.status).toBe(200);
    expect(server.requests.some((r) => r.path.includes('ffffff'))).toBe(true);
    const plain = await get(`/img/episode/${episode.plain}`);
    expect(Buffer.from(plain.body).equals(saved)).toBe(true);
  });

  it.each([
    ['a page that calls itself an image', () => `/img/podcast/${podcast.html}`, 502],
    ['a saved path outside the app folders', () => `/img/podcast/${podcast.outside}`, 404],
    ['a stored address of the host itself', () => `/img/podcast/${podcast.own}`, 502],
    ['a stored file address outside the folders', () => `/img/episode/${episode.passwd}`, 404],
    ['artwork on this machine that a feed elsewhere names', () => `/img/podcast/${podcast.elsewhere}`, 502],
    ['an unknown podcast', () => '/img/podcast/0b8c6a3e-0000-4000-8000-0000000000ff', 404],
    ['a malformed id', () => '/img/podcast/..%2F..%2Fetc', 400],
    ['an episode id that is no number', () => '/img/episode/1;DROP', 400],
    ['another kind', () => '/img/playlist/1', 404],
  ])('refuses %s', async (_what, target, status) => {
    const answer = await get(target());
    expect(answer.status).toBe(status);
    expect(answer.type ?? '').not.toMatch(/^image\//);
    expect(server.requests.some((r) => r.path.includes('0000ff'))).toBe(false);
  });

  it('fetches a grid of pictures a few at a time, and none larger than a card needs', async () => {
    const answers = await Promise.all(grid.map((id) => get(`/img/episode/${id}`)));
    expect(answers.map((a) => a.status)).toEqual(grid.map(() => 200));
    expect(server.concurrency.peak).toBeLessThanOrEqual(4);
    expect((await get(`/img/episode/${episode.huge}`)).status).toBe(502);
  });

  it('asks an address that gave no image once, not again for every card that shows it soon after', async () => {
    const answers = [await get(`/img/episode/${episode.gone}`), await get(`/img/episode/${episode.gone}`)];
    expect(answers.map((a) => a.status)).toEqual([502, 502]);
    expect(server.requests.filter((r) => r.path.includes('gone.png')).length).toBe(1);
  });

  it('needs a signed address', async () => {
    const response = await fetch(`${t.host.origin}/img/podcast/${podcast.saved}`);
    expect(response.status).toBe(401);
  });

  it('tells raster images from anything else by their bytes', () => {
    expect(rasterTypeOf(solidPng(1, 1, [0, 0, 0]))).toBe('image/png');
    expect(rasterTypeOf(new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"></svg>'))).toBeUndefined();
    expect(rasterTypeOf(Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0, 0, 0, 0))).toBe('image/jpeg');
  });
});
