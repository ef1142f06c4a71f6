/*
 * Checks on a real file system that AppFolders keeps reads, writes and removals inside its named
 * folders. Each test gets a fresh base directory with two neighbours: data, which AppFolders
 * manages, and outside, which holds a file that must stay unread and unchanged. Paths and symbolic
 * links are then aimed from the one at the other, and a refusal is recognised by the error name
 * PathRefused. Where a refused call could still have left a trace, the tests look at the disk
 * directly through fs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { AppFolders } from '../../../../src/platform/node/app_folders.ts';

let base: string;
let folders: AppFolders;
let outside: string;
beforeEach(async () => {
  // The system's temporary directory can itself be reached through a link. Resolving it first
  // keeps the paths built here equal to the real paths that AppFolders works with.
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'corvel-folders-')));
  outside = path.join(base, 'outside');
  await fs.mkdir(outside);
  await fs.writeFile(path.join(outside, 'secret.txt'), 'secret');
  folders = await AppFolders.open(path.join(base, 'data'));
});
afterEach(async () => {
  await fs.rm(base, { recursive: true, force: true });
});

describe('AppFolders', () => {
  it('creates the data folders, tmp private to the user', async () => {
    for (const name of ['databases', 'documents', 'tmp', 'downloads']) {
      expect((await fs.stat(path.join(base, 'data', name))).isDirectory()).toBe(true);
    }
    // 0o700 leaves the folder to its owner alone.
    expect((await fs.stat(path.join(base, 'data', 'tmp'))).mode & 0o777).toBe(0o700);
  });

  it('writes, reads, lists and removes inside a folder', async () => {
    // The folder art does not exist yet, so write has to create missing parents.
    await folders.write('documents', 'art/1.png', new Uint8Array([1, 2, 3]));
    expect([...(await folders.read('documents', 'art/1.png'))]).toEqual([1, 2, 3]);
    expect(await folders.list('documents', 'art')).toEqual(['1.png']);
    expect(await folders.stat('documents', 'art/1.png')).toMatchObject({ size: 3, isDirectory: false });
    // Removing a folder takes its contents along.
    await folders.remove('documents', 'art');
    expect(await folders.exists('documents', 'art/1.png')).toBe(false);
  });

  it('creates a file exclusively: once, private in tmp, never through a link standing under the name', async () => {
    const tmp = path.join(base, 'data', 'tmp');
    expect(await folders.create('tmp', 'b.json')).toBe(true);
    // An existing file is reported as false, not as an error, so a caller can tell that the name
    // was taken.
    expect(await folders.create('tmp', 'b.json')).toBe(false);
    expect((await fs.stat(path.join(tmp, 'b.json'))).mode & 0o777).toBe(0o600);
    // The link's target does not exist. Opening the name for writing in the ordinary way would
    // follow the link and create elsewhere.json.
    await fs.symlink(path.join(tmp, 'elsewhere.json'), path.join(tmp, 'link.json'));
    await expect(folders.create('tmp', 'link.json')).rejects.toMatchObject({ name: 'PathRefused' });
    await expect(fs.stat(path.join(tmp, 'elsewhere.json'))).rejects.toThrow();
    await expect(folders.create('tmp', '../outside/x')).rejects.toMatchObject({ name: 'PathRefused' });
  });

  // The backslash case is refused on systems too where a backslash is an ordinary character in a
  // name. ABS is a placeholder: this table is built before beforeEach runs, when base has no value
  // yet.
  it.each([
    ['..', '../outside/secret.txt'],
    ['.. in the middle', 'a/../../outside/secret.txt'],
    ['backslash ..', 'a\\..\\..\\x'],
    ['an absolute path', '/etc/passwd'],
    ['an absolute path inside the folder', 'ABS'],
    ['a NUL byte', 'a\0b'],
  ])('refuses %s', async (_what, rel) => {
    const p = rel === 'ABS' ? path.join(base, 'data', 'documents', 'x') : rel;
    // Resolving, reading and writing must agree, so that no operation accepts a path another one
    // refuses.
    await expect(folders.resolve('documents', p)).rejects.toMatchObject({ name: 'PathRefused' });
    await expect(folders.read('documents', p)).rejects.toMatchObject({ name: 'PathRefused' });
    await expect(folders.write('documents', p, 'x')).rejects.toMatchObject({ name: 'PathRefused' });
  });

  it('refuses a symbolic link that leads out, for files and folders, even dangling ones', async () => {
    const docs = path.join(base, 'data', 'documents');
    await fs.symlink(path.join(outside, 'secret.txt'), path.join(docs, 'link.txt'));
    await fs.symlink(outside, path.join(docs, 'linkdir'));
    // Nothing exists at this target, so resolving the real path fails as it does for a plain new
    // file. Taking the name for a new file would let write create not-yet.txt outside.
    await fs.symlink(path.join(outside, 'not-yet.txt'), path.join(docs, 'dangling.txt'));
    await expect(folders.read('documents', 'link.txt')).rejects.toMatchObject({ name: 'PathRefused' });
    await expect(folders.read('documents', 'linkdir/secret.txt')).rejects.toMatchObject({ name: 'PathRefused' });
    await expect(folders.write('documents', 'linkdir/new.txt', 'x')).rejects.toMatchObject({ name: 'PathRefused' });
    await expect(folders.write('documents', 'dangling.txt', 'x')).rejects.toMatchObject({ name: 'PathRefused' });
    await expect(folders.remove('documents', 'linkdir/secret.txt')).rejects.toMatchObject({ name: 'PathRefused' });
    // A rejected call could still have done its work first, so the disk is checked as well: the
    // secret is unchanged and the dangling target was not created.
    await expect(fs.readFile(path.join(outside, 'secret.txt'), 'utf8')).resolves.toBe('secret');
    await expect(fs.access(path.join(outside, 'not-yet.txt'))).rejects.toThrow();
  });

  it('allows a link that stays inside its folder; a stored path may lead into any root', async () => {
    await folders.write('documents', 'real/a.png', 'art');
    await fs.symlink(
      path.join(base, 'data', 'documents', 'real', 'a.png'),
      path.join(base, 'data', 'documents', 'a.png'),
    );
    expect(await folders.readText('documents', 'a.png')).toBe('art');
    await folders.write('downloads', 'b.mp3', 'audio');
    await fs.symlink(path.join(base, 'data', 'downloads', 'b.mp3'), path.join(base, 'data', 'documents', 'b.mp3'));
    // The target lies in a managed folder, but not in the one that was named, and a read is bound
    // to the named folder.
    await expect(folders.read('documents', 'b.mp3')).rejects.toMatchObject({ name: 'PathRefused' });
    // contains takes an absolute path without a folder name, so any root will do. It reports the
    // root of the real file, downloads, not the one where the link stands.
    expect(await folders.contains(path.join(base, 'data', 'documents', 'b.mp3'))).toMatchObject({
      folder: 'downloads',
    });
  });

  it('checks stored absolute paths against every root, registered ones included', async () => {
    const music = path.join(base, 'music');
    await fs.mkdir(music);
    await fs.writeFile(path.join(music, 'song.mp3'), 'x');
    // The same path is refused here and accepted after addRoot, so the registration alone makes
    // the difference.
    await expect(folders.contains(path.join(music, 'song.mp3'))).rejects.toMatchObject({ name: 'PathRefused' });
    await folders.addRoot('localImport', music);
    expect(await folders.contains(path.join(music, 'song.mp3'))).toMatchObject({ folder: 'localImport' });
    // path.join folds the dots away before the call, so contains receives the plain path of the
    // file in outside, which lies under no root.
    await expect(
      folders.contains(path.join(base, 'data', 'documents', '..', '..', 'outside', 'secret.txt')),
    ).rejects.toMatchObject({ name: 'PathRefused' });
    await expect(folders.contains('relative/path')).rejects.toMatchObject({ name: 'PathRefused' });
  });

  it('refuses a link swapped in for a checked file or a folder on its way before it is opened', async () => {
    const docs = path.join(base, 'data', 'documents');
    await folders.write('documents', 'art/1.png', 'art');
    const { handle } = await folders.openInside(path.join(docs, 'art', '1.png'));
    expect(await handle.readFile('utf8')).toBe('art');
    // openInside hands over an open handle, and closing it is the caller's task.
    await handle.close();
    // The check passed on the real file; then the file, or its folder, became a link out.
    await fs.symlink(path.join(outside, 'secret.txt'), path.join(docs, 'swapped.png'));
    await fs.mkdir(path.join(outside, 'art'));
    await fs.writeFile(path.join(outside, 'art', '2.png'), 'secret');
    await fs.symlink(path.join(outside, 'art'), path.join(docs, 'swapped-folder'));
    // In the first path the file itself is a link, in the second only the folder above it, so a
    // check of the last name alone would miss the second.
    for (const swapped of [path.join(docs, 'swapped.png'), path.join(docs, 'swapped-folder', '2.png')]) {
      // The new object inherits everything from folders, so replacing contains on it leaves the
      // shared instance as it was.
      const checked = Object.create(folders) as AppFolders;
      // Answers as if the check had passed before the swap, which puts openInside in that gap
      // without depending on timing.
      checked.contains = async () => ({ folder: 'documents', realPath: swapped });
      // The second argument puts the path into the failure message, which tells the two rounds of
      // the loop apart.
      await expect(checked.openInside(swapped), swapped).rejects.toMatchObject({ name: 'PathRefused' });
    }
  });

  it('takes a name that starts with two dots for a name inside', async () => {
    // Only a path part that is exactly two dots leads upwards; a test for a leading .. would
    // refuse this ordinary name.
    await folders.write('documents', '..hidden.png', 'dots');
    expect(await folders.readText('documents', '..hidden.png')).toBe('dots');
    expect(await folders.contains(path.join(base, 'data', 'documents', '..hidden.png'))).toMatchObject({
      folder: 'documents',
    });
  });

  it('will not remove an app folder itself', async () => {
    await expect(folders.remove('documents', '')).rejects.toMatchObject({ name: 'PathRefused' });
  });
});
