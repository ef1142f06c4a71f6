/**
 * App-owned files. Every path is relative to one of the app's folders and resolves inside it:
 * absolute paths, ".." segments and symbolic links that lead out are refused (`PathRefused`).
 * Further roots (download storage folders, local-import folders) are registered by name on the
 * host. Paths never come from the browser: screens ask for files by record id.
 */
import { NotSupportedError, portSlot } from './port_slot.ts';

/** The fixed folders of the data directory; registered roots add their own names. */
export type AppFolder = 'documents' | 'databases' | 'tmp' | 'downloads' | (string & {});

export interface FileStat {
  size: number;
  modifiedMs: number;
  isDirectory: boolean;
}

export interface AppFiles {
  read(folder: AppFolder, relativePath: string): Promise<Uint8Array>;
  readText(folder: AppFolder, relativePath: string): Promise<string>;
  /** Writes through a temporary file and a rename, so a reader never sees half a file. */
  write(folder: AppFolder, relativePath: string, data: Uint8Array | string): Promise<void>;
  /**
   * Creates an empty file only when nothing stands under the name yet (never through a link);
   * false when the name is taken. Reserves a name that others must not reuse.
   */
  create(folder: AppFolder, relativePath: string): Promise<boolean>;
  /** Removes a file or a folder tree; absent is fine. */
  remove(folder: AppFolder, relativePath: string): Promise<void>;
  exists(folder: AppFolder, relativePath: string): Promise<boolean>;
  stat(folder: AppFolder, relativePath: string): Promise<FileStat | undefined>;
  list(folder: AppFolder, relativePath?: string): Promise<string[]>;
  makeFolder(folder: AppFolder, relativePath: string): Promise<void>;
}

export class PathRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PathRefused';
  }
}

const unsupported = (): never => {
  throw new NotSupportedError('File access');
};

/** The application documents directory; awaited by the background entry as the platform asks. */
export const documentsDirectoryPort = portSlot<() => Promise<string>>('documentsDirectory', async () => '');

export const appFilesPort = portSlot<AppFiles>('files', {
  read: unsupported,
  readText: unsupported,
  write: unsupported,
  create: unsupported,
  remove: unsupported,
  exists: unsupported,
  stat: unsupported,
  list: unsupported,
  makeFolder: unsupported,
});
