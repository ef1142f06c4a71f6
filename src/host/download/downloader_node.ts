/**
 * The download service on the host: the download manager plus the file work on downloads. Every
 * folder made or measured and every file deleted lies inside a storage root: a per-podcast folder
 * is a direct child of a root, a file a direct child of such a folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseFile } from 'music-metadata';
import { nodeDownloadFiles } from '../../core/service/download_files.ts';
import { developerLog } from '../../platform/ports/log.ts';
import type { Downloader } from '../../platform/ports/downloader.ts';
import type { HttpClient } from '../../platform/ports/http.ts';
import type { DownloadTask } from '../../feature/download/state/episode_task.ts';
import { DownloadManager, type DownloadManagerOptions } from './download_manager.ts';

export interface HostDownloaderOptions {
  http: HttpClient;
  storeFile: string;
  /** Absolute paths of the storage roots. */
  roots(): string[] | Promise<string[]>;
  /**
   * Falls back to 500 when left out, whereas an absent retryDelayMs is handed to the manager as
   * undefined.
   */
  progressIntervalMs?: number;
  retryDelayMs?: number;
  /** What the library knows of a task's episode (its feed, the length the feed gives). */
  episodeOf?: DownloadManagerOptions['episodeOf'];
}

export class HostDownloader implements Downloader {
  readonly manager: DownloadManager;
  private readonly files;

  constructor(private readonly options: HostDownloaderOptions) {
    this.manager = new DownloadManager({
      http: options.http,
      storeFile: options.storeFile,
      allowedFolder: (directory) => this.isPodcastFolder(directory),
      progressIntervalMs: options.progressIntervalMs ?? 500,
      retryDelayMs: options.retryDelayMs,
      episodeOf: options.episodeOf,
    });
    // The manager is asked for its active file URIs at each call of active(), so the list is
    // current rather than a snapshot from construction. roots is handed over detached from
    // options, so an implementation must not rely on `this` being the options object.
    this.files = nodeDownloadFiles({ roots: options.roots, active: () => this.manager.activeFileUris() });
  }

  /** Real paths of the roots that exist. */
  async realRoots(): Promise<string[]> {
    const roots: string[] = [];
    // Asks for the roots and resolves them again on every call, so a root that was added, moved or
    // removed counts from the next check on.
    for (const root of await this.options.roots()) {
      try {
        roots.push(await fs.promises.realpath(root));
      } catch {
        // A storage folder that is gone holds nothing.
      }
    }
    return roots;
  }

  /**
   * Decides whether a path may serve as a per-podcast folder, whether or not it exists yet. With
   * the root /data/pods, /data/pods/a passes because its parent is the root; /data/pods/a/b fails
   * because its parent is /data/pods/a.
   */
  private async isPodcastFolder(directory: string): Promise<boolean> {
    const resolved = path.resolve(directory);
    const name = path.basename(resolved);
    if (name === '' || name === '.' || name === '..') return false;
    let parent: string;
    try {
      // Only the parent is resolved through links. The last segment stays as given, so that lstat
      // below can still see a link there.
      parent = await fs.promises.realpath(path.dirname(resolved));
    } catch {
      return false;
    }
    if (!(await this.realRoots()).includes(parent)) return false;
    try {
      // An existing entry must be a real folder, not a link leading elsewhere.
      return (await fs.promises.lstat(resolved)).isDirectory();
    } catch {
      // Nothing could be examined at this path, as with a folder not yet made. It has to pass, or
      // ensureFolder could never create one.
      return true;
    }
  }

  async ensureFolder(absolutePath: string): Promise<void> {
    if (!(await this.isPodcastFolder(absolutePath))) {
      throw new Error('A download folder must lie directly inside a storage folder');
    }
    // The check has shown that the parent exists, so one level is enough. EEXIST counts as
    // success, which makes repeated or simultaneous calls for the same folder harmless.
    await fs.promises.mkdir(absolutePath, { recursive: false }).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'EEXIST') throw error;
    });
  }

  async records() {
    await this.manager.start();
    // The validator is taken out of each record, here and in onRecord, so callers of this class
    // don't receive it. Both places must stay in step.
    return this.manager.allRecords().map(({ validator: _validator, ...record }) => record);
  }

  enqueue(task: DownloadTask) {
    return this.manager.enqueue(task);
  }
  pause(taskId: string) {
    return this.manager.pause(taskId);
  }
  resume(taskId: string) {
    return this.manager.resume(taskId);
  }
  pauseAll() {
    return this.manager.pauseAll();
  }
  resumeAll() {
    return this.manager.resumeAll();
  }
  cancelTasksWithIds(taskIds: string[]) {
    return this.manager.cancel(taskIds);
  }
  async markFailed(taskId: string, exception: string) {
    return this.manager.markFailed(taskId, exception);
  }
  deleteRecord(taskId: string) {
    return this.manager.deleteRecord(taskId);
  }

  async deleteFile(fileUri: string): Promise<void> {
    await this.files.removeDanglingDownload(fileUri);
  }

  async getAllFileUris(): Promise<string[]> {
    return [...(await this.files.getAllFileUris())];
  }

  async measureFile(fileUri: string, withDuration = true): Promise<{ size: number; duration: number } | null> {
    let file: string;
    try {
      file = fileURLToPath(fileUri);
    } catch {
      return null;
    }
    // The folder check runs on the real path, so a link inside a podcast folder that leads outside
    // the roots gives null, as does a missing file.
    const real = await fs.promises.realpath(file).catch(() => undefined);
    if (!real || !(await this.isPodcastFolder(path.dirname(real)))) return null;
    const stat = await fs.promises.stat(real);
    // An empty file is reported like a missing one, so a non-null result has a size above zero.
    if (!stat.isFile() || stat.size === 0) return null;
    let duration = 0;
    if (withDuration)
      try {
        const metadata = await parseFile(real, { duration: true, skipCovers: true });
        // Whole seconds, rounded down: 1834.9 becomes 1834. Zero stands for an unknown length,
        // because a file that cannot be parsed still returns its size.
        duration = Math.trunc(metadata.format.duration ?? 0);
      } catch (error) {
        developerLog('Could not read the duration of a download', (error as Error).message);
      }
    return { size: stat.size, duration: Number.isFinite(duration) ? duration : 0 };
  }

  async folderSize(absolutePath: string): Promise<number> {
    const real = await fs.promises.realpath(absolutePath).catch(() => undefined);
    // Only a storage root itself is measured; a podcast folder inside one gives 0.
    if (!real || !(await this.realRoots()).includes(real)) return 0;
    return sizeBelow(real);
  }

  async storageTotals(): Promise<{ files: number; bytes: number }> {
    const totals = { files: 0, bytes: 0 };
    for (const root of await this.realRoots()) {
      for (const folder of await entriesOf(root)) {
        // Files lying directly in a root are not counted, nor are links to folders, since a
        // directory entry describes the link and not its target.
        if (!folder.isDirectory()) continue;
        const folderPath = path.join(root, folder.name);
        for (const entry of await entriesOf(folderPath)) {
          const stat = await fs.promises.lstat(path.join(folderPath, entry.name)).catch(() => undefined);
          // An entry that vanished between listing and measuring is left out of both totals.
          if (!stat) continue;
          totals.files++;
          totals.bytes += stat.size;
        }
      }
    }
    return totals;
  }

  onStatus(listener: Parameters<DownloadManager['onStatus']>[0]) {
    return this.manager.onStatus(listener);
  }
  onProgress(listener: Parameters<DownloadManager['onProgress']>[0]) {
    return this.manager.onProgress(listener);
  }
  onRecord(listener: Parameters<Downloader['onRecord']>[0]) {
    return this.manager.onRecord((change) => {
      // A deletion is passed on unchanged; any other change is rebuilt around a copied record,
      // leaving the manager's own object untouched.
      if (change.kind === 'deleted') return listener(change);
      const { validator: _validator, ...record } = change.record;
      listener({ kind: 'changed', record });
    });
  }
}

/** A folder's direct entries; none when it cannot be listed. */
async function entriesOf(folder: string): Promise<fs.Dirent[]> {
  try {
    return await fs.promises.readdir(folder, { withFileTypes: true });
  } catch {
    return [];
  }
}

/** The folder's own size plus that of every entry below it; links are counted, not followed. */
async function sizeBelow(folder: string): Promise<number> {
  // Unlike entriesOf, errors here reach the caller. A folder of 4096 bytes holding a 1000-byte
  // file and a 4096-byte subfolder with a 500-byte file gives 4096 + 1000 + 4596 = 9692.
  let total = (await fs.promises.lstat(folder)).size;
  for (const entry of await fs.promises.readdir(folder, { withFileTypes: true })) {
    const entryPath = path.join(folder, entry.name);
    if (entry.isDirectory()) total += await sizeBelow(entryPath);
    else total += (await fs.promises.lstat(entryPath)).size;
  }
  return total;
}
