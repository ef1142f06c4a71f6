/**
 * What backup, restore and reset of the library name: the table groups, the exchange file and the
 * download files the clean-up after a restore or reset may touch.
 */
import { registerCodec } from './channel.ts';
import type { AppFolder } from './files.ts';

/** The table groups of a database backup, each a fixed list of tables in copy order. */
export class DatabaseCategory {
  static readonly podcasts = new DatabaseCategory('podcasts', ['PodcastLocal', 'Groups', 'Podcast_Group', 'Episodes']);
  static readonly history = new DatabaseCategory('history', ['PlayHistory', 'SubscribeHistory']);
  static readonly playlists = new DatabaseCategory('playlists', ['Playlists', 'Playlist_Episode']);

  static readonly values: readonly DatabaseCategory[] = [
    DatabaseCategory.podcasts,
    DatabaseCategory.history,
    DatabaseCategory.playlists,
  ];

  private constructor(
    readonly name: 'podcasts' | 'history' | 'playlists',
    readonly tables: readonly string[],
  ) {}

  static byName(name: string): DatabaseCategory {
    const found = DatabaseCategory.values.find((c) => c.name === name);
    if (!found) throw new RangeError(`Unknown database category "${name}"`);
    return found;
  }

  toString(): string {
    return `DatabaseCategory.${this.name}`;
  }
}

// Categories cross the channel by name and arrive as the same members.
registerCodec<DatabaseCategory>('DatabaseCategory', {
  is: (value): value is DatabaseCategory => value instanceof DatabaseCategory,
  encode: (category) => category.name,
  decode: (plain) => DatabaseCategory.byName(String(plain)),
});

/**
 * The tables of an action: each chosen category's tables, category by category in the order given.
 * A category named twice contributes its tables once.
 */
export function tablesOf(categories: Iterable<DatabaseCategory>): string[] {
  const tables: string[] = [];
  for (const category of categories) {
    for (const table of category.tables) if (!tables.includes(table)) tables.push(table);
  }
  return tables;
}

/**
 * A backup file: an absolute host path (host code and tests only) or a file inside an app folder.
 * The channel accepts only the second form, and only in the temporary folder.
 */
export type DatabaseFile = string | { folder: AppFolder; path: string };

/**
 * What the clean-up after a restore or reset needs from the downloads: the files in the storage
 * folders, the files downloads in progress are still writing, and a way to delete one file.
 */
export interface DownloadFilesAccess {
  /** "file://" addresses of every file in the per-podcast folders of the download storage roots. */
  getAllFileUris(): Promise<Iterable<string>>;
  /** Deletes the file behind one of those addresses if it exists. */
  removeDanglingDownload(fileUri: string): Promise<void>;
  /** "file://" addresses of files that downloads in progress own; never deleted by the clean-up. */
  activeFileUris?(): Promise<Iterable<string>>;
}
