/*
 * Exercises the database contract from both ends within one process: a test host runs the real
 * database, and a client calls it over the channel. A table with one accepted and one refused
 * argument list for every operation drives the first test. Later tests go through
 * `createDBHelper()`, which the set-up binds to the client's proxy, and use `new DBHelper()` where
 * they need the host's side directly. The set-up's host, client and library are shared, so a test
 * that inserts rows deletes them again. The last block closes the process's database itself, so
 * tests that need the shared library come before it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, waitFor, type TestHost } from '../test_host.ts';
import { databasePlugin } from '../../../../src/host/database/database_plugin.ts';
import { databaseProxy } from '../../../../src/platform/web/database_proxy.ts';
import { bindPorts } from '../../../../src/platform/ports/ports.ts';
import { DBHelper, closeDatabase, queuePlaylistId } from '../../../../src/core/service/database.ts';
import {
  DatabaseCategory,
  createDBHelper,
  databaseContract,
  databasePort,
} from '../../../../src/platform/ports/database.ts';
import {
  MAX_EPISODES_PER_CALL,
  type DatabaseOperationName,
} from '../../../../src/platform/ports/database_operations.ts';
import { decodeValue, encodeValue } from '../../../../src/platform/ports/channel.ts';
import { Playlist } from '../../../../src/feature/player/model/playlist.ts';
import { PodcastGroup } from '../../../../src/feature/group/model/podcast_group.ts';
import { PlayHistory } from '../../../../src/feature/player/model/play_history.ts';
import { Sorter, SortOrder } from '../../../../src/feature/home/model/tab_configuration.ts';
import { RequirementCombinator } from '../../../../src/core/misc/requirement_combinator.ts';
import { tealColor } from '../../../../src/core/extension/extension_helper.ts';
import { episodeRecord, podcastRecord, rules } from '../../core/service/library_operations_fixture.ts';
import type { ChannelClient } from '../../../../src/platform/web/channel_client.ts';

/**
 * An instance with its class behind it. Some refused cases below are the same record as a plain
 * object: `{ ...episode }` copies the fields but drops the prototype, so only the class tells the
 * two apart.
 */
const episode = episodeRecord({ podcastId: 'p', enclosureUrl: 'https://a.example/1.mp3' });
const file = { folder: 'tmp', path: 'lists.db3' };

/** Every operation with arguments the channel takes and arguments it must refuse. */
const operationCases: { [K in DatabaseOperationName]: [good: unknown[], bad: unknown[]] } = {
  backup: [
    [file, [DatabaseCategory.history], 'secret'],
    [file, [DatabaseCategory.history], ''],
  ],
  restore: [
    [file, [DatabaseCategory.playlists]],
    [{ folder: 'documents', path: 'x.db3' }, [DatabaseCategory.playlists]],
  ],
  reset: [[[DatabaseCategory.history, DatabaseCategory.podcasts]], [['history']]],
  getEpisodes: [[{ sortBy: Sorter.pubDate, sortOrder: SortOrder.asc, limit: 36 }], [{ limit: -0.5 }]],
  getEpisodeIds: [[{ sortBy: Sorter.random, limit: 108 }], [{ limit: 1.5 }]],
  populateReturnVersions: [[episode], [{ ...episode }]],
  getEnclosureUrls: [['p'], [7]],
  removePodcastNewMarks: [
    [
      'p',
      {
        unmarkNewRequirementCombinator: RequirementCombinator.any,
        unmarkNewRequireInteracted: false,
        unmarkNewRequirePlayed: true,
        unmarkNewRequireAgeMin: 259_200_000,
      },
    ],
    [
      'p',
      {
        unmarkNewRequirementCombinator: RequirementCombinator.any,
        unmarkNewRequireInteracted: false,
        unmarkNewRequirePlayed: true,
        unmarkNewRequireAgeMin: -1,
      },
    ],
  ],
  savePodcastLocal: [
    [podcastRecord({ id: 'p' }), true],
    [podcastRecord({ id: 'p' }), 'yes'],
  ],
  savePodcastFeedInfo: [
    [podcastRecord({ id: 'p' }), false],
    [{ id: 'p', rssHash: 'x' }, false],
  ],
  saveNewPodcastEpisodes: [
    [[episode], rules()],
    [[episode], { ...rules(), extra: 1 }],
  ],
  saveSyncedPodcastEpisodes: [
    [[episode], rules()],
    [[], rules()],
  ],
  savePodcastProperties: [
    [['p'], { autoDownload: true, primaryColor: tealColor }],
    [['p'], { primaryColor: -1 }],
  ],
  getPodcastIds: [[], [1]],
  getPodcasts: [[{ podcastIds: ['p'] }], [{ podcastIds: 'p' }]],
  delPodcast: [['p'], [1]],
  saveFiresideData: [[['p', '', '']], [['p', '']]],
  getGroups: [[], ['extra']],
  existingLibraryIds: [
    [['g'], ['p']],
    [['g'], 'p'],
  ],
  addGroup: [[new PodcastGroup('G', 'g', tealColor, ['p'])], [{ name: 'G', id: 'g', color: 0, podcastList: [] }]],
  removeGroup: [['g'], [null]],
  addPodcastToGroup: [['g', 'p'], ['g']],
  removePodcastFromGroup: [
    ['g', 'p'],
    ['g', 2],
  ],
  reorderGroupPodcasts: [
    ['g', ['p']],
    ['g', 'p'],
  ],
  getPlaylists: [[], [1]],
  addPlaylist: [[new Playlist('L', { id: 'l' })], [{ name: 'L' }]],
  updatePlaylist: [[new Playlist('L', { id: 'l', episodeIds: [1] })], ['l']],
  deletePlaylist: [['l'], [['l']]],
  saveHistory: [[new PlayHistory('t', 'https://a.example/1.mp3', 10, 0.5)], [{ seconds: 10 }]],
  saveHistories: [[[new PlayHistory('t', 'https://a.example/1.mp3', 10, 0.5)]], [[{ seconds: 10 }]]],
  getPlayHistory: [[20], [20.5]],
  getPlayRecords: [[20], ['20']],
  getPosition: [[episode], ['https://a.example/1.mp3']],
  getPositions: [[['https://a.example/1.mp3']], ['https://a.example/1.mp3']],
  listenMins: [[0], [Number.NaN]],
  getSubHistory: [[], [0]],
  setLiked: [[[1, 2]], [[1, '2']]],
  setUnliked: [[[1]], [1]],
  removeEpisodesNewMark: [[[]], [[2 ** 60]]],
  setInteracted: [[1], [1.5]],
  unsetListened: [[['https://a.example/1.mp3']], [[1]]],
  setDownloaded: [
    [1, 12.5, 'file:///x.mp3', 100],
    [1, Number.POSITIVE_INFINITY, 'file:///x.mp3', 100],
  ],
  unsetDownloaded: [[1, 'https://a.example/1.mp3'], [1]],
  setDisplayVersion: [[episode], [1]],
  saveLocalEpisode: [[episode], [episode.toPlain()]],
  deleteLocalEpisodes: [[[1]], [['1']]],
};

/**
 * Both are assigned once in the set-up below and shared by every test after it.
 */
let t: TestHost;
let client: ChannelClient;

beforeAll(async () => {
  // The database is closed through a function without arguments, so it is state of the whole
  // process. One left open is closed before the host starts on its own data folder.
  await closeDatabase();
  t = await startTestHost({ plugins: [databasePlugin()] });
  // The client is returned before it is connected, hence the wait on its state before anything is
  // called.
  client = t.client();
  // Generous: on a machine busy with the whole suite the first connection can be slow.
  await waitFor(() => client.state === 'connected', 30_000, 'connection');
  // The test process is both sides: bind the browser's proxy after the host configured its own.
  const proxy = databaseProxy(client);
  // The factory hands out the same proxy each time. From here on `createDBHelper()` leads over the
  // channel, while `new DBHelper()` still reaches the library directly.
  bindPorts({ database: () => proxy });
});

afterAll(async () => {
  // Unbound first, so that no helper made later gets a proxy whose host has stopped. The database
  // goes last, once the host using it is down.
  databasePort.reset();
  await t.stop();
  await closeDatabase();
});

describe('the database over the channel', () => {
  it.each(Object.entries(operationCases))(
    '%s takes its good arguments and the host refuses its bad ones',
    async (op, [good, bad]) => {
      // The schema covers the whole argument list as one array, so the number of arguments counts
      // as well as their types: `getPodcastIds` takes `[]` and refuses `[1]`, and
      // `addPodcastToGroup` refuses `['g']`.
      const input = databaseContract.procedures[op as DatabaseOperationName];
      // As the host receives them: encoded for the wire and revived.
      expect(input.safeParse(decodeValue(encodeValue(good))).success).toBe(true);
      // Refused in the form it arrives in: `NaN` for `listenMins` or infinity for `setDownloaded`
      // must still fail after being encoded and decoded.
      expect(input.safeParse(decodeValue(encodeValue(bad))).success).toBe(false);
      // Only the bad list is sent. The good one is merely parsed above, because running `reset` or
      // `delPodcast` here would change the library the later tests share.
      await expect(client.callRaw(databaseContract.name, op, bad)).rejects.toMatchObject({ name: 'ValidationError' });
      // The types already demand a case for each operation name; this and the next check find the
      // method itself, on the helper that runs it and on the proxy that sends it.
      expect(typeof (new DBHelper() as unknown as Record<string, unknown>)[op]).toBe('function');
      expect(typeof (databaseProxy(client) as unknown as Record<string, unknown>)[op]).toBe('function');
    },
  );

  it('returns records revived into their classes', async () => {
    const db = createDBHelper();
    // Without this the test could pass on the host's own helper, with nothing crossing the
    // channel.
    expect(db).not.toBeInstanceOf(DBHelper);
    const lists = await db.getPlaylists();
    expect(lists).toHaveLength(1);
    // Checked apart from the id, which a plain object with the same fields would also satisfy.
    expect(lists[0]).toBeInstanceOf(Playlist);
    expect(lists[0]!.id).toBe(queuePlaylistId);
    expect(await db.getEpisodes({ sortBy: Sorter.pubDate, limit: 36, offset: 0 })).toEqual([]);
  });

  it('backs up into and restores from the temporary folder by file name', async () => {
    const db = createDBHelper();
    const file = { folder: 'tmp' as const, path: 'corvel_database_2024-03-05_09-07-02.db3' };
    await db.backup(file, [DatabaseCategory.playlists], 'secret');
    // The file's path is relative to the `tmp` folder inside the host's data folder.
    expect(fs.existsSync(path.join(t.dataDir, 'tmp', file.path))).toBe(true);
    expect(await db.restore(file, [DatabaseCategory.playlists], 'secret')).toBe(true);
    // A wrong password resolves to false; it does not reject.
    expect(await db.restore(file, [DatabaseCategory.playlists], 'wrong')).toBe(false);
  });

  it('keeps the host-only download files off the wire, and a restore the host refuses is false', async () => {
    const db = createDBHelper();
    const file = { folder: 'tmp' as const, path: 'lists.db3' };
    // The table of refusals below has `reset` turned down for an extra argument, so the calls here
    // succeed only if the proxy leaves this object out of what it sends.
    const downloads = { getAllFileUris: async () => [], removeDanglingDownload: async () => {} };
    await db.backup(file, [DatabaseCategory.playlists]);
    // `undefined` stands in the password's place, as the backup was made without one, and keeps
    // `downloads` fourth.
    expect(await db.restore(file, [DatabaseCategory.playlists], undefined, downloads)).toBe(true);
    await db.reset([DatabaseCategory.history], downloads);
    // Through `callRaw` a path like this rejects with a ValidationError; the proxy's `restore`
    // turns it into false, the same answer as for the missing file below.
    expect(await db.restore({ folder: 'tmp', path: '../podcasts.db' }, [DatabaseCategory.playlists])).toBe(false);
    expect(await db.restore({ folder: 'tmp', path: 'missing.db3' }, [DatabaseCategory.playlists])).toBe(false);
  });

  it('gives the browser at most one page of a large library, whatever limit it asks for', async () => {
    const db = await new DBHelper().database;
    const insert = db.prepare(
      "INSERT INTO Episodes(title, enclosure_url, enclosure_length, pubDate, description, feed_id, milliseconds, duration, downloaded, download_date, is_new, liked, number) VALUES (?, ?, 1000, '', 'notes', 'p', ?, 1800, 'ND', 0, 0, 0, 1)",
    );
    // One transaction, run at once by the trailing call, so thousands of rows need not each be a
    // commit.
    db.transaction(() => {
      db.prepare(
        "INSERT INTO PodcastLocal(id, title, imageUrl, rssUrl, primaryColor, author, description, add_date, imagePath, provider, link) VALUES ('p', 'P', '', 'https://a.example/feed', 'ff009688', 'a', 'd', 0, '', '', '')",
      ).run();
      // `<=` makes one row more than a page holds, so a result of exactly `MAX_EPISODES_PER_CALL`
      // proves the cap and not merely the end of the rows.
      for (let i = 0; i <= MAX_EPISODES_PER_CALL; i++) insert.run(`E${i}`, `https://a.example/${i}.mp3`, i);
    })();
    try {
      const proxy = createDBHelper();
      // No limit, a negative one, which SQLite itself reads as unlimited, and one just past the
      // page: all must come back as a full page.
      for (const limit of [undefined, -1, MAX_EPISODES_PER_CALL + 1]) {
        // The limit is compared along with the length so that a failure shows which of the three
        // it was.
        expect([limit, (await proxy.getEpisodes({ limit })).length]).toEqual([limit, MAX_EPISODES_PER_CALL]);
      }
      expect(await proxy.getEpisodes({ limit: 3, offset: 2 })).toHaveLength(3);
      // The host's own callers still see everything.
      expect(await new DBHelper().getEpisodes({})).toHaveLength(MAX_EPISODES_PER_CALL + 1);
    } finally {
      // In `finally`, so the rows go even when an expectation fails.
      db.prepare('DELETE FROM Episodes').run();
      db.prepare("DELETE FROM PodcastLocal WHERE id = 'p'").run();
    }
  });

  // The arguments are `unknown[]` because the typed methods would not compile with many of them.
  // `2 ** 60` is a whole number, but past `2 ** 53 - 1`, where numbers stop being exact, so a
  // plain integer check would let it through.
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

describe('at host start-up', () => {
  it('removes what a cut-short backup or restore left of the working copy', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvel-host-'));
    const databases = path.join(dataDir, 'databases');
    // Made ahead of the host, so the leftovers are already there when it starts.
    fs.mkdirSync(databases);
    // The first two must go and the third must stay, which shows that files are removed by name
    // and the folder is not simply emptied.
    for (const name of ['backup.db', 'backup.db-journal', 'podcasts.db-other'])
      fs.writeFileSync(path.join(databases, name), 'SQLite format 3 in the clear');
    const host = await startTestHost({ dataDir, plugins: [databasePlugin()] });
    try {
      // Read without waiting: the removal has to be done by the time the host has started. The
      // filter passes over the library files the host may have made.
      expect(fs.readdirSync(databases).filter((name) => name.startsWith('backup.db'))).toEqual([]);
      expect(fs.existsSync(path.join(databases, 'podcasts.db-other'))).toBe(true);
    } finally {
      await host.stop();
      // Closed before its folder is deleted, since the connection may still have files open there.
      await closeDatabase();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
