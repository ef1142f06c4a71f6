// The local-folder import on a real host over the channel, against real folders with links in and
// out of the import root: what is listed and imported, covers and colours, re-imports, skipped
// files, and playing an imported file through the media route with Range.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { startTestHost, type TestHost } from '../test_host.ts';
import { taggedMp3, toneMp3 } from '../../../fixtures/audio/generate_audio.ts';
import { localFolderImportContract } from '../../../../src/platform/ports/local_folder.ts';
import { DBHelper } from '../../../../src/core/service/database.ts';
import { localFolderId } from '../../../../src/feature/podcast/model/podcast_brief.ts';
import { tealColor } from '../../../../src/core/extension/extension_helper.ts';
import { HostLocalFolderImport } from '../../../../src/host/local_folder/local_folder_import.ts';

let t: TestHost;
let base: string;
let root: string;
let music: string;
let outside: string;
let api: ReturnType<typeof importer>;
let art: Buffer;

const importer = () => t.client().bindContract(localFolderImportContract);

beforeAll(async () => {
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'corvel-import-')));
  root = path.join(base, 'root');
  music = path.join(root, 'music');
  outside = path.join(base, 'outside');
  for (const folder of [music, path.join(music, 'sub'), path.join(root, 'other'), outside])
    await fs.mkdir(folder, { recursive: true });
  art = await sharp({ create: { width: 600, height: 400, channels: 3, background: { r: 200, g: 30, b: 40 } } })
    .png()
    .toBuffer();
  await fs.writeFile(path.join(music, 'song.mp3'), taggedMp3({ seconds: 3, album: 'Album A', art }));
  await fs.writeFile(path.join(music, 'plain #1.mp3'), toneMp3({ seconds: 2 }));
  await fs.writeFile(path.join(music, 'bad art.mp3'), taggedMp3({ seconds: 1, art: Buffer.from('no picture') }));
  for (const name of ['song.MP3', 'song.mp3.part', 'notes.txt', '.hidden.mp3x'])
    await fs.writeFile(path.join(music, name), toneMp3({ seconds: 1 }));
  await fs.writeFile(path.join(music, 'sub', 'inner.mp3'), toneMp3({ seconds: 1 }));
  await fs.writeFile(path.join(root, 'other', 'kept.mp3'), toneMp3({ seconds: 1 }));
  await fs.writeFile(path.join(outside, 'secret.mp3'), toneMp3({ seconds: 1 }));
  // Links: one to a file inside the root (followed), one to a file and one to a folder outside.
  await fs.symlink(path.join(root, 'other', 'kept.mp3'), path.join(music, 'alias.mp3'));
  await fs.symlink(path.join(outside, 'secret.mp3'), path.join(music, 'escape.mp3'));
  await fs.symlink(outside, path.join(root, 'out'));
  await fs.symlink(path.join(root, 'other'), path.join(root, 'again'));
  t = await startTestHost({ importRoots: [root] });
  api = importer();
});

afterAll(async () => {
  await t?.stop();
  await fs.rm(base, { recursive: true, force: true });
});

async function episodeRow(id: number) {
  const db = await new DBHelper().database;
  return db
    .prepare(
      'SELECT title, enclosure_url, media_id, duration, enclosure_length, episode_image, feed_id FROM Episodes WHERE id = ?',
    )
    .get(id) as Record<string, string | number | null>;
}

describe('local-folder import', () => {
  it('browses only inside the roots: links and ".." out of a root are refused', async () => {
    expect(await api.roots()).toEqual([root]);
    const top = await api.listFolder(root);
    // The link to the outside folder is no folder of the root; the one to a folder inside is.
    expect(top).toMatchObject({ path: root, folders: ['again', 'music', 'other'], audioFiles: 0, truncated: false });
    expect(top.parent).toBeUndefined();
    expect(await api.listFolder(music)).toMatchObject({ parent: root, folders: ['sub'], audioFiles: 4 });
    // A folder reached through a link is listed under its real path.
    expect((await api.listFolder(path.join(root, 'again'))).path).toBe(path.join(root, 'other'));
    for (const refused of [path.join(root, 'out'), `${root}/../outside`, base, '/etc', 'relative/path'])
      await expect(api.listFolder(refused), refused).rejects.toThrow();
    await expect(api.importFile(path.join(music, 'escape.mp3'))).rejects.toThrow();
    await expect(api.importFile(path.join(outside, 'secret.mp3'))).rejects.toThrow();
    // A file inside the root, named relative to where the host runs.
    await expect(api.importFile(path.relative(process.cwd(), path.join(music, 'song.mp3')))).rejects.toThrow();
  });

  it('takes a folder\'s own ".mp3" files, links inside the root followed; not ".MP3", ".mp3.part" or subfolders', async () => {
    expect(await api.audioFiles(music)).toEqual(
      ['alias.mp3', 'bad art.mp3', 'plain #1.mp3', 'song.mp3'].map((name) => path.join(music, name)),
    );
  });

  it('imports each file on its own: title with its extension, duration, size, a 300 px cover and its colour only with art', async () => {
    await api.prepareImport();
    await api.prepareImport();
    const db = await new DBHelper().database;
    expect(db.prepare('SELECT COUNT(*) FROM PodcastLocal WHERE id = ?').pluck().get(localFolderId)).toBe(1);
    // Never refreshed: it has no feed.
    expect(db.prepare('SELECT never_update FROM PodcastLocal WHERE id = ?').pluck().get(localFolderId)).toBe(1);
    const documents = t.host.context.folders.folder('documents');
    expect((await fs.stat(path.join(documents, 'assets', 'avatar_backup.png'))).size).toBeGreaterThan(0);

    const song = path.join(music, 'song.mp3');
    const id = await api.importFile(song);
    expect(id).toBeGreaterThan(0);
    const row = await episodeRow(id);
    expect(row).toMatchObject({
      title: 'song.mp3',
      enclosure_url: `file://${song}`,
      media_id: `file://${song}`,
      feed_id: localFolderId,
      enclosure_length: (await fs.stat(song)).size,
    });
    expect(row.duration).toBeGreaterThanOrEqual(2);
    expect(row.duration).toBeLessThanOrEqual(3);
    const cover = String(row.episode_image);
    expect(path.dirname(cover)).toBe(path.join(documents, 'fromLocalFolder'));
    expect(path.basename(cover)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.png$/);
    expect(await sharp(cover).metadata()).toMatchObject({ format: 'png', width: 300, height: 200 });

    // The record before it is stored: the album is its podcast title, the cover gives the colour.
    const host = new HostLocalFolderImport(t.host.context.importFolders, t.host.context.folders);
    const handle = await fs.open(song);
    const record = await host.episodeFromFile(song, handle).finally(() => handle.close());
    expect(record.podcastTitle).toBe('Album A');
    expect(record.showNotes).toBe(`Local episode at ${song}`);
    const [r, g, b] = [
      (record.primaryColor >> 16) & 0xff,
      (record.primaryColor >> 8) & 0xff,
      record.primaryColor & 0xff,
    ];
    // The dominant colour comes in steps of a histogram: near the picture's one.
    for (const [got, want] of [
      [r, 200],
      [g, 30],
      [b, 40],
    ])
      expect(Math.abs(got! - want!)).toBeLessThanOrEqual(16);

    // No art, and art that is no picture: no cover, the default colour; "#" kept in the address.
    const plainPath = path.join(music, 'plain #1.mp3');
    const plain = await episodeRow(await api.importFile(plainPath));
    expect(plain).toMatchObject({ title: 'plain #1.mp3', episode_image: '', enclosure_url: `file://${plainPath}` });
    const bad = await episodeRow(await api.importFile(path.join(music, 'bad art.mp3')));
    expect(bad).toMatchObject({ title: 'bad art.mp3', episode_image: '' });
    const plainHandle = await fs.open(plainPath);
    const plainRecord = await host.episodeFromFile(plainPath, plainHandle).finally(() => plainHandle.close());
    expect(plainRecord.podcastTitle).toBe('');
    expect(plainRecord.primaryColor).toBe(tealColor);
  });

  it('a re-import gives the stored ids and writes no second cover; a file that vanished is skipped', async () => {
    const files = await api.audioFiles(music);
    const first = [];
    for (const file of files) first.push(await api.importFile(file));
    const covers = await fs.readdir(path.join(t.host.context.folders.folder('documents'), 'fromLocalFolder'));
    const again = [];
    for (const file of files) again.push(await api.importFile(file));
    expect(again).toEqual(first);
    expect(first.every((id) => id > 0)).toBe(true);
    expect(await fs.readdir(path.join(t.host.context.folders.folder('documents'), 'fromLocalFolder'))).toEqual(covers);

    const gone = path.join(music, 'gone.mp3');
    await fs.writeFile(gone, 'not audio at all');
    await fs.rm(gone);
    expect(await api.importFile(gone)).toBe(0);
    // Bytes that are no audio are skipped, and the call does not fail.
    for (const [name, body] of [
      ['junk.mp3', Buffer.alloc(64, 7)],
      ['broken.mp3', Buffer.from('this is no audio at all\n')],
    ] as const) {
      const junk = path.join(music, name);
      await fs.writeFile(junk, body);
      expect(await api.importFile(junk), name).toBe(0);
      await fs.rm(junk);
    }
    const db = await new DBHelper().database;
    expect(db.prepare("SELECT COUNT(*) FROM Episodes WHERE title IN ('junk.mp3', 'broken.mp3')").pluck().get()).toBe(0);
  });

  it('an imported file plays through the media route by episode id, with Range', async () => {
    const file = path.join(music, 'plain #1.mp3');
    const id = await api.importFile(file);
    const size = (await fs.stat(file)).size;
    const url = `${t.host.origin}${t.host.signAddress(`/media/${id}`)}`;
    const ranged = await fetch(url, { headers: { Range: 'bytes=10-109' } });
    expect(ranged.status).toBe(206);
    expect(ranged.headers.get('content-range')).toBe(`bytes 10-109/${size}`);
    expect(ranged.headers.get('content-type')).toBe('audio/mpeg');
    expect(Buffer.from(await ranged.arrayBuffer())).toEqual((await fs.readFile(file)).subarray(10, 110));

    // Once the file is swapped for a link out of the root, it no longer plays.
    const moved = `${file}.kept`;
    await fs.rename(file, moved);
    await fs.symlink(path.join(outside, 'secret.mp3'), file);
    expect((await fetch(url)).status).toBe(403);
    await fs.rm(file);
    await fs.rename(moved, file);
  });
});
