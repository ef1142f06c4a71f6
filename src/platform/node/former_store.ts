import { promises as fs } from 'node:fs';
import path from 'node:path';
import { FORMER_STORE_FILE, MapFormerStore, type FormerValue } from '../ports/former_store.ts';
import { developerLog } from '../ports/log.ts';

function fitsItsType({ type, value }: FormerValue): boolean {
  switch (type) {
    case 'int':
      return Number.isSafeInteger(value);
    case 'double':
      return typeof value === 'number' && Number.isFinite(value);
    case 'string':
      return typeof value === 'string';
    case 'stringList':
      return Array.isArray(value) && value.every((item) => typeof item === 'string');
    default:
      return false;
  }
}

/**
 * The values of `<dataDir>/legacy-prefs.json`; an absent file is an empty store. The former app never
 * wrote an unreadable file or a value of another type than its entry says: such a file reads as empty
 * and such an entry as absent, so the app still starts, and the file itself stays as it is.
 */
async function readFormerValues(dataDir: string): Promise<Map<string, FormerValue>> {
  const filePath = path.join(dataDir, FORMER_STORE_FILE);
  let text: string | undefined;
  try {
    text = await fs.readFile(filePath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  let values: Map<string, FormerValue>;
  try {
    values = MapFormerStore.fromJson(text);
  } catch (error) {
    developerLog(
      `Former store ${filePath} is not readable JSON; it is left alone and read as empty`,
      (error as Error).message,
      'warn',
    );
    return new Map();
  }
  for (const [key, entry] of values) {
    if (fitsItsType(entry)) continue;
    developerLog(
      `Former store ${filePath}: the value of "${key}" is not a ${entry.type}; it is skipped`,
      undefined,
      'warn',
    );
    values.delete(key);
  }
  return values;
}

/**
 * Loads the former store of a data folder. Clearing renames the file instead of deleting it: the
 * former settings stay on disk for the user, but no later start reads them again.
 */
export async function loadFormerStore(dataDir: string): Promise<MapFormerStore> {
  const filePath = path.join(dataDir, FORMER_STORE_FILE);
  return new MapFormerStore(await readFormerValues(dataDir), async () => {
    try {
      await fs.rename(filePath, `${filePath}.cleared-${Date.now()}`);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  });
}
