/**
 * The notices of the running downloads: "Downloading episode" with the episode's name and how far
 * it is, replaced at most every 500 ms (progress reports come far more often) and closed when the
 * download stops running.
 */
import { clockPort, type Clock, type ClockTimer } from '../../../platform/ports/clock.ts';
import { downloadNoticesPort, type DownloadNotices } from '../../../platform/ports/download_notices.ts';
import type { EpisodeTask } from './episode_task.ts';

const NOTICE_TITLE = 'Downloading episode';
const NOTICE_INTERVAL_MS = 500;

interface Shown {
  at: number;
  body: string;
  timer: ClockTimer | undefined;
}

export class DownloadNoticeBoard {
  private readonly shown = new Map<string, Shown>();

  constructor(
    private readonly notices: DownloadNotices = downloadNoticesPort.get(),
    private readonly clock: Clock = clockPort.get(),
  ) {}

  askPermission(): void {
    this.notices.askPermission();
  }

  /** Follows one task's latest report. */
  report(task: EpisodeTask): void {
    const status = task.status?.status;
    // A queued task shows nothing yet; one that stopped running (finished, failed, paused) none.
    if (status === 'enqueued') return;
    if (status !== undefined && status !== 'running') return this.close(task.taskId);
    const percent = Math.round(Math.min(1, Math.max(0, task.progress?.progress ?? 0)) * 100);
    this.show(task.taskId, `${task.task.displayName}\n${percent}%`);
  }

  close(taskId: string): void {
    const shown = this.shown.get(taskId);
    if (!shown) return;
    this.clock.clearTimeout(shown.timer);
    this.shown.delete(taskId);
    this.notices.close(taskId);
  }

  dispose(): void {
    for (const taskId of [...this.shown.keys()]) this.close(taskId);
  }

  private show(taskId: string, body: string): void {
    const now = this.clock.now();
    const shown = this.shown.get(taskId);
    if (!shown) {
      this.shown.set(taskId, { at: now, body, timer: undefined });
      this.notices.show(taskId, NOTICE_TITLE, body);
      return;
    }
    if (body === shown.body) return;
    shown.body = body;
    // A report inside the interval waits for its end, and then the latest one shows.
    if (shown.timer !== undefined) return;
    const wait = shown.at + NOTICE_INTERVAL_MS - now;
    if (wait <= 0) return this.publish(taskId, shown);
    shown.timer = this.clock.setTimeout(() => {
      shown.timer = undefined;
      this.publish(taskId, shown);
    }, wait);
  }

  private publish(taskId: string, shown: Shown): void {
    shown.at = this.clock.now();
    this.notices.show(taskId, NOTICE_TITLE, shown.body);
  }
}
