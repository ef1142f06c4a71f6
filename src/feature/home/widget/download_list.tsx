/**
 * The downloads tab of the home page: one row per download task with its title, percentage,
 * progress line and the buttons that fit the task's status; a tap opens the episode's page.
 */
import { IconButton, LinearProgress } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useStateExtension } from '../../../core/extension/context_extension.tsx';
import { buttonKeys, imageUrlOf } from '../../../core/misc/ui_helpers.tsx';
import { useNavigator } from '../../../core/route/navigator.tsx';
import { openPage } from '../../../core/route/page_table.tsx';
import { useSelector } from '../../../platform/web/use_selector.ts';
import { episodeOf } from '../../episode/card/widget/episode_information.tsx';
import type { DownloadState } from '../../download/state/download_state.ts';
import type { EpisodeTask } from '../../download/state/episode_task.ts';
import { AppLabels } from '../../../core/misc/app_labels.ts';
import { S } from '../../../generated/l10n.ts';

/**
 * Order matters too: the same ids in another order count as a change and redraw the list.
 */
const sameIds = (a: number[], b: number[]) => a.length === b.length && a.every((id, i) => id === b[i]);

/**
 * The list follows only the ids, and each row follows its own task. Progress on one download
 * therefore does not redraw the list, which changes only when tasks come, go or move.
 */
export function DownloadList() {
  const downloads = useStateExtension().downloadState as unknown as DownloadState;
  const ids = useSelector(downloads, (d) => [...d.episodeTasks.keys()], sameIds);
  if (ids.length === 0) return null;
  return (
    <div data-testid="download-list" style={{ padding: '5px 0' }}>
      {ids.map((id) => (
        <DownloadRow key={id} episodeId={id} />
      ))}
    </div>
  );
}

function DownloadRow({ episodeId }: { episodeId: number }) {
  const { downloadState, episodeState } = useStateExtension();
  const downloads = downloadState as unknown as DownloadState;
  const navigator = useNavigator();
  const task = useSelector(downloads, (d) => d.episodeTasks.get(episodeId));
  // The task can be gone before the list has dropped its row. The check stands after the hooks
  // because React needs them called in the same order on each render.
  if (!task) return null;
  const episode = episodeOf(episodeState, episodeId);
  // Undefined while the task has no progress yet. The percentage needs a value of at least 0 and
  // is cut, not rounded, while the bar is clamped to 0 to 100: 0.756 shows 75% with the bar at
  // 75.6, and -1 shows no percentage with the bar at 0.
  const progress = task.progress?.progress;
  const open = () => void openPage(navigator, 'episodeDetail', { episodeId }, { route: 'scale' });
  // The whole row acts as a button, by click and by keyboard. The buttons at its end sit in a span
  // that stops clicks from bubbling; without it, pausing a download would open the episode's page
  // as well.
  return (
    <div
      data-testid="download-row"
      data-episode-id={episodeId}
      data-status={task.status?.status ?? 'none'}
      role="button"
      tabIndex={0}
      onClick={open}
      onKeyDown={buttonKeys(open)}
      style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '4px 16px', cursor: 'pointer' }}
    >
      <img
        src={imageUrlOf(episode.episodeImageProvider)}
        alt=""
        style={{ width: 40, height: 40, borderRadius: 20, objectFit: 'cover', flex: 'none' }}
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', height: 40 }}>
          <span style={{ flex: 5, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {episode.title}
          </span>
          <span style={{ flex: 1, display: 'flex', justifyContent: 'flex-end' }}>
            {progress !== undefined && progress >= 0 ? (
              <span
                data-testid="download-percent"
                style={{
                  width: 40,
                  height: 20,
                  borderRadius: 6,
                  background: '#f44336',
                  color: '#fff',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontSize: 12,
                }}
              >
                {`${Math.trunc(progress * 100)}%`}
              </span>
            ) : (
              <span style={{ height: 40 }} />
            )}
          </span>
        </div>
        <LinearProgress
          variant="determinate"
          value={Math.min(1, Math.max(0, progress ?? 0)) * 100}
          style={{ height: 2 }}
        />
      </div>
      <span onClick={(event) => event.stopPropagation()} style={{ display: 'flex', flex: 'none' }}>
        {_downloadButton(task, downloads)}
      </span>
    </div>
  );
}

/** The status button and the cancel button of a download row. */
export function _downloadButton(task: EpisodeTask, downloads: DownloadState) {
  // A plain function and not a component, so it takes the task and the state as arguments and
  // reads its labels without hooks.
  const id = task.episodeId;
  const status = task.status?.status;
  // A blank as the default, so that a row without a status button still keeps a space before its
  // cancel button.
  let button = <span style={{ width: 40 }} />;
  switch (status) {
    // A task without any status yet is handled like a waiting or running one and can be paused.
    case undefined:
    case 'enqueued':
    case 'waitingToRetry':
    case 'running':
      button = (
        <IconButton
          aria-label={S.current.pause}
          data-testid="download-pause"
          onClick={() => void downloads.pauseDownload(id)}
        >
          <PauseIcon />
        </IconButton>
      );
      break;
    // These three ended without a finished file, so they share one button that starts over.
    case 'failed':
    case 'canceled':
    case 'notFound':
      button = (
        <IconButton
          aria-label={AppLabels.retry}
          data-testid="download-retry"
          onClick={() => void downloads.retryDownload(id)}
        >
          <RefreshIcon style={{ color: '#f44336' }} />
        </IconButton>
      );
      break;
    case 'paused':
      button = (
        <IconButton
          aria-label={AppLabels.resume}
          data-testid="download-resume"
          onClick={() => void downloads.resumeDownload(id)}
        >
          <PlayArrowIcon />
        </IconButton>
      );
      break;
    // Nothing is left to pause, resume or retry, so the blank stays.
    case 'complete':
      break;
  }
  // The cancel button does not depend on the status; it is there in each case, next to whichever
  // button was chosen above.
  return (
    <span style={{ display: 'flex' }}>
      {button}
      <IconButton
        aria-label={AppLabels.cancel}
        data-testid="download-cancel"
        onClick={() => void downloads.removeOngoingDownload(id)}
      >
        <CloseIcon />
      </IconButton>
    </span>
  );
}
