/**
 * Backup files handed to the user are made in the host's private temporary folder under a dated
 * name; the file itself is not created here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { datedFileName } from '../misc/helpers.ts';
import { databaseConfig } from './database.ts';

export interface DatedFile {
  /** The same file as the channel names it: a name in the temporary folder. */
  ref: { folder: 'tmp'; path: string };
  absolutePath: string;
}

/** "corvel_<kind>_<date>_<time>.<extension>" in `<dataDir>/tmp` (made private when missing). */
export async function datedSaveFile(kind: string, extension: string, now: Date = new Date()): Promise<DatedFile> {
  const name = datedFileName(kind, extension, now);
  const folder = path.join(databaseConfig().dataDir, 'tmp');
  await fs.promises.mkdir(folder, { recursive: true, mode: 0o700 });
  return { ref: { folder: 'tmp', path: name }, absolutePath: path.join(folder, name) };
}
