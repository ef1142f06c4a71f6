// The notices of running downloads on a fake clock: at most one replacement per 500 ms, the latest
// report shown at the end of the interval, and none once the download stopped running.
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../../src/platform/ports/clock.ts';
import type { DownloadNotices } from '../../../../../src/platform/ports/download_notices.ts';
import { DownloadNoticeBoard } from '../../../../../src/feature/download/state/download_notice_board.ts';
import { EpisodeTask, type DownloadTask } from '../../../../../src/feature/download/state/episode_task.ts';

const task: DownloadTask = {
  url: 'https://media.example/a.mp3',
  taskId: '7',
  filename: 'a.mp3',
  directory: '/downloads/Show',
  baseDirectory: 'root',
  updates: 'statusAndProgress',
  allowPause: true,
  displayName: 'Show: Episode',
};

function board() {
  // The clock starts at 1000, so the first notice carries that time and the interval ends fall on
  // 1500 and 2000.
  const clock = new FakeClock(1_000);
  const seen: string[] = [];
  const notices: DownloadNotices = {
    askPermission: () => {},
    // The clock time goes into the entry, so one comparison checks order, timing and text
    // together. The line break in the body becomes a space to keep an entry on one line.
    show: (taskId, title, body) => seen.push(`${clock.now()} ${taskId} ${title} | ${body.replace('\n', ' ')}`),
    close: (taskId) => seen.push(`${clock.now()} close ${taskId}`),
  };
  return { board: new DownloadNoticeBoard(notices, clock), clock, seen };
}

const running = EpisodeTask.fromDownloadTask(task).copyWith({ status: { task, status: 'running' } });
const at = (progress: number) => running.copyWith({ progress: { task, progress } });

describe('download notices', () => {
  it('replace the shown one at most every 500 ms with the latest progress, and close when it ends', () => {
    const { board: b, clock, seen } = board();
    b.report(running.copyWith({ status: { task, status: 'enqueued' } }));
    b.report(running);
    // These reports come at 1100, 1200 and 1300, inside the interval opened at 1000. They replace
    // one another, and 30% is what appears at 1500.
    for (const progress of [0.1, 0.2, 0.3]) {
      clock.advance(100);
      b.report(at(progress));
    }
    // Moves from 1300 to 1900, past the end of the interval at 1500. The 34% reported at 1900 then
    // waits until 2000.
    clock.advance(600);
    b.report(at(0.34));
    clock.advance(100);
    // At 2000 a notice has just been shown, so 90% has to wait, and the completion at the same
    // moment discards it.
    b.report(at(0.9));
    b.report(at(1).copyWith({ status: { task, status: 'complete' } }));
    // Runs well past the next interval end, so a held report that survived the close would show up
    // in the list.
    clock.advance(1_000);
    expect(seen).toEqual([
      '1000 7 Downloading episode | Show: Episode 0%',
      '1500 7 Downloading episode | Show: Episode 30%',
      '2000 7 Downloading episode | Show: Episode 34%',
      '2000 close 7',
    ]);
  });

  it.each(['paused', 'failed', 'canceled', 'notFound'] as const)('close on %s and stay closed', (status) => {
    const { board: b, clock, seen } = board();
    b.report(at(0.5));
    b.report(at(0.5).copyWith({ status: { task, status } }));
    // Passing another interval and reporting the same status again must add neither a notice nor a
    // second close.
    clock.advance(600);
    b.report(at(0.6).copyWith({ status: { task, status } }));
    expect(seen).toEqual(['1000 7 Downloading episode | Show: Episode 50%', '1000 close 7']);
  });
});
