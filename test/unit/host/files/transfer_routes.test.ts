// Backups leaving the host once and files the page uploads, against a real host with the library:
// a database export fetched once, uploaded again and restored; the size cap; hostile names and files.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, waitFor, type TestHost } from '../test_host.ts';
import { databasePlugin } from '../../../../src/host/database/database_plugin.ts';
import { uploadsPlugin } from '../../../../src/host/files/uploads_plugin.ts';
import { uploadedFilesContract } from '../../../../src/platform/ports/uploaded_files.ts';
import { databaseProxy } from '../../../../src/platform/web/database_proxy.ts';
import { closeDatabase, DBHelper } from '../../../../src/core/service/database.ts';
import { DatabaseCategory } from '../../../../src/platform/ports/database.ts';
import type { ChannelClient } from '../../../../src/platform/web/channel_client.ts';

/**
 * The backup exported in the first test is uploaded again, so it has to fit under this cap as
 * well.
 */
const LIMIT = 64 * 1024;

let t: TestHost;
let client: ChannelClient;
let page: ReturnType<typeof databaseProxy>;

beforeAll(async () => {
  // The host runs in this process, so a database still open here is closed before the host starts.
  await closeDatabase();
  t = await startTestHost({ plugins: [databasePlugin(), uploadsPlugin], uploadLimitBytes: LIMIT });
  client = t.client();
  // The page's database calls travel over this client, so the tests wait until it is connected.
  await waitFor(() => client.state === 'connected', 30_000, 'connection');
  page = databaseProxy(client);
});

afterAll(async () => {
  await t.stop();
  await closeDatabase();
});

const tmp = () => fs.readdirSync(path.join(t.dataDir, 'tmp'));

/**
 * Passing {} as headers sends the upload without the token. The name is encoded so that its
 * slashes stay inside the query value: ../x becomes ..%2Fx.
 */
async function upload(body: Uint8Array, name = 'backup.db3', headers = t.auth) {
  const response = await fetch(`${t.host.origin}/upload?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/octet-stream' },
    body: body as BodyInit,
  });
  // An answer that is not JSON leaves the body as an empty object despite the cast, so its fields
  // mean something only after the status is checked.
  const json = response.headers.get('content-type')?.includes('json');
  return {
    status: response.status,
    body: (json ? await response.json() : {}) as { folder: string; path: string; size: number },
  };
}

async function podcastTitles(): Promise<string[]> {
  return (await new DBHelper().getPodcasts()).map((p) => p.title);
}

describe('a database backup through the page', () => {
  it('is fetched once, comes back as an upload and restores; the upload is gone afterwards', async () => {
    // This helper reads the same library as the host, which lets the test change and check rows
    // without going through the page.
    const db = await new DBHelper().database;
    db.prepare(
      "INSERT INTO PodcastLocal(id, title, rssUrl, primaryColor, imagePath) VALUES ('p1', 'Kept', 'u1', 'ff000000', '')",
    ).run();
    const name = 'corvel_database_20261226_101010.db3';
    await page.backup({ folder: 'tmp', path: name }, [DatabaseCategory.podcasts], 'pw');

    const first = await fetch(`${t.host.origin}/export/${name}`, { headers: t.auth });
    expect(first.status).toBe(200);
    expect(first.headers.get('content-disposition')).toContain(name);
    const bytes = new Uint8Array(await first.arrayBuffer());
    expect(bytes.length).toBeGreaterThan(0);
    // The body has been read to its end by now, so the export must be gone from the folder, and
    // asking again gives a 404.
    expect(tmp()).not.toContain(name);
    expect((await fetch(`${t.host.origin}/export/${name}`, { headers: t.auth })).status).toBe(404);

    // Makes the restore visible: if it did nothing, the title read back would be Changed and not
    // Kept.
    db.prepare("UPDATE PodcastLocal SET title = 'Changed'").run();
    // The name only picks the extension: the host names the file itself.
    const sent = await upload(bytes, '../../databases/podcasts.db3');
    expect(sent.status).toBe(200);
    // Only .db3 is left of the name that was sent; neither its folders nor podcasts appears in the
    // path.
    expect(sent.body).toMatchObject({ folder: 'tmp', path: expect.stringMatching(/^upload-[0-9a-f]{32}\.db3$/) });
    expect(sent.body.size).toBe(bytes.length);
    expect(await page.restore({ folder: 'tmp', path: sent.body.path }, [DatabaseCategory.podcasts], 'pw')).toBe(true);
    expect(await podcastTitles()).toEqual(['Kept']);
    // The restore itself uses up the upload; nothing else here deletes it.
    expect(tmp()).not.toContain(sent.body.path);
  });

  it('runs backups, restores and resets one after another even when the page starts them together', async () => {
    // An empty body is accepted as an upload; it is the restore that turns it down.
    const sent = await upload(new Uint8Array(0));
    const names = ['corvel_database_20261226_111111.db3', 'corvel_database_20261226_111112.db3'];
    // All four calls are started without waiting. Promise.all keeps the order of the calls, so
    // results[1] is the restore whichever ends first, and as a refused restore gives false and
    // does not reject, the other three still count.
    const results = await Promise.all([
      page.backup({ folder: 'tmp', path: names[0]! }, [DatabaseCategory.podcasts]),
      page.restore({ folder: 'tmp', path: sent.body.path }, [DatabaseCategory.podcasts]),
      page.backup({ folder: 'tmp', path: names[1]! }, [DatabaseCategory.podcasts, DatabaseCategory.history]),
      page.reset([DatabaseCategory.playlists]),
    ]);
    // The empty upload is refused; the backups around it are whole.
    expect(results[1]).toBe(false);
    for (const name of names) {
      const response = await fetch(`${t.host.origin}/export/${name}`, { headers: t.auth });
      // These backups were made without a password, so each must begin with the plain 15-letter
      // header of an SQLite file.
      expect(
        Buffer.from(await response.arrayBuffer())
          .subarray(0, 15)
          .toString(),
      ).toBe('SQLite format 3');
    }
    // The row comes from the test above: the tests here share one host and library and depend on
    // their order.
    expect(await podcastTitles()).toEqual(['Kept']);
  });
});

describe('uploads', () => {
  it('are read back as text once, and only under the names the host gave them', async () => {
    const uploads = client.bindContract(uploadedFilesContract);
    // The accented letters take two bytes each in UTF-8, so a wrong decoding on the way back would
    // show.
    const opml = '<?xml version="1.0"?><opml version="1.0"><body><outline text="Ünïcode"/></body></opml>';
    const { status, body } = await upload(new TextEncoder().encode(opml), 'mine.opml');
    expect(status).toBe(200);
    expect(body.path).toMatch(/^upload-[0-9a-f]{32}\.opml$/);
    expect(await uploads.takeText(body.path)).toBe(opml);
    expect(tmp()).not.toContain(body.path);
    // The first call removed the file, so the same name is refused the second time.
    await expect(uploads.takeText(body.path)).rejects.toThrow();
    // A real file is put where ../prefs-copy.json leads from the temporary folder, so the refusal
    // cannot come from there being nothing to read.
    fs.writeFileSync(path.join(t.dataDir, 'prefs-copy.json'), '{}');
    // One name climbs out, one has the form of a backup, and one has the upload prefix without the
    // 32 hex digits.
    for (const name of ['../prefs-copy.json', 'corvel_database_20261226_101010.db3', 'upload-x.opml'])
      await expect(uploads.takeText(name), name).rejects.toThrow('Not an uploaded file');
    expect(fs.existsSync(path.join(t.dataDir, 'prefs-copy.json'))).toBe(true);
  });

  it('refuses a file that is not a backup of the library and changes nothing', async () => {
    // The default name ends in .db3, so the upload goes through and the content is judged only by
    // the restore.
    const sent = await upload(new TextEncoder().encode('<html>not a database</html>'));
    expect(await page.restore({ folder: 'tmp', path: sent.body.path }, [DatabaseCategory.podcasts])).toBe(false);
    expect(await podcastTitles()).toEqual(['Kept']);
    // A failed restore uses up the upload just as a successful one does.
    expect(tmp()).not.toContain(sent.body.path);
  });

  it('refuses one above the cap, declared or not, and keeps nothing of it', async () => {
    // Compared with the listing taken here, since earlier tests may have left files of their own.
    const before = tmp();
    // One byte over the cap is enough, and fetch declares the length of this body.
    expect((await upload(new Uint8Array(LIMIT + 1))).status).toBe(413);
    // Sent in pieces without a length: cut off once the cap is passed.
    const status = await new Promise<number>((resolve, reject) => {
      // Uses http.request because fetch would send a Content-Length for a byte array, and the host
      // could then refuse without counting.
      const request = http.request(`${t.host.origin}/upload`, {
        method: 'POST',
        headers: { ...t.auth, 'content-type': 'application/octet-stream', 'transfer-encoding': 'chunked' },
      });
      request.on('response', (response) => resolve(response.statusCode ?? 0));
      request.on('error', reject);
      // Twenty pieces of 8 KiB make 160 KiB. Eight of them fill the 64 KiB cap exactly and the
      // ninth passes it.
      for (let i = 0; i < 20; i++) request.write(Buffer.alloc(8 * 1024));
      request.end();
    });
    expect(status).toBe(413);
    expect(tmp()).toEqual(before);
  });

  it('need the token, and exports serve only backup names', async () => {
    expect((await upload(new Uint8Array(4), 'x.db3', {})).status).toBe(401);
    // The slashes are encoded so that the whole name reaches the route as one path segment. An
    // upload's name is refused here as well, so uploads cannot be fetched as exports.
    for (const name of ['..%2Fdatabases%2Fpodcasts.db', 'podcasts.db', 'upload-00.db3']) {
      expect((await fetch(`${t.host.origin}/export/${name}`, { headers: t.auth })).status).toBe(400);
    }
    // Without the token the answer is 401, not one about the name or the file.
    expect((await fetch(`${t.host.origin}/export/corvel_database_1.db3`)).status).toBe(401);
  });

  it('left over in the temporary folder go at the next start, and an hour-old upload at the next upload', async () => {
    const folder = path.join(t.dataDir, 'tmp');
    const unused = `upload-${'a'.repeat(32)}.db3`;
    const exported = 'corvel_database_2026-01-01T00-00-00.db3';
    const others = 'notes.txt';
    for (const name of [unused, exported, others]) fs.writeFileSync(path.join(folder, name), 'x');
    await t.restart();
    // The whole listing is compared: the start must clear unused uploads and exports, yet leave a
    // file with any other name.
    expect(tmp()).toEqual([others]);

    fs.writeFileSync(path.join(folder, unused), 'x');
    const hourAgo = new Date(Date.now() - 61 * 60_000);
    // The time stamps are set back 61 minutes, one past the hour, so the test need not wait for
    // the file to age.
    fs.utimesSync(path.join(folder, unused), hourAgo, hourAgo);
    const fresh = await upload(new Uint8Array(4), 'fresh.db3');
    // Both lists are sorted because the fresh name is random. The new upload must outlive the
    // clean-up that its own arrival sets off.
    expect(tmp().sort()).toEqual([fresh.body.path, others].sort());
  });
});
