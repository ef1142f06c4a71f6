// The local-folder import in the running app on a real host: the player's playlist button opens
// the playlist home, whose new-playlist dialog browses the host's import root and imports a folder
// of generated MP3 files; the imported episodes play through the media route with Range; a
// re-import, an empty folder and CANCEL in the middle of an import.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appSuite } from './helpers/app_suite.ts';
import { taggedMp3, toneMp3 } from '../fixtures/audio/generate_audio.ts';
import { DBHelper } from '../../src/core/service/database.ts';
import { localFolderId } from '../../src/feature/podcast/model/podcast_brief.ts';
import { HostLocalFolderImport } from '../../src/host/local_folder/local_folder_import.ts';

/**
 * Drives the import dialog against a temporary folder tree: generated MP3 files go under root,
 * which is the one import root the app is given, and outside lies next to it. beforeAll builds the
 * tree, seeds and queues three episodes and wraps the host's media handler before the page opens.
 * The tests act in the page and check the result in its state, in the recorded media requests or
 * in the database. They share one page and must run in order: the playlist Music made by the
 * picker test is what the playback and re-import tests work on.
 */
const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'corvel-folders-')));
const root = path.join(base, 'root');
const outside = path.join(base, 'outside');
fs.mkdirSync(root);
const suite = appSuite({ importRoots: [root] });
let ids: number[] = [];
let page: Page;
/**
 * Filled by the wrapped media handler; the playback test empties it first, so that it sees its own
 * requests alone.
 */
const mediaRequests: { id: string; range?: string }[] = [];

beforeAll(async () => {
  const music = path.join(root, 'music');
  for (const folder of [path.join(music, 'sub'), path.join(root, 'empty'), path.join(root, 'big'), outside])
    fs.mkdirSync(folder, { recursive: true });
  const art = await sharp({ create: { width: 500, height: 500, channels: 3, background: '#3060c0' } })
    .png()
    .toBuffer();
  fs.writeFileSync(path.join(music, 'song.mp3'), taggedMp3({ seconds: 4, album: 'Album', art }));
  fs.writeFileSync(path.join(music, 'plain.mp3'), toneMp3({ seconds: 6, amplitude: 0.2 }));
  // None of these may count as an MP3 file of music: one has an upper-case extension, one a
  // further suffix, one lies a folder deeper. That leaves song.mp3 and plain.mp3, the "2 MP3
  // files" expected below.
  for (const name of ['song.MP3', 'song.mp3.part', 'sub/inner.mp3'])
    fs.writeFileSync(path.join(music, name), toneMp3({ seconds: 1 }));
  fs.writeFileSync(path.join(root, 'empty', 'notes.txt'), 'no audio here');
  const tone = toneMp3({ seconds: 1 });
  // Six files give the CANCEL test its "1 / 6" and leave four that must not be imported after the
  // second.
  for (let i = 0; i < 6; i++) fs.writeFileSync(path.join(root, 'big', `part ${i}.mp3`), tone);
  fs.writeFileSync(path.join(outside, 'secret.mp3'), tone);
  // A link inside the root whose target lies outside it; the picker must not list it.
  fs.symlinkSync(outside, path.join(root, 'out'));

  ids = await suite.seed([
    { title: 'Fixture Tone', seconds: 30 },
    { title: 'Second Tone', seconds: 10 },
    { title: 'Third Tone', seconds: 10 },
  ]);
  await suite.queue(ids);
  // What the browser asks the media route for, seen by the host.
  const media = suite.app.host.context.media;
  // Taken before the replacement, since the wrapper would otherwise call itself without end.
  const serve = media.handler!;
  media.handler = (request, reply, id) => {
    mediaRequests.push({ id, range: request.headers.range });
    return serve(request, reply, id);
  };
  page = await suite.open();
}, 120_000);

afterAll(() => {
  fs.rmSync(base, { recursive: true, force: true });
});

/**
 * Retries read until the matcher passes or 20 seconds are over. The assertion has to be awaited,
 * or the test goes on without it.
 */
const eventually = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20_000 });
const playlistRow = (name: string) => page.locator(`[data-testid="playlist-row"][data-playlist="${name}"]`);
/**
 * Gives undefined when no playlist has the name, which is how the tests tell that an import made
 * none.
 */
const playlistEntries = (name: string) =>
  suite.states(page, (s, n) => s.audioState.playlists.find((p) => p.name === n)?.episodeIds.slice(), name);

/** Opens the new-playlist dialog, names it and starts the folder option up to the picker. */
async function importInto(name: string): Promise<void> {
  await page.getByTestId('playlist-tab-Playlists').click();
  await page.getByTestId('new-playlist-row').click();
  await page.getByTestId('new-playlist-name').fill(name);
  await page.getByTestId('new-playlist-folder').click();
  // Checked before CONFIRM, because without the folder option the dialog would not lead to the
  // picker awaited below.
  expect(await page.getByTestId('new-playlist-folder').getAttribute('aria-pressed')).toBe('true');
  // Looked up inside the dialog, as the picker has a CONFIRM of its own.
  await page.getByTestId('new-playlist').getByRole('button', { name: 'CONFIRM' }).click();
  await page.getByTestId('folder-picker').waitFor();
}

/**
 * Enters a folder that the picker lists at the moment; the name is relative to root.
 */
async function pick(folder: string): Promise<void> {
  const picker = page.getByTestId('folder-picker');
  await picker.locator(`[data-testid="folder-picker-entry"][data-path="${path.join(root, folder)}"]`).click();
  // The listing arrives after the click. Waiting for the longer path keeps callers from reading
  // the count of the folder before: the text for root alone does not contain root/music.
  await eventually(() => picker.getByTestId('folder-picker-path').textContent()).toContain(path.join(root, folder));
}

async function storedCount(folder: string): Promise<number> {
  const db = await new DBHelper().database;
  return db
    .prepare('SELECT COUNT(*) FROM Episodes WHERE feed_id = ? AND enclosure_url LIKE ?')
    .pluck()
    .get(localFolderId, `file://${path.join(root, folder)}/%`) as number;
}

describe('local-folder import', () => {
  it("the player's playlist button opens the playlist home, whose playing row alone cannot be swiped away", async () => {
    // void drops what the load returns, so the call does not wait for it; the panel below is
    // awaited instead.
    await suite.states(page, (s, id) => void s.audioState.loadEpisodeToQueue(id), ids[0]!);
    await page.getByTestId('player-panel').waitFor();
    await page.getByTestId('mini-expand').click();
    await page.getByTestId('up-next').getByRole('button', { name: 'Playlists', exact: true }).click();
    await page.getByTestId('playlist-home').waitFor();

    const queue = () => suite.states(page, (s) => s.audioState.playlist.episodeIds.slice());
    const list = page.getByTestId('play-next-list');
    await eventually(() => list.getByTestId('episode-tile').count()).toBe(3);
    // Three tiles but two dismissible rows: the playing episode has none.
    expect(await list.getByTestId('dismissible-row').count()).toBe(2);
    const swipe = async (tile: ReturnType<Page['locator']>) => {
      const box = (await tile.boundingBox())!;
      await page.mouse.move(box.x + 120, box.y + 40);
      await page.mouse.down();
      // Ten moves of 26 px make a drag of 260 px to the right at a constant height.
      for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 120 + 26 * i, box.y + 40);
      await page.mouse.up();
    };
    await swipe(list.getByTestId('episode-tile').first());
    // Polling would pass at once here, as the queue is already the expected one. The pause gives a
    // wrong removal time to show.
    await page.waitForTimeout(600);
    expect(await queue()).toEqual(ids);
    await swipe(list.locator(`[data-key="${ids[1]}dis"]`));
    await eventually(queue).toEqual([ids[0], ids[2]]);
    const snackBar = page.locator('[data-sonner-toast]').filter({ hasText: 'Episode removed from playlist' });
    await snackBar.getByRole('button', { name: 'UNDO' }).click();
    // UNDO must put the episode back in its old place, the middle, and not at the end.
    await eventually(queue).toEqual(ids);
    // Swiped away it is not, but it moves like the others: dragged one place down.
    await page.waitForTimeout(600);
    const rows = list.getByTestId('episode-tile');
    const playing = (await rows.nth(0).boundingBox())!;
    const next = (await rows.nth(1).boundingBox())!;
    await page.mouse.move(playing.x + 200, playing.y + 20);
    await page.mouse.down();
    // A short vertical move starts the drag before the long one to the middle of the next row; x
    // stays the same, so it cannot be taken for a swipe.
    await page.mouse.move(playing.x + 200, playing.y + 40, { steps: 4 });
    await page.mouse.move(next.x + 200, next.y + next.height / 2, { steps: 12 });
    await page.mouse.up();
    await eventually(queue).toEqual([ids[1], ids[0], ids[2]]);
    await suite.states(page, (s) => s.audioState.pauseAduio());
  });

  it('the picker lists the root without the link out of it; a folder imports its own MP3 files as a local playlist', async () => {
    await importInto('Music');
    const entries = page.getByTestId('folder-picker').getByTestId('folder-picker-entry');
    await eventually(() => entries.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-path')))).toEqual(
      ['big', 'empty', 'music'].map((name) => path.join(root, name)),
    );
    // At the root there is nothing to go up to, so the button is missing.
    expect(await page.getByTestId('folder-picker-up').count()).toBe(0);
    await pick('music');
    expect(await page.getByTestId('folder-picker-count').textContent()).toBe('2 MP3 files');
    // Into the subfolder and back up.
    await page.locator(`[data-testid="folder-picker-entry"][data-path="${path.join(root, 'music', 'sub')}"]`).click();
    // This click does not go through pick, so the count itself is polled. The one file is
    // inner.mp3, and the text turns singular.
    await eventually(() => page.getByTestId('folder-picker-count').textContent()).toBe('1 MP3 file');
    await page.getByTestId('folder-picker-up').click();
    await eventually(() => page.getByTestId('folder-picker-count').textContent()).toBe('2 MP3 files');
    await page.getByTestId('folder-picker').getByRole('button', { name: 'CONFIRM' }).click();
    await page.getByTestId('new-playlist').waitFor({ state: 'detached' });

    await eventually(() => playlistRow('Music').getByTestId('playlist-count').textContent()).toBe('2 episodes');
    const episodes = await suite.states(page, (s) => {
      const playlist = s.audioState.playlists.find((p) => p.name === 'Music')!;
      return {
        isLocal: playlist.isLocal,
        episodes: playlist.episodeIds.map((id) => {
          const e = s.episodeState.get(id);
          return { title: e.title, image: e.episodeImageUrl, podcast: e.podcastId };
        }),
      };
    });
    expect(episodes.isLocal).toBe(true);
    // Neither file was generated with a title, so both show their file names, in alphabetical
    // order.
    expect(episodes.episodes.map((e) => e.title)).toEqual(['plain.mp3', 'song.mp3']);
    expect(episodes.episodes.every((e) => e.podcast === localFolderId)).toBe(true);
    expect(episodes.episodes[0]!.image).toBe('');
    // Of the two files song.mp3 alone was generated with artwork, hence an image here and an empty
    // string for plain.mp3.
    expect(episodes.episodes[1]!.image).toContain('/fromLocalFolder/');
    const db = await new DBHelper().database;
    expect(db.prepare('SELECT COUNT(*) FROM PodcastLocal WHERE id = ?').pluck().get(localFolderId)).toBe(1);
  });

  it('an imported episode plays through the media route, asked for with Range', async () => {
    const [plain] = (await playlistEntries('Music'))!;
    mediaRequests.length = 0;
    await suite.states(
      page,
      (s) => void s.audioState.playlistLoad(s.audioState.playlists.find((p) => p.name === 'Music')!),
    );
    await eventually(() => suite.states(page, (s) => s.audioState.playing && s.audioState.episodeBrief?.title)).toBe(
      'plain.mp3',
    );
    await eventually(() => suite.states(page, (s) => s.audioState.audioPosition)).toBeGreaterThan(500);
    // The route's id is a string while the playlist holds numbers, so the id is converted for the
    // comparison.
    const asked = mediaRequests.filter((r) => r.id === String(plain));
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.some((r) => r.range?.startsWith('bytes='))).toBe(true);
    await suite.states(page, (s) => s.audioState.pauseAduio());
  });

  it('a re-import gives a full playlist of the stored episodes; deleting it keeps those the other holds', async () => {
    await importInto('Again');
    await pick('music');
    await page.getByTestId('folder-picker').getByRole('button', { name: 'CONFIRM' }).click();
    await page.getByTestId('new-playlist').waitFor({ state: 'detached' });
    // Equal ids in equal order show that the second import took the stored episodes and made no
    // new ones.
    await eventually(() => playlistEntries('Again')).toEqual(await playlistEntries('Music'));
    await suite.states(page, (s) =>
      s.audioState.deletePlaylist(s.audioState.playlists.find((p) => p.name === 'Again')!),
    );
    expect(await storedCount('music')).toBe(2);
  });

  it('the picker shows the folder asked for last, though an earlier listing answers after it', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Set when the host is asked for big, so it tells that the request has arrived and lets the
    // test await its answer.
    let held: ReturnType<typeof listFolder> | undefined;
    const listFolder = HostLocalFolderImport.prototype.listFolder;
    // A plain function, not an arrow, because the original method needs the host's own instance as
    // this.
    HostLocalFolderImport.prototype.listFolder = function (this: HostLocalFolderImport, folder: string) {
      if (folder !== path.join(root, 'big')) return listFolder.call(this, folder);
      return (held = gate.then(() => listFolder.call(this, folder)));
    };
    try {
      await importInto('Late');
      const picker = page.getByTestId('folder-picker');
      await picker.locator(`[data-testid="folder-picker-entry"][data-path="${path.join(root, 'big')}"]`).click();
      // The request for big must have reached the host before music is picked, or it would not be
      // the earlier one. The picker still shows the root's entries meanwhile, so music can be
      // clicked.
      await eventually(() => held !== undefined).toBe(true);
      await pick('music');
      release();
      await held;
      // The late answer has reached the page well within this.
      await page.waitForTimeout(1000);
      expect(await picker.getByTestId('folder-picker-path').textContent()).toContain(path.join(root, 'music'));
      expect(await picker.getByTestId('folder-picker-count').textContent()).toBe('2 MP3 files');
      await picker.getByRole('button', { name: 'CANCEL' }).click();
      await page.getByTestId('new-playlist').waitFor({ state: 'detached' });
    } finally {
      // The prototype is shared by the whole process, so it is restored even after a failure.
      // Releasing again does nothing if the gate is open and otherwise frees the held request.
      HostLocalFolderImport.prototype.listFolder = listFolder;
      release();
    }
  });

  it('a folder without MP3 files closes the dialog and makes no playlist', async () => {
    await importInto('None');
    await pick('empty');
    expect(await page.getByTestId('folder-picker-count').textContent()).toBe('0 MP3 files');
    await page.getByTestId('folder-picker').getByRole('button', { name: 'CONFIRM' }).click();
    await page.getByTestId('new-playlist').waitFor({ state: 'detached' });
    expect(await playlistEntries('None')).toBeUndefined();
  });

  it('CANCEL in the middle of an import adds no playlist and stops; what was imported stays', async () => {
    // The second file of the folder waits on the host until the dialog has been cancelled.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const importFile = HostLocalFolderImport.prototype.importFile;
    let calls = 0;
    HostLocalFolderImport.prototype.importFile = async function (this: HostLocalFolderImport, file: string) {
      // The counter moves for files in big alone, since the path is tested first. The first call
      // passes, the second waits at the gate.
      if (file.includes(`${path.sep}big${path.sep}`) && ++calls === 2) await gate;
      return importFile.call(this, file);
    };
    try {
      await importInto('Big');
      await pick('big');
      await page.getByTestId('folder-picker').getByRole('button', { name: 'CONFIRM' }).click();
      // One file is done and the second is held, so CANCEL surely falls in the middle of the
      // import.
      await eventually(() => page.getByTestId('new-playlist-progress-text').textContent()).toBe('1 / 6');
      await page.getByTestId('new-playlist').getByRole('button', { name: 'CANCEL' }).click();
      await page.getByTestId('new-playlist').waitFor({ state: 'detached' });
      release();
      // The second file had already started when CANCEL came, so it is still stored: 1 + 1 = 2.
      await eventually(() => storedCount('big')).toBe(2);
      // Nothing more follows, and no playlist was made.
      await page.waitForTimeout(1000);
      expect(await storedCount('big')).toBe(2);
      // The stored count could miss a third file that was begun but not stored; the number of
      // calls cannot.
      expect(calls).toBe(2);
      expect(await playlistEntries('Big')).toBeUndefined();
    } finally {
      HostLocalFolderImport.prototype.importFile = importFile;
      release();
    }
  });
});
