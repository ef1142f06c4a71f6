import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { ExternalStorage } from '../ports/external_storage.ts';

/**
 * The host's storage directories for downloads. Only a listed directory is ever compared, so a path
 * sent from the browser can be checked against those directories but not probed on its own.
 */
export class NodeExternalStorage implements ExternalStorage {
  constructor(private readonly directories: () => string[] | Promise<string[]>) {}

  async externalStorageDirectories(): Promise<string[]> {
    return [...(await this.directories())];
  }

  async isSameFile(a: string, b: string): Promise<boolean> {
    const listed = (await this.directories()).map((dir) => path.resolve(dir));
    if (!listed.includes(path.resolve(a))) return false;
    try {
      const [first, second] = await Promise.all([fs.stat(a), fs.stat(b)]);
      return first.dev === second.dev && first.ino === second.ino;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return false;
      throw error;
    }
  }
}
