// The gpodder client against a fixture service: the stored timestamp, the upload, refused logins
// and time-outs, and the session cookie kept in a private file.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  Gpodder,
  gpodderAddKey,
  gpodderApiKey,
  gpodderRemoteAddKey,
  gpodderRemoteRemoveKey,
  gpodderRemoveKey,
  gpodderSyncDateTimeKey,
  gpodderSyncStatusKey,
} from '../../../../src/core/legacy/gpodder_api.ts';
import { gpodderHttpClient } from '../../../../src/host/legacy/gpodder_cookies.ts';
import { AppFolders } from '../../../../src/platform/node/app_folders.ts';
import { MemoryPreferenceStore } from '../../../../src/platform/ports/preference_store.ts';
import { startFixtureServer, type FixtureServer } from '../../../fixtures/server/fixture_server.ts';

/**
 * The user name ada/b c must arrive percent-encoded. A bare slash would add a path segment, and
 * the route would not match.
 */
const PATH = '/api/2/subscriptions/ada%2Fb%20c/phone.json';

describe('Gpodder', () => {
  let server: FixtureServer;
  let dataDir: string;
  let folders: AppFolders;
  let store: MemoryPreferenceStore;
  // Each test assigns this before its first request. The route looks it up at request time, so the
  // answer can depend on the method.
  let reply: (req: { method: string; body: string; cookie: string | undefined }) => [number, unknown];
  const seen: { method: string; query: string; body: string; cookie: string | undefined }[] = [];

  beforeEach(async () => {
    server = await startFixtureServer();
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'corvel-gpodder-'));
    folders = await AppFolders.open(dataDir);
    store = new MemoryPreferenceStore();
    // The list starts with the user name and the device name. A successful sync adds the timestamp
    // as a third entry.
    await store.setStringList(gpodderApiKey, ['ada/b c', 'phone']);
    // The array is shared by the tests, which address requests by position, so it must be emptied
    // here.
    seen.length = 0;
    server.route(PATH, async (req, res, url) => {
      let body = '';
      for await (const chunk of req) body += String(chunk);
      const entry = { method: req.method ?? '', body, cookie: req.headers.cookie };
      seen.push({ ...entry, query: url.search });
      const [status, json] = reply(entry);
      // Status 0 is a signal between test and server: the request is recorded but the response
      // stays open, which makes the client run into its own time-out.
      if (status === 0) return; // never answers
      res.writeHead(status, {
        'Content-Type': 'application/json',
        'Set-Cookie': 'sessionid=s3cr3t; Path=/; Max-Age=3600',
      });
      res.end(JSON.stringify(json));
    });
  });
  afterEach(async () => {
    await server.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  // Every call builds a fresh HTTP client on the same folders, so a second client can know the
  // session only from what the first left on disk.
  const client = async (timeouts?: { headersMs: number }) =>
    new Gpodder({
      baseUrl: server.origin,
      store,
      http: await gpodderHttpClient(folders),
      now: () => 1234,
      ...(timeouts ? { timeouts } : {}),
    });

  it('fetches the changes since the stored timestamp and uploads the local ones', async () => {
    reply = ({ method }) =>
      method === 'GET'
        ? [200, { timestamp: 500, add: ['https://a.example/feed'], remove: ['https://b.example/feed'] }]
        : [200, { timestamp: 700, update_urls: [] }];
    const gpodder = await client();
    expect(await gpodder.getChanges()).toBe(200);
    expect(await gpodder.getChanges()).toBe(200);
    // With no timestamp stored the first request asks from 0. The second asks from 500, the value
    // in the first answer.
    expect(seen.map((s) => s.query)).toEqual(['?since=0', '?since=500']);
    expect(store.getStringList(gpodderApiKey)).toEqual(['ada/b c', 'phone', '500']);
    // Remote changes are appended, not replaced or merged: the same answer fetched twice leaves
    // the address in the list twice.
    expect(store.getStringList(gpodderRemoteAddKey)).toEqual(['https://a.example/feed', 'https://a.example/feed']);
    expect(store.getStringList(gpodderRemoteRemoveKey)).toHaveLength(2);
    expect(store.getInt(gpodderSyncDateTimeKey)).toBe(1234);
    // A successful fetch records its time but leaves the status unset. The upload below is what
    // sets it to 1.
    expect(store.getInt(gpodderSyncStatusKey)).toBeUndefined();
    // The session cookie of the first answer goes back with the next request.
    expect(seen[1]!.cookie).toBe('sessionid=s3cr3t');

    await store.setStringList(gpodderAddKey, ['https://c.example/feed']);
    await store.setStringList(gpodderRemoveKey, ['https://d.example/feed']);
    expect(await gpodder.updateChange()).toBe(200);
    expect(JSON.parse(seen[2]!.body)).toEqual({ add: ['https://c.example/feed'], remove: ['https://d.example/feed'] });
    // The local lists are emptied once the service has accepted them, so the same changes are not
    // sent again.
    expect(store.getStringList(gpodderAddKey)).toEqual([]);
    expect(store.getStringList(gpodderRemoveKey)).toEqual([]);
    expect(store.getInt(gpodderSyncStatusKey)).toBe(1);
    // The upload stores one more than the timestamp it was given, 700 + 1, while the fetch stored
    // its 500 unchanged.
    expect(store.getStringList(gpodderApiKey)).toEqual(['ada/b c', 'phone', '701']);

    const file = path.join(dataDir, 'documents', '.cookies', 'gpodder.json');
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
    // A new client (a new launch) still has the session.
    await (await client()).getChanges();
    expect(seen[3]!.cookie).toBe('sessionid=s3cr3t');
  });

  // Each row gives the status the server sends and the sync status the client must store for it.
  it.each([
    ['a refused login', 401, 3],
    ['a server error', 500, 2],
    ['a time-out', 0, 2],
  ])('%s fails both calls and leaves its sync status', async (_what, status, stored) => {
    reply = () => [status, { error: 'no' }];
    await store.setStringList(gpodderAddKey, ['https://c.example/feed']);
    // The short limit lets the row without an answer finish quickly.
    const gpodder = await client({ headersMs: 300 });
    expect(await gpodder.getChanges()).toBe(0);
    expect(store.getInt(gpodderSyncStatusKey)).toBe(stored);
    // Resetting the status shows that updateChange writes it itself, rather than leaving the value
    // from getChanges.
    await store.setInt(gpodderSyncStatusKey, 0);
    expect(await gpodder.updateChange()).toBe(0);
    expect(store.getInt(gpodderSyncStatusKey)).toBe(stored);
    // After a failure the local change stays queued for a later upload, and no timestamp is added
    // to the login entry.
    expect(store.getStringList(gpodderAddKey)).toEqual(['https://c.example/feed']);
    expect(store.getStringList(gpodderApiKey)).toEqual(['ada/b c', 'phone']);
  });
});
