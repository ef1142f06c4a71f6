/**
 * The grid of every subscribed podcast: a tap opens the podcast page, a long press its settings
 * sheet; the app bar opens group management.
 */
import { useEffect, useRef, useState } from 'react';
import { CircularProgress, IconButton } from '@mui/material';
import AllOutIcon from '@mui/icons-material/AllOut';
import { useContextExtension, useStateExtension } from '../../../core/extension/context_extension.tsx';
import { showGeneralSheet } from '../../../core/misc/general_sheet.tsx';
import { useScreenContext } from '../../../core/route/navigator.tsx';
import { openPage } from '../../../core/route/page_table.tsx';
import { HostImage } from '../../../core/widget/host_image.tsx';
import { useS } from '../../../generated/l10n_provider.tsx';
import { PodcastSetting } from '../../podcast/widget/podcast_settings.tsx';
import { cssColor } from '../../settings/model/theme_data.ts';
import { PodcastAppBar } from './podcast_app_bar.tsx';

/**
 * Loads the podcast ids once, then lays out one cell per id, with sizes worked out from the screen
 * width and shared by all cells. Each cell looks up its own podcast and tells a tap from a long
 * press with a timer: a release before LONG_PRESS_MS leaves the click to open the page, while a
 * longer hold opens the sheet and the click that follows is ignored.
 */
const LONG_PRESS_MS = 500;

/** Cells of the three-column grid inside 10 of padding: width, height and image size at width W. */
export function podcastGridCell(screenWidth: number) {
  // The 20 is the padding of both sides. At a width of 360 a cell is 340 / 3, about 113.3 wide and
  // 141.7 high, with an image of 90.
  const width = (screenWidth - 20) / 3;
  return { width, height: width / 0.8, image: screenWidth / 4 };
}

export function PodcastList() {
  const ext = useContextExtension();
  const s = useS();
  const context = useScreenContext();
  const { podcastState } = useStateExtension();
  // Undefined means still loading and shows the spinner; an empty list shows an empty grid.
  const [ids, setIds] = useState<string[] | undefined>(undefined);
  useEffect(() => {
    // The cleanup clears this flag, so an answer that arrives after the page is gone, or after
    // podcastState was replaced, is dropped.
    let live = true;
    void podcastState.getPodcasts().then((list) => live && setIds(list));
    return () => {
      live = false;
    };
  }, [podcastState]);
  const cell = podcastGridCell(ext.width);
  return (
    <div
      data-testid="podcast-list"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: cssColor(ext.surface) }}
    >
      <PodcastAppBar
        title={s.podcast(2)}
        actions={
          <IconButton
            aria-label={s.groups(2)}
            onClick={() => void openPage(context.navigator, 'podcastManage', {}, { route: 'scale' })}
          >
            <AllOutIcon />
          </IconButton>
        }
      />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 10, boxSizing: 'border-box' }}>
        {ids === undefined ? (
          <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 40 }}>
            <CircularProgress size={20} />
          </div>
        ) : (
          <div style={{ display: 'grid', gridTemplateColumns: `repeat(3, ${cell.width}px)` }}>
            {ids.map((id) => (
              <PodcastCell key={id} podcastId={id} cell={cell} />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

function PodcastCell({ podcastId, cell }: { podcastId: string; cell: ReturnType<typeof podcastGridCell> }) {
  const ext = useContextExtension();
  const context = useScreenContext();
  const { podcastState } = useStateExtension();
  // The timer and the pressed flag are refs: they must outlast a render, and changing them needs
  // no redraw.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pressed = useRef(false);
  // The ids were read earlier, so a podcast may be gone by now; its cell then draws nothing.
  if (!podcastState.podcastExists(podcastId)) return null;
  const podcast = podcastState.get(podcastId);
  const openSheet = () => void showGeneralSheet(context, <PodcastSetting podcastId={podcastId} />, podcast.title);
  const body = ext.textTheme.bodyMedium;
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="podcast-cell"
      data-podcast-id={podcastId}
      onPointerDown={() => {
        // Reset at the start of each press, or the click after an earlier long press would be
        // swallowed too.
        pressed.current = false;
        timer.current = setTimeout(() => {
          pressed.current = true;
          openSheet();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={() => clearTimeout(timer.current)}
      onPointerLeave={() => clearTimeout(timer.current)}
      onPointerCancel={() => clearTimeout(timer.current)}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        // Letting go after a long press still fires a click, which would open the podcast page on
        // top of the sheet.
        if (pressed.current) return;
        void openPage(context.navigator, 'podcastDetail', { podcastId }, { route: 'slideLeft' });
      }}
      onKeyDown={(e) => {
        // Shift+Enter is the keyboard's way to the sheet. It is tested first because the plain
        // Enter test would match it as well.
        if (e.key === 'Enter' && e.shiftKey) openSheet();
        else if (e.key === 'Enter')
          void openPage(context.navigator, 'podcastDetail', { podcastId }, { route: 'slideLeft' });
      }}
      style={{
        height: cell.height,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        cursor: 'pointer',
        userSelect: 'none',
      }}
    >
      <span style={{ height: 10, flexShrink: 0 }} />
      <HostImage
        source={podcast.avatarImage}
        style={{ width: cell.image, height: cell.image, borderRadius: cell.image / 2, flexShrink: 0 }}
      />
      <span
        style={{
          padding: 4,
          fontSize: body.fontSize,
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {podcast.title}
      </span>
    </div>
  );
}
