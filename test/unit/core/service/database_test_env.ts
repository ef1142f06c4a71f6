/** A fresh data folder per test with the library configured over it and a former store in memory. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MapFormerStore, type FormerValue } from '../../../../src/platform/ports/former_store.ts';
import {
  DBHelper,
  closeDatabase,
  configureDatabase,
  type DatabaseConfig,
} from '../../../../src/core/service/database.ts';
import { databasePort } from '../../../../src/platform/ports/database.ts';

export interface DatabaseTestEnv {
  dataDir: string;
  databaseFile: string;
  cleanup(): Promise<void>;
}

/**
 * Each value goes in tagged as type 'string', so a former store built here cannot hold a value of
 * another type.
 */
export function formerStoreOf(values: Record<string, string>): MapFormerStore {
  const map = new Map<string, FormerValue>();
  for (const [key, value] of Object.entries(values)) map.set(key, { type: 'string', value });
  return new MapFormerStore(map);
}

export async function databaseTestEnv(options: Partial<DatabaseConfig> = {}): Promise<DatabaseTestEnv> {
  // Closed first, so that the configuration below does not meet a database still open over an
  // earlier test's folder.
  await closeDatabase();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvel-db-'));
  fs.mkdirSync(path.join(dataDir, 'databases'));
  // The spread sits between the two: options may replace the empty former store, but a dataDir
  // among them loses to the fresh folder.
  configureDatabase({ formerStore: formerStoreOf({}), ...options, dataDir });
  // What the host's database module binds.
  databasePort.set(() => new DBHelper());
  return {
    dataDir,
    databaseFile: path.join(dataDir, 'databases', 'podcasts.db'),
    async cleanup() {
      // Closing comes before the removal, because some platforms refuse to delete a file that is
      // still open.
      await closeDatabase();
      databasePort.reset();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
