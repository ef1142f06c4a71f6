/**
 * Saved listening positions for the cards on screen. A screen of cards asks in one burst; the
 * asks of one turn of the event loop go to the library as one call, and the answers stay in a
 * small cache until a listening record is written. An answer that was under way while a record
 * was written is handed to its askers but not kept.
 */
import { createDBHelper, type DBHelper } from '../../../platform/ports/database.ts';
import { developerLog } from '../../../platform/ports/log.ts';

/** The most addresses one call asks for; a larger burst takes several calls. */
const BATCH = 500;
const CACHE_SIZE = 2000;

interface Waiter {
  resolve(value: number): void;
}

export class SavedPositions {
  private readonly cache = new Map<string, number>();
  private pending = new Map<string, Waiter[]>();
  private scheduled = false;
  private generation = 0;
  private helper: DBHelper | undefined;

  constructor(private readonly database: () => DBHelper = createDBHelper) {}

  /** The latest seek value (0..1) of the episode at this address; 0 when unknown or unreadable. */
  read(enclosureUrl: string): Promise<number> {
    const cached = this.cache.get(enclosureUrl);
    if (cached !== undefined) return Promise.resolve(cached);
    return new Promise((resolve) => {
      const waiters = this.pending.get(enclosureUrl);
      if (waiters) waiters.push({ resolve });
      else this.pending.set(enclosureUrl, [{ resolve }]);
      if (!this.scheduled) {
        this.scheduled = true;
        queueMicrotask(() => void this.flush());
      }
    });
  }

  /** A listening record was written: what the cache holds may be out of date. */
  forget(): void {
    this.cache.clear();
    this.generation++;
  }

  private async flush(): Promise<void> {
    this.scheduled = false;
    const asked = this.pending;
    this.pending = new Map();
    const urls = [...asked.keys()];
    for (let start = 0; start < urls.length; start += BATCH) {
      const part = urls.slice(start, start + BATCH);
      const generation = this.generation;
      let values: number[] | undefined;
      try {
        values = await (this.helper ??= this.database()).getPositions(part);
      } catch (error) {
        developerLog('Saved positions could not be read', error, 'warn');
      }
      part.forEach((url, i) => {
        const value = values?.[i] ?? 0;
        if (values && generation === this.generation) this.remember(url, value);
        for (const waiter of asked.get(url)!) waiter.resolve(value);
      });
    }
  }

  private remember(url: string, value: number): void {
    if (this.cache.size >= CACHE_SIZE) this.cache.delete(this.cache.keys().next().value!);
    this.cache.set(url, value);
  }
}

/** The app's one reader: the card underlays read through it and history writes clear it. */
export const savedPositions = new SavedPositions();
