import { promises as fs } from 'node:fs';
import path from 'node:path';
import { FORMER_STORE_FILE, MapFormerStore } from '../ports/former_store.ts';
import { bindFormerStore } from '../ports/preference_store.ts';

/**
 * Loads `<dataDir>/legacy-prefs.json` (absent means empty). Clearing renames the file instead of
 * deleting it: the former settings stay on disk for the user, but no later start reads them again.
 */
export async function loadFormerStore(dataDir: string): Promise<MapFormerStore> {
  const filePath = path.join(dataDir, FORMER_STORE_FILE);
  let text: string | undefined;
  try {
    text = await fs.readFile(filePath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  return new MapFormerStore(MapFormerStore.fromJson(text), async () => {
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
