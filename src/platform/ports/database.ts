/**
 * The library database as shared code sees it: one async interface, whatever the world. On the host
 * (and in Node tests, the periodic task) `createDBHelper()` gives the real helper over the SQLite
 * file; in the browser it gives a proxy whose every operation is one channel call. No SQL text and
 * no host path chosen by the browser ever crosses.
 */
import { NotSupportedError, portSlot } from './port_slot.ts';
import type { AppFolder } from './files.ts';

// ---------------------------------------------------------------------------------------------
// Backup, restore and reset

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

export type DatabaseCategoryName = DatabaseCategory['name'];
export const databaseCategoryNames = ['podcasts', 'history', 'playlists'] as const satisfies readonly DatabaseCategoryName[];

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

// ---------------------------------------------------------------------------------------------
// Episode query, feed persistence and library operations: types of their own go here.
// (maintained by the library-operations side; keep this section to them)

// ---------------------------------------------------------------------------------------------
// The interface

export interface DBHelper {
  /** Writes the exchange file of the chosen categories; with a password it is encrypted. */
  backup(file: DatabaseFile, categories: readonly DatabaseCategory[], password?: string): Promise<void>;
  /** Replaces the chosen categories' tables with those of the exchange file; false on any failure. */
  restore(
    file: DatabaseFile,
    categories: readonly DatabaseCategory[],
    password?: string,
    downloadState?: DownloadFilesAccess,
  ): Promise<boolean>;
  /** Empties the chosen categories' tables and writes the seed rows again. */
  reset(categories: readonly DatabaseCategory[], downloadState?: DownloadFilesAccess): Promise<void>;

  // -------------------------------------------------------------------------------------------
  // Episode query, feed persistence and library operations
  // (maintained by the library-operations side; keep this section to them)
}

// ---------------------------------------------------------------------------------------------
// Binding

export type DBHelperFactory = () => DBHelper;

export const databasePort = portSlot<DBHelperFactory>('database', () => {
  throw new NotSupportedError('The library database');
});

/** A new database helper of this world (each owner makes its own; all share one connection). */
export function createDBHelper(): DBHelper {
  return databasePort.get()();
}
