import { promises as fs } from 'node:fs';
import path from 'node:path';
import { FORMER_STORE_FILE, MapFormerStore, type FormerValue } from '../ports/former_store.ts';
import { bindFormerStore } from '../ports/preference_store.ts';

/** The values of `<dataDir>/legacy-prefs.json`; an absent file is an empty store. */
export async function readFormerValues(dataDir: string): Promise<Map<string, FormerValue>> {
  let text: string | undefined;
  try {
    text = await fs.readFile(path.join(dataDir, FORMER_STORE_FILE), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  return MapFormerStore.fromJson(text);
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

/** Makes this process's former-store instance the file of the given data folder. */
export function bindNodeFormerStore(dataDir: string): void {
  bindFormerStore(() => loadFormerStore(dataDir));
}
