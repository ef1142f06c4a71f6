/**
 * Settings backups (a JSON object of preference key and stored value, optionally encrypted),
 * backups of the former app version read through a fixed key map, and the dated files backups are
 * written to. The OPML document of the subscriptions is in src/feature/search/state/podcasts_backup.ts.
 */
import { datedFileName, settingsTextBytes, settingsTextOf } from '../../../core/misc/helpers.ts';
import { passwordCipherPort } from '../../../platform/ports/password_cipher.ts';
import { appFilesPort, type AppFolder } from '../../../platform/ports/files.ts';
import type { FormerStore } from '../../../platform/ports/former_store.ts';
import { developerLog } from '../../../platform/ports/log.ts';
import type { PreferenceStore } from '../../../platform/ports/preference_store.ts';
import type { UpdateCallback } from '../model/preference.ts';
import { CorvelSettings, PreferenceCategory, type CorvelPreference } from './corvel_settings.ts';
import { KeyValueStorage } from './key_value_storage.ts';
import { migrateSettings } from './settings_migration.ts';

// ---------------------------------------------------------------------------------------------
// Files

/**
 * A backup file: in one of the app's folders (the host, Node), or held in memory (the browser,
 * which never names host paths: it uploads the file it restores and downloads the one it made).
 */
export interface BackupFile {
  readonly name: string;
  read(): Promise<Uint8Array>;
  readText(): Promise<string>;
  write(data: Uint8Array | string): Promise<void>;
  /** Deletes the file once it was handed over; absent is fine. */
  remove(): Promise<void>;
}

/** A file inside an app folder, through the files port. */
export function appFile(folder: AppFolder, path: string): BackupFile {
  return {
    name: path.split('/').pop() ?? path,
    read: () => appFilesPort.get().read(folder, path),
    readText: () => appFilesPort.get().readText(folder, path),
    write: (data) => appFilesPort.get().write(folder, path, data),
    remove: () => appFilesPort.get().remove(folder, path),
  };
}

export function tmpFile(path: string): BackupFile {
  return appFile('tmp', path);
}

/** A file held in memory: the bytes of an uploaded file, or a backup about to be downloaded. */
export class MemoryFile implements BackupFile {
  constructor(
    readonly name: string,
    private data: Uint8Array | null = null,
  ) {}

  get bytes(): Uint8Array | null {
    return this.data;
  }

  async read(): Promise<Uint8Array> {
    if (!this.data) throw new Error(`${this.name} is empty`);
    return this.data;
  }

  async readText(): Promise<string> {
    return new TextDecoder('utf-8').decode(await this.read());
  }

  async write(data: Uint8Array | string): Promise<void> {
    this.data = typeof data === 'string' ? new TextEncoder().encode(data) : data;
  }

  async remove(): Promise<void> {
    this.data = null;
  }
}

/**
 * A new file in the private temporary folder, "corvel_<kind>_<date>_<time>.<extension>", created
 * empty and exclusively so no other writer can take the name; a name already taken (two backups
 * within one second) gets "_2", "_3", ... before the extension, so an earlier backup is never
 * overwritten.
 */
export async function datedSaveFile(
  kind: string,
  extension: string,
  now: Date = new Date(),
): Promise<BackupFile & { path: string }> {
  const files = appFilesPort.get();
  const name = datedFileName(kind, extension, now);
  const stem = name.slice(0, name.length - extension.length - 1);
  for (let n = 1; n < 1000; n++) {
    const candidate = n === 1 ? name : `${stem}_${n}.${extension}`;
    if (await files.create('tmp', candidate)) return { ...tmpFile(candidate), path: candidate };
  }
  throw new Error(`No free name for a ${kind} backup`);
}

/** The same dated name for a file made in memory (the browser hands it over as a download). */
export function datedMemoryFile(kind: string, extension: string, now: Date = new Date()): MemoryFile {
  return new MemoryFile(datedFileName(kind, extension, now));
}

/** Removes a handed-over temporary file; a failure is only logged. */
export async function removeTemporaryFile(file: BackupFile): Promise<void> {
  try {
    await file.remove();
  } catch (error) {
    developerLog(`Could not remove the temporary file ${file.name}`, error, 'warn');
  }
}

// ---------------------------------------------------------------------------------------------
// The in-memory store of a backup file

function typeFail(key: string, want: string, value: unknown): never {
  throw new TypeError(`Backup member "${key}" is not a ${want}: ${JSON.stringify(value)}`);
}

/** The cached-store interface over one map from key to JSON value. */
export class BackupPreferences implements PreferenceStore {
  constructor(private readonly map: Map<string, unknown> = new Map()) {}

  load(text: string): void {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new TypeError('A settings backup must be a JSON object');
    }
    this.map.clear();
    for (const [key, member] of Object.entries(value)) this.map.set(key, member);
  }

  save(): string {
    return JSON.stringify(Object.fromEntries(this.map));
  }

  keys(): string[] {
    return [...this.map.keys()];
  }

  containsKey(key: string): boolean {
    return this.map.has(key);
  }

  private read(key: string): unknown {
    const value = this.map.get(key);
    return value === null ? undefined : value;
  }

  getBool(key: string): boolean | undefined {
    const v = this.read(key);
    if (v === undefined || typeof v === 'boolean') return v;
    return typeFail(key, 'boolean', v);
  }

  getInt(key: string): number | undefined {
    const v = this.read(key);
    if (v === undefined || (typeof v === 'number' && Number.isSafeInteger(v))) return v;
    return typeFail(key, 'integer', v);
  }

  getDouble(key: string): number | undefined {
    const v = this.read(key);
    if (v === undefined || (typeof v === 'number' && Number.isFinite(v))) return v;
    return typeFail(key, 'number', v);
  }

  getString(key: string): string | undefined {
    const v = this.read(key);
    if (v === undefined || typeof v === 'string') return v;
    return typeFail(key, 'string', v);
  }

  getStringList(key: string): string[] | undefined {
    const v = this.read(key);
    if (v === undefined) return undefined;
    if (!Array.isArray(v) || !v.every((item) => typeof item === 'string')) return typeFail(key, 'list of strings', v);
    return [...v];
  }

  async setBool(key: string, value: boolean) {
    this.map.set(key, value);
  }
  async setInt(key: string, value: number) {
    this.map.set(key, value);
  }
  async setDouble(key: string, value: number) {
    this.map.set(key, value);
  }
  async setString(key: string, value: string) {
    this.map.set(key, value);
  }
  async setStringList(key: string, value: string[]) {
    this.map.set(key, [...value]);
  }
}

const doNothing: UpdateCallback = () => {};

/** Every preference over the in-memory map of one backup file. */
export class SettingsBackup extends CorvelSettings {
  readonly preferences = new BackupPreferences();

  constructor(
    readonly file: BackupFile,
    readonly password: string | null = null,
  ) {
    super();
    this.backend = this.preferences;
  }

  async init(): Promise<void> {}

  get syncChanged(): UpdateCallback {
    return doNothing;
  }
  get themesChanged(): UpdateCallback {
    return doNothing;
  }
  get playbackChanged(): UpdateCallback {
    return doNothing;
  }
  get settingsChanged(): UpdateCallback {
    return doNothing;
  }

  async load(): Promise<void> {
    const text =
      this.password === null
        ? await this.file.readText()
        : settingsTextOf(await passwordCipherPort.get().decrypt(await this.file.read(), this.password));
    this.preferences.load(text);
  }

  async save(): Promise<void> {
    const text = this.preferences.save();
    const data =
      this.password === null ? text : await passwordCipherPort.get().encrypt(settingsTextBytes(text), this.password);
    await this.file.write(data);
  }
}

// ---------------------------------------------------------------------------------------------
// Backup and restore

/** Writes every preference of the categories (defaults included) to the file. */
export async function backupSettings(
  settings: CorvelSettings,
  file: BackupFile,
  categories: Iterable<PreferenceCategory>,
  password: string | null,
): Promise<void> {
  const backup = new SettingsBackup(file, password);
  await backup.ready;
  for (const member of PreferenceCategory.getPrefSet(categories)) {
    await backup.getPref(member).set(settings.getPref(member).get());
  }
  await backup.save();
}

/**
 * Sets the preferences of the categories from a backup file. Every value is read, converted and
 * repaired before the first one is written, so a file that fails anywhere changes nothing; keys the
 * file lacks come back as defaults. True on success.
 */
export async function restoreSettings(
  settings: CorvelSettings,
  file: BackupFile,
  categories: Iterable<PreferenceCategory>,
  password: string | null,
): Promise<boolean> {
  const backup = new SettingsBackup(file, password);
  await backup.ready;
  const members = PreferenceCategory.getPrefSet(categories);
  const restored: [CorvelPreference, unknown][] = [];
  try {
    await backup.load();
    for (const member of members) {
      const value = backup.getPref(member).get();
      const repair = settings.getPref(member).fixValue;
      const repaired = repair ? await repair(value) : undefined;
      restored.push([member, repaired ?? value]);
    }
  } catch (error) {
    developerLog('Settings restore failed while reading the backup', describeError(error), 'warn');
    return false;
  }

  const previous: [CorvelPreference, unknown][] = [];
  try {
    for (const [member, value] of restored) {
      const preference = settings.getPref(member);
      previous.push([member, preference.get()]);
      await preference.set(value);
    }
    return true;
  } catch (error) {
    developerLog(
      'Settings restore failed while writing; putting the earlier values back',
      describeError(error),
      'warn',
    );
    for (const [member, value] of previous.reverse()) {
      await settings
        .getPref(member)
        .set(value)
        .catch(() => {});
    }
    return false;
  }
}

function describeError(error: unknown): string {
  // Never the backup's content: a message may quote a member's value.
  return error instanceof Error ? error.name : 'error';
}

// ---------------------------------------------------------------------------------------------
// Backups of the former app version

type Conversion = 'none' | 'negate' | 'locale';

/** Former store key, member of the old backup, conversion. */
export const legacyBackupKeys: ReadonlyMap<string, readonly [string, Conversion]> = new Map([
  ['themes', ['theme', 'none']],
  ['accents', ['accentColor', 'none']],
  ['realDark', ['realDark', 'none']],
  ['useWallpaperThemeKet', ['useWallpaperTheme', 'none']],
  ['autoPlay', ['autoPlay', 'negate']],
  ['autoAdd', ['autoUpdate', 'negate']],
  ['updateInterval', ['updateInterval', 'none']],
  ['downloadUsingData', ['downloadUsingData', 'negate']],
  ['podcastLayoutKey', ['podcastLayout', 'none']],
  ['recentLayoutKey', ['recentLayout', 'none']],
  ['favLayoutKey', ['favLayout', 'none']],
  ['downloadLayoutKey', ['downloadLayout', 'none']],
  ['autoDownloadNetwork', ['autoDownloadNetwork', 'none']],
  ['autoDeleteKey', ['autoDelete', 'none']],
  ['autoSleepTimerKey', ['autoSleepTimer', 'none']],
  ['autoSleepTimerStartKey', ['autoSleepTimerStart', 'none']],
  ['autoSleepTimerEndKey', ['autoSleepTimerEnd', 'none']],
  ['autoSleepTimerModeKey', ['autoSleepTimerMode', 'none']],
  ['fastForwardSecondsKey', ['fastForwardSeconds', 'none']],
  ['rewindSecondsKey', ['rewindSeconds', 'none']],
  ['localeKey', ['locale', 'locale']],
  ['hideListenedKey', ['hideListened', 'none']],
  ['notificationLayoutKey', ['notificationLayout', 'none']],
  ['showNotesFontKey', ['showNotesFont', 'none']],
  ['markListenedAfterSkipKey', ['markListenedAfterSkip', 'none']],
  ['removeAfterPlayedKey', ['deleteAfterPlayed', 'none']],
  ['hapticsStrengthKey', ['hapticsStrength', 'none']],
] as const);

/** A read-only view of an old settings backup under the former store's keys. */
export class LegacyBackupPreferences implements FormerStore {
  constructor(private readonly backup: Readonly<Record<string, unknown>>) {}

  private translated(key: string): unknown {
    const entry = legacyBackupKeys.get(key);
    if (!entry) return null;
    const [member, conversion] = entry;
    const value = Object.hasOwn(this.backup, member) ? this.backup[member] : undefined;
    switch (conversion) {
      case 'none':
        return value ?? null;
      case 'negate':
        if (typeof value !== 'boolean') throw new TypeError(`Old backup member "${member}" is not a boolean`);
        return !value;
      case 'locale':
        if (typeof value !== 'string') throw new TypeError(`Old backup member "${member}" is not a string`);
        return value.split('-').filter((part) => part !== '');
    }
  }

  getInt(key: string): number | undefined {
    const v = this.translated(key);
    if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
    if (typeof v === 'boolean') return v ? 1 : 0;
    return undefined;
  }

  getDouble(key: string): number | undefined {
    const v = this.translated(key);
    if (v === null) return undefined;
    if (typeof v !== 'number') throw new TypeError(`Old backup value of "${key}" is not a number`);
    return v;
  }

  getString(key: string): string | undefined {
    const v = this.translated(key);
    if (v === null) return undefined;
    if (typeof v !== 'string') throw new TypeError(`Old backup value of "${key}" is not a string`);
    return v;
  }

  getStringList(key: string): string[] | undefined {
    const v = this.translated(key);
    if (v === null) return undefined;
    if (!Array.isArray(v)) throw new TypeError(`Old backup value of "${key}" is not a list`);
    return v.map((item) => String(item));
  }

  containsKey(key: string): boolean {
    return this.translated(key) !== null;
  }

  /** The view is read-only: writes change nothing and report false. */
  async setInt(): Promise<boolean> {
    return false;
  }
  async setStringList(): Promise<boolean> {
    return false;
  }

  async clear(): Promise<void> {}
}

/**
 * Sets the preferences of the categories from a settings backup of the former app version, through
 * the same migration the first start runs. The file is first migrated into a scratch copy, so a
 * backup that fails anywhere changes nothing. True on success.
 */
export async function restoreLegacySettings(
  settings: CorvelSettings & { _migrateSettings(categories: Iterable<PreferenceCategory>): Promise<void> },
  file: BackupFile,
  categories: Iterable<PreferenceCategory>,
): Promise<boolean> {
  const chosen = [...categories];
  let view: KeyValueStorage;
  try {
    const parsed: unknown = JSON.parse(await file.readText());
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
      throw new TypeError('An old settings backup must be a JSON object');
    view = KeyValueStorage.withBackend(new LegacyBackupPreferences(parsed as Record<string, unknown>));
    const scratch = new SettingsBackup(file);
    await scratch.ready;
    scratch.keyValueStorage = view;
    await migrateSettings(scratch, chosen, async () => {});
  } catch (error) {
    developerLog('Old settings backup could not be read', describeError(error), 'warn');
    return false;
  }

  try {
    settings.keyValueStorage = view;
    await settings._migrateSettings(chosen);
    return true;
  } catch (error) {
    developerLog('Old settings backup could not be restored', describeError(error), 'warn');
    return false;
  } finally {
    settings.keyValueStorage = new KeyValueStorage();
  }
}
