import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, waitFor, type TestHost } from '../test_host.ts';
import { databasePlugin } from '../../../../src/host/database/database_plugin.ts';
import { databaseContract, databaseProcedureNames } from '../../../../src/host/database/database_contract.ts';
import { bindDatabaseProxy, databaseOperations } from '../../../../src/platform/web/database_proxy.ts';
import { DBHelper, closeDatabase, queuePlaylistId } from '../../../../src/core/service/database.ts';
import { DatabaseCategory, createDBHelper, databasePort } from '../../../../src/platform/ports/database.ts';
import { Playlist } from '../../../../src/feature/player/model/playlist.ts';
import { Sorter } from '../../../../src/feature/home/model/tab_configuration.ts';
import type { ChannelClient } from '../../../../src/platform/web/channel_client.ts';

let t: TestHost;
let client: ChannelClient;

beforeAll(async () => {
  await closeDatabase();
  t = await startTestHost({ plugins: [databasePlugin()] });
  client = t.client();
  // Generous: on a machine busy with the whole suite the first connection can be slow.
  await waitFor(() => client.state === 'connected', 30_000, 'connection');
  // The test process is both sides: bind the browser's proxy after the host configured its own.
  bindDatabaseProxy(client);
});

afterAll(async () => {
  databasePort.reset();
  await t.stop();
  await closeDatabase();
});

describe('the database over the channel', () => {
  it('offers exactly the operations of the interface, each implemented by the helper', () => {
    expect([...databaseProcedureNames].sort()).toEqual([...databaseOperations].sort());
    for (const op of databaseOperations)
      expect(typeof (DBHelper.prototype as unknown as Record<string, unknown>)[op]).toBe('function');
  });

  it('returns records revived into their classes', async () => {
    const db = createDBHelper();
    expect(db).not.toBeInstanceOf(DBHelper);
    const lists = await db.getPlaylists();
    expect(lists).toHaveLength(1);
    expect(lists[0]).toBeInstanceOf(Playlist);
    expect(lists[0]!.id).toBe(queuePlaylistId);
    expect(await db.getEpisodes({ sortBy: Sorter.pubDate, limit: 36, offset: 0 })).toEqual([]);
  });

  it('backs up into and restores from the temporary folder by file name', async () => {
    const db = createDBHelper();
    const file = { folder: 'tmp' as const, path: 'corvel_database_2024-03-05_09-07-02.db3' };
    await db.backup(file, [DatabaseCategory.playlists], 'secret');
    expect(fs.existsSync(path.join(t.dataDir, 'tmp', file.path))).toBe(true);
    expect(await db.restore(file, [DatabaseCategory.playlists], 'secret')).toBe(true);
    expect(await db.restore(file, [DatabaseCategory.playlists], 'wrong')).toBe(false);
  });

  it('keeps the host-only download files off the wire, and a restore the host refuses is false', async () => {
    const db = createDBHelper();
    const file = { folder: 'tmp' as const, path: 'lists.db3' };
    const downloads = { getAllFileUris: async () => [], removeDanglingDownload: async () => {} };
    await db.backup(file, [DatabaseCategory.playlists]);
    expect(await db.restore(file, [DatabaseCategory.playlists], undefined, downloads)).toBe(true);
    await db.reset([DatabaseCategory.history], downloads);
    expect(await db.restore({ folder: 'tmp', path: '../podcasts.db' }, [DatabaseCategory.playlists])).toBe(false);
    expect(await db.restore({ folder: 'tmp', path: 'missing.db3' }, [DatabaseCategory.playlists])).toBe(false);
  });

  it.each<[string, string, unknown[]]>([
    ['a fractional limit', 'getEpisodes', [{ limit: 1.5 }]],
    ['an unsafe offset', 'getEpisodes', [{ limit: 10, offset: 2 ** 60 }]],
    ['SQL in place of a sort key', 'getEpisodes', [{ sortBy: 'E.id; DROP TABLE Episodes' }]],
    [
      'a range bound that is not an integer',
      'getEpisodes',
      [{ rangeParameters: [Sorter.pubDate], rangeDelimiters: [['1 OR 1=1', -1]] }],
    ],
    ['custom SQL filters', 'getEpisodes', [{ customFilters: ['1=1'] }]],
    [
      'a path out of the temporary folder',
      'backup',
      [{ folder: 'tmp', path: '../podcasts.db' }, [DatabaseCategory.history]],
    ],
    ['another app folder', 'restore', [{ folder: 'databases', path: 'podcasts.db' }, [DatabaseCategory.history]]],
    ['an absolute path', 'restore', ['/etc/passwd', [DatabaseCategory.history]]],
    ['a category by a made-up name', 'reset', [['podcasts']]],
    ['no category', 'reset', [[]]],
    ['an extra argument', 'reset', [[DatabaseCategory.history], { getAllFileUris: 1 }]],
  ])('refuses %s before anything runs', async (_label, op, args) => {
    await expect(client.callRaw(databaseContract.name, op, args)).rejects.toMatchObject({ name: 'ValidationError' });
  });
});
