import type { FormerStore } from '../../../platform/ports/former_store.ts';
import { obtainFormerStore } from '../../../platform/ports/preference_store.ts';

/** What the former store remembered of the player: playlist id, episode index, position in ms. */
export type PlayerState = [playlistId: string, episodeIndex: number, positionMilliseconds: number];

const decimalInteger = /^[+-]?\d+$/;

function parseDecimal(text: string): number | undefined {
  if (!decimalInteger.test(text.trim())) return undefined;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value : undefined;
}

/**
 * Read access to the key-value store of the app's former version (the settings migration and the
 * import of older settings backups read it). Former flags are integers; `getBool` turns 0 and 1 back
 * into truth values.
 */
export class KeyValueStorage {
  private _backend: FormerStore | undefined;
  readonly ready: Promise<void>;

  /** Opens the process-wide former store of the platform. */
  constructor();
  constructor(backend: FormerStore);
  constructor(backend?: FormerStore) {
    if (backend) {
      this._backend = backend;
      this.ready = Promise.resolve();
    } else {
      this.ready = this._initDefault();
      // A store that fails to open fails every read; that alone must not count as an unhandled error.
      this.ready.catch(() => {});
    }
  }

  /** Over a ready-made store of the same interface (an older settings backup's view). */
  static withBackend(backend: FormerStore): KeyValueStorage {
    return new KeyValueStorage(backend);
  }

  private async _initDefault(): Promise<void> {
    this.backend = await obtainFormerStore();
  }

  get backend(): FormerStore {
    if (!this._backend) throw new Error('KeyValueStorage: the former store is read before it was opened');
    return this._backend;
  }

  private set backend(store: FormerStore) {
    if (this._backend) throw new Error('KeyValueStorage: the former store is set twice');
    this._backend = store;
  }

  async getInt(key: string): Promise<number | undefined> {
    await this.ready;
    return this.backend.getInt(key) ?? undefined;
  }

  /** 0 gives `reverse`, 1 its negation; any other integer, or nothing, gives nothing. */
  async getBool(key: string, reverse = false): Promise<boolean | undefined> {
    const value = await this.getInt(key);
    if (value === 0) return reverse;
    if (value === 1) return !reverse;
    return undefined;
  }

  async getDouble(key: string): Promise<number | undefined> {
    await this.ready;
    return this.backend.getDouble(key) ?? undefined;
  }

  async getString(key: string): Promise<string | undefined> {
    await this.ready;
    return this.backend.getString(key) ?? undefined;
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    await this.ready;
    return this.backend.getStringList(key) ?? undefined;
  }

  /**
   * The former "playerStateKey" list: element 0 as is, element 1 as a decimal integer (0 when it is
   * not one), element 2 as a decimal integer. An absent key reads as ("", 0, 0). A list of fewer than
   * three elements, or whose position is not a number, never came from the former app: it reads as
   * nothing, so the migration skips the three player-state settings.
   */
  async getPlayerState(): Promise<PlayerState | undefined> {
    const list = (await this.getStringList('playerStateKey')) ?? ['', '0', '0'];
    if (list.length < 3) return undefined;
    const position = parseDecimal(list[2]!);
    if (position === undefined) return undefined;
    return [list[0]!, parseDecimal(list[1]!) ?? 0, position];
  }

  /** Empties the former store for good. */
  async clear(): Promise<void> {
    await this.backend.clear();
  }
}
