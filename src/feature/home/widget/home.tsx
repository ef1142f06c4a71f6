/**
 * The app's first page and hub: a title row (search, the product name that cycles the theme, the
 * menu), the group carousel, one tab per configured home tab plus the downloads tab with the
 * playlist button at the tab bar's end, and the page of the selected tab. The tabs follow the
 * `homeTabs` preference while the page is open.
 */
import { Avatar, ButtonBase, Divider } from '@mui/material';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PlaylistPlayIcon from '@mui/icons-material/PlaylistPlay';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useContextExtension, useStateExtension } from '../../../core/extension/context_extension.tsx';
import { imageUrlOf } from '../../../core/misc/ui_helpers.tsx';
import { useNavigator, usePopGuard, useShown } from '../../../core/route/navigator.tsx';
import { openPage } from '../../../core/route/page_table.tsx';
import { useWarmColorSchemes } from './warm_color_schemes.ts';
import { CustomTabView } from '../../../core/widget/custom_tab_view.tsx';
import { MyPopupMenuButton, MyPopupMenuItem, MyPopupMenuPosition } from '../../../core/widget/popup_menu.tsx';
import { useS } from '../../../generated/l10n_provider.tsx';
import { developerLog } from '../../../platform/ports/log.ts';
import { screenInsetsPort } from '../../../platform/ports/screen_insets.ts';
import { useSelector } from '../../../platform/web/use_selector.ts';
import { SelectionController } from '../../episode/grid/state/selection_controller.ts';
import { SelectionControllerProvider } from '../../episode/grid/widget/selection_provider.tsx';
import {
  ActionBarButtonSync,
  ActionBarDropdownGroups,
  ActionBarDropdownPodcasts,
  ActionBarDropdownSortBy,
  ActionBarFilterDisplayVersion,
  ActionBarFilterDownloaded,
  ActionBarFilterLiked,
  ActionBarFilterNew,
  ActionBarFilterPlayed,
  ActionBarSearchTitle,
  ActionBarSpacer,
  ActionBarSwitchLayout,
  ActionBarSwitchSecondRow,
  ActionBarSwitchSelectMode,
  ActionBarSwitchSortOrder,
  type ActionBarWidget,
} from '../../episode/grid/widget/action_bar.tsx';
import { InteractiveEpisodeGrid } from '../../episode/grid/widget/episode_grid.tsx';
import { MultiSelectPanelIntegration } from '../../episode/grid/widget/multi_select_panel.tsx';
import { GlobalKey } from '../../../core/widget/global_key.ts';
import { PlayerWidget, type AudioPanelState } from '../../player/widget/audio_panel.tsx';
import { panelBackToMini } from '../../player/widget/panel_back.ts';
import { SearchButton } from '../../search/widget/search_button.tsx';
import type { SettingState } from '../../settings/state/setting_state.ts';
import { cssColor } from '../../settings/model/theme_data.ts';
import { allGroupsId, allPodcastsId, Sorter, type HomeTabConfiguration } from '../model/tab_configuration.ts';
import { DownloadList } from './download_list.tsx';
import { useHeaderFirstScroll } from './header_scroll.ts';
import { ScrollPodcasts, usePodcastsLoaded, useSettled } from './home_groups.tsx';
import { HomeMenu } from './home_menu.tsx';
import { FOCUS_INSIDE_CLASS } from '../../../core/widget/focus_ring.ts';

const sameTabs = (a: readonly HomeTabConfiguration[], b: readonly HomeTabConfiguration[]) =>
  a.length === b.length && a.every((tab, i) => tab.equals(b[i]));

/**
 * Brings the shown tabs in line with the stored list. A list the repair changes is written back
 * only while the stored list is still the one repaired; an edit made meanwhile is repaired anew,
 * so no edit is lost. Resolves with the list to show, or undefined when nothing changes.
 */
export async function tabsToShow(
  settings: Pick<SettingState, 'homeTabs'>,
  shown: readonly HomeTabConfiguration[],
): Promise<HomeTabConfiguration[] | undefined> {
  const preference = settings.homeTabs;
  for (;;) {
    const stored = preference.get();
    if (sameTabs(stored, shown)) return undefined;
    const repaired = preference.fixValue ? await preference.fixValue(stored) : stored;
    if (repaired === stored || sameTabs(repaired, stored)) return stored;
    if (!sameTabs(preference.get(), stored)) continue;
    await preference.set(repaired);
    return repaired;
  }
}

/**
 * The next look of a tap on the title: light, then dark, then black, then light again. Both
 * values change at the tap: the second, written after the first had reached the host, could land
 * after the next tap's and undo it.
 */
export async function cycleTheme(
  settings: Pick<SettingState, 'themeMode' | 'trueBlack'>,
  brightness: 'light' | 'dark',
): Promise<void> {
  if (brightness === 'light') {
    await Promise.all([settings.themeMode.set('dark'), settings.trueBlack.set(false)]);
  } else if (!settings.trueBlack.get()) {
    await settings.trueBlack.set(true);
  } else {
    await settings.themeMode.set('light');
  }
}

export function Home() {
  const [playerKey] = useState(() => new GlobalKey<AudioPanelState>('home player'));
  const s = useS();
  const ext = useContextExtension();
  const { settingState, audioState } = useStateExtension();
  const shownFlag = useShown();
  // The stored tabs show at once; their repair (a group or podcast gone, which their lists read
  // as all groups or podcasts meanwhile) asks the library and replaces them only if it changed one.
  const [shownTabs, setShownTabs] = useState<HomeTabConfiguration[]>(() => settingState.homeTabs.get());
  const [current, setCurrent] = useState(0);
  const searchButtonKey = useRef<HTMLElement | null>(null);
  const outer = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  useHeaderFirstScroll(outer, body);
  useWarmColorSchemes();
  const running = useRef<Promise<void>>(Promise.resolve());
  const shownRef = useRef(shownTabs);
  shownRef.current = shownTabs;

  // Every change of the tabs gives each tab a fresh selection and a fresh page.
  const selectionControllers = useMemo(() => shownTabs.map(() => new SelectionController()), [shownTabs]);
  const tabKeys = useMemo(() => shownTabs.map((_, i) => `${Date.now()}-${i}-${Math.random()}`), [shownTabs]);
  useEffect(() => () => selectionControllers.forEach((c) => c.dispose()), [selectionControllers]);

  useEffect(() => {
    let repaired = false;
    const update = () => {
      running.current = running.current
        .then(async () => {
          // The first look repairs even the list shown since the first build.
          const next = await tabsToShow(settingState, repaired ? shownRef.current : []);
          repaired = true;
          if (next && !sameTabs(next, shownRef.current) && shownFlag()) {
            shownRef.current = next;
            setShownTabs(next);
          }
        })
        .catch((error: unknown) => developerLog('Home tabs could not be updated', String(error)));
    };
    update();
    return settingState.addListener(update);
  }, [settingState]);

  useEffect(() => {
    settingState.originalPadding = screenInsetsPort.get().current();
  });

  // The downloads page is out of view at start: it is built once the first screen is drawn, or
  // at once when it is opened before that.
  const settled = useSettled();
  const downloadsBuilt = settled || current >= shownTabs.length;

  const selection = current < shownTabs.length ? selectionControllers[current] : undefined;
  const selectMode = useSelectMode(selection);
  // The multi-select panel sits at the tab page's bottom, below the window while the header shows.
  useEffect(() => {
    const element = outer.current;
    if (selectMode && element) element.scrollTo({ top: element.scrollHeight, behavior: 'smooth' });
  }, [selectMode]);
  const playerRunning = useSelector(audioState, (a) => a.playerRunning);
  // An open player panel closes to its mini bar first, then select mode ends, then the page goes.
  usePopGuard(selectMode || playerRunning, () => {
    if (panelBackToMini(playerKey)) return true;
    if (!selection?.selectMode) return false;
    selection.selectMode = false;
    return true;
  });

  return (
    <div
      data-testid="home"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(ext.surface),
      }}
    >
      <div
        ref={outer}
        data-testid="home-scroll"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', scrollbarWidth: 'none' }}
      >
        <div
          className={FOCUS_INSIDE_CLASS}
          style={{
            height: 50,
            display: 'flex',
            alignItems: 'flex-start',
            justifyContent: 'space-between',
            flex: 'none',
          }}
        >
          <SearchButton iconKey={searchButtonKey} />
          <ButtonBase
            data-testid="home-title"
            onClick={() => void cycleTheme(settingState, ext.brightness)}
            style={{
              fontSize: ext.textTheme.headlineLarge.fontSize,
              color: cssColor(ext.primaryColor),
              borderRadius: 8,
            }}
          >
            Corvel
          </ButtonBase>
          <HomeMenu />
        </div>
        <ScrollPodcasts />
        {/* As high as the page: once the header has scrolled away, the tab bar stays on top. */}
        <div ref={body} data-testid="home-body" style={{ height: '100%' }}>
          <CustomTabView
            itemCount={shownTabs.length + 1}
            tabStyle="underline"
            trailing={{ width: 32, child: <PlaylistButton /> }}
            tabBuilder={(i) => (
              <span data-testid={i < shownTabs.length ? `home-tab-${i}` : 'home-tab-downloading'}>
                {i < shownTabs.length ? shownTabs[i]!.name : s.downloading}
              </span>
            )}
            pageBuilder={(i) =>
              i < shownTabs.length ? (
                <SelectionControllerProvider key={tabKeys[i]} controller={selectionControllers[i]!}>
                  <HomeTabPage tab={shownTabs[i]!} index={i} />
                </SelectionControllerProvider>
              ) : (
                <div key="downloading" data-testid="downloading" style={{ height: '100%', overflowY: 'auto' }}>
                  {downloadsBuilt && <DownloadList />}
                </div>
              )
            }
            onPositionChange={setCurrent}
          />
        </div>
      </div>
      <PlayerWidget playerKey={playerKey} />
    </div>
  );
}

function useSelectMode(selection: SelectionController | undefined): boolean {
  const [, setTick] = useState(0);
  useEffect(() => selection?.addListener(() => setTick((n) => n + 1)), [selection]);
  return selection?.selectMode ?? false;
}

const widgets = (
  names: readonly (new (row: number, position: number) => ActionBarWidget)[],
  row: number,
): readonly ActionBarWidget[] => names.map((Widget, position) => new Widget(row, position));

// The same rows for every tab; each member knows its row and place.
const firstRow = widgets(
  [
    ActionBarDropdownSortBy,
    ActionBarSwitchSortOrder,
    ActionBarDropdownGroups,
    ActionBarSpacer,
    ActionBarFilterPlayed,
    ActionBarFilterNew,
    ActionBarSwitchSelectMode,
    ActionBarSwitchSecondRow,
  ],
  0,
);
const secondRow = widgets(
  [
    ActionBarDropdownPodcasts,
    ActionBarFilterDisplayVersion,
    ActionBarSearchTitle,
    ActionBarSpacer,
    ActionBarFilterDownloaded,
    ActionBarFilterLiked,
    ActionBarSwitchLayout,
    ActionBarButtonSync,
  ],
  1,
);
const sliverPositions = { actionBarIndex: 0, loadingIndicatorIndex: 1, gridIndex: 2 };

/** A configured tab's page: its episode grid under the action bar, with the multi-select panel over it. */
function HomeTabPage({ tab, index }: { tab: HomeTabConfiguration; index: number }): ReactNode {
  const { podcastState } = useStateExtension();
  // A tab of one group or podcast names it in its bar, and its first query reads the group's list:
  // it waits for the podcasts. A tab of all of them needs none.
  const loaded = usePodcastsLoaded();
  const { groupId, podcastId } = tab.actionBarConfiguration;
  const ready = loaded || (groupId === allGroupsId && podcastId === allPodcastsId);
  return (
    <div data-testid={`tab${index}`} data-tab-name={tab.name} style={{ height: '100%', position: 'relative' }}>
      {ready && (
        <>
          <InteractiveEpisodeGrid
            actionBarConfiguration={tab.actionBarConfiguration}
            emptyView={<NoEpisodes />}
            sliverPositions={sliverPositions}
            refreshNotifier={podcastState}
            openPodcast
            actionBarWidgetsFirstRow={firstRow}
            actionBarWidgetsSecondRow={secondRow}
            actionBarSortByItems={Sorter.values}
          />
          <MultiSelectPanelIntegration />
        </>
      )}
    </div>
  );
}

const grey500 = '#9e9e9e';

function NoEpisodes() {
  const s = useS();
  return (
    <div
      data-testid="no-episodes"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', color: grey500 }}
    >
      <SearchOffIcon style={{ fontSize: 80, color: grey500 }} />
      <div style={{ height: 20 }} />
      <span>{s.noEpisodesFound}</span>
    </div>
  );
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Seconds as minutes and seconds, each at least two digits. */
export function resumeTime(seconds: number): string {
  const whole = Math.trunc(seconds);
  return `${pad2(Math.trunc(whole / 60))}:${pad2(whole % 60)}`;
}

function PlaylistButton() {
  const s = useS();
  const { audioState } = useStateExtension();
  const shown = useShown();
  const navigator = useNavigator();
  useSelector(audioState, (a) => a.playerRunning);
  return (
    <MyPopupMenuButton<number>
      tooltip={s.menu}
      shape={{ borderRadius: '10px' }}
      constraints={{ minWidth: 160, maxWidth: 160 }}
      position={MyPopupMenuPosition.under}
      menuPadding={{ left: 0, top: 0, right: 0, bottom: 0 }}
      itemExtent={48}
      beforeOpen={async () => true}
      onClosed={async () => {}}
      child={<PlaylistPlayIcon data-testid="playlist-button" style={{ fontSize: 24 }} />}
      itemBuilder={() => {
        const episode = audioState.episodeBrief;
        const items = [];
        if (!audioState.playerRunning && episode) {
          items.push(
            <MyPopupMenuItem
              key={1}
              value={1}
              child={
                <div
                  data-testid="resume-item"
                  style={{
                    display: 'flex',
                    flexDirection: 'column',
                    alignItems: 'center',
                    width: '100%',
                    padding: '6px 0',
                  }}
                >
                  <span style={{ position: 'relative', width: 40, height: 40 }}>
                    <Avatar src={imageUrlOf(episode.episodeImageProvider)} style={{ width: 40, height: 40 }} />
                    <PlayArrowIcon style={{ position: 'absolute', left: 8, top: 8, color: '#fff' }} />
                  </span>
                  <span data-testid="resume-position">{resumeTime(audioState.startPosition / 1000)}</span>
                  <span
                    style={{
                      display: '-webkit-box',
                      WebkitLineClamp: 2,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                      textAlign: 'center',
                      whiteSpace: 'normal',
                    }}
                  >
                    {episode.title}
                  </span>
                  <Divider style={{ width: '100%', height: 1 }} />
                </div>
              }
            />,
          );
        }
        items.push(
          <MyPopupMenuItem
            key={0}
            value={0}
            child={
              <span style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
                <PlaylistPlayIcon />
                {s.homeMenuPlaylist}
              </span>
            }
          />,
        );
        return items;
      }}
      onSelected={(value) => {
        if (value === 1)
          void audioState
            .playFromLastPosition()
            // Over another page (after the introduction) the home page may go; as the first page only
            // its back handling runs.
            .then(() => shown() && navigator.maybePop())
            .catch((error) => developerLog('Resume failed', String(error)));
        if (value === 0 && shown()) void openPage(navigator, 'playlistHome', {});
      }}
    />
  );
}
