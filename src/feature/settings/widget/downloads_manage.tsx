/**
 * The downloaded episodes: how many files the podcast folders hold and their size, the episodes
 * in the order and with the filters the action bar reports (newest download first at the start),
 * and deleting the downloads of those the user ticks.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import Checkbox from '@mui/material/Checkbox';
import DeleteIcon from '@mui/icons-material/Delete';
import { useS } from '../../../generated/l10n_provider.tsx';
import { S } from '../../../generated/l10n.ts';
import { useContextExtension, useStateExtension } from '../../../core/extension/context_extension.tsx';
import { CustomBackButton } from '../../../core/misc/sleep_timer_picker.tsx';
import { formateDate } from '../../../core/misc/date_format.ts';
import { buttonKeys } from '../../../core/misc/ui_helpers.tsx';
import { useShown } from '../../../core/route/navigator.tsx';
import { HostImage } from '../../../core/widget/host_image.tsx';
import {
  ActionBar,
  ActionBarDropdownGroups,
  ActionBarDropdownPodcasts,
  ActionBarDropdownSortBy,
  ActionBarFilterLiked,
  ActionBarFilterNew,
  ActionBarFilterPlayed,
  ActionBarSearchTitle,
  ActionBarSpacer,
  ActionBarSwitchSortOrder,
} from '../../episode/grid/widget/action_bar.tsx';
import { downloaderPort } from '../../../platform/ports/downloader.ts';
import { developerLog } from '../../../platform/ports/log.ts';
import {
  ActionBarConfiguration,
  EpisodeGridLayout,
  SortOrder,
  Sorter,
  allGroupsId,
  allPodcastsId,
} from '../../home/model/tab_configuration.ts';
import type { EpisodeDownloadState } from '../../episode/state/episode_state.ts';
import type { EpisodeBrief } from '../../episode/state/episode_brief.ts';
import { cssColor } from '../model/theme_data.ts';

/**
 * Rows asked for by the first load. It must be at least 36, because nextPageSize gives 0 for fewer
 * rows and scrolling would then add nothing; from 108 the next page is 27.
 */
const FIRST_PAGE = 108;
const hourMs = 3_600_000;

/** The list's first configuration: every podcast's downloaded episodes, each version, newest download first. */
export const downloadsConfiguration = new ActionBarConfiguration({
  groupId: allGroupsId,
  podcastId: allPodcastsId,
  filterDownloaded: true,
  filterDisplayVersion: false,
  sortBy: Sorter.downloadDate,
  sortOrder: SortOrder.desc,
  layout: EpisodeGridLayout.medium,
});

// Only the order and the liked and listened filters can be changed: the second row stays collapsed
// and nothing in the first row opens it, so the list always holds every podcast's downloads.
const firstRow = [
  new ActionBarDropdownSortBy(0, 0),
  new ActionBarSwitchSortOrder(0, 1),
  new ActionBarSpacer(0, 2),
  new ActionBarFilterLiked(0, 3),
  new ActionBarFilterPlayed(0, 4),
];
const secondRow = [
  new ActionBarDropdownGroups(1, 0),
  new ActionBarDropdownPodcasts(1, 1),
  new ActionBarFilterNew(1, 2),
  new ActionBarSearchTitle(1, 3),
];
/**
 * The first key matches the order that downloadsConfiguration starts with.
 */
const sortKeys = [Sorter.downloadDate, Sorter.enclosureSize, Sorter.enclosureDuration, Sorter.pubDate];

/**
 * A loader is bound to one configuration. The first load leaves the offset out, and later pages
 * pass the number of rows asked for so far.
 */
type PageLoader = (limit: number, offset?: number) => Promise<number[]>;

/** The size of the totals line: whole decimal megabytes, from a thousand of them gigabytes with one decimal. */
export function totalSize(bytes: number): { number: string; unit: string } {
  // Rounding down comes before the choice of unit, so 999,999,999 bytes still read "999" Mb and
  // 1,000,000,000 bytes read "1.0" Gb.
  const megabytes = Math.floor(bytes / 1_000_000);
  return megabytes > 999
    ? { number: (bytes / 1_000_000_000).toFixed(1), unit: 'Gb' }
    : { number: String(megabytes), unit: 'Mb' };
}

/** How long ago an episode was downloaded; after a week its publication date. */
export function downloadAge(downloadDate: number, pubDate: number, now = Date.now()): string {
  // Part hours are cut off, so a download 59 minutes old counts as 0 hours and one of 23 hours 59
  // minutes still as 23.
  const hours = Math.trunc((now - downloadDate) / hourMs);
  if (hours < 24) return S.current.hoursAgo(hours);
  // Days are counted from the whole hours: 47 hours make 1 day, 167 hours make 6, and 168 hours
  // make 7, which moves on to the publication date.
  const days = Math.trunc(hours / 24);
  if (days < 7) return S.current.daysAgo(days);
  return formateDate(pubDate);
}

/** The next page after `top` rows: a quarter of them, rounded down to whole rows of nine. */
export function nextPageSize(top: number): number {
  // 108 rows give 3 × 9 = 27, 135 rows give 27 again, and 162 rows give 36, so pages grow as the
  // list does. Below 36 rows the result is 0.
  return Math.floor(top / 36) * 9;
}

/**
 * Removes the downloads one after another; a removal that fails is logged and the rest go on.
 * `afterEach` runs after every attempt.
 */
export async function removeDownloads(
  downloads: EpisodeDownloadState,
  ids: readonly number[],
  afterEach: () => void = () => {},
): Promise<number[]> {
  // Ids whose removal threw, in the order they were tried; an empty result means that no removal
  // threw.
  const failed: number[] = [];
  for (const id of ids) {
    try {
      // Awaited inside the loop so that one removal has finished before the next starts, and
      // inside the try so that a rejection ends only this id's turn.
      await downloads.removeDownload(id);
    } catch (error) {
      failed.push(id);
      developerLog(`Could not remove the download of episode ${id}`, (error as Error).message, 'warn');
    }
    // This stands outside the try, so an exception thrown by the callback would end the whole loop
    // and reject the promise.
    afterEach();
  }
  return failed;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface DownloadRowProps {
  episode: EpisodeBrief;
  checked: boolean;
  /**
   * Must keep its identity between renders, since memo compares props by reference; a new function
   * on each render would draw all rows again.
   */
  onToggle: (id: number) => void;
}

/**
 * A row is drawn again only when its episode record or its tick changes: a tick, each removal of a
 * deletion and each further page drew every row of a list of hundreds again.
 */
const DownloadRow = memo(function DownloadRow({ episode, checked, onToggle }: DownloadRowProps) {
  const ext = useContextExtension();
  const { id } = episode;
  return (
    <div data-testid="downloads-row" data-id={id}>
      <div
        role="button"
        tabIndex={0}
        onClick={() => onToggle(id)}
        onKeyDown={buttonKeys(() => onToggle(id))}
        style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 16px', cursor: 'pointer' }}
      >
        <HostImage source={episode.avatarImage} style={{ width: 40, height: 40, borderRadius: 20, flex: 'none' }} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{episode.title}</div>
          <div data-testid="downloads-row-facts" style={{ fontSize: 12, opacity: 0.7 }}>
            <span>{downloadAge(episode.downloadDate, episode.pubDate)}</span>
            {episode.enclosureSize !== 0 && (
              <span style={{ marginLeft: 20 }}>{`${Math.floor(episode.enclosureSize / 1_000_000)} Mb`}</span>
            )}
          </div>
        </div>
        <Checkbox
          checked={checked}
          onClick={(event) => event.stopPropagation()}
          onChange={() => onToggle(id)}
          slotProps={{ input: { 'aria-label': episode.title } }}
        />
      </div>
      <div style={{ height: 2, background: cssColor(ext.theme.colorScheme.outlineVariant) }} />
    </div>
  );
});

export function DownloadsManage() {
  const s = useS();
  const ext = useContextExtension();
  const { episodeState, downloadState } = useStateExtension();
  const shown = useShown();
  const [totals, setTotals] = useState({ files: 0, bytes: 0 });
  // Episode ids in display order. A configuration's first load replaces them and further pages are
  // appended.
  const [ids, setIds] = useState<number[]>([]);
  // The number of rows asked for so far, not the number received. When ids is shorter than this,
  // the last load came back short and there is nothing further to fetch.
  const [top, setTop] = useState(FIRST_PAGE);
  const [loading, setLoading] = useState(false);
  // Ids in the order they were ticked, which is also the order in which they are removed.
  const [selected, setSelected] = useState<number[]>([]);
  const [clearing, setClearing] = useState(false);
  // The number is not read. Raising it forces a render, so that the rows and the button's size
  // read episodeState again after each removal.
  const [, rebuild] = useState(0);
  const scroller = useRef<HTMLDivElement>(null);
  // Undefined until the action bar reports its first configuration; onScroll does nothing before
  // then.
  const loader = useRef<PageLoader | undefined>(undefined);
  // Only the answer to the latest configuration is shown, whatever order the answers come in.
  const generation = useRef(0);
  // Mirrors the state so that a configuration handler kept from an earlier render still reads the
  // current number of rows.
  const topRef = useRef(top);
  topRef.current = top;

  const count = useCallback(async () => {
    // The totals go back to zero before counting, so an earlier figure does not stay on screen
    // during a new count or after one that fails.
    setTotals({ files: 0, bytes: 0 });
    try {
      const found = await downloaderPort.get().storageTotals();
      // The screen may have gone away while the folders were being counted, so shown() is asked
      // after the await.
      if (shown()) setTotals(found);
    } catch (error) {
      developerLog('The download folders could not be counted', (error as Error).message);
    }
  }, [shown]);

  useEffect(() => {
    void count();
  }, [count]);

  // The list has no other first load: ids stays empty until the action bar calls this. A later
  // change asks for as many rows as were already asked for, so 135 rows stay 135 under the new
  // order.
  const onConfigurationChanged = (configuration: ActionBarConfiguration) => {
    const load: PageLoader = (limit, offset) =>
      episodeState.getEpisodesWithConfiguration(configuration, limit, offset === undefined ? {} : { offset });
    loader.current = load;
    // Raising the number makes answers still on their way for an earlier configuration stale, both
    // first loads and further pages.
    const asked = ++generation.current;
    void (async () => {
      try {
        const first = await load(topRef.current);
        // The list is replaced only once the answer is here, so the previous rows stay visible
        // during the load and remain if it fails.
        if (shown() && asked === generation.current) setIds(first);
      } catch (error) {
        developerLog('The downloaded episodes could not be listed', (error as Error).message);
      }
    })();
  };

  const onScroll = () => {
    const box = scroller.current;
    const load = loader.current;
    // Stops while a page is on its way, which would otherwise be fetched twice, and when the last
    // load came back short: 80 ids for 108 asked rows means the end was reached.
    if (!box || !load || loading || ids.length !== top) return;
    // Loading starts before the end, once less than one box width is left below the visible part.
    // With a box 400 wide, that is within 400 pixels of the bottom.
    if (box.scrollTop + box.clientHeight < box.scrollHeight - box.clientWidth) return;
    const size = nextPageSize(top);
    // Read without raising it, because a further page belongs to the configuration already in
    // force.
    const asked = generation.current;
    setLoading(true);
    void (async () => {
      let more: number[] | undefined;
      try {
        // The offset is the number of rows already asked for, so the page starts right after the
        // last one held.
        more = await load(size, top);
      } catch (error) {
        developerLog('The downloaded episodes could not be listed', (error as Error).message);
      }
      if (!shown()) return;
      // A page of a configuration that has since changed is dropped; the new one's first load holds.
      if (more && asked === generation.current) {
        const page = more;
        setIds((list) => [...list, ...page]);
        // Grows by the size asked for, not by what arrived. If 10 rows come back for 27, ids holds
        // 118 against a top of 135, and onScroll stops paging.
        setTop(top + size);
      }
      // Also reached after a failed or dropped page; top is unchanged then, so a later scroll can
      // ask again.
      setLoading(false);
    })();
  };

  // The update works from the list React passes in, so the callback needs no dependencies and
  // keeps one identity, which the memoized rows rely on.
  const toggle = useCallback(
    (id: number) => setSelected((list) => (list.includes(id) ? list.filter((other) => other !== id) : [...list, id])),
    [],
  );
  // Each row looks itself up here; searching the array for every row would cost rows times ticks
  // on each render.
  const chosen = useMemo(() => new Set(selected), [selected]);

  const deleteSelected = async () => {
    setClearing(true);
    // removeDownloads catches the failures of single removals, so the steps below still run after
    // one of them. Each attempt triggers a render through rebuild.
    await removeDownloads(downloadState, [...selected], () => rebuild((n) => n + 1));
    // Keeps the red layer over the button for another second after the last removal, so that it
    // can be seen even when the removal was quick.
    await wait(1000);
    if (shown()) setClearing(false);
    // The layer needs 500 ms to shrink. Clearing the ticks sends the button off the bottom edge,
    // so that waits until the layer is gone.
    await wait(1000);
    if (shown()) setSelected([]);
    // Counts again after the removals, so the totals come from the folders and not from
    // subtracting the selected sizes.
    void count();
  };

  // A ticked id that episodeState has no record for adds 0 instead of turning the sum into NaN.
  const selectedBytes = selected.reduce((sum, id) => sum + (episodeState.get(id)?.enclosureSize ?? 0), 0);
  const size = totalSize(totals.bytes);
  const headerColor = ext.trueBlack ? '#000' : cssColor(ext.cardColorSchemeSaturated);
  const primary = cssColor(ext.theme.colorScheme.primary);
  const secondary = cssColor(ext.theme.colorScheme.secondary);
  const numberFont: CSSProperties = { fontFamily: 'Cairo, sans-serif' };

  return (
    <div
      data-testid="downloads-manage"
      style={{
        position: 'relative',
        height: '100%',
        background: cssColor(ext.surface),
        color: cssColor(ext.theme.colorScheme.onSurface),
      }}
    >
      <div ref={scroller} onScroll={onScroll} style={{ height: '100%', overflowY: 'auto' }}>
        <header
          style={{ height: 56, display: 'flex', alignItems: 'center', padding: '0 8px', background: headerColor }}
        >
          <CustomBackButton />
        </header>
        <div
          data-testid="downloads-totals"
          style={{ background: headerColor, padding: '0 20px 10px', textAlign: 'left' }}
        >
          <span style={{ color: primary, fontSize: 20 }}>Total </span>
          <span data-testid="downloads-file-count" style={{ color: primary, fontSize: 40, ...numberFont }}>
            {totals.files}
          </span>
          <span style={{ color: primary, fontSize: 20 }}>{totals.files > 1 ? ' episodes ' : ' episode'}</span>
          <span data-testid="downloads-size" style={{ color: secondary, fontSize: 50, ...numberFont }}>
            {size.number}
          </span>
          <span style={{ color: secondary, fontSize: 20 }}>{size.unit}</span>
        </div>
        <ActionBar
          initialConfiguration={downloadsConfiguration}
          onConfigurationChanged={onConfigurationChanged}
          notifyOnInit
          widgetsFirstRow={firstRow}
          widgetsSecondRow={secondRow}
          sortByItems={sortKeys}
          expandSecondRow={false}
          asSliver
        />
        <div data-testid="downloads-list">
          {ids.map((id) => {
            const episode = episodeState.get(id);
            // An id without a record draws nothing but stays in ids, so the comparison of
            // ids.length with top in onScroll is not upset by it.
            if (!episode) return null;
            return <DownloadRow key={id} episode={episode} checked={chosen.has(id)} onToggle={toggle} />;
          })}
        </div>
      </div>
      <button
        type="button"
        data-testid="downloads-delete"
        aria-label={s.remove}
        onClick={() => void deleteSelected()}
        style={{
          position: 'absolute',
          left: 'calc(50% - 50px)',
          bottom: selected.length > 0 ? 30 : -100,
          transition: 'bottom 800ms cubic-bezier(0.68, -0.6, 0.32, 1.6)',
          width: 100,
          height: 40,
          padding: 0,
          border: 'none',
          borderRadius: 20,
          overflow: 'hidden',
          background: secondary,
          color: '#fff',
          cursor: 'pointer',
        }}
      >
        <span
          style={{
            position: 'relative',
            zIndex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 4,
          }}
        >
          <DeleteIcon fontSize="small" aria-hidden />
          {`${Math.floor(selectedBytes / 1_000_000)}Mb`}
        </span>
        <span
          data-testid="downloads-delete-layer"
          data-clearing={clearing}
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: clearing ? 0 : 'auto',
            right: clearing ? 'auto' : 0,
            width: clearing ? 100 : 0,
            transition: 'width 500ms',
            borderRadius: 20,
            background: 'rgba(244, 67, 54, 0.6)',
          }}
        />
      </button>
    </div>
  );
}
