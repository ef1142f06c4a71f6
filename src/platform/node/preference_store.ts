import { promises as fs } from 'node:fs';
import path from 'node:path';
import {
  MemoryPreferenceStore,
  checkStoredValue,
  type PreferenceStore,
  type StoredValue,
} from '../ports/preference_store.ts';
import { developerLog } from '../ports/log.ts';
import { writeFileAtomic } from './atomic_file.ts';

export const PREFERENCE_STORE_FILE = 'prefs.json';

type Waiter = { resolve: () => void; reject: (error: unknown) => void };

/**
 * The host's authoritative preference store: `<dataDir>/prefs.json`, one typed entry per key,
 *
 *   { "<key>": { "type": "bool" | "int" | "double" | "string" | "stringList", "value": ... } }
 *
 * A write changes one key in memory and then replaces the file atomically (temporary file, fsync,
 * rename, fsync of the folder). Writes never overlap: while one file write runs, later changes wait and
 * go out together in the next one. A write's promise settles once a file write that includes it is on
 * disk, so "resolved" means durable.
 */
export class PreferenceFile {
  private readonly memory: MemoryPreferenceStore;
  private writing = false;
  private waiting: Waiter[] = [];
  private idle: Promise<void> = Promise.resolve();

  private constructor(
    readonly filePath: string,
    initial: [string, StoredValue][],
  ) {
    this.memory = new MemoryPreferenceStore(initial, () => this.scheduleWrite());
  }

  /** Loads the store of a data folder; an absent file is an empty store. */
  static async open(dataDir: string): Promise<PreferenceFile> {
    const filePath = path.join(dataDir, PREFERENCE_STORE_FILE);
    let text: string | undefined;
    try {
      text = await fs.readFile(filePath, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const { entries, damaged } = text === undefined ? { entries: [], damaged: false } : parseStore(text);
    if (damaged) {
      // Keep the unreadable original next to the store: the next write replaces the file with what
      // could be read, and the user's data must not vanish with it.
      const aside = `${filePath}.damaged-${Date.now()}`;
      await fs.copyFile(filePath, aside);
      developerLog(
        `Preference store ${filePath} had unreadable entries; the original is kept as ${aside}`,
        undefined,
        'warn',
      );
    }
    return new PreferenceFile(filePath, entries);
  }

  /** Every stored key with its typed value, as copies. */
  snapshot(): [string, StoredValue][] {
    return this.memory.entries();
  }

  get(key: string): StoredValue | undefined {
    return this.memory.entry(key);
  }

  /** Stores one key; resolves when the file holding it is durable. */
  set(key: string, entry: StoredValue): Promise<void> {
    return this.memory.setEntry(key, entry);
  }

  /** Stores a default unless the key already holds a value (which then stays as it is). */
  setDefault(key: string, entry: StoredValue): Promise<void> {
    if (this.memory.containsKey(key)) return Promise.resolve();
    return this.memory.setEntry(key, entry);
  }

  /** A copy for one settings object in this process: its own snapshot, writing through key by key. */
  openCopy(): PreferenceStore {
    return new MemoryPreferenceStore(this.snapshot(), (key, entry, mode) =>
      mode === 'default' ? this.setDefault(key, entry) : this.set(key, entry),
    );
  }

  /** Waits until every write started so far is on disk (or has failed). */
  flushed(): Promise<void> {
    return this.idle;
  }

  private scheduleWrite(): Promise<void> {
    const done = new Promise<void>((resolve, reject) => this.waiting.push({ resolve, reject }));
    if (!this.writing) this.idle = this.drain();
    return done;
  }

  private async drain(): Promise<void> {
    this.writing = true;
    try {
      while (this.waiting.length > 0) {
        const batch = this.waiting;
        this.waiting = [];
        try {
          await this.writeFile();
          for (const waiter of batch) waiter.resolve();
        } catch (error) {
          for (const waiter of batch) waiter.reject(error);
        }
      }
    } finally {
      this.writing = false;
    }
  }

  private async writeFile(): Promise<void> {
    // Own properties whatever the key: assigning "__proto__" would set the prototype instead, and
    // the key would never reach the file.
    const body = Object.fromEntries(this.memory.entries());
    const text = JSON.stringify(body, null, 1);
    await writeFileAtomic(this.filePath, text);
  }
}

function parseStore(text: string): { entries: [string, StoredValue][]; damaged: boolean } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { entries: [], damaged: true };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return { entries: [], damaged: true };
  const entries: [string, StoredValue][] = [];
  let damaged = false;
  for (const [key, entry] of Object.entries(parsed as Record<string, unknown>)) {
    try {
      const checked = checkStoredValue(key, entry as StoredValue);
      entries.push([key, { type: checked.type, value: checked.value } as StoredValue]);
    } catch {
      damaged = true;
    }
  }
  return { entries, damaged };
}
