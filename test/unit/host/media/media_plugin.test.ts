/*
 * Exercises the host's media route over real HTTP, checking which episodes it plays and which it
 * refuses. Setup starts a test host and a fixture server, writes files in and around the host's
 * folders, and inserts episode rows that name them. The tests then ask for episodes by row id,
 * which a shared map finds from a readable name. Because host, database, files and the fixture
 * server's request log are shared by the tests, a later check can look at traffic that an earlier
 * one caused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { startTestHost, type TestHost } from '../test_host.ts';
import { rangedBody, startFixtureServer, type FixtureServer } from '../../../fixtures/server/fixture_server.ts';
import { DBHelper } from '../../../../src/core/service/database.ts';
import { localFolderId } from '../../../../src/feature/podcast/model/podcast_brief.ts';
import { insertPodcast } from '../../core/service/library_operations_fixture.ts';

let t: TestHost;
let server: FixtureServer;
let outside: string;
/**
 * As 7 shares no factor with 256, the pattern repeats only after 256 bytes, so a range shifted by
 * a byte or two would not compare equal: byte 1000 is 7000 % 256 = 88, byte 1001 is 95.
 */
const bytes = Uint8Array.from({ length: 5000 }, (_, i) => (i * 7) % 256);
// A WAV file's head, so the imported copy holds audio as a real one does.
bytes.set(Buffer.from('RIFF\0\0\0\0WAVE', 'latin1'));
let importRoot: string;
/**
 * Maps an episode's name in these tests to its database row id, the number the media address
 * takes.
 */
const ids: Record<string, number> = {};

/**
 * Inserts the row directly, so a test can store combinations that a normal subscription or
 * download might not produce. Without a mediaId the enclosure is stored in both columns, and
 * without a feed the episode belongs to podcast-1, whose feed is on the fixture server.
 */
async function addEpisode(
  name: string,
  values: { enclosure: string; mediaId?: string; downloaded?: boolean; feed?: string },
) {
  const db = await new DBHelper().database;
  const result = db
    .prepare(
      'INSERT INTO Episodes(title, enclosure_url, feed_id, milliseconds, downloaded, media_id) VALUES (?, ?, ?, 0, ?, ?)',
    )
    .run(
      name,
      values.enclosure,
      values.feed ?? 'podcast-1',
      values.downloaded ? 'YES' : 'ND',
      values.mediaId ?? values.enclosure,
    );
  ids[name] = Number(result.lastInsertRowid);
}

beforeAll(async () => {
  // The import folder has to exist before the host starts, because its path is part of the host's
  // options.
  importRoot = await fs.mkdtemp(path.join(os.tmpdir(), 'corvel-import-'));
  t = await startTestHost({ importRoots: [importRoot] });
  server = await startFixtureServer();
  server.route('/episode.mp3', rangedBody(bytes, 'audio/mpeg'));
  // Same bytes as the audio route, so the declared type is the only thing that differs between the
  // two.
  server.route('/script.js', rangedBody(bytes, 'application/javascript'));
  const downloads = t.host.context.folders.folder('downloads');
  await fs.mkdir(path.join(downloads, 'Podcast'), { recursive: true });
  const file = path.join(downloads, 'Podcast', 'Episode - 2024.wav');
  await fs.writeFile(file, bytes);
  outside = await fs.mkdtemp(path.join(os.tmpdir(), 'corvel-outside-'));
  await fs.writeFile(path.join(outside, 'secret.mp3'), 'secret');
  // The link's own path lies inside the downloads folder while its target does not, so comparing
  // path names alone would let it pass.
  await fs.symlink(path.join(outside, 'secret.mp3'), path.join(downloads, 'Podcast', 'link.mp3'));
  const library = path.join(t.host.context.folders.folder('databases'), 'podcasts.db');
  // The episodes' feed lives where their enclosures do; another feed lives on a public server.
  const db = await new DBHelper().database;
  // Sharing an origin with this feed is what lets the enclosures on the fixture server play; the
  // same server named by podcast-elsewhere is expected to be refused.
  insertPodcast(db, { id: 'podcast-1', rssUrl: server.url('/feed.xml') });
  insertPodcast(db, { id: 'podcast-elsewhere', rssUrl: 'https://feeds.example/elsewhere.xml' });

  // No route is set up here for /gone.mp3, so the 5000 bytes expected later have to come from the
  // file that mediaId names.
  await addEpisode('downloaded', {
    enclosure: server.url('/gone.mp3'),
    mediaId: pathToFileURL(file).href,
    downloaded: true,
  });
  await addEpisode('stream', { enclosure: server.url('/episode.mp3') });
  await addEpisode('script', { enclosure: server.url('/script.js') });
  await addEpisode('missing upstream', { enclosure: server.url('/status/404') });
  await addEpisode('compressed', { enclosure: server.url('/gzip/compressed%20anyway') });
  // Names the very file that the downloaded episode plays. Here the address comes from a feed and
  // the row is not marked as downloaded, so it must be refused.
  await addEpisode('feed file', { enclosure: pathToFileURL(file).href });
  await addEpisode('feed passwd', { enclosure: 'file:///etc/passwd' });
  await addEpisode('ftp', { enclosure: 'ftp://files.example/episode.mp3' });
  await addEpisode('own host', { enclosure: `${t.host.origin}/files/podcast/1` });
  await addEpisode('downloaded library', {
    enclosure: 'https://a.example/1.mp3',
    mediaId: pathToFileURL(library).href,
    downloaded: true,
  });
  // The mediaId is a plain path here, while the library case above uses a file address; both forms
  // need the same folder check.
  await addEpisode('downloaded outside', {
    enclosure: 'https://a.example/2.mp3',
    mediaId: path.join(outside, 'secret.mp3'),
    downloaded: true,
  });
  await addEpisode('downloaded link', {
    enclosure: 'https://a.example/3.mp3',
    mediaId: path.join(downloads, 'Podcast', 'link.mp3'),
    downloaded: true,
  });
  // A local import stores a bare path as its enclosure and belongs to the local folder's feed,
  // which is what sets it apart from the refused feed file.
  await addEpisode('local import', { enclosure: file, feed: localFolderId });
  // Imported episodes naming files in the user's folders: audio plays, anything else does not.
  await fs.writeFile(path.join(importRoot, 'song.mp3'), bytes);
  await fs.writeFile(path.join(importRoot, 'secret.mp3'), 'secret key material');
  await fs.writeFile(path.join(importRoot, 'secret.txt'), 'secret key material');
  // A directory with an audio extension shows that the name alone does not make something
  // playable.
  await fs.mkdir(path.join(importRoot, 'folder.mp3'));
  // Joins the path to the scheme without percent-encoding, unlike pathToFileURL above.
  const imported = (name: string) => ({ enclosure: `file://${path.join(importRoot, name)}`, feed: localFolderId });
  await addEpisode('imported audio', imported('song.mp3'));
  await addEpisode('imported text named mp3', imported('secret.mp3'));
  await addEpisode('imported text', imported('secret.txt'));
  await addEpisode('imported folder', imported('folder.mp3'));
  await addEpisode('imported outside the roots', {
    enclosure: `file://${path.join(outside, 'secret.mp3')}`,
    feed: localFolderId,
  });
  // A public feed naming this machine: by address, by a name that resolves here, or the network.
  const elsewhere = { feed: 'podcast-elsewhere' };
  // The query marks the request, so the refusal test can search the server's log and prove that
  // the address was never fetched.
  await addEpisode('loopback named elsewhere', { enclosure: server.url('/episode.mp3?from=elsewhere'), ...elsewhere });
  await addEpisode('home name named elsewhere', {
    enclosure: `http://${os.hostname()}:${server.port}/episode.mp3?from=elsewhere`,
    ...elsewhere,
  });
  await addEpisode('private named elsewhere', { enclosure: 'http://10.0.0.1/episode.mp3', ...elsewhere });
});

// The host and server stop before the folders are removed, so nothing is still reading from them.
afterAll(async () => {
  await t?.stop();
  await server?.close();
  await fs.rm(outside, { recursive: true, force: true });
  await fs.rm(importRoot, { recursive: true, force: true });
});

/**
 * A string is looked up as an episode name and a number goes into the address unchanged. The
 * headers given are spread last, so they can replace the token.
 */
const get = (episode: string | number, headers: Record<string, string> = {}, method = 'GET') =>
  fetch(`${t.host.origin}/media/${typeof episode === 'string' ? ids[episode] : episode}`, {
    method,
    headers: { ...t.auth, ...headers },
  });

const body = async (response: Response) => new Uint8Array(await response.arrayBuffer());

describe('media route', () => {
  // Four sources share one set of checks: a download, an HTTP enclosure, a bare local path and a
  // file in an import root.
  it.each(['downloaded', 'stream', 'local import', 'imported audio'])(
    '%s: whole and by range, byte-exact',
    async (name) => {
      const whole = await get(name);
      expect(whole.status).toBe(200);
      expect(whole.headers.get('content-length')).toBe('5000');
      expect(await body(whole)).toEqual(bytes);

      // Both ends of an HTTP range are inclusive, so 1000-1999 is 1000 bytes, while subarray
      // leaves out its end and needs 2000.
      const part = await get(name, { Range: 'bytes=1000-1999' });
      expect(part.status).toBe(206);
      expect(part.headers.get('content-range')).toBe('bytes 1000-1999/5000');
      expect(part.headers.get('content-length')).toBe('1000');
      expect(await body(part)).toEqual(bytes.subarray(1000, 2000));

      // The body ends at byte 4999, so a range starting at 6000 cannot be satisfied.
      expect((await get(name, { Range: 'bytes=6000-' })).status).toBe(416);
      const head = await get(name, {}, 'HEAD');
      expect(head.headers.get('accept-ranges')).toBe('bytes');
    },
  );

  it("a stream keeps the enclosure server's type, a type that would run in the app becomes plain bytes", async () => {
    expect((await get('stream')).headers.get('content-type')).toBe('audio/mpeg');
    expect((await get('downloaded')).headers.get('content-type')).toBe('audio/wav');
    expect((await get('script')).headers.get('content-type')).toBe('application/octet-stream');
    expect((await get('missing upstream')).status).toBe(404);
    const compressed = await get('compressed');
    // A length counted on compressed bytes would not match the decoded text that the client
    // receives, so none may be sent.
    expect(compressed.headers.get('content-length')).toBeNull();
    expect(await compressed.text()).toBe('compressed anyway');
    // Only the stored enclosure was fetched, with the browser's range and no compression.
    const seen = server.requests.filter((r) => r.path === '/episode.mp3');
    // The logged range comes from the stream case of the test above, as this test sends no Range
    // header itself. That case has to run first.
    expect(seen.some((r) => r.headers.range === 'bytes=1000-1999' && r.headers['accept-encoding'] === 'identity')).toBe(
      true,
    );
  });

  // The last column separates three outcomes: 403 for a stored episode whose source is not
  // allowed, 404 for a well-formed id with no row, and 400 for text that is not a valid id.
  it.each([
    ['a file address from a feed', 'feed file', 403],
    ['/etc/passwd from a feed', 'feed passwd', 403],
    ['an ftp enclosure', 'ftp', 403],
    ["the host's own address", 'own host', 403],
    ['a "download" that is the library file', 'downloaded library', 403],
    ['a "download" outside the storage folders', 'downloaded outside', 403],
    ['a "download" that is a link out of them', 'downloaded link', 403],
    ['an imported "mp3" that holds text', 'imported text named mp3', 403],
    ['an imported text file', 'imported text', 403],
    ['an imported "file" that is a folder', 'imported folder', 403],
    ['an imported file outside the import roots', 'imported outside the roots', 403],
    ['a loopback enclosure that a feed elsewhere names', 'loopback named elsewhere', 403],
    ['an enclosure on a name that resolves here, named elsewhere', 'home name named elsewhere', 403],
    ['a private-network enclosure named elsewhere', 'private named elsewhere', 403],
    ['an unknown id', 999_999, 404],
    ['a negative id', '-1', 400],
    ['an id with a leading zero', '01', 400],
    ['text', 'abc', 400],
  ])('refuses %s', async (_case, episode, status) => {
    // Strings that are not episode names, such as '01', go into the address as written; get would
    // look them up and ask for "undefined" instead.
    const response =
      typeof episode === 'string' && !(episode in ids)
        ? await fetch(`${t.host.origin}/media/${episode}`, { headers: t.auth })
        : await get(episode);
    expect(response.status).toBe(status);
    // The files that must stay unread contain this word, so a refusal that leaked their content
    // would fail here.
    expect(await response.text()).not.toContain('secret');
    expect(server.requests.some((r) => r.path.includes('from=elsewhere'))).toBe(false);
  });

  it('asks for the token or a signed address, as the audio element sends it', async () => {
    expect((await fetch(`${t.host.origin}/media/${ids.stream}`)).status).toBe(401);
    // No token is sent with this request; the signature in the address is its only proof of
    // access, and it works together with a Range header.
    const signed = await fetch(`${t.host.origin}${t.host.signAddress(`/media/${ids.downloaded}`)}`, {
      headers: { Range: 'bytes=0-9' },
    });
    expect(signed.status).toBe(206);
    expect(await body(signed)).toEqual(bytes.subarray(0, 10));
    // A signature holds for its own path only.
    const other = t.host
      .signAddress(`/media/${ids.downloaded}`)
      .replace(`/media/${ids.downloaded}`, `/media/${ids.stream}`);
    // The address keeps the signature made for the downloaded episode but now names the stream
    // episode.
    expect((await fetch(`${t.host.origin}${other}`)).status).toBe(401);
  });
});
