/**
 * Backup, restore and reset of chosen table groups of the library.
 *
 * The exchange file is an SQLite file with one plain copy per chosen table (same name, same columns
 * in the same order), optionally encrypted. The working copy "backup.db" sits next to the library
 * while an action runs and is removed when it ends.
 *
 * A restore never trusts the file: it is opened read-only in a connection of its own and checked
 * (integrity, each expected name a real table with the expected columns in order) before anything
 * of the library is deleted. File listings are gathered before the transaction and files are only
 * deleted after it committed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { developerLog } from '../../platform/ports/log.ts';
import { checkRelativePath } from '../../platform/node/app_folders.ts';
import {
  tablesOf,
  type DatabaseCategory,
  type DatabaseFile,
  type DownloadFilesAccess,
} from '../../platform/ports/database.ts';
import { decryptWithPassword, encryptWithPassword } from '../misc/helpers.ts';
import type { PodcastBrief } from '../../feature/podcast/model/podcast_brief.ts';
import { getPodcasts } from './library_operations.ts';
import { placeholders, slices } from './episode_query.ts';
import { numericColumns } from './row_mapping.ts';
import { databaseConfig, refreshStatistics, type ArtworkRefresher } from './database_connection.ts';
import { insertHomeGroupSeed, insertQueueSeed } from './database_schema.ts';

export const BACKUP_FILE = 'backup.db';

/** A file to restore that is not an exchange file of this library; nothing was changed. */
export class RestoreRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RestoreRefused';
  }
}

// Every table name that can reach statement text; they come from the categories, never from input.
const knownTables = new Set([
  'PodcastLocal',
  'Groups',
  'Podcast_Group',
  'Episodes',
  'PlayHistory',
  'SubscribeHistory',
  'Playlists',
  'Playlist_Episode',
]);

function tablesFor(categories: readonly DatabaseCategory[]): string[] {
  const tables = tablesOf(categories);
  for (const table of tables) if (!knownTables.has(table)) throw new Error(`Unknown table ${table}`);
  return tables;
}

const appFolderNames = new Set(['tmp', 'documents', 'databases', 'downloads']);

/** The absolute path of a backup file; a file in an app folder must resolve inside that folder. */
export async function resolveDatabaseFile(file: DatabaseFile): Promise<string> {
  if (typeof file === 'string') {
    if (!path.isAbsolute(file) || file.includes('\0')) throw new Error('A backup file path must be absolute');
    return file;
  }
  if (!appFolderNames.has(file.folder)) throw new Error(`Unknown app folder "${file.folder}"`);
  const segments = checkRelativePath(file.path);
  if (segments.length === 0) throw new Error('A backup file needs a name');
  const root = path.join(databaseConfig().dataDir, file.folder);
  await fs.promises.mkdir(root, { recursive: true, mode: file.folder === 'tmp' ? 0o700 : 0o755 });
  const realRoot = await fs.promises.realpath(root);
  const target = path.join(realRoot, ...segments);
  let realParent: string;
  try {
    realParent = await fs.promises.realpath(path.dirname(target));
  } catch {
    throw new Error('The folder of the backup file does not exist');
  }
  const rel = path.relative(realRoot, realParent);
  if (rel.startsWith('..') || path.isAbsolute(rel)) throw new Error('The backup file lies outside its app folder');
  const resolved = path.join(realParent, path.basename(target));
  try {
    if ((await fs.promises.lstat(resolved)).isSymbolicLink()) throw new Error('The backup file is a link');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  return resolved;
}

function isInside(folder: string, file: string): boolean {
  const rel = path.relative(folder, file);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/**
 * A backup written into the databases folder would overwrite the live library, its journal or the
 * working copy it is made from: such a target is refused, also through a link.
 */
async function refuseInsideDatabases(target: string, documentsDirectory: string): Promise<void> {
  const databases = await fs.promises.realpath(documentsDirectory);
  const real = async (file: string) => {
    try {
      return await fs.promises.realpath(file);
    } catch {
      return undefined;
    }
  };
  const parent = (await real(path.dirname(target))) ?? path.resolve(path.dirname(target));
  const resolved = (await real(target)) ?? path.join(parent, path.basename(target));
  if (isInside(databases, parent) || isInside(databases, resolved)) {
    throw new Error('A backup cannot be written into the databases folder');
  }
}

async function removeQuietly(file: string): Promise<void> {
  try {
    await fs.promises.rm(file, { force: true });
  } catch (error) {
    developerLog(`Could not remove ${path.basename(file)}`, (error as Error).message, 'warn');
  }
}

/**
 * The working copy and the files SQLite may have put beside it: opening a file of journal mode WAL
 * read-only for the check leaves its "-wal" and "-shm" behind, and a crash may leave a journal.
 */
const workingCopyFiles = (working: string) => [working, `${working}-wal`, `${working}-shm`, `${working}-journal`];

async function removeWorkingCopy(working: string): Promise<void> {
  for (const file of workingCopyFiles(working)) await removeQuietly(file);
}

/**
 * A backup or restore cut short (a crash, the power going) leaves the working copy behind, with the
 * library in the clear even when the exchange file is encrypted: removed when the host starts.
 */
export async function removeLeftoverWorkingCopy(databasesDirectory: string): Promise<void> {
  await removeWorkingCopy(path.join(databasesDirectory, BACKUP_FILE));
}

function detach(db: Database): void {
  try {
    db.exec('DETACH DATABASE backup');
  } catch {
    // Not attached (the attach itself failed).
  }
}

// ---------------------------------------------------------------------------------------------
// Backup

export async function backupDatabase(
  db: Database,
  documentsDirectory: string,
  file: DatabaseFile,
  categories: readonly DatabaseCategory[],
  password?: string,
): Promise<void> {
  const target = await resolveDatabaseFile(file);
  await refuseInsideDatabases(target, documentsDirectory);
  const working = path.join(documentsDirectory, BACKUP_FILE);
  for (const stale of workingCopyFiles(working)) await fs.promises.rm(stale, { force: true });
  try {
    const tables = tablesFor(categories);
    // Created private before SQLite fills it: it holds the library in the clear.
    await fs.promises.writeFile(working, new Uint8Array(), { mode: 0o600 });
    db.prepare('ATTACH DATABASE ? AS backup').run(working);
    try {
      db.transaction(() => {
        for (const table of tables) db.exec(`CREATE TABLE backup.${table} AS SELECT * FROM main.${table}`);
      }).immediate();
    } finally {
      detach(db);
    }
    if (password === undefined) {
      await fs.promises.copyFile(working, target);
      await fs.promises.chmod(target, 0o600);
    } else {
      const sealed = await encryptWithPassword(new Uint8Array(await fs.promises.readFile(working)), password);
      await fs.promises.writeFile(target, sealed, { mode: 0o600 });
    }
  } finally {
    await removeWorkingCopy(working);
  }
}

// ---------------------------------------------------------------------------------------------
// Checking a file to restore

function columnNames(db: Database, schema: 'main' | null, table: string): { names: string[]; hidden: boolean } {
  const rows = db.pragma(`${schema ? `${schema}.` : ''}table_xinfo(${table})`) as { name: string; hidden: number }[];
  return { names: rows.map((r) => r.name), hidden: rows.some((r) => r.hidden !== 0) };
}

/**
 * Refuses a file that is not an intact exchange file for these tables: it must pass SQLite's quick
 * check, and each table must be a plain table (not a view, not virtual) with exactly the library's
 * columns in the library's order, since the copy goes by position.
 */
export function checkExchangeFile(db: Database, file: string, tables: readonly string[]): void {
  let candidate: Database;
  try {
    candidate = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new RestoreRefusedError(`The file cannot be opened as a database: ${(error as Error).message}`);
  }
  try {
    candidate.pragma('trusted_schema = OFF');
    let check: string[];
    try {
      check = (candidate.pragma('quick_check') as { quick_check: string }[]).map((r) => r.quick_check);
    } catch (error) {
      throw new RestoreRefusedError(`The file is not a readable database: ${(error as Error).message}`);
    }
    if (check.length !== 1 || check[0] !== 'ok') throw new RestoreRefusedError('The file fails the integrity check');
    const lookup = candidate.prepare('SELECT type, sql FROM sqlite_master WHERE name = ?');
    for (const table of tables) {
      const entry = lookup.get(table) as { type: string; sql: string | null } | undefined;
      if (!entry) throw new RestoreRefusedError(`The file has no table ${table}`);
      if (entry.type !== 'table') throw new RestoreRefusedError(`${table} in the file is a ${entry.type}, not a table`);
      if (/^\s*CREATE\s+VIRTUAL\b/i.test(entry.sql ?? ''))
        throw new RestoreRefusedError(`${table} in the file is a virtual table`);
      const expected = columnNames(db, 'main', table).names;
      const found = columnNames(candidate, null, table);
      if (found.hidden) throw new RestoreRefusedError(`${table} in the file has hidden or generated columns`);
      if (found.names.length !== expected.length || found.names.some((name, i) => name !== expected[i])) {
        throw new RestoreRefusedError(
          `${table} in the file has the columns (${found.names.join(', ')}), expected (${expected.join(', ')})`,
        );
      }
      checkExchangeRows(db, candidate, table, expected);
    }
  } finally {
    candidate.close();
  }
}

/**
 * Refuses rows the library could not read back: a column read as a number without one, a record
 * without its id (SQLite lets a TEXT key be NULL), or a text column holding bytes. (NULL in another
 * text column reads as the empty text.) The names come from the library's own schema, checked
 * equal to the file's above.
 */
function checkExchangeRows(db: Database, candidate: Database, table: string, columns: readonly string[]): void {
  const numeric = new Set(numericColumns[table] ?? []);
  const schema = db.pragma(`main.table_info(${table})`) as { name: string; type: string; pk: number }[];
  const textual = new Map(schema.filter((c) => /TEXT/i.test(c.type)).map((c) => [c.name, c.pk > 0]));
  for (const column of columns) {
    const refused = numeric.has(column)
      ? `typeof("${column}") NOT IN ('integer', 'real')`
      : textual.get(column)
        ? `typeof("${column}") != 'text'`
        : textual.has(column)
          ? `typeof("${column}") = 'blob'`
          : undefined;
    if (!refused) continue;
    const bad = candidate.prepare(`SELECT COUNT(*) FROM "${table}" WHERE ${refused}`).pluck().get() as number;
    if (bad > 0) {
      throw new RestoreRefusedError(
        `${table} in the file has ${bad} rows whose ${column} the library cannot read (${numeric.has(column) ? 'no number' : 'not text'})`,
      );
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Clean-up passes

/** Removes memberships and playlist entries that point at nothing, and episodes without a podcast. */
export function deleteDangling(db: Database): void {
  db.exec('DELETE FROM Podcast_Group WHERE group_id NOT IN (SELECT id FROM Groups)');
  db.exec('DELETE FROM Podcast_Group WHERE podcast_id NOT IN (SELECT id FROM PodcastLocal)');
  db.exec('DELETE FROM Episodes WHERE feed_id NOT IN (SELECT id FROM PodcastLocal)');
  db.exec('DELETE FROM Playlist_Episode WHERE episode_id NOT IN (SELECT id FROM Episodes)');
  db.exec('DELETE FROM Playlist_Episode WHERE playlist_id NOT IN (SELECT id FROM Playlists)');
}

/** The download files as the clean-up sees them, gathered before its transaction. */
export interface DownloadFileListing {
  /** Normalised real path → the address the listing gave. */
  files: Map<string, string>;
  /** Normalised real paths that downloads in progress own. */
  active: Set<string>;
}

/** One spelling per file: the real path when the file exists, else the normalised absolute path. */
function normalisedPath(address: string): string | undefined {
  let file: string;
  try {
    file = fileURLToPath(address);
  } catch {
    return undefined;
  }
  try {
    return fs.realpathSync(file);
  } catch {
    return path.resolve(file);
  }
}

/** Undefined when the download folders are unknown: then no download mark or file is touched. */
export async function listDownloadFiles(
  downloads: DownloadFilesAccess | undefined,
): Promise<DownloadFileListing | undefined> {
  if (!downloads) return undefined;
  const listing: DownloadFileListing = { files: new Map(), active: new Set() };
  for (const uri of await downloads.getAllFileUris()) {
    const key = normalisedPath(uri);
    if (key !== undefined) listing.files.set(key, uri);
  }
  for (const uri of (await downloads.activeFileUris?.()) ?? []) {
    const key = normalisedPath(uri);
    if (key !== undefined) listing.active.add(key);
  }
  return listing;
}

/**
 * Inside the transaction: unmarks episodes marked downloaded whose file is not in the listing, and
 * returns the listed files no episode claims (deleted by the caller after the commit).
 */
export function rescanDownloads(db: Database, listing: DownloadFileListing | undefined): string[] {
  if (!listing) {
    developerLog('Download folders unknown; download marks were not checked');
    return [];
  }
  const claimed = new Set<string>();
  const missing: string[] = [];
  const rows = db.prepare("SELECT DISTINCT media_id FROM Episodes WHERE downloaded != 'ND'").all() as {
    media_id: string | null;
  }[];
  for (const { media_id } of rows) {
    if (media_id === null) continue;
    const key = normalisedPath(media_id);
    if (key !== undefined) claimed.add(key);
    if (key === undefined || !listing.files.has(key)) missing.push(media_id);
  }
  if (missing.length > 0) {
    for (const slice of slices(missing)) {
      db.prepare(
        `UPDATE Episodes SET downloaded = 'ND', media_id = enclosure_url WHERE media_id IN (${placeholders(slice.length)})`,
      ).run(...slice);
    }
    developerLog(`Found and unmarked ${missing.length} episodes falsely marked downloaded.`);
  }
  const unclaimed: string[] = [];
  for (const [key, uri] of listing.files) {
    if (!claimed.has(key) && !listing.active.has(key)) unclaimed.push(uri);
  }
  return unclaimed;
}

async function removeDanglingDownloads(
  downloads: DownloadFilesAccess | undefined,
  uris: readonly string[],
): Promise<void> {
  if (!downloads || uris.length === 0) return;
  const results = await Promise.allSettled(uris.map((uri) => downloads.removeDanglingDownload(uri)));
  const failed = results.filter((r) => r.status === 'rejected').length;
  if (failed > 0) developerLog(`Could not remove ${failed} dangling downloads`, undefined, 'warn');
  developerLog(`Found and removed ${uris.length - failed} downloads not marked downloaded.`);
}

/** Runs `task` over `items`, at most `limit` at a time. */
async function eachLimited<T>(items: readonly T[], limit: number, task: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await task(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

// ---------------------------------------------------------------------------------------------
// Restore and reset

export async function restoreDatabase(
  db: Database,
  documentsDirectory: string,
  file: DatabaseFile,
  categories: readonly DatabaseCategory[],
  password: string | undefined,
  downloads: DownloadFilesAccess | undefined,
  artwork: ArtworkRefresher | undefined,
): Promise<boolean> {
  const working = path.join(documentsDirectory, BACKUP_FILE);
  let unclaimed: string[];
  try {
    const source = await resolveDatabaseFile(file);
    if (password === undefined) {
      for (const stale of workingCopyFiles(working)) await fs.promises.rm(stale, { force: true });
      await fs.promises.copyFile(source, working);
      await fs.promises.chmod(working, 0o600);
    } else {
      const plain = await decryptWithPassword(new Uint8Array(await fs.promises.readFile(source)), password);
      for (const stale of workingCopyFiles(working)) await fs.promises.rm(stale, { force: true });
      await fs.promises.writeFile(working, plain, { mode: 0o600 });
    }
    const tables = tablesFor(categories);
    checkExchangeFile(db, working, tables);
    const listing = await listDownloadFiles(downloads);

    db.prepare('ATTACH DATABASE ? AS backup').run(working);
    try {
      unclaimed = db
        .transaction(() => {
          for (const table of tables) {
            db.exec(`DELETE FROM main.${table}`);
            db.exec(`INSERT INTO main.${table} SELECT * FROM backup.${table}`);
          }
          deleteDangling(db);
          return rescanDownloads(db, listing);
        })
        .immediate();
    } finally {
      detach(db);
    }
  } catch (error) {
    developerLog(
      'Database restore failed',
      error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      'error',
    );
    await removeWorkingCopy(working);
    return false;
  }

  // The library is replaced from here on; what follows is tidying and reports no failure.
  refreshStatistics(db);
  await removeWorkingCopy(working);
  try {
    await removeDanglingDownloads(downloads, unclaimed);
  } catch (error) {
    developerLog('Removing dangling downloads failed', (error as Error).message, 'warn');
  }
  if (artwork) {
    let podcasts: PodcastBrief[] = [];
    try {
      podcasts = getPodcasts(db);
    } catch (error) {
      developerLog('Reading podcasts for their artwork failed', (error as Error).message, 'warn');
    }
    await eachLimited(podcasts, 4, async (podcast) => {
      try {
        await artwork.downloadPodcastImage(podcast);
      } catch (error) {
        developerLog(`Artwork of podcast ${podcast.id} could not be fetched again`, (error as Error).message, 'warn');
      }
    });
  }
  return true;
}

export async function resetDatabase(
  db: Database,
  categories: readonly DatabaseCategory[],
  downloads: DownloadFilesAccess | undefined,
): Promise<void> {
  const tables = tablesFor(categories);
  const listing = await listDownloadFiles(downloads);
  const unclaimed = db
    .transaction(() => {
      for (const table of tables) db.exec(`DELETE FROM main.${table}`);
      if (tables.includes('Groups')) insertHomeGroupSeed(db);
      if (tables.includes('Playlists')) insertQueueSeed(db);
      deleteDangling(db);
      return rescanDownloads(db, listing);
    })
    .immediate();
  refreshStatistics(db);
  await removeDanglingDownloads(downloads, unclaimed);
}
