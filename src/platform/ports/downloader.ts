/**
 * The background download service: the host runs every transfer and keeps the task records, so a
 * download goes on while no browser is open. The browser asks over the channel and hears status,
 * progress and record changes as events. File work on downloads (making folders, deleting a
 * finished file, measuring the storage folder) runs on the host too, confined to the storage roots.
 */
import { z } from 'zod';
import { defineContract } from './channel.ts';
import { NotSupportedError, portSlot } from './port_slot.ts';
import type {
  DownloadTask,
  FolderMaker,
  TaskProgressUpdate,
  TaskStatus,
  TaskStatusUpdate,
} from '../../feature/download/state/episode_task.ts';

/** A task record as the service keeps it. */
export interface DownloadRecord {
  task: DownloadTask;
  status: TaskStatus;
  progress: number;
  expectedFileSize?: number;
  responseStatusCode?: number;
  exception?: string;
}

export type DownloadRecordChange = { kind: 'changed'; record: DownloadRecord } | { kind: 'deleted'; taskId: string };

export interface Downloader extends FolderMaker {
  /** The records the service holds (it resumes the unfinished ones on its own start). */
  records(): Promise<DownloadRecord[]>;
  /** False when the service refuses the task. */
  enqueue(task: DownloadTask): Promise<boolean>;
  pause(taskId: string): Promise<boolean>;
  resume(taskId: string): Promise<boolean>;
  pauseAll(): Promise<void>;
  resumeAll(): Promise<void>;
  cancelTasksWithIds(taskIds: string[]): Promise<void>;
  deleteRecord(taskId: string): Promise<void>;
  /** Takes back a completion whose file proved unusable: the task becomes failed; false when it was not complete. */
  markFailed(taskId: string, exception: string): Promise<boolean>;
  /** Deletes a downloaded file given by its "file://" address, only inside a storage root. */
  deleteFile(fileUri: string): Promise<void>;
  /**
   * Size and whole-second duration (0 when unknown or not asked for) of a downloaded file; null
   * when it is missing or empty.
   */
  measureFile(fileUri: string, withDuration?: boolean): Promise<{ size: number; duration: number } | null>;
  /** Bytes below the folder (itself and everything inside, recursively); 0 when it is not a storage root. */
  folderSize(absolutePath: string): Promise<number>;
  /**
   * What the podcast folders of every storage root hold: the entries one level inside each folder
   * of a root, counted and their sizes added (nothing deeper, nor the root's own entries).
   */
  storageTotals(): Promise<{ files: number; bytes: number }>;
  onStatus(listener: (update: TaskStatusUpdate) => void): () => void;
  onProgress(listener: (update: TaskProgressUpdate) => void): () => void;
  onRecord(listener: (change: DownloadRecordChange) => void): () => void;
}

const unsupported = (): never => {
  throw new NotSupportedError('Downloads');
};

export const downloaderPort = portSlot<Downloader>('downloader', {
  records: async () => [],
  enqueue: async () => false,
  pause: async () => false,
  resume: async () => false,
  pauseAll: async () => {},
  resumeAll: async () => {},
  cancelTasksWithIds: async () => {},
  deleteRecord: async () => {},
  markFailed: async () => false,
  deleteFile: unsupported,
  folderSize: async () => 0,
  storageTotals: async () => ({ files: 0, bytes: 0 }),
  measureFile: async () => null,
  ensureFolder: unsupported,
  onStatus: () => () => {},
  onProgress: () => () => {},
  onRecord: () => () => {},
});

const taskId = z.string().regex(/^-?\d{1,20}$/);
const fileUri = z.string().max(8192).startsWith('file:');
const absolutePath = z.string().max(4096).startsWith('/');
const task = z.object({
  url: z
    .string()
    .max(8192)
    .refine((value) => /^https?:\/\//i.test(value), 'Only http and https addresses'),
  taskId,
  filename: z.string().max(1024),
  directory: absolutePath,
  baseDirectory: z.literal('root'),
  updates: z.literal('statusAndProgress'),
  allowPause: z.boolean(),
  displayName: z.string().max(4096),
});

export type DownloaderHostApi = Omit<Downloader, 'onStatus' | 'onProgress' | 'onRecord'>;

export const downloaderContract = defineContract('downloader', {
  procedures: {
    records: z.tuple([]),
    enqueue: z.tuple([task]),
    pause: z.tuple([taskId]),
    resume: z.tuple([taskId]),
    pauseAll: z.tuple([]),
    resumeAll: z.tuple([]),
    cancelTasksWithIds: z.tuple([z.array(taskId).max(10_000)]),
    deleteRecord: z.tuple([taskId]),
    markFailed: z.tuple([taskId, z.string().max(4096)]),
    deleteFile: z.tuple([fileUri]),
    folderSize: z.tuple([absolutePath]),
    storageTotals: z.tuple([]),
    measureFile: z.tuple([fileUri, z.boolean().optional()]),
    ensureFolder: z.tuple([absolutePath]),
  },
  events: {
    status: z.custom<TaskStatusUpdate>(),
    progress: z.custom<TaskProgressUpdate>(),
    record: z.custom<DownloadRecordChange>(),
  },
}).implementedBy<DownloaderHostApi>();
