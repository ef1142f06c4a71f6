// Every operation made of several statements commits all of them or none: a failure raised by the
// statement after the first leaves every table exactly as it was.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from 'better-sqlite3';
import * as ops from '../../../../src/core/service/library_operations.ts';
import { savePodcastLocal, saveSyncedPodcastEpisodes } from '../../../../src/core/service/feed_persistence.ts';
import { PodcastGroup } from '../../../../src/feature/group/model/podcast_group.ts';
import { Playlist } from '../../../../src/feature/player/model/playlist.ts';
import { PlayHistory } from '../../../../src/feature/player/model/play_history.ts';
import { localFolderId } from '../../../../src/feature/podcast/model/podcast_brief.ts';
import {
  episodeRecord,
  insertEpisode,
  insertHistory,
  insertPodcast,
  openLibrary,
  podcastRecord,
  rules,
  type Library,
} from './library_operations_fixture.ts';

let lib: Library;
let db: Database;
/**
 * Filled again before each test. The deleteLocalEpisodes case reads it inside its functions, after
 * that has happened.
 */
let localIds: number[];

/**
 * The tables that are compared. A partial change to a table outside this list would go unnoticed,
 * so an operation that writes elsewhere needs its table added.
 */
const TABLES = [
  'PodcastLocal',
  'Groups',
  'Podcast_Group',
  'Episodes',
  'PlayHistory',
  'SubscribeHistory',
  'Playlists',
  'Playlist_Episode',
];
/**
 * A fixed row order makes two snapshots comparable by plain equality.
 */
const snapshot = () =>
  Object.fromEntries(TABLES.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()]));

// The rows matter for the failures to occur at all: the triggers fire per row, so a delete that
// finds no row would raise nothing.
beforeEach(async () => {
  lib = await openLibrary();
  db = lib.db;
  insertPodcast(db, { id: 'p1' });
  insertPodcast(db, { id: localFolderId });
  db.prepare(
    "INSERT INTO SubscribeHistory(id, title, rss_url, add_date) VALUES ('p1', 't', 'https://feeds.example/p1.xml', 1)",
  ).run();
  insertEpisode(db, { feed_id: 'p1', enclosure_url: 'u1' });
  localIds = [insertEpisode(db, { feed_id: localFolderId }), insertEpisode(db, { feed_id: localFolderId })];
  ops.addGroup(db, new PodcastGroup('G', 'g1', 0xff000000, ['p1']));
  ops.addPlaylist(db, new Playlist('L', { id: 'l1', episodeIds: [1, 2] }));
  // A played record at 0 seconds, which unsetListened deletes. It is also the latest record of u1,
  // so saveHistory has one to replace before its insert fails.
  insertHistory(db, { enclosure_url: 'u1', listen_time: 1, seconds: 0, add_date: 5 });
});
afterEach(() => lib.close());

function failOn(when: string, table: string, condition = '') {
  // ABORT undoes just the statement that failed. Earlier statements stay in effect unless the
  // operation runs them in a transaction that rolls back, and that is what these tests detect.
  db.exec(
    `CREATE TEMP TRIGGER inject_failure BEFORE ${when} ON ${table} ${condition} BEGIN SELECT RAISE(ABORT, 'injected failure'); END`,
  );
}

/**
 * Each case has a name, a function that sets up the failure in a later statement, and the call
 * itself. Both are functions because db isn't open yet when this table is built. For
 * deleteLocalEpisodes the second id fails, so the first has already been deleted by then.
 */
const cases: [string, () => void, () => void][] = [
  ['delPodcast', () => failOn('DELETE', 'Podcast_Group'), () => ops.delPodcast(db, 'p1')],
  [
    'addGroup',
    () => failOn('INSERT', 'Podcast_Group'),
    () => ops.addGroup(db, new PodcastGroup('New', 'g2', 0xff000000, ['p1'])),
  ],
  ['removeGroup', () => failOn('DELETE', 'Podcast_Group'), () => ops.removeGroup(db, 'g1')],
  [
    'addPlaylist',
    () => failOn('INSERT', 'Playlist_Episode'),
    () => ops.addPlaylist(db, new Playlist('M', { id: 'l2', episodeIds: [1] })),
  ],
  [
    'updatePlaylist',
    () => failOn('DELETE', 'Playlist_Episode'),
    () => ops.updatePlaylist(db, new Playlist('Renamed', { id: 'l1', episodeIds: [3] })),
  ],
  ['deletePlaylist', () => failOn('DELETE', 'Playlist_Episode'), () => ops.deletePlaylist(db, 'l1')],
  ['saveHistory', () => failOn('INSERT', 'PlayHistory'), () => ops.saveHistory(db, new PlayHistory('t', 'u1', 9, 0.2))],
  ['unsetListened', () => failOn('DELETE', 'PlayHistory'), () => ops.unsetListened(db, ['u1'])],
  [
    'deleteLocalEpisodes',
    () => failOn('DELETE', 'Episodes', `WHEN OLD.id = ${localIds[1]}`),
    () => ops.deleteLocalEpisodes(db, localIds),
  ],
  [
    'savePodcastLocal',
    () => failOn('INSERT', 'SubscribeHistory'),
    () => savePodcastLocal(db, podcastRecord({ id: 'p9' }), false),
  ],
  [
    'saveSyncedPodcastEpisodes',
    () => failOn('UPDATE', 'PodcastLocal'),
    () => saveSyncedPodcastEpisodes(db, [episodeRecord({ podcastId: 'p1', enclosureUrl: 'u2' })], rules()),
  ],
];

describe('a failure in a later statement changes nothing', () => {
  it.each(cases)('%s', (_name, inject, run) => {
    inject();
    const before = snapshot();
    expect(run).toThrow(/injected failure/);
    expect(snapshot()).toEqual(before);
    // And without the failure the same call does change the library (the injection hit a real step).
    db.exec('DROP TRIGGER temp.inject_failure');
    // The same call must now succeed, which also shows that the failed attempt left no open
    // transaction behind.
    run();
    expect(snapshot()).not.toEqual(before);
  });
});
