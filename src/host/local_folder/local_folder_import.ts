/**
 * The local-folder import on the host: lists folders inside the import roots and turns each MP3
 * file into an episode of the local-folder pseudo podcast, with a 300 px PNG cover under
 * documents/fromLocalFolder/ and the cover's dominant colour when the file carries album art.
 *
 * Every path from the page is checked against the roots by its real path. A folder reached
 * through a link is listed under its real path, so a re-import names its files as the first did.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { parseStream } from 'music-metadata';
import type { AppFolders } from '../../platform/node/app_folders.ts';
import {
  MAX_IMPORTED_FILES,
  MAX_LISTED_FOLDERS,
  type FolderListing,
  type LocalFolderImport,
} from '../../platform/ports/local_folder.ts';
import { PathRefusedError } from '../../platform/ports/files.ts';
import { developerLog } from '../../platform/ports/log.ts';
import { DBHelper, readLibrary } from '../../core/service/database.ts';
import { S } from '../../generated/l10n.ts';
import { avatarBackupAsset } from '../../core/misc/image_source.ts';
import { toJsonColor } from '../../core/extension/extension_helper.ts';
import { EpisodeBrief } from '../../feature/episode/state/episode_brief.ts';
import { PodcastBrief } from '../../feature/podcast/model/podcast_brief.ts';
import { artworkPng } from '../tasks/podcast_artwork.ts';
import { dominantColorOf } from '../tasks/dominant_color.ts';

export const COVER_FOLDER = 'fromLocalFolder';

/** The import takes a file whose path ends in ".mp3", exactly so: not ".MP3", not ".mp3.part". */
export function isImportedName(file: string): boolean {
  return file.split('.').pop() === 'mp3';
}

/** The stored address of an imported file: "file://" and its absolute path as it is. */
export function localFileAddress(file: string): string {
  return `file://${file}`;
}

/** Where the app's own placeholder cover lies, from source or from the build. */
async function appAsset(relative: string): Promise<Uint8Array> {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const candidates = [
    path.resolve(here, '../web', relative), // dist/host/main.js beside dist/web
    path.resolve(here, '../../../public', relative), // src/host/local_folder/
    path.resolve(here, '../../public', relative),
  ];
  for (const candidate of candidates) {
    try {
      return await fs.readFile(candidate);
    } catch {
      // Try the next.
    }
  }
  throw new Error(`The app asset ${relative} is missing`);
}

export class HostLocalFolderImport implements LocalFolderImport {
  private readonly db = new DBHelper();

  constructor(
    private readonly importFolders: AppFolders,
    private readonly appFolders: AppFolders,
  ) {}

  async roots(): Promise<string[]> {
    return this.importFolders.realRootPaths();
  }

  /** The real path of a folder inside a root; refuses anything else. */
  private async folderInside(folder: string): Promise<string> {
    const { realPath } = await this.importFolders.contains(folder);
    const stat = await fs.stat(realPath).catch(() => undefined);
    if (!stat?.isDirectory()) throw new PathRefusedError('Not a folder');
    return realPath;
  }

  /** The real path of an entry when it lies inside a root (a link may lead anywhere). */
  private async inside(entry: string): Promise<string | undefined> {
    try {
      return (await this.importFolders.contains(entry)).realPath;
    } catch {
      return undefined;
    }
  }

  async listFolder(folder: string): Promise<FolderListing> {
    const real = await this.folderInside(folder);
    const folders: string[] = [];
    for (const entry of await fs.readdir(real, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const full = path.join(real, entry.name);
      if (entry.isDirectory()) folders.push(entry.name);
      else if (entry.isSymbolicLink()) {
        const target = await this.inside(full);
        if (target && (await fs.stat(target).catch(() => undefined))?.isDirectory()) folders.push(entry.name);
      }
    }
    folders.sort((a, b) => a.localeCompare(b));
    const isRoot = this.importFolders.realRootPaths().includes(real);
    return {
      path: real,
      ...(isRoot ? {} : { parent: path.dirname(real) }),
      folders: folders.slice(0, MAX_LISTED_FOLDERS),
      audioFiles: (await this.audioFiles(real)).length,
      truncated: folders.length > MAX_LISTED_FOLDERS,
    };
  }

  async audioFiles(folder: string): Promise<string[]> {
    const real = await this.folderInside(folder);
    const files: string[] = [];
    for (const name of (await fs.readdir(real)).sort()) {
      const full = path.join(real, name);
      if (!isImportedName(full)) continue;
      // Links are followed, but only to files inside a root.
      const target = await this.inside(full);
      if (!target || !(await fs.stat(target).catch(() => undefined))?.isFile()) continue;
      files.push(full);
      if (files.length === MAX_IMPORTED_FILES) break;
    }
    return files;
  }

  async prepareImport(): Promise<void> {
    if (!(await this.appFolders.exists('documents', avatarBackupAsset))) {
      await this.appFolders.write('documents', avatarBackupAsset, await appAsset(avatarBackupAsset));
    }
    const documents = this.appFolders.folder('documents');
    const podcast = PodcastBrief.localFolder(S.current, documents);
    await this.db.savePodcastLocal(podcast, false);
    // The stored row would otherwise be refreshed like a feed: it has no address to refresh from.
    await this.db.savePodcastProperties([podcast.id], { noAutoSync: true });
  }

  async importFile(file: string): Promise<number> {
    if (!isImportedName(file)) throw new PathRefusedError('Only MP3 files are imported');
    // A relative path would be read from wherever the host was started.
    if (!path.isAbsolute(file)) throw new PathRefusedError('Not an absolute path');
    const absolute = path.resolve(file);
    const address = localFileAddress(absolute);
    let handle: fs.FileHandle | undefined;
    try {
      handle = (await this.importFolders.openInside(absolute)).handle;
      const stored = await this.storedId(address);
      if (stored !== undefined) return stored;
      const id = await this.db.saveLocalEpisode(await this.episodeFromFile(absolute, handle));
      // Zero: an episode with this address was stored meanwhile.
      return id !== 0 ? id : ((await this.storedId(address)) ?? 0);
    } catch (error) {
      // A path outside the roots is the page's fault and fails the call; a file that cannot be
      // read is skipped, and the folder's other files are imported all the same.
      if (error instanceof PathRefusedError) throw error;
      developerLog(`Skipped ${file}: it could not be imported`, (error as Error).message, 'warn');
      return 0;
    } finally {
      await handle?.close();
    }
  }

  private async storedId(address: string): Promise<number | undefined> {
    return (await readLibrary((db) =>
      db.prepare('SELECT id FROM Episodes WHERE enclosure_url = ?').pluck().get(address),
    )) as number | undefined;
  }

  /** The episode record of one audio file, read through the handle that was checked. */
  async episodeFromFile(file: string, handle: fs.FileHandle): Promise<EpisodeBrief> {
    const size = (await handle.stat()).size;
    const now = Date.now();
    const metadata = await parseStream(
      handle.createReadStream({ start: 0, autoClose: false }),
      { mimeType: 'audio/mpeg', size, path: file },
      { duration: true },
    );
    // No frame was found to give a sample rate: a file named .mp3 that holds no audio.
    if (metadata.format.sampleRate === undefined) throw new Error('The file holds no audio stream');
    const seconds = metadata.format.duration;
    const duration = seconds !== undefined && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
    const cover = await this.saveCover(file, metadata.common.picture?.[0]?.data);
    const address = localFileAddress(file);
    return EpisodeBrief.user(
      path.basename(file),
      address,
      now,
      duration,
      size,
      address,
      S.current.localEpisodeDescription(file),
      {
        podcastTitle: metadata.common.album ?? '',
        episodeImageUrl: cover?.file ?? '',
        ...(cover ? { primaryColor: toJsonColor(cover.color) } : {}),
      },
    );
  }

  /** Art that cannot be decoded gives no cover: the episode keeps the default colour. */
  private async saveCover(
    file: string,
    art: Uint8Array | undefined,
  ): Promise<{ file: string; color: string } | undefined> {
    if (!art || art.length === 0) return undefined;
    try {
      const { png } = await artworkPng({ body: art });
      const color = await dominantColorOf({ body: png });
      const relative = `${COVER_FOLDER}/${randomUUID()}.png`;
      await this.appFolders.write('documents', relative, png);
      return { file: path.join(this.appFolders.folder('documents'), relative), color };
    } catch (error) {
      developerLog(`The album art of ${file} could not be read`, (error as Error).message);
      return undefined;
    }
  }
}
