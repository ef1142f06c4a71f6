import { z } from 'zod';
import { safeInt } from '../../../core/misc/value_record.ts';
import { registerRecord } from '../../../platform/ports/channel.ts';
import type { EpisodeBrief } from '../../episode/state/episode_brief.ts';

const downloadTaskSchema = z.object({
  url: z.string(),
  /** The episode id as decimal text. */
  taskId: z.string().regex(/^-?\d+$/),
  filename: z.string(),
  /** Absolute path of the folder the file goes to. */
  directory: z.string(),
  baseDirectory: z.literal('root'),
  updates: z.literal('statusAndProgress'),
  allowPause: z.boolean(),
  displayName: z.string(),
});

/** The download service's record of one download. */
export type DownloadTask = Readonly<z.infer<typeof downloadTaskSchema>>;

const taskStatusSchema = z.enum([
  'enqueued',
  'running',
  'complete',
  'notFound',
  'failed',
  'canceled',
  'waitingToRetry',
  'paused',
]);

export type TaskStatus = z.infer<typeof taskStatusSchema>;

const taskStatusUpdateSchema = z.object({
  task: downloadTaskSchema,
  status: taskStatusSchema,
  responseStatusCode: safeInt.optional(),
  exception: z.string().optional(),
});

/** A status report of the download service. */
export type TaskStatusUpdate = Readonly<z.infer<typeof taskStatusUpdateSchema>>;

const taskProgressUpdateSchema = z.object({
  task: downloadTaskSchema,
  /** From 0 to 1. */
  progress: z.number().finite(),
  expectedFileSize: z.number().finite().optional(),
  networkSpeed: z.number().finite().optional(),
  timeRemaining: z.number().finite().optional(),
});

/** A progress report of the download service. */
export type TaskProgressUpdate = Readonly<z.infer<typeof taskProgressUpdateSchema>>;

/** Creates a folder (and its parents) when it does not exist; the host confines it to app folders. */
export interface FolderMaker {
  ensureFolder(absolutePath: string): Promise<void>;
}

const episodeTaskSchema = z.object({
  episodeId: safeInt,
  task: downloadTaskSchema,
  status: taskStatusUpdateSchema.optional(),
  progress: taskProgressUpdateSchema.optional(),
  pendingAction: z.boolean(),
});

export type EpisodeTaskPlain = z.infer<typeof episodeTaskSchema>;

const maxFileNameChars = 100;
const maxSegmentBytes = 255;

/** The download state of one episode. */
export class EpisodeTask {
  private _taskId: string | undefined;

  constructor(
    readonly episodeId: number,
    readonly task: DownloadTask,
    readonly status?: TaskStatusUpdate,
    readonly progress?: TaskProgressUpdate,
    /** The app asked the service for an action and no status report has come since. */
    readonly pendingAction: boolean = false,
  ) {}

  /** A task that the service reports and the app does not hold yet. */
  static fromDownloadTask(task: DownloadTask): EpisodeTask {
    const episodeId = /^-?\d+$/.test(task.taskId) ? Number.parseInt(task.taskId, 10) : Number.NaN;
    if (!Number.isSafeInteger(episodeId)) throw new TypeError(`Task id is not an episode id: ${task.taskId}`);
    return new EpisodeTask(episodeId, task);
  }

  /**
   * A new download of an episode into its podcast's folder under `downloadFolder`. The folder is
   * one path segment made from the podcast title; the file is named "title - local time.ext",
   * at most 100 characters.
   */
  static async newTask(
    episode: EpisodeBrief,
    downloadFolder: string,
    files: FolderMaker,
    now: Date = new Date(),
  ): Promise<EpisodeTask> {
    // One segment without separators that is neither "." nor "..": a direct child of the folder.
    const segment = safePathSegment(episode.podcastTitle);
    const directory = `${downloadFolder.replace(/\/+$/, '')}/${segment}`;
    await files.ensureFolder(directory);

    const task: DownloadTask = {
      url: episode.enclosureUrl,
      taskId: String(episode.id),
      filename: downloadFileName(episode.title, episode.enclosureUrl, now),
      directory,
      baseDirectory: 'root',
      updates: 'statusAndProgress',
      allowPause: true,
      displayName: `${episode.podcastTitle}: ${episode.title}`,
    };
    return new EpisodeTask(episode.id, task);
  }

  get taskId(): string {
    return (this._taskId ??= String(this.episodeId));
  }

  /** A copy with any of status, progress and the pending flag replaced; an explicit `undefined` clears. */
  copyWith(changes: {
    status?: TaskStatusUpdate | undefined;
    progress?: TaskProgressUpdate | undefined;
    pendingAction?: boolean;
  }): EpisodeTask {
    if ('pendingAction' in changes && typeof changes.pendingAction !== 'boolean') {
      throw new TypeError('pendingAction must be a boolean');
    }
    return new EpisodeTask(
      this.episodeId,
      this.task,
      'status' in changes ? changes.status : this.status,
      'progress' in changes ? changes.progress : this.progress,
      'pendingAction' in changes ? changes.pendingAction! : this.pendingAction,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof EpisodeTask &&
      other.taskId === this.taskId &&
      other.episodeId === this.episodeId &&
      samePlain(other.progress, this.progress) &&
      samePlain(other.status, this.status) &&
      other.pendingAction === this.pendingAction
    );
  }

  toPlain(): EpisodeTaskPlain {
    const plain: EpisodeTaskPlain = { episodeId: this.episodeId, task: this.task, pendingAction: this.pendingAction };
    if (this.status !== undefined) plain.status = this.status;
    if (this.progress !== undefined) plain.progress = this.progress;
    return plain;
  }

  static fromPlain(plain: EpisodeTaskPlain): EpisodeTask {
    return new EpisodeTask(plain.episodeId, plain.task, plain.status, plain.progress, plain.pendingAction);
  }
}

// Separators, NUL and other control characters: none of them belongs in a file or folder name.
const unsafeNameChars = /[/\\\p{Cc}]/gu;

/**
 * A name as one safe path segment: no separators or control characters, never "", "." or "..",
 * and at most 255 UTF-8 bytes (cut between code points).
 */
export function safePathSegment(name: string): string {
  const cleaned = cutToBytes(name.replace(unsafeNameChars, ''), maxSegmentBytes);
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? '_' : cleaned;
}

/**
 * The file name of a download: the episode title, " - ", the local time stamp, "." and the
 * address's extension, at most 100 characters and 255 UTF-8 bytes; the title is shortened to fit.
 */
export function downloadFileName(title: string, enclosureUrl: string, now: Date): string {
  let extension = urlExtension(enclosureUrl).replace(unsafeNameChars, '');
  const stamp = localIsoTimeStamp(now);
  let suffix = ` - ${stamp}.${extension}`;
  const suffixChars = [...suffix].length;
  if (suffixChars >= maxFileNameChars) {
    // An absurdly long extension would leave no room for the title: keep only its start.
    extension = [...extension].slice(0, 16).join('');
    suffix = ` - ${stamp}.${extension}`;
  }
  const room = maxFileNameChars - [...suffix].length;
  let head = [...title.replace(unsafeNameChars, '')].slice(0, room).join('');
  head = cutToBytes(head, maxSegmentBytes - utf8Length(suffix));
  return head + suffix;
}

/** The last "."-part of the address's last path part, with query and fragment removed. */
export function urlExtension(url: string): string {
  const cut = url.search(/[?#]/);
  const path = cut >= 0 ? url.slice(0, cut) : url;
  const file = path.slice(path.lastIndexOf('/') + 1);
  return file.slice(file.lastIndexOf('.') + 1);
}

/** Local time as year-month-dayThour:minute:second.millis, without a zone. */
export function localIsoTimeStamp(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  const year = date.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  return (
    `${yearText}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

const encoder = new TextEncoder();

function utf8Length(text: string): number {
  return encoder.encode(text).length;
}

function cutToBytes(text: string, maxBytes: number): string {
  if (utf8Length(text) <= maxBytes) return text;
  let out = '';
  let bytes = 0;
  for (const ch of text) {
    const size = utf8Length(ch);
    if (bytes + size > maxBytes) break;
    out += ch;
    bytes += size;
  }
  return out;
}

function samePlain(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  const ka = Object.keys(a as object),
    kb = Object.keys(b as object);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => samePlain((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

registerRecord('EpisodeTask', EpisodeTask, episodeTaskSchema);
