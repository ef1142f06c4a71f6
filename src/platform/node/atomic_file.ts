import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { developerLog } from '../ports/log.ts';

/**
 * A temporary file of `writeFileAtomic`: random names (a counter would meet a crashed launch's
 * leftovers under the same process id), and the former "<pid>.<n>" form, so old leftovers go too.
 */
const TEMPORARY = /^\..+\.(?:[0-9a-f]{16}|\d+\.\d+)\.tmp$/;

/**
 * Replaces a file so that a reader (or a crash) only ever sees the old or the new whole content:
 * write an exclusive private temporary file beside it, flush it, rename it over the target, then
 * flush the folder so the rename itself is durable.
 */
export async function writeFileAtomic(filePath: string, data: string | Uint8Array, mode = 0o600): Promise<void> {
  const dir = path.dirname(filePath);
  const temp = path.join(dir, `.${path.basename(filePath)}.${randomBytes(8).toString('hex')}.tmp`);
  const handle = await fs.open(temp, 'wx', mode);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } catch (error) {
    await handle.close();
    await fs.rm(temp, { force: true });
    throw error;
  }
  await handle.close();
  try {
    await fs.rename(temp, filePath);
  } catch (error) {
    await fs.rm(temp, { force: true });
    throw error;
  }
  const dirHandle = await fs.open(dir, 'r');
  try {
    await dirHandle.sync();
  } finally {
    await dirHandle.close();
  }
}

/**
 * Removes what writes cut short by a crash left in `dir` (and below it with `recursive`). Only at
 * start, before this process writes: a temporary file found then belongs to no write under way.
 */
export async function removeStaleTemporaries(dir: string, recursive = false): Promise<void> {
  let names: string[];
  try {
    names = await fs.readdir(dir, { recursive });
  } catch {
    return;
  }
  for (const name of names) {
    if (!TEMPORARY.test(path.basename(name))) continue;
    const stale = path.join(dir, name);
    try {
      if ((await fs.lstat(stale)).isFile()) await fs.rm(stale);
    } catch (error) {
      developerLog(`Could not remove the leftover ${stale}: ${(error as Error).message}`, undefined, 'warn');
    }
  }
}
