/**
 * Importing a folder of audio files from the machine the host runs on. The host browses only its
 * configured roots (the user's home folder, and the folders named at start); every path the page
 * sends is resolved to its real path there, so neither a link nor ".." leads outside a root.
 *
 * The page imports a folder file by file, so it can show how far it got and stop when the user
 * cancels: `prepareImport` once, then `importFile` for each path `audioFiles` gave.
 */
import { z } from 'zod';
import { defineContract } from './channel.ts';
import { NotSupportedError, portSlot } from './port_slot.ts';

export interface FolderListing {
  /** The folder's real path. */
  readonly path: string;
  /** The folder above it, when that is still inside a root. */
  readonly parent?: string;
  /** Names of its subfolders (hidden ones left out), sorted. */
  readonly folders: readonly string[];
  /** How many of its own files the import would take. */
  readonly audioFiles: number;
  /** True when it holds more subfolders than one listing carries. */
  readonly truncated: boolean;
}

export interface LocalFolderImport {
  /** The real paths of the roots that exist. */
  roots(): Promise<string[]>;
  listFolder(folder: string): Promise<FolderListing>;
  /** The absolute paths of the folder's own MP3 files (not those of its subfolders), sorted. */
  audioFiles(folder: string): Promise<string[]>;
  /** Stores the local-folder pseudo podcast and its cover, unless they are there already. */
  prepareImport(): Promise<void>;
  /**
   * Stores the episode of one audio file and gives its id (the stored one when the file was
   * imported before); 0 when the file could not be read, which the host logs.
   */
  importFile(file: string): Promise<number>;
}

export const MAX_LISTED_FOLDERS = 1000;
export const MAX_IMPORTED_FILES = 5000;

const unsupported = (): never => {
  throw new NotSupportedError('Local folders');
};

export const localFolderImportPort = portSlot<LocalFolderImport>('localFolderImport', {
  roots: async () => unsupported(),
  listFolder: async () => unsupported(),
  audioFiles: async () => unsupported(),
  prepareImport: async () => unsupported(),
  importFile: async () => unsupported(),
});

const absolutePath = z.tuple([z.string().min(1).max(4096)]);

export const localFolderImportContract = defineContract('localFolderImport', {
  procedures: {
    roots: z.tuple([]),
    listFolder: absolutePath,
    audioFiles: absolutePath,
    prepareImport: z.tuple([]),
    importFile: absolutePath,
  },
}).implementedBy<LocalFolderImport>();
