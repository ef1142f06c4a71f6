/**
 * The download files the library clean-up may see and delete: regular files directly inside the
 * per-podcast folders of the download storage roots, nothing else. Links are neither followed nor
 * deleted, and every deletion re-checks where the file really is.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { developerLog } from '../../platform/ports/log.ts';
import type { DownloadFilesAccess } from '../../platform/ports/database.ts';

export interface DownloadRootsOptions {
  /** Absolute paths of the storage roots (the default "downloads" folder and any chosen folder). */
  roots(): string[] | Promise<string[]>;
  /** "file://" addresses of files that downloads in progress are writing. */
  active?(): Iterable<string> | Promise<Iterable<string>>;
}

async function realRoots(options: DownloadRootsOptions): Promise<string[]> {
  const roots: string[] = [];
  for (const root of await options.roots()) {
    try {
      roots.push(await fs.promises.realpath(root));
    } catch {
      // A storage folder that is gone holds no files.
    }
  }
  return roots;
}

/** Whether `file` (a real path) lies in a per-podcast folder directly under one of the roots. */
function inPodcastFolder(roots: readonly string[], file: string): boolean {
  const podcastFolder = path.dirname(file);
  return roots.includes(path.dirname(podcastFolder)) && podcastFolder !== path.dirname(podcastFolder);
}

export function nodeDownloadFiles(options: DownloadRootsOptions): DownloadFilesAccess {
  return {
    async getAllFileUris() {
      const uris: string[] = [];
      for (const root of await realRoots(options)) {
        for (const folder of await fs.promises.readdir(root, { withFileTypes: true })) {
          if (!folder.isDirectory()) continue;
          const folderPath = path.join(root, folder.name);
          for (const entry of await fs.promises.readdir(folderPath, { withFileTypes: true })) {
            if (entry.isFile()) uris.push(pathToFileURL(path.join(folderPath, entry.name)).href);
          }
        }
      }
      return uris;
    },

    async removeDanglingDownload(fileUri: string) {
      const file = fileURLToPath(fileUri);
      let stat: fs.Stats;
      try {
        stat = await fs.promises.lstat(file);
      } catch (error) {
        // Gone, or never there: nothing to delete. Any other failure is no proof the file is gone.
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'ENOENT' || code === 'ENOTDIR') return;
        throw error;
      }
      const real = path.join(await fs.promises.realpath(path.dirname(file)), path.basename(file));
      if (!stat.isFile() || !inPodcastFolder(await realRoots(options), real)) {
        developerLog('Refused to delete a file outside the download folders', undefined, 'warn');
        return;
      }
      await fs.promises.rm(real, { force: true });
    },

    async activeFileUris() {
      return options.active ? [...(await options.active())] : [];
    },
  };
}
