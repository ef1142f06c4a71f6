/**
 * The strip of small buttons above an episode list. What the list shows lives in one shared state;
 * each member reads one field of it, and a press changes the field and reports the whole
 * configuration to the bar's owner. The caller fixes which members stand in which of the two rows.
 *
 *   <ActionBar initialConfiguration={configuration} onConfigurationChanged={requery} notifyOnInit
 *     widgetsFirstRow={[new ActionBarDropdownSortBy(0, 0), new ActionBarSwitchSortOrder(0, 1)]}
 *     widgetsSecondRow={[]} sortByItems={Sorter.values} expandSecondRow={false} asSliver />
 */
import {
  createContext,
  Fragment,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import NewReleasesOutlinedIcon from '@mui/icons-material/NewReleasesOutlined';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import DifferenceOutlinedIcon from '@mui/icons-material/DifferenceOutlined';
import AllOutIcon from '@mui/icons-material/AllOut';
import PodcastsIcon from '@mui/icons-material/Podcasts';
import DateRangeIcon from '@mui/icons-material/DateRange';
import DataUsageIcon from '@mui/icons-material/DataUsage';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import DownloadForOfflineOutlinedIcon from '@mui/icons-material/DownloadForOfflineOutlined';
import QuestionMarkIcon from '@mui/icons-material/QuestionMark';
import CasinoOutlinedIcon from '@mui/icons-material/CasinoOutlined';
import SortIcon from '@mui/icons-material/Sort';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Tooltip } from '@mui/material';
import { useContextExtension, useStateExtension } from '../../../../core/extension/context_extension.tsx';
import { CardColorSchemeProvider, useProvidedCardColorScheme } from '../../../../core/extension/card_color_scheme.tsx';
import { CustomPaint, UpDownIndicator } from '../../../../core/misc/custom_paint.tsx';
import { DownloadPainter, LayoutPainter, ListenedPainter, MultiSelectPainter } from '../../../../core/misc/painters.ts';
import { Logger } from '../../../../core/misc/logger.ts';
import { ChangeNotifier } from '../../../../core/misc/change_notifier.ts';
import { useDisposeOnUnmount } from '../../../../core/widget/use_once.ts';
import { AnimationController, useAnimationValue } from '../../../../core/widget/animation_controller.ts';
import { Curves, interval } from '../../../../core/widget/curves.ts';
import { MyPopupMenuItem } from '../../../../core/widget/popup_menu.tsx';
import { toast } from '../../../../core/widget/toast_layer.tsx';
import { useS } from '../../../../generated/l10n_provider.tsx';
import type { S } from '../../../../generated/l10n.ts';
import { useSelector } from '../../../../platform/web/use_selector.ts';
import {
  allGroupsId,
  allPodcastsId,
  SortOrder,
  Sorter,
  type ActionBarConfiguration,
} from '../../../home/model/tab_configuration.ts';
import { cssColor, grey800, type Color } from '../../../settings/model/theme_data.ts';
import { EpisodeGridLayout } from '../model/episode_grid_layout.ts';
import { useSelectionController as useMaybeSelectionController } from './selection_provider.tsx';
import {
  ActionBarButton,
  ActionBarButtonType,
  ActionBarDropdownButton,
  ActionBarExpandingSearchButton,
  ActionBarSpacerView,
} from './action_bar_buttons.tsx';
import { ActionBarSharedState, type ActionBarLibrary } from './action_bar_shared_state.ts';
import type { ExpansionController } from './expansion_controller.ts';

/** At most this many podcast syncs run at once in a refresh of one group. */
const MAX_GROUP_SYNCS = 8;
/** The widest a group or podcast dropdown grows to show a name. */
const MAX_DROPDOWN_WIDTH = 200;

/**
 * The family decides how a button is drawn next to its neighbours: `joinsOf` compares these names,
 * and 'spacer' is the one value that never joins, not even to another spacer.
 */
type Family = 'filter' | 'control' | 'sort' | 'spacer';

/** A row member: where it stands, and the view it builds. Callers give the members as constants. */
export abstract class ActionBarWidget {
  /**
   * Fixed by the abstract subclass a member extends, so a new member picks its group by choosing
   * its base class and needs no entry elsewhere.
   */
  abstract readonly family: Family;
  /**
   * Both numbers must match where the member really stands in the rows given to `ActionBar`.
   * `rowIndex` picks the row and its expansion controller, and `positionInRow` is used to find the
   * neighbours. With sort-by at (0, 0) and sort order at (0, 1) each finds the other; a wrong
   * position would join the button to a stranger or to nothing.
   */
  constructor(
    readonly rowIndex: number,
    readonly positionInRow: number,
  ) {}
  /**
   * Called by the bar while it renders, once for each item of a row. It must return an element and
   * call no hooks itself: they would count as hooks of the bar, whose number would then change
   * with the length of the row. The hooks belong in the view component it returns.
   */
  abstract build(): ReactElement;
}

export abstract class ActionBarFilter extends ActionBarWidget {
  readonly family = 'filter';
}
export abstract class ActionBarControl extends ActionBarWidget {
  readonly family = 'control';
}
export abstract class ActionBarSort extends ActionBarWidget {
  readonly family = 'sort';
}

export class ActionBarSpacer extends ActionBarWidget {
  readonly family = 'spacer';
  build() {
    return <ActionBarSpacerView />;
  }
}

/**
 * The shared state is generic over the member type; this alias ties it to the members of this bar.
 */
type BarState = ActionBarSharedState<ActionBarWidget>;
/**
 * The default is null, not a working state, so that `useBarState` can tell a member placed outside
 * a bar and fail with a clear message.
 */
const SharedStateContext = createContext<BarState | null>(null);

function useBarState(): BarState {
  const state = useContext(SharedStateContext);
  if (!state) throw new Error('An action-bar member must stand inside an ActionBar');
  return state;
}

/** A neighbour of the member's own family joins it on that side, so one family forms one group. */
export function joinsOf(rows: readonly (readonly ActionBarWidget[])[], item: ActionBarWidget) {
  // A row index without a row gives an empty list, so both joins come out false instead of the
  // lookup failing.
  const row = rows[item.rowIndex] ?? [];
  // At the ends of a row the neighbour is undefined (position 0 looks up index -1), which counts
  // as no join. In a row of filter, filter, sort the first joins right, the second joins left, and
  // the third joins neither side.
  const joins = (other: ActionBarWidget | undefined) =>
    other !== undefined && other.family !== 'spacer' && other.family === item.family;
  return {
    connectLeft: joins(row[item.positionInRow - 1]),
    connectRight: joins(row[item.positionInRow + 1]),
  };
}

/**
 * The common base of the member views: the shared state, theme, texts, expansion controller and
 * joins for one item. It calls hooks, so a view calls it unconditionally, first thing. Subscribing
 * to the rows makes a member work out its joins again when the caller replaces a row, even if the
 * member itself stayed the same.
 */
function useMember(item: ActionBarWidget) {
  const state = useBarState();
  const ext = useContextExtension();
  const rows = useSelector(state, (st) => st.rows, sameRows);
  return {
    state,
    ext,
    s: useS(),
    expansionController: state.expansionControllers[item.rowIndex] as ExpansionController,
    ...joinsOf(rows, item),
  };
}

/**
 * Rows are compared by array identity, not by content. A new outer array around the same two rows
 * counts as unchanged, while a row edited in place goes unnoticed; to change a row, hand over a
 * new array.
 */
function sameRows(a: readonly (readonly ActionBarWidget[])[], b: readonly (readonly ActionBarWidget[])[]): boolean {
  return a.length === b.length && a.every((row, i) => row === b[i]);
}

/** The shown content of a button: a box of one button's size. */
function IconBox({ children }: { children: ReactNode }) {
  // The padding is taken off the button size because the button adds it around its content. With a
  // button 40 wide and 8 of padding on each side the box is 24 wide.
  const ext = useContextExtension();
  const p = ext.actionBarIconPadding;
  return (
    <span
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: ext.actionBarButtonSizeHorizontal - p.left - p.right,
        height: ext.actionBarButtonSizeVertical - p.top - p.bottom,
        color: cssColor(ext.actionBarIconColor),
      }}
    >
      {children}
    </span>
  );
}

/**
 * The names are keys of the shared state, so one `FilterView` can read and write whichever field
 * it is given. They also end up in the test ids.
 */
type FilterField = 'filterNew' | 'filterLiked' | 'filterPlayed' | 'filterDownloaded' | 'filterDisplayVersion';

function FilterView({
  item,
  field,
  label,
  icon,
}: {
  item: ActionBarWidget;
  field: FilterField;
  label: (s: S) => string;
  icon: (color: Color, size: number) => ReactNode;
}) {
  // One view serves all the on/off filters. The subscription covers its own field, so a change to
  // another filter gives this selector the same value as before.
  const m = useMember(item);
  const value = useSelector(m.state, (st) => st[field]);
  return (
    <ActionBarButton
      type={ActionBarButtonType.noneOnOff}
      value={value}
      expansionController={m.expansionController}
      connectLeft={m.connectLeft}
      connectRight={m.connectRight}
      tooltip={m.s.filterType(label(m.s))}
      testId={`action-bar-${field}`}
      onPressed={(next) => {
        // The button works out the next value and this handler only stores it. The field must be
        // written before `report`, which sends the configuration as the state then holds it.
        m.state[field] = next;
        m.state.report();
      }}
    >
      <IconBox>{icon(m.ext.actionBarIconColor, m.ext.actionBarIconSize)}</IconBox>
    </ActionBarButton>
  );
}

/**
 * Turns an icon component into the function of colour and size that `FilterView` expects.
 * `display: 'block'` keeps the icon from sitting on a text baseline, which would leave a gap below
 * it.
 */
const muiIcon = (Icon: typeof RefreshIcon) => (color: Color, size: number) => (
  <Icon style={{ fontSize: size, color: cssColor(color), display: 'block' }} />
);

export class ActionBarFilterNew extends ActionBarFilter {
  build() {
    return (
      <FilterView item={this} field="filterNew" label={(s) => s.newPlain} icon={muiIcon(NewReleasesOutlinedIcon)} />
    );
  }
}

export class ActionBarFilterLiked extends ActionBarFilter {
  build() {
    return <FilterView item={this} field="filterLiked" label={(s) => s.liked} icon={muiIcon(FavoriteBorderIcon)} />;
  }
}

export class ActionBarFilterPlayed extends ActionBarFilter {
  build() {
    return (
      <FilterView
        item={this}
        field="filterPlayed"
        label={(s) => s.listened}
        icon={(color, size) => <CustomPaint painter={new ListenedPainter(color, 2)} width={size} height={size} />}
      />
    );
  }
}

export class ActionBarFilterDownloaded extends ActionBarFilter {
  build() {
    return (
      <FilterView
        item={this}
        field="filterDownloaded"
        label={(s) => s.downloaded}
        icon={(color, size) => (
          <CustomPaint painter={new DownloadPainter(0, color, color, 0, 0, 2)} width={size} height={size} />
        )}
      />
    );
  }
}

export class ActionBarFilterDisplayVersion extends ActionBarFilter {
  build() {
    return (
      <FilterView
        item={this}
        field="filterDisplayVersion"
        label={(s) => s.displayVersion}
        icon={muiIcon(DifferenceOutlinedIcon)}
      />
    );
  }
}

function SearchTitleView({ item }: { item: ActionBarWidget }) {
  const m = useMember(item);
  return (
    <ActionBarExpandingSearchButton
      query={m.state.titleQuery}
      width={200}
      expansionController={m.expansionController}
      connectLeft={m.connectLeft}
      connectRight={m.connectRight}
      onQueryChanged={(query) => {
        // The field may hand back the text it already had. Reporting that would make the owner
        // query again for the same list, so an unchanged query ends here.
        if (query === m.state.titleQuery) return;
        m.state.titleQuery = query;
        m.state.report();
      }}
    />
  );
}

export class ActionBarSearchTitle extends ActionBarFilter {
  build() {
    return <SearchTitleView item={this} />;
  }
}

/**
 * The widest expanded width of a dropdown of names: one button at least, each name in the
 * title-medium style plus the icon padding, at most 200.
 */
export function dropdownWidth(textWidths: readonly number[], buttonWidth: number, horizontalPadding: number): number {
  // An empty list leaves the width of one button. For a button of 40, padding of 16 and texts of
  // 60 and 250 the steps are 40, then min(76, 200) = 76, then min(266, 200) = 200. The cap applies
  // to names alone, so a button wider than 200 keeps its own width.
  let width = buttonWidth;
  for (const text of textWidths) width = Math.max(width, Math.min(text + horizontalPadding, MAX_DROPDOWN_WIDTH));
  return width;
}

/**
 * One canvas context shared by all measurements. It is made on first use, so loading the module
 * needs no document; a null result is not kept as final, as `??=` tries again on the next call.
 */
let measureContext: CanvasRenderingContext2D | null | undefined;

/** Text widths at text scale 1, once the bundled fonts have loaded (before, the fallback font measures). */
async function measureNames(
  names: readonly string[],
  style: { fontSize: number; fontWeight: number; fontFamily?: string },
) {
  await document.fonts.ready;
  measureContext ??= document.createElement('canvas').getContext('2d');
  // Without a 2D context every name measures 0, and `dropdownWidth` then falls back to about one
  // button's width instead of failing.
  if (!measureContext) return names.map(() => 0);
  const family = style.fontFamily ?? getComputedStyle(document.body).fontFamily ?? 'sans-serif';
  // Set on every call, because the context is shared and keeps the font of the call before. Canvas
  // takes the CSS shorthand, in the order weight, size, family, and ignores a string it cannot
  // parse.
  measureContext.font = `${style.fontWeight} ${style.fontSize}px ${family}`;
  return names.map((name) => measureContext!.measureText(name).width);
}

/**
 * The ellipsis needs hidden overflow, no wrapping and a block box together. `minWidth: 0` lets the
 * text shrink below its natural width inside a flex row, so that it is cut rather than pushing its
 * neighbours.
 */
function NameText({ text }: { text: string }) {
  const ext = useContextExtension();
  const title = ext.textTheme.titleMedium;
  return (
    <span
      style={{
        display: 'block',
        minWidth: 0,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
        fontSize: title.fontSize,
        fontWeight: title.fontWeight,
        fontFamily: title.fontFamily,
        color: cssColor(ext.textColor),
      }}
    >
      {text}
    </span>
  );
}

/**
 * The id is both key and value, so two groups or podcasts with the same name remain separate
 * choices. The tooltip carries the full name for rows where `NameText` cuts it. Names are looked
 * up when the items are built, not when the ids were fetched.
 */
function nameItems(ids: readonly string[], nameOf: (id: string) => string) {
  return ids.map((id) => {
    const name = nameOf(id);
    return (
      <MyPopupMenuItem
        key={id}
        value={id}
        child={
          <Tooltip title={name}>
            <span style={{ minWidth: 0, display: 'block' }}>
              <NameText text={name} />
            </span>
          </Tooltip>
        }
      />
    );
  });
}

/** The names the library holds, read without failing on an id it no longer holds. */
function useNames() {
  const { podcastState } = useStateExtension();
  const s = useS();
  return {
    groupName(id: string): string {
      // The existence test comes before the lookup. A group that was removed while still selected
      // is labelled like the "all" entry; the id held in the bar's state is not changed by this.
      if (id === allGroupsId || !podcastState.groupExists(id)) return s.all;
      return podcastState.getGroupById(id).name;
    },
    podcastTitle(id: string): string {
      // The same rule as for groups: both the id that stands for all podcasts and an id the
      // library lacks are shown with the "all" text.
      if (id === allPodcastsId || !podcastState.podcastExists(id)) return s.all;
      return podcastState.get(id).title;
    },
  };
}

/**
 * Used for the bar's shared state and for both name dropdowns, so that the widths reckoned in
 * these places count the same padding.
 */
function horizontalPadding(ext: ReturnType<typeof useContextExtension>): number {
  return ext.actionBarIconPadding.left + ext.actionBarIconPadding.right;
}

function DropdownGroupsView({ item }: { item: ActionBarWidget }) {
  const m = useMember(item);
  const names = useNames();
  const groupId = useSelector(m.state, (st) => st.groupId);
  // Starts from the width kept in the shared state. The second row is unmounted while closed, so a
  // dropdown there is mounted again at each opening and would otherwise have to be measured every
  // time.
  const [width, setWidth] = useState(m.state.groupsDropdownWidth);
  const mounted = useRef(true);
  useEffect(() => {
    // Set here and not just as the ref's initial value: StrictMode runs the cleanup and then the
    // effect again on the same component, and the flag would otherwise stay false and block
    // `setWidth`.
    mounted.current = true;
    // Measured once: groups added later do not change it.
    if (m.state.groupsDropdownWidth === undefined) {
      const list = m.state.groups.map(names.groupName);
      void measureNames(list, m.ext.textTheme.titleMedium).then((widths) => {
        const w = dropdownWidth(widths, m.ext.actionBarButtonSizeHorizontal, horizontalPadding(m.ext));
        // Stored even if the dropdown has gone in the meantime, so the next mount finds the width
        // ready. Only the component's own state is guarded by the mounted flag.
        m.state.groupsDropdownWidth = w;
        if (mounted.current) setWidth(w);
      });
    }
    return () => {
      mounted.current = false;
    };
  }, []);
  return (
    <ActionBarDropdownButton<string>
      icon={muiIcon(AllOutIcon)(m.ext.actionBarIconColor, m.ext.actionBarIconSize)}
      selected={groupId}
      expansionController={m.expansionController}
      expandedChild={<NameText text={names.groupName(groupId)} />}
      itemBuilder={() => nameItems(m.state.groups, names.groupName)}
      onSelected={(id) => {
        // Changes the field first and reports second, as in the filters. Picking the "all" entry
        // goes the same way: it is an ordinary id here, and `isActive` is what keeps the button
        // unlit for it.
        m.state.groupId = id;
        m.state.report();
      }}
      width={width}
      tooltip={m.s.filterType(m.s.groups(1))}
      isActive={(id) => id !== allGroupsId}
      connectLeft={m.connectLeft}
      connectRight={m.connectRight}
      testId="action-bar-groups"
    />
  );
}

export class ActionBarDropdownGroups extends ActionBarFilter {
  build() {
    return <DropdownGroupsView item={this} />;
  }
}

function DropdownPodcastsView({ item }: { item: ActionBarWidget }) {
  const m = useMember(item);
  const names = useNames();
  const podcastId = useSelector(m.state, (st) => st.podcastId);
  // Empty until the list has been read, so a menu opened before that has no entries. The ids come
  // asynchronously from the shared state, unlike the groups, which can be read at once.
  const [ids, setIds] = useState<string[]>([]);
  const [width, setWidth] = useState(m.state.podcastsDropdownWidth);
  // Runs on mount and again after another podcast is chosen, reading the list and measuring its
  // names afresh.
  useEffect(() => {
    // A flag for this run of the effect, not for the component as with the groups: when the chosen
    // podcast changes, the cleanup ends the older run, and its late answer can no longer replace
    // the ids of the newer one.
    let live = true;
    void m.state
      .podcasts()
      .then(async (list) => {
        if (!live) return;
        setIds(list);
        const widths = await measureNames(list.map(names.podcastTitle), m.ext.textTheme.titleMedium);
        const w = dropdownWidth(widths, m.ext.actionBarButtonSizeHorizontal, horizontalPadding(m.ext));
        m.state.podcastsDropdownWidth = w;
        // Checked a second time because measuring waits for the fonts, and the run may have ended
        // during that wait.
        if (live) setWidth(w);
      })
      .catch((error: unknown) => void Logger.instance.log(`Podcast list failed: ${String(error)}`));
    return () => {
      live = false;
    };
  }, [podcastId]);
  return (
    <ActionBarDropdownButton<string>
      icon={muiIcon(PodcastsIcon)(m.ext.actionBarIconColor, m.ext.actionBarIconSize)}
      selected={podcastId}
      expansionController={m.expansionController}
      expandedChild={<NameText text={names.podcastTitle(podcastId)} />}
      itemBuilder={() => nameItems(ids, names.podcastTitle)}
      onSelected={(id) => {
        // The new id also restarts the effect above through the `podcastId` subscription, so
        // choosing a podcast reads the list again as well as reporting.
        m.state.podcastId = id;
        m.state.report();
      }}
      width={width}
      tooltip={m.s.filterType(m.s.podcast(1))}
      isActive={(id) => id !== allPodcastsId}
      connectLeft={m.connectLeft}
      connectRight={m.connectRight}
      testId="action-bar-podcasts"
    />
  );
}

export class ActionBarDropdownPodcasts extends ActionBarFilter {
  build() {
    return <DropdownPodcastsView item={this} />;
  }
}

/**
 * Keyed by the sorter names as a full `Record`, so adding a sorter without giving it an icon here
 * is a type error.
 */
const sorterIcons: Record<Sorter['name'], typeof RefreshIcon> = {
  pubDate: DateRangeIcon,
  enclosureSize: DataUsageIcon,
  enclosureDuration: TimerOutlinedIcon,
  downloadDate: DownloadForOfflineOutlinedIcon,
  likedDate: FavoriteBorderIcon,
  random: QuestionMarkIcon,
};

export function sorterLabel(s: S, sorter: Sorter): string {
  // The switch has no default on purpose to the type checker: with strict null checks a sorter
  // name without a case leaves a path that returns no string, and compilation fails instead of
  // showing an empty label.
  switch (sorter.name) {
    case 'pubDate':
      return s.publishDate;
    case 'enclosureSize':
      return s.size;
    case 'enclosureDuration':
      return s.duration;
    case 'downloadDate':
      return s.downloadDate;
    case 'likedDate':
      return s.likeDate;
    case 'random':
      return s.random;
  }
}

/**
 * The label is given for menu entries, which consist of an icon alone and need a readable name.
 * The button's face leaves it out, as the button has its own tooltip.
 */
function SorterIcon({ sorter, label }: { sorter: Sorter; label?: string }) {
  const ext = useContextExtension();
  const Icon = sorterIcons[sorter.name];
  return (
    <Icon
      data-testid={`sorter-${sorter.name}`}
      aria-label={label}
      style={{ fontSize: ext.actionBarIconSize, color: cssColor(ext.actionBarIconColor), display: 'block' }}
    />
  );
}

/**
 * The values are the `Sorter` objects themselves, not their names, because the rest of the code
 * compares them by identity, as in `sortBy === Sorter.random`. No expanded child or width is
 * passed, so this dropdown needs none of the measuring the name dropdowns do.
 */
function DropdownSortByView({ item }: { item: ActionBarWidget }) {
  const m = useMember(item);
  const sortBy = useSelector(m.state, (st) => st.sortBy);
  return (
    <ActionBarDropdownButton<Sorter>
      icon={<SorterIcon sorter={sortBy} />}
      selected={sortBy}
      expansionController={m.expansionController}
      itemBuilder={() =>
        m.state.sortByItems.map((sorter) => (
          <MyPopupMenuItem
            key={sorter.name}
            value={sorter}
            child={
              <Tooltip title={sorterLabel(m.s, sorter)}>
                <span>
                  <SorterIcon sorter={sorter} label={sorterLabel(m.s, sorter)} />
                </span>
              </Tooltip>
            }
          />
        ))
      }
      onSelected={(sorter) => {
        m.state.sortBy = sorter;
        m.state.report();
      }}
      tooltip={m.s.sortBy}
      // The sort key is always a restriction the list shows.
      isActive={() => true}
      connectLeft={m.connectLeft}
      connectRight={m.connectRight}
      testId="action-bar-sort-by"
    />
  );
}

export class ActionBarDropdownSortBy extends ActionBarSort {
  build() {
    return <DropdownSortByView item={this} />;
  }
}

function SwitchSortOrderView({ item }: { item: ActionBarWidget }) {
  const m = useMember(item);
  const sortOrder = useSelector(m.state, (st) => st.sortOrder);
  // The selector answers with a boolean, so switching between two sort keys that are not random
  // leaves its value unchanged.
  const random = useSelector(m.state, (st) => st.sortBy === Sorter.random);
  const style = { fontSize: m.ext.actionBarIconSize, color: cssColor(m.ext.actionBarIconColor), display: 'block' };
  // The line icons' ascending and descending glyphs stand as the sort lines, turned upside down for ascending.
  const icon = random ? (
    <CasinoOutlinedIcon data-testid="sort-order-random" style={style} />
  ) : (
    <SortIcon
      data-testid={`sort-order-${sortOrder.name}`}
      style={{ ...style, transform: sortOrder === SortOrder.asc ? 'scaleY(-1)' : undefined }}
    />
  );
  return (
    <ActionBarButton
      type={ActionBarButtonType.single}
      expansionController={m.expansionController}
      connectLeft={m.connectLeft}
      connectRight={m.connectRight}
      tooltip={m.s.sortOrder}
      testId="action-bar-sort-order"
      onPressed={() => {
        // Reads the direction from the state, not from the rendered value, so two quick presses
        // flip it twice even before a new render. In random order the hidden direction flips too,
        // and the report still goes out: an owner that passes it to `EpisodeGridPaging.configure`
        // drops the order it held and reads a new one.
        m.state.sortOrder = m.state.sortOrder === SortOrder.asc ? SortOrder.desc : SortOrder.asc;
        m.state.report();
      }}
    >
      <IconBox>{icon}</IconBox>
    </ActionBarButton>
  );
}

export class ActionBarSwitchSortOrder extends ActionBarSort {
  build() {
    return <SwitchSortOrderView item={this} />;
  }
}

/**
 * The scale handed to `LayoutPainter` for each layout: 0 for small, 1 for medium and 4 for
 * anything else, which leaves large.
 */
const layoutScale = (layout: EpisodeGridLayout) =>
  layout === EpisodeGridLayout.small ? 0 : layout === EpisodeGridLayout.medium ? 1 : 4;

export function nextLayout(layout: EpisodeGridLayout): EpisodeGridLayout {
  // The switch runs through a fixed cycle: medium, small, large, then medium again. Three presses
  // therefore return to the starting layout.
  if (layout === EpisodeGridLayout.medium) return EpisodeGridLayout.small;
  if (layout === EpisodeGridLayout.small) return EpisodeGridLayout.large;
  return EpisodeGridLayout.medium;
}

/** A figure band 10 high, between the icon padding at the sides. */
function bandPadding(ext: ReturnType<typeof useContextExtension>) {
  const p = ext.actionBarIconPadding;
  // Splits what is left of the button's height evenly above and below the band. A button 36 high
  // gives (36 - 10) / 2 = 13 on each side. The height must be at least 10, or the padding turns
  // negative.
  const v = (ext.actionBarButtonSizeVertical - 10) / 2;
  return { left: p.left, right: p.right, top: v, bottom: v };
}

/**
 * The button is made 30 wide plus its side padding, so the figure gets exactly the 30 by 10 it is
 * painted at, whatever the theme's button size is.
 */
function SwitchLayoutView({ item }: { item: ActionBarWidget }) {
  const m = useMember(item);
  const layout = useSelector(m.state, (st) => st.layout);
  const p = m.ext.actionBarIconPadding;
  return (
    <ActionBarButton
      type={ActionBarButtonType.single}
      width={30 + p.left + p.right}
      padding={bandPadding(m.ext)}
      expansionController={m.expansionController}
      connectLeft={m.connectLeft}
      connectRight={m.connectRight}
      tooltip={m.s.changeLayout}
      testId="action-bar-layout"
      onPressed={() => {
        // The next layout is kept in a local so that the state and the callback get the same
        // value. The configuration is reported before `onLayoutChanged` is called, so an owner
        // that listens to both hears of the configuration first.
        const next = nextLayout(m.state.layout);
        m.state.layout = next;
        m.state.report();
        m.state.onLayoutChanged?.(next);
      }}
    >
      <span data-layout={layout.name} style={{ display: 'block', width: 30, height: 10 }}>
        <CustomPaint
          painter={new LayoutPainter(layoutScale(layout), m.ext.actionBarIconColor, 2)}
          width={30}
          height={10}
        />
      </span>
    </ActionBarButton>
  );
}

export class ActionBarSwitchLayout extends ActionBarControl {
  build() {
    return <SwitchLayoutView item={this} />;
  }
}

// Without a selection model the switch is built once and never changes.
const noSelection = new ChangeNotifier();

function SwitchSelectModeView({ item }: { item: ActionBarWidget }) {
  const m = useMember(item);
  const selection = useMaybeSelectionController();
  // A hook cannot be skipped when there is no selection model, so the selector then listens to
  // `noSelection` and answers false. The model's own notifications update the switch when select
  // mode ends elsewhere, for instance after the last implicitly selected episode is deselected.
  const selectMode = useSelector(selection ?? noSelection, () => selection?.selectMode ?? false);
  const p = bandPadding(m.ext);
  const figureWidth = m.ext.actionBarButtonSizeHorizontal - p.left - p.right;
  // The icon is greyed for a missing selection model only in the true-black theme; in the others
  // it keeps its colour and `enabled` alone marks the state.
  const color = selection === undefined && m.ext.trueBlack ? grey800 : m.ext.actionBarIconColor;
  return (
    <ActionBarButton
      type={ActionBarButtonType.onOff}
      value={selectMode}
      padding={p}
      enabled={selection !== undefined}
      expansionController={m.expansionController}
      connectLeft={m.connectLeft}
      connectRight={m.connectRight}
      tooltip={m.s.selectMode}
      testId="action-bar-select-mode"
      onPressed={(next) => {
        // Anything but true counts as off. Switching off does more than hide the check marks: the
        // setter in `SelectionController` also clears the whole selection.
        if (selection) selection.selectMode = next === true;
      }}
    >
      <CustomPaint painter={new MultiSelectPainter(color)} width={figureWidth} height={10} />
    </ActionBarButton>
  );
}

export class ActionBarSwitchSelectMode extends ActionBarControl {
  build() {
    return <SwitchSelectModeView item={this} />;
  }
}

function SwitchSecondRowView({ item }: { item: ActionBarWidget }) {
  const m = useMember(item);
  const open = useSelector(m.state, (st) => st.expandSecondRow);
  return (
    <ActionBarButton
      type={ActionBarButtonType.onOff}
      value={open}
      highlightController={m.state.switchSecondRowController}
      expansionController={m.expansionController}
      connectLeft={m.connectLeft}
      connectRight={m.connectRight}
      tooltip={m.s.moreOptions}
      testId="action-bar-second-row"
      onPressed={(next) => {
        const v = next === true;
        // Opening gives the second row a new expansion controller. This has to come before the
        // flag changes, since members pick up their controller from the state while rendering;
        // `rowKey` then yields a new key and the row is mounted from scratch instead of keeping
        // widths from the last opening.
        if (v) m.state.renewSecondRowExpansionController();
        m.state.expandSecondRow = v;
        if (v) void m.state.switchSecondRowController.forward();
      }}
    >
      <IconBox>
        <UpDownIndicator status={open} color={m.ext.actionBarIconColor} />
      </IconBox>
    </ActionBarButton>
  );
}

export class ActionBarSwitchSecondRow extends ActionBarControl {
  build() {
    return <SwitchSecondRowView item={this} />;
  }
}

function ButtonSyncView({ item }: { item: ActionBarWidget }) {
  const m = useMember(item);
  const { podcastState } = useStateExtension();
  // A refresh can outlast the button, for example when the second row is closed or the page is
  // left. The flag suppresses the toasts in that case; the sync itself runs on.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const refresh = async () => {
    // The controller lives in the shared state, not in this component, so a button that was
    // unmounted and mounted again still sees that a refresh is running.
    const controller = m.state.buttonRefreshController;
    // Presses count only while no refresh runs or ends.
    if (controller.value !== 0 || !controller.isDismissed) return;
    void controller.forward();
    if (mounted.current) toast(m.s.syncStarted);
    try {
      // Both ids are read at the moment of the press. The narrowest choice wins: a chosen podcast
      // is synced alone even if a group is chosen too, then a chosen group, and all podcasts only
      // when neither filter is set.
      const podcastId = m.state.podcastId;
      const groupId = m.state.groupId;
      if (podcastId !== allPodcastsId) await podcastState.syncPodcast(podcastId);
      else if (groupId === allGroupsId) await podcastState.syncAllPodcasts();
      else await syncGroup(podcastState, podcastState.getGroupById(groupId).podcastList);
    } catch (error) {
      void Logger.instance.log(`Refresh failed: ${String(error)}`);
    } finally {
      // In `finally`, so a failed refresh also announces its end and runs the animation back;
      // without that the button would go on refusing presses.
      if (mounted.current) toast(m.s.syncFinished);
      void controller.reverse();
    }
  };
  return (
    <ActionBarButton
      type={ActionBarButtonType.single}
      highlightController={m.state.buttonRefreshController}
      expansionController={m.expansionController}
      connectLeft={m.connectLeft}
      connectRight={m.connectRight}
      tooltip={m.s.refresh}
      testId="action-bar-refresh"
      onPressed={() => void refresh()}
    >
      <IconBox>{muiIcon(RefreshIcon)(m.ext.actionBarIconColor, m.ext.actionBarIconSize)}</IconBox>
    </ActionBarButton>
  );
}

/** Refreshes a group's podcasts in order, at most eight at once; one failed sync stops none of the others. */
export async function syncGroup(
  podcasts: { syncPodcast(id: string): Promise<unknown> },
  podcastIds: readonly string[],
): Promise<void> {
  // The syncs under way, oldest first. Each promise put in here already has its failure handled,
  // so neither `shift` nor `Promise.all` below is upset by a sync that fails.
  const running: Promise<unknown>[] = [];
  // Iterates over a copy, because the group's list may be changed by others during the waits.
  for (const id of [...podcastIds]) {
    // Waits for the oldest sync, not for whichever ends first. With 10 podcasts, 8 start at once,
    // the ninth starts when the first is done and the tenth when the second is. A slow oldest sync
    // delays further starts, but the limit of 8 holds.
    if (running.length >= MAX_GROUP_SYNCS) await running.shift();
    running.push(
      podcasts
        .syncPodcast(id)
        .catch((error: unknown) => Logger.instance.log(`Refresh of ${id} failed: ${String(error)}`)),
    );
  }
  // The loop ends when the last sync has started, not when it is done; this waits for those still
  // running. An empty group passes straight through.
  await Promise.all(running);
}

export class ActionBarButtonSync extends ActionBarControl {
  build() {
    return <ButtonSyncView item={this} />;
  }
}

export interface ActionBarProps {
  onConfigurationChanged: (configuration: ActionBarConfiguration) => unknown;
  /**
   * Sends one report after the first mount, for owners that wait for a report before they load
   * their list.
   */
  notifyOnInit?: boolean;
  onLayoutChanged?: (layout: EpisodeGridLayout) => void;
  /**
   * Keep the same array between renders unless the row really changes: the bar compares rows by
   * identity, and an array written inline in JSX is a new row on every render.
   */
  widgetsFirstRow: readonly ActionBarWidget[];
  widgetsSecondRow: readonly ActionBarWidget[];
  sortByItems: readonly Sorter[];
  /**
   * Sets the starting state, and later acts only when the prop itself changes. A row the user has
   * opened stays open when the caller renders again with the same value.
   */
  expandSecondRow?: boolean;
  /** A pinned header of the scroll view around it, or a plain box. */
  asSliver?: boolean;
  /** Where a pinned bar stops: below the pinned pieces above it (a page header); pixels or a CSS length. */
  pinnedTop?: number | string;
  /** The width the rows may use; the screen width when absent. */
  rowWidth?: number;
  /**
   * Not just for the start, despite the name: when a later render passes a configuration that is
   * not equal to the one before, the bar takes it over.
   */
  initialConfiguration: ActionBarConfiguration;
}

/**
 * Narrows the podcast state to what the shared state needs. The functions call through to
 * `podcastState` at each use, so nothing is copied here.
 */
function libraryOf(podcastState: ReturnType<typeof useStateExtension>['podcastState']): ActionBarLibrary {
  return {
    // A getter, so that each read sees the group ids of that moment and not those from when the
    // bar was built.
    get groupIds() {
      return podcastState.groupIds;
    },
    groupExists: (id) => podcastState.groupExists(id),
    podcastExists: (id) => podcastState.podcastExists(id),
    getPodcasts: () => podcastState.getPodcasts(),
  };
}

export function ActionBar(props: ActionBarProps) {
  const states = useStateExtension();
  const ext = useContextExtension();
  const selection = useMaybeSelectionController();
  const provided = useProvidedCardColorScheme();
  // Created once per bar through the lazy initializer, and handed to the shared state below. They
  // belong to the bar, which also disposes of them.
  const [controllers] = useState(() => ({
    switchSecondRow: new AnimationController({ duration: 300 }),
    buttonRefresh: new AnimationController({ duration: 200 }),
  }));
  // Built once, from the props of the first render. Later props do not come through here: the
  // callbacks and row width are assigned on each render below, and the rest is compared and passed
  // on in an effect.
  const [state] = useState(
    () =>
      new ActionBarSharedState<ActionBarWidget>({
        library: libraryOf(states.podcastState),
        // Without a window scroll bar's width, which the rows cannot use.
        screenWidth: () => (typeof document === 'undefined' ? -1 : document.documentElement.clientWidth),
        horizontalIconPadding: horizontalPadding(ext),
        onConfigurationChanged: props.onConfigurationChanged,
        onLayoutChanged: props.onLayoutChanged,
        widgetsFirstRow: props.widgetsFirstRow,
        widgetsSecondRow: props.widgetsSecondRow,
        sortByItems: props.sortByItems,
        expandSecondRow: props.expandSecondRow ?? false,
        rowWidth: props.rowWidth,
        initialConfiguration: props.initialConfiguration,
        switchSecondRowController: controllers.switchSecondRow,
        buttonRefreshController: controllers.buttonRefresh,
      }),
  );
  // Callbacks and the row width are taken without a notification.
  state.onConfigurationChanged = props.onConfigurationChanged;
  state.onLayoutChanged = props.onLayoutChanged;
  state.rowWidth = props.rowWidth;

  const firstBuild = useRef(true);
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    if (firstBuild.current) {
      // Once, whatever StrictMode's rehearsal does.
      firstBuild.current = false;
      // The flag in the shared state alone does not open the row: its height and opacity follow
      // this animation, so it has to be started too.
      if (props.expandSecondRow) void controllers.switchSecondRow.forward();
      // Put off to a microtask, so the owner's callback runs after this layout effect has finished
      // rather than in the middle of it.
      if (props.notifyOnInit) queueMicrotask(() => state.report());
      // The loader reads `state.configuration` when it is called, so it follows the filters in
      // force then, and it asks for the list without a limit.
      // `SelectionController.getEpisodesLimitless` keeps its present list when the answer is
      // undefined.
      if (selection) {
        // The loader outlives the bar in the selection model: once the bar has gone it loads nothing.
        selection.loadAllEpisodes = async () =>
          mounted.current ? states.episodeState.getEpisodesWithConfiguration(state.configuration, -1) : undefined;
      }
    }
    return () => {
      mounted.current = false;
    };
  }, []);
  useDisposeOnUnmount(() => {
    controllers.switchSecondRow.dispose();
    controllers.buttonRefresh.dispose();
    state.dispose();
  });

  // A rebuild by the caller.
  const previous = useRef(props);
  // Has no dependency list, so it runs after every render and compares with the props of the
  // render before. A render caused by the bar's own state brings the same props object and stops
  // at the first test.
  useEffect(() => {
    const before = previous.current;
    previous.current = props;
    if (before === props) return;
    if (props.widgetsFirstRow !== before.widgetsFirstRow) state.widgetsFirstRow = props.widgetsFirstRow;
    if (props.widgetsSecondRow !== before.widgetsSecondRow) state.widgetsSecondRow = props.widgetsSecondRow;
    if (props.sortByItems !== before.sortByItems) state.sortByItems = props.sortByItems;
    const expand = props.expandSecondRow ?? false;
    // Compared with the previous prop, not with the state, so the user's own opening or closing is
    // not undone by an unrelated render of the caller. Flag and animation are changed together.
    if (expand !== (before.expandSecondRow ?? false)) {
      state.expandSecondRow = expand;
      void (expand ? controllers.switchSecondRow.forward() : controllers.switchSecondRow.reverse());
    }
    // Compared by content, as callers may build an equal configuration anew on each render; taking
    // that over each time would discard what the user has set in the bar.
    if (!props.initialConfiguration.equals(before.initialConfiguration))
      state.takeConfiguration(props.initialConfiguration);
  });

  // The true-black theme uses the plain surface. Otherwise the colour comes from the card scheme
  // provided above the bar, such as that of a podcast page, with the theme's own scheme as the
  // fallback.
  const background = ext.trueBlack ? ext.surface : (provided ?? ext.cardColorScheme).colorScheme.surface;
  const scheme = provided ?? ext.cardColorScheme;
  return (
    <SharedStateContext.Provider value={state}>
      <CardColorSchemeProvider scheme={scheme}>
        <ActionBarOuter
          state={state}
          background={background}
          asSliver={props.asSliver ?? false}
          pinnedTop={props.pinnedTop ?? 0}
        />
      </CardColorSchemeProvider>
    </SharedStateContext.Provider>
  );
}

/** Heights of the bar: one row, two rows, and the height at a slide value in between. */
export function actionBarHeights(iconSize: number, verticalPadding: number, slide: number) {
  // With an icon of 24 and vertical padding of 8 in total, one row is 24 + 10 + 12 = 46 and two
  // rows are 48 + 10 + 24 = 82. A slide of 0.5 lies midway, at 46 + 36 * 0.5 = 64.
  const oneRow = iconSize + 10 + 1.5 * verticalPadding;
  const twoRows = 2 * iconSize + 10 + 3 * verticalPadding;
  return { oneRow, twoRows, totalHeight: oneRow + (twoRows - oneRow) * slide };
}

const appearInterval = interval(0.75, 1);
/**
 * Weak keys, so the number of a replaced controller disappears with it.
 */
const rowIds = new WeakMap<ExpansionController, number>();
let nextRowId = 0;

/**
 * Gives each controller a lasting number for use as a React key. The same controller keeps its
 * number across renders, so the second row stays mounted; a renewed one gets the next number,
 * which makes React build the row afresh.
 */
function rowKey(controller: ExpansionController): number {
  let id = rowIds.get(controller);
  if (id === undefined) rowIds.set(controller, (id = nextRowId++));
  return id;
}

function ActionBarOuter({
  state,
  background,
  asSliver,
  pinnedTop,
}: {
  state: BarState;
  background: Color;
  asSliver: boolean;
  pinnedTop: number | string;
}) {
  const ext = useContextExtension();
  const controller = state.switchSecondRowController;
  // Called for its effect: it renders the bar again as the animation moves, and the lines below
  // then read the controller's current value and status.
  useAnimationValue(controller);
  const [first, second] = useSelector(state, (st) => st.rows, sameRows);
  // The value is not needed here, but the subscription is: it renders the bar again when the
  // second row is switched.
  useSelector(state, (st) => st.expandSecondRow);
  // Opening and closing follow different curves, so the status decides which one applies and not
  // the value alone.
  const slide =
    controller.status === 'reverse'
      ? Curves.easeInOutCirc(controller.value)
      : Curves.easeInOutCubicEmphasized(controller.value);
  // Two measures drive the opening: `slide` sets the height of the bar, while `appear` sets the
  // second row's opacity and padding. The second row is mounted only while `appear` is above 0, so
  // its members hold no state once it is closed.
  const appear = appearInterval(slide);
  const p = ext.actionBarIconPadding;
  const { totalHeight } = actionBarHeights(ext.actionBarIconSize, p.top + p.bottom, slide);
  // The key joins position and class name. A new instance of the same class at the same place
  // keeps its view and state; another class there is mounted anew.
  const row = (items: readonly ActionBarWidget[]) =>
    items.map((item, i) => <Fragment key={`${i}-${item.constructor.name}`}>{item.build()}</Fragment>);
  // The width books read the rows' width when they share it out: a new width (the window resized,
  // the phone turned) must share it out again, or buttons are cut off or stay squeezed.
  const barRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = barRef.current;
    // Where the browser or test environment has no `ResizeObserver`, the bar works on but does not
    // share out its width again.
    if (!element || typeof ResizeObserver === 'undefined') return;
    let width = element.getBoundingClientRect().width;
    const observer = new ResizeObserver(() => {
      const now = element.getBoundingClientRect().width;
      // The observer also fires once when it starts and at every step of the opening slide, which
      // changes the height. Only a new width is worth sharing out again.
      if (now === width) return;
      width = now;
      // Reads the controllers at the time of the callback, so a second-row controller renewed
      // since this effect ran is included.
      for (const book of state.expansionControllers) book.adjustWidths();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [state]);
  const box = (
    <div
      ref={barRef}
      data-testid="action-bar"
      data-rows={appear > 0 ? 2 : 1}
      style={{
        height: totalHeight,
        boxSizing: 'border-box',
        padding: `5px 8px ${5 * appear}px 8px`,
        background: cssColor(background),
        overflow: 'hidden',
      }}
    >
      <div
        data-testid="action-bar-row-0"
        style={{
          display: 'flex',
          alignItems: 'center',
          padding: `${p.top / 2}px ${p.right / 2}px ${(p.bottom / 2) * appear}px ${p.left / 2}px`,
          overflow: 'hidden',
        }}
      >
        {row(first)}
      </div>
      {appear > 0 && (
        <div
          key={rowKey(state.expansionControllerSecondRow)}
          data-testid="action-bar-row-1"
          style={{
            display: 'flex',
            alignItems: 'center',
            opacity: appear,
            padding: `${(p.top / 2) * appear}px ${p.right / 2}px ${(p.bottom / 2) * appear}px ${p.left / 2}px`,
            overflow: 'hidden',
          }}
        >
          {row(second)}
        </div>
      )}
    </div>
  );
  // A plain box scrolls with the content around it; the sliver form below wraps the same box, so
  // both have the same height and rows.
  if (!asSliver) return box;
  // A pinned header of the scroll view around the bar; content scrolls under it without a shadow.
  return <div style={{ position: 'sticky', top: pinnedTop, zIndex: 2 }}>{box}</div>;
}
