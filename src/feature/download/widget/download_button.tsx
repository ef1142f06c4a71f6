/**
 * The download control of an episode: its task's status as a figure, the action that fits the
 * status on a tap, and a pill with the percentage while the download runs or waits.
 */
import { ButtonBase } from '@mui/material';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useEffect, useState, type ReactNode } from 'react';
import { useContextExtension, useStateExtension } from '../../../core/extension/context_extension.tsx';
import { CustomPaint } from '../../../core/misc/custom_paint.tsx';
import { DownloadPainter } from '../../../core/misc/painters.ts';
import { toast } from '../../../core/widget/toast_layer.tsx';
import { AnimationController, useAnimationValue } from '../../../core/widget/animation_controller.ts';
import { useScreenContext, useShown } from '../../../core/route/navigator.tsx';
import { useS } from '../../../generated/l10n_provider.tsx';
import { useSelector } from '../../../platform/web/use_selector.ts';
import { cssColor, type Color } from '../../settings/model/theme_data.ts';
import type { DownloadState } from '../state/download_state.ts';
import type { TaskStatus } from '../state/episode_task.ts';
import { screenDownloadAsk } from './download_ask.tsx';

export const red500: Color = 0xfff44336;

/** The grey of an inactive control: darker on a light theme. */
export function inactiveGrey(brightness: 'light' | 'dark'): Color {
  return brightness === 'light' ? 0xff616161 : 0xff9e9e9e;
}

/**
 * The part of an episode's download state that this button draws from. An undefined status covers
 * two cases: no task is held for the episode, or the held task has had no status report yet.
 */
interface TaskView {
  status: TaskStatus | undefined;
  progress: number;
}

/**
 * Looks the task up by episode id and flattens it. In `task?.status?.status` the first is the
 * service's whole report and the second the status word inside it. Without a progress report the
 * progress counts as 0.
 */
function taskViewOf(downloadState: DownloadState, id: number): TaskView {
  const task = downloadState.episodeTasks.get(id);
  return { status: task?.status?.status, progress: task?.progress?.progress ?? 0 };
}

/**
 * `taskViewOf` builds a new object on each call, so two views of an unchanged task are never
 * identical by reference. Comparing the fields makes { running, 0.4 } equal to another { running,
 * 0.4 }. A field added to `TaskView` has to be compared here too.
 */
const sameTaskView = (a: TaskView, b: TaskView) => a.status === b.status && a.progress === b.progress;

/** An ink button 50 high with 15 on either side of its child. */
function MenuButton({ child, onTap, label }: { child: ReactNode; onTap: () => void; label: string }) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={label}
      style={{ height: 50, padding: '0 15px', background: 'transparent', borderRadius: 0 }}
    >
      {child}
    </ButtonBase>
  );
}

/** Runs a controller from 0 to 1 once, when the shape first shows. */
function useOnceForward(duration: number): number {
  // The initializer function makes one controller per mounted component and keeps it across
  // renders, so a later change of `duration` has no effect.
  const [controller] = useState(() => new AnimationController({ duration }));
  // The controller keeps its identity, so a rerender with new progress does not restart the
  // animation. Unmounting stops it.
  useEffect(() => {
    void controller.forward();
    return () => controller.stop();
  }, [controller]);
  return useAnimationValue(controller);
}

/**
 * Enqueued, running and waitingToRetry all render this component in the same place, so moving
 * between them keeps it mounted and the opening animation does not replay. Coming back from paused
 * mounts it anew, and the animation starts from 0 again.
 */
function Running({ progress, color }: { progress: number; color: Color }) {
  const fraction = useOnceForward(1000);
  return <CustomPaint painter={new DownloadPainter(fraction, color, color, progress, 0, 2)} width={20} height={20} />;
}

/**
 * Here the painter's first value stays at 1 and its fifth is animated instead, over half a second
 * after each change to paused.
 */
function Paused({ progress, color }: { progress: number; color: Color }) {
  const pause = useOnceForward(500);
  return <CustomPaint painter={new DownloadPainter(1, color, color, progress, pause, 2)} width={20} height={20} />;
}

export function DownloadButton({ episodeId }: { episodeId: number }) {
  const s = useS();
  const ext = useContextExtension();
  const { downloadState, episodeState } = useStateExtension();
  const downloads = downloadState as unknown as DownloadState;
  const context = useScreenContext();
  const shown = useShown();
  const task = useSelector(downloads, (d) => taskViewOf(d, episodeId), sameTaskView);
  // The service forgets a task soon after it finished; the episode's own flag then tells that it is done.
  const downloaded = useSelector(episodeState, (e) => e.get(episodeId).isDownloaded);
  const { progress } = task;
  // A reported status wins over the episode's flag: a failed task still offers a retry when
  // `isDownloaded` is true. The flag counts only when there is no status.
  const status = task.status ?? (downloaded ? 'complete' : undefined);
  const primary = ext.primaryColor;

  let figure: ReactNode;
  let onTap: () => void;
  switch (status) {
    case undefined:
      figure = (
        <CustomPaint
          painter={new DownloadPainter(0, inactiveGrey(ext.brightness), primary, 0, 0, 2)}
          width={20}
          height={20}
        />
      );
      // `shown` is handed on as a function, so `mounted` is evaluated when it is read, not at the
      // moment of the tap.
      onTap = () => void downloads.manualDownload(screenDownloadAsk(context, shown), [episodeId]);
      break;
    case 'enqueued':
    case 'running':
    case 'waitingToRetry':
      figure = <Running progress={progress} color={primary} />;
      onTap = () => void downloads.pauseDownload(episodeId);
      break;
    case 'paused':
      figure = <Paused progress={progress} color={primary} />;
      onTap = () => void downloads.resumeDownload(episodeId);
      break;
    case 'complete':
      // Progress is fixed at 1 because `progress` is 0 when only the episode's flag says the
      // download is complete.
      figure = <CustomPaint painter={new DownloadPainter(1, primary, primary, 1, 0, 2)} width={20} height={20} />;
      onTap = () => void deleteDownload(downloads, episodeId, shown, s.downloadRemovedToast);
      break;
    // Takes notFound, failed and canceled, and would also take any status later added to
    // `TaskStatus`.
    default:
      figure = <RefreshIcon data-testid="download-retry" style={{ color: cssColor(red500), width: 20, height: 20 }} />;
      onTap = () => void downloads.retryDownload(episodeId);
  }

  // waitingToRetry shares the running figure but closes the pill. The pill stays rendered at width
  // 0, which lets its width animate both ways. Its percentage is cut, not rounded: 0.756 shows as
  // 75%, and 100% appears only at a full 1.
  const pillOpen = status === 'running' || status === 'enqueued';
  return (
    <span
      data-testid="download-button"
      data-status={status ?? 'none'}
      style={{ display: 'inline-flex', alignItems: 'center', flexShrink: 0 }}
    >
      <MenuButton child={figure} onTap={onTap} label={s.download} />
      <span
        data-testid="download-pill"
        style={{
          width: pillOpen ? 50 : 0,
          height: 20,
          borderRadius: 15,
          background: cssColor(primary),
          transition: 'width 1s cubic-bezier(0.25, 0.1, 0.25, 1)',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollbarWidth: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#fff',
          fontSize: 12,
          whiteSpace: 'nowrap',
        }}
      >
        {`${Math.trunc(progress * 100)}%`}
      </span>
    </span>
  );
}

/** Removes the download and says so, once the removal is done and only when it worked. */
async function deleteDownload(downloads: DownloadState, id: number, shown: () => boolean, text: string) {
  try {
    await downloads.removeDownload(id);
  } catch {
    // A failed removal ends here without a message, and the error does not reach the tap handler.
    return;
  }
  // Asked after the await, since the screen may have gone while the removal ran.
  if (shown()) toast(text);
}
