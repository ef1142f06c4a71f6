/**
 * The data directory and every folder the host may touch. All file access of the host goes
 * through `resolve`/`contains`: the real path (symbolic links resolved) must lie inside the real
 * path of an app-owned root.
 */
import fs, { type FileHandle } from 'node:fs/promises';
import { constants as fsConstants } from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { removeStaleTemporaries, writeFileAtomic } from './atomic_file.ts';
import { PathRefusedError, type AppFiles, type AppFolder, type FileStat } from '../ports/files.ts';

export const FIXED_FOLDERS = ['databases', 'documents', 'tmp', 'downloads'] as const;

/** `$XDG_DATA_HOME/corvel`, else `~/.local/share/corvel`. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env.XDG_DATA_HOME;
  if (xdg && path.isAbsolute(xdg)) return path.join(xdg, 'corvel');
  return path.join(os.homedir(), '.local', 'share', 'corvel');
}

function isInside(root: string, candidate: string): boolean {
  const rel = path.relative(root, candidate);
  // "..name" is a name inside; only ".." itself as the first segment climbs out.
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel));
}

/**
 * Opening a file never follows a link in its last segment (one swapped in after the check), nor
 * waits: a FIFO would block the open, and with it one of the few threads all file work shares.
 */
export const READ_NO_FOLLOW = fsConstants.O_RDONLY | (fsConstants.O_NOFOLLOW ?? 0) | (fsConstants.O_NONBLOCK ?? 0);

/** Where an open file really is, when the system can tell (Linux: its /proc entry). */
async function realPathOfOpen(handle: FileHandle): Promise<string | undefined> {
  try {
    return await fs.realpath(`/proc/self/fd/${handle.fd}`);
  } catch {
    return undefined;
  }
}

/** Refuses what can never be a relative path inside a folder, before touching the disk. */
export function checkRelativePath(relativePath: string): string[] {
  if (typeof relativePath !== 'string') throw new PathRefusedError('Path must be text');
  if (relativePath.includes('\0')) throw new PathRefusedError('Path contains a NUL byte');
  if (path.isAbsolute(relativePath) || /^[\\/]/.test(relativePath) || /^[A-Za-z]:/.test(relativePath)) {
    throw new PathRefusedError('Absolute paths are refused');
  }
  const segments = relativePath.split(/[\\/]+/).filter((s) => s !== '' && s !== '.');
  if (segments.includes('..')) throw new PathRefusedError('".." is refused in paths');
  return segments;
}

async function lstatOrUndefined(p: string) {
  try {
    return await fs.lstat(p);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'ENOTDIR')
      return undefined;
    throw error;
  }
}

/**
 * The real path `candidate` would have: the deepest part that exists is resolved with realpath,
 * the rest appended. A dangling symbolic link on the way is refused (writing through it would
 * create its target, wherever that is).
 */
async function realTarget(candidate: string): Promise<string> {
  const missing: string[] = [];
  let current = candidate;
  for (;;) {
    const stat = await lstatOrUndefined(current);
    if (stat) {
      let real: string;
      try {
        real = await fs.realpath(current);
      } catch {
        throw new PathRefusedError('Path leads through a broken link');
      }
      return path.join(real, ...missing.reverse());
    }
    const parent = path.dirname(current);
    if (parent === current) return candidate;
    missing.push(path.basename(current));
    current = parent;
  }
}

export class AppFolders implements AppFiles {
  private readonly roots = new Map<string, string>();
  private readonly realRoots = new Map<string, string>();

  private constructor(readonly dataDir: string) {}

  /** Creates the data directory and its fixed folders (tmp/ private to the user). */
  static async open(dataDir: string): Promise<AppFolders> {
    const dir = path.resolve(dataDir);
    await fs.mkdir(dir, { recursive: true, mode: 0o700 });
    const folders = new AppFolders(dir);
    for (const name of FIXED_FOLDERS) {
      const folder = path.join(dir, name);
      await fs.mkdir(folder, { recursive: true, mode: name === 'tmp' ? 0o700 : 0o755 });
      if (name === 'tmp') await fs.chmod(folder, 0o700);
      await folders.addRoot(name, folder);
      await removeStaleTemporaries(folder, true);
    }
    // The data folder's own files (settings, the scheduler's registrations) are written the same way.
    await removeStaleTemporaries(dir);
    return folders;
  }

  /**
   * Folders of the user's that the host only reads (the local-folder import's roots), with the same
   * real-path checks as the app's own. Each root is named by its position; one that is missing (or
   * no folder) is left out.
   */
  static async readOnlyRoots(roots: readonly string[]): Promise<AppFolders> {
    const folders = new AppFolders('');
    for (const [i, root] of roots.entries()) {
      try {
        if (!(await fs.stat(root)).isDirectory()) continue;
        await folders.addRoot(`root${i}`, root);
      } catch {
        // A root that is not there yet lists nothing: the user may mount it later and restart.
      }
    }
    return folders;
  }

  /** The real paths of the roots, in the order they were added (fixed folders first). */
  realRootPaths(): string[] {
    return [...new Set(this.realRoots.values())];
  }

  /** Registers another app-owned root (a download storage folder, a local-import folder). */
  async addRoot(name: string, absolutePath: string): Promise<void> {
    if (!path.isAbsolute(absolutePath)) throw new PathRefusedError('A root must be an absolute path');
    this.roots.set(name, path.resolve(absolutePath));
    this.realRoots.set(name, await fs.realpath(absolutePath));
  }

  removeRoot(name: string): void {
    if ((FIXED_FOLDERS as readonly string[]).includes(name)) throw new Error(`The ${name} folder cannot be removed`);
    this.roots.delete(name);
    this.realRoots.delete(name);
  }

  /** The absolute path of a root as configured. */
  folder(name: AppFolder): string {
    const root = this.roots.get(name);
    if (!root) throw new PathRefusedError(`Unknown app folder "${name}"`);
    return root;
  }

  /** Resolves `relativePath` inside `folder` to a real path, or throws `PathRefused`. */
  async resolve(folder: AppFolder, relativePath: string): Promise<string> {
    const segments = checkRelativePath(relativePath);
    const realRoot = this.realRoots.get(folder);
    if (!realRoot) throw new PathRefusedError(`Unknown app folder "${folder}"`);
    const real = await realTarget(path.join(realRoot, ...segments));
    if (!isInside(realRoot, real)) throw new PathRefusedError('Path leads outside the app folders');
    return real;
  }

  /**
   * Checks an absolute path (one stored in a record) and returns its real path when it lies in any
   * app-owned root; throws `PathRefused` otherwise.
   */
  async contains(absolutePath: string): Promise<{ folder: string; realPath: string }> {
    if (typeof absolutePath !== 'string' || absolutePath.includes('\0') || !path.isAbsolute(absolutePath)) {
      throw new PathRefusedError('Not an absolute path');
    }
    const real = await realTarget(path.resolve(absolutePath));
    for (const [name, realRoot] of this.realRoots) {
      if (isInside(realRoot, real)) return { folder: name, realPath: real };
    }
    throw new PathRefusedError('Path leads outside the app folders');
  }

  /**
   * Opens a stored absolute path for reading once it checks out (see `contains`), and checks the
   * opened file again: a link swapped in for the file or for a folder on its way after the check
   * is refused, not followed. The caller closes the handle.
   */
  async openInside(absolutePath: string): Promise<{ handle: FileHandle; folder: string; realPath: string }> {
    const { folder, realPath } = await this.contains(absolutePath);
    const handle = await this.openChecked(realPath);
    return { handle, folder, realPath };
  }

  private async openChecked(realPath: string): Promise<FileHandle> {
    let handle: FileHandle;
    try {
      handle = await fs.open(realPath, READ_NO_FOLLOW);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ELOOP') throw new PathRefusedError('Path leads through a link');
      throw error;
    }
    const opened = await realPathOfOpen(handle);
    if (opened !== undefined && ![...this.realRoots.values()].some((root) => isInside(root, opened))) {
      await handle.close();
      throw new PathRefusedError('Path leads outside the app folders');
    }
    // What was opened, not what the path showed before: a device or FIFO is no file to read.
    if (!(await handle.stat()).isFile()) {
      await handle.close();
      throw new PathRefusedError('Not a regular file');
    }
    return handle;
  }

  private async readChecked(folder: AppFolder, relativePath: string): Promise<Buffer> {
    const handle = await this.openChecked(await this.resolve(folder, relativePath));
    try {
      return await handle.readFile();
    } finally {
      await handle.close();
    }
  }

  async read(folder: AppFolder, relativePath: string): Promise<Uint8Array> {
    return new Uint8Array(await this.readChecked(folder, relativePath));
  }

  async readText(folder: AppFolder, relativePath: string): Promise<string> {
    return (await this.readChecked(folder, relativePath)).toString('utf8');
  }

  async write(folder: AppFolder, relativePath: string, data: Uint8Array | string): Promise<void> {
    const target = await this.resolve(folder, relativePath);
    await fs.mkdir(path.dirname(target), { recursive: true });
    // Re-check after creating parents: a folder made on the way could not have been a link, but
    // an existing one may have been swapped meanwhile.
    if ((await this.resolve(folder, relativePath)) !== target)
      throw new PathRefusedError('Path changed while it was written');
    // Its temporary file is a new one of our own, never opened through a link standing there.
    await writeFileAtomic(target, data, folder === 'tmp' ? 0o600 : 0o644);
  }

  async create(folder: AppFolder, relativePath: string): Promise<boolean> {
    const target = await this.resolve(folder, relativePath);
    await fs.mkdir(path.dirname(target), { recursive: true });
    if ((await this.resolve(folder, relativePath)) !== target)
      throw new PathRefusedError('Path changed while it was created');
    try {
      await (await fs.open(target, 'wx', folder === 'tmp' ? 0o600 : 0o644)).close();
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw error;
    }
  }

  async remove(folder: AppFolder, relativePath: string): Promise<void> {
    const target = await this.resolve(folder, relativePath);
    if (target === this.realRoots.get(folder)) throw new PathRefusedError('An app folder itself cannot be removed');
    await fs.rm(target, { recursive: true, force: true });
  }

  async exists(folder: AppFolder, relativePath: string): Promise<boolean> {
    return (await lstatOrUndefined(await this.resolve(folder, relativePath))) !== undefined;
  }

  async stat(folder: AppFolder, relativePath: string): Promise<FileStat | undefined> {
    const target = await this.resolve(folder, relativePath);
    try {
      const stat = await fs.stat(target);
      return { size: stat.size, modifiedMs: stat.mtimeMs, isDirectory: stat.isDirectory() };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  async list(folder: AppFolder, relativePath = ''): Promise<string[]> {
    const target = await this.resolve(folder, relativePath);
    try {
      return (await fs.readdir(target)).sort();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
  }

  async makeFolder(folder: AppFolder, relativePath: string): Promise<void> {
    await fs.mkdir(await this.resolve(folder, relativePath), { recursive: true });
  }
}
