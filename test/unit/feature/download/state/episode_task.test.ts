/*
 * Checks how an episode becomes a download task and how the names on disk are formed. newTask
 * takes the episode, a root folder, a folder maker and a time; the podcast title names the folder,
 * and the episode title, time stamp and address extension name the file. The naming helpers are
 * then tested alone at their length limits. The last group covers the task as a value: reading it
 * from a stored task, copying, comparing and turning it into plain data. A real temporary folder
 * backs the tests, so a bad path fails when it is created.
 */
import { mkdtemp, mkdir, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { S } from '../../../../../src/generated/l10n.ts';
import { EpisodeBrief } from '../../../../../src/feature/episode/state/episode_brief.ts';
import {
  EpisodeTask,
  downloadFileName,
  localIsoTimeStamp,
  safePathSegment,
  urlExtension,
  type FolderMaker,
} from '../../../../../src/feature/download/state/episode_task.ts';

let root: string;
beforeAll(async () => {
  S.loadNow('en');
  root = await realpath(await mkdtemp(path.join(tmpdir(), 'corvel-task-')));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/** Creates folders for real, refusing any that does not resolve inside the root. */
const folders: FolderMaker = {
  async ensureFolder(absolutePath) {
    const resolved = path.resolve(absolutePath);
    // The added separator refuses the root itself and a sibling whose name merely begins with the
    // root's. A title such as '..' passed through unchanged would therefore fail here.
    if (!resolved.startsWith(root + path.sep)) throw new Error(`outside: ${resolved}`);
    await mkdir(resolved, { recursive: true });
  },
};

/**
 * Months count from 0, so 2 is March. The date is built in local time, which lets the fixed stamp
 * hold in any time zone.
 */
const when = new Date(2026, 2, 5, 9, 7, 2, 45);
const stamp = '2026-03-05T09:07:02.045';

/**
 * The id is set through copyWith and returns as the task id '42'.
 */
function episode(title: string, podcastTitle: string, url = 'https://cdn.example/shows/ep1.mp3'): EpisodeBrief {
  return EpisodeBrief.user(title, url, 0, 0, 0, url, '', { podcastTitle }).copyWith({ id: 42 });
}

describe('EpisodeTask.newTask', () => {
  it('names the folder after the podcast and the file after the episode', async () => {
    const task = await EpisodeTask.newTask(episode('AC/DC live', 'Rock/Pop'), root, folders, when);
    expect(task).toMatchObject({
      episodeId: 42,
      status: undefined,
      progress: undefined,
      pendingAction: false,
      taskId: '42',
    });
    // The slash is dropped from both names on disk, while displayName keeps the titles as they
    // were.
    expect(task.task).toEqual({
      url: 'https://cdn.example/shows/ep1.mp3',
      taskId: '42',
      filename: `ACDC live - ${stamp}.mp3`,
      directory: `${root}/RockPop`,
      baseDirectory: 'root',
      updates: 'statusAndProgress',
      allowPause: true,
      displayName: 'Rock/Pop: AC/DC live',
    });
  });

  // A title with nothing usable left, or one that is just dots naming a folder, becomes '_'.
  // Separators and control characters are dropped, so '../../etc' turns into the single name
  // '....etc'.
  it.each([
    ['..', '_'],
    ['.', '_'],
    ['', '_'],
    ['/', '_'],
    ['a\\b\u0000c\u0007d\n', 'abcd'],
    ['../../etc', '....etc'],
    ['é'.repeat(150), 'é'.repeat(127)],
  ])('podcast title %j gives the folder %j inside the download folder', async (title, folder) => {
    // The root is given with a trailing slash here, which must not be doubled in the directory.
    const task = await EpisodeTask.newTask(episode('t', title), `${root}/`, folders, when);
    expect(task.task.directory).toBe(`${root}/${folder}`);
  });

  it('takes the extension from the address path, not its query', async () => {
    // The query has a dot and a slash of its own; reading after the last dot of the whole address
    // would give 'c'.
    const task = await EpisodeTask.newTask(
      episode('Ep', 'Pod', 'https://cdn.example/ep1.mp3?v=1.2&x=a/b.c'),
      root,
      folders,
      when,
    );
    expect(task.task.filename).toBe(`Ep - ${stamp}.mp3`);
  });

  it('fails when the folder cannot be created', async () => {
    const refusing: FolderMaker = {
      ensureFolder: async () => {
        throw new Error('read-only');
      },
    };
    await expect(EpisodeTask.newTask(episode('t', 'p'), root, refusing, when)).rejects.toThrow('read-only');
  });
});

describe('names of downloads', () => {
  it('a 300-byte podcast title is cut to 255 bytes between code points', () => {
    const title = 'é'.repeat(150);
    const segment = safePathSegment(title);
    expect(new TextEncoder().encode(segment).length).toBeLessThanOrEqual(255);
    // é takes two bytes, so 127 of them make 254 and one more would pass 255. The emoji takes
    // four: 63 make 252.
    expect(segment).toBe('é'.repeat(127));
    expect(safePathSegment('😀'.repeat(80))).toBe('😀'.repeat(63));
  });

  // Dots in the query, the fragment or a folder name are not considered. A last segment without a
  // dot is returned whole, as 'download' shows.
  it.each([
    ['https://cdn.example/ep1.mp3?v=1.2', 'mp3'],
    ['https://cdn.example/ep1.m4a#t=1.5', 'm4a'],
    ['https://cdn.example/a.b/ep1.ogg?x=/y.z', 'ogg'],
    ['https://cdn.example/download', 'download'],
    ['file:///music/track.flac', 'flac'],
  ])('the extension of %s is %s', (url, extension) => {
    expect(urlExtension(url)).toBe(extension);
  });

  it('file names keep to 100 characters, cut between code points', () => {
    // The suffix has 30 characters, 3 for the dash and its spaces, 23 for the stamp and 4 for the
    // extension, which leaves 70 for the title.
    const suffix = ` - ${stamp}.mp3`;
    const long = downloadFileName('x'.repeat(300), 'https://a/ep.mp3', when);
    expect(long).toBe('x'.repeat(100 - suffix.length) + suffix);
    const accented = downloadFileName('é'.repeat(120), 'https://a/ep.mp3', when);
    expect(accented).toBe('é'.repeat(100 - suffix.length) + suffix);
    // Four-byte characters: the name also keeps within the file system's 255 bytes.
    const emoji = downloadFileName('😀'.repeat(120), 'https://a/ep.mp3', when);
    expect(new TextEncoder().encode(emoji).length).toBeLessThanOrEqual(255);
    // The u flag makes the pattern match whole code points, so an emoji cut in half would fail.
    expect(emoji).toMatch(new RegExp(`^(😀)+${suffix.replace(/[.]/g, '\\.')}$`, 'u'));
  });

  it('an absurdly long extension still leaves a bounded name', () => {
    const name = downloadFileName('Title', `https://a/ep.${'m'.repeat(200)}`, when);
    // Spreading the string counts code points, not UTF-16 units.
    expect([...name].length).toBeLessThanOrEqual(100);
    expect(name.startsWith('Title - ')).toBe(true);
  });

  it('the time stamp is local ISO-8601 without a zone', () => {
    expect(localIsoTimeStamp(when)).toBe(stamp);
  });
});

describe('EpisodeTask values', () => {
  const task = {
    url: 'u',
    taskId: '7',
    filename: 'f',
    directory: '/d',
    baseDirectory: 'root' as const,
    updates: 'statusAndProgress' as const,
    allowPause: true,
    displayName: 'n',
  };

  it('fromDownloadTask reads the episode id from the task id', () => {
    expect(EpisodeTask.fromDownloadTask(task)).toMatchObject({ episodeId: 7, pendingAction: false, status: undefined });
    expect(() => EpisodeTask.fromDownloadTask({ ...task, taskId: 'x7' })).toThrow(TypeError);
    // This number is beyond what a double holds exactly, so it is rejected instead of being
    // rounded to some other episode's id.
    expect(() => EpisodeTask.fromDownloadTask({ ...task, taskId: '99999999999999999999' })).toThrow(TypeError);
  });

  it('copyWith tells a missing argument from an explicit clear', () => {
    const status = { task, status: 'running' as const };
    const progress = { task, progress: 0.5 };
    const base = new EpisodeTask(7, task, status, progress, true);
    expect(base.copyWith({ pendingAction: false })).toMatchObject({ status, progress, pendingAction: false });
    // A key that is present with undefined clears the field, while an absent key keeps it.
    // pendingAction has no cleared state, so undefined is an error there.
    expect(base.copyWith({ status: undefined })).toMatchObject({ status: undefined, progress, pendingAction: true });
    expect(() => base.copyWith({ pendingAction: undefined })).toThrow(TypeError);
    expect(base.copyWith({}).equals(base)).toBe(true);
    // Equality goes by content: a new progress object with the same numbers is equal.
    expect(base.copyWith({ progress: { task, progress: 0.5 } }).equals(base)).toBe(true);
    expect(base.copyWith({ progress: { task, progress: 0.6 } }).equals(base)).toBe(false);
    // structuredClone drops class prototypes and refuses functions, so the round trip works only
    // if toPlain gives bare data.
    expect(EpisodeTask.fromPlain(structuredClone(base.toPlain())).equals(base)).toBe(true);
  });
});
