/**
 * Read access to the key-value store of the app's former version. Here it is a read-only JSON file,
 * "legacy-prefs.json" in the data folder; an absent file means an empty store. Its shape is
 *
 *   { "values": { "<key>": { "type": "int" | "double" | "string" | "stringList", "value": ... } } }
 *
 * A value whose type differs from the one asked for reads as absent. `clear` empties the store for
 * good (the host renames the file so the original stays on disk for the user).
 */
export type FormerValue =
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'string'; value: string }
  | { type: 'stringList'; value: string[] };

export interface FormerStore {
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getString(key: string): string | undefined;
  getStringList(key: string): string[] | undefined;
  clear(): Promise<void>;
}

export const FORMER_STORE_FILE = 'legacy-prefs.json';

/** A store over an already loaded map; the bindings load the file and hand its values here. */
export class MapFormerStore implements FormerStore {
  constructor(
    private values: Map<string, FormerValue>,
    private readonly onClear: () => Promise<void> = async () => {},
  ) {}

  static fromJson(text: string | undefined): Map<string, FormerValue> {
    const map = new Map<string, FormerValue>();
    if (!text) return map;
    const parsed = JSON.parse(text) as { values?: Record<string, FormerValue> };
    for (const [key, entry] of Object.entries(parsed.values ?? {})) {
      if (entry && typeof entry === 'object' && typeof entry.type === 'string') map.set(key, entry);
    }
    return map;
  }

  private read<T extends FormerValue['type']>(key: string, type: T) {
    const entry = this.values.get(key);
    return entry && entry.type === type ? (entry.value as Extract<FormerValue, { type: T }>['value']) : undefined;
  }

  getInt(key: string) {
    return this.read(key, 'int');
  }
  getDouble(key: string) {
    return this.read(key, 'double');
  }
  getString(key: string) {
    return this.read(key, 'string');
  }
  getStringList(key: string) {
    const list = this.read(key, 'stringList');
    return list ? [...list] : undefined;
  }

  /** Every value, as copies (empty once cleared). */
  entries(): [string, FormerValue][] {
    return [...this.values].map(([key, entry]) => [key, structuredClone(entry)]);
  }

  async clear(): Promise<void> {
    await this.onClear();
    this.values = new Map();
  }
}
