/**
 * The interface page: the buttons of the media notification, full stop and the maker's button
 * order, the search defaults, the default filters of the podcast page and the car library, and
 * the list of home tabs.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Button, ButtonBase, IconButton, InputBase } from '@mui/material';
import AdjustIcon from '@mui/icons-material/Adjust';
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import DeleteRoundedIcon from '@mui/icons-material/DeleteRounded';
import ExpandLessRoundedIcon from '@mui/icons-material/ExpandLessRounded';
import FastForwardRoundedIcon from '@mui/icons-material/FastForwardRounded';
import FastRewindRoundedIcon from '@mui/icons-material/FastRewindRounded';
import PauseRoundedIcon from '@mui/icons-material/PauseRounded';
import PlayArrowRoundedIcon from '@mui/icons-material/PlayArrowRounded';
import RemoveIcon from '@mui/icons-material/Remove';
import SkipNextRoundedIcon from '@mui/icons-material/SkipNextRounded';
import SkipPreviousRoundedIcon from '@mui/icons-material/SkipPreviousRounded';
import StopRoundedIcon from '@mui/icons-material/StopRounded';
import { useS } from '../../../generated/l10n_provider.tsx';
import { cssBorderRadius, useContextExtension, useStateExtension } from '../../../core/extension/context_extension.tsx';
import { showGeneralSheet } from '../../../core/misc/general_sheet.tsx';
import { useScreenContext, type ScreenContext } from '../../../core/route/navigator.tsx';
import { developerLog } from '../../../platform/ports/log.ts';
import {
  type CorvelMediaControl,
  FastForwardControl,
  ManufacturerControlMapper,
  NoneControl,
  PlayControl,
  RewindControl,
  SkipToNextControl,
  SkipToPreviousControl,
  StopControl,
  type MaterialIcon,
} from '../../player/model/media_control.ts';
import { SearchApi, SearchEngine } from '../../search/state/search_api.ts';
import { type ActionBarConfiguration, HomeTabConfiguration, Sorter } from '../../home/model/tab_configuration.ts';
import {
  ActionBar,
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
  ActionBarSwitchSortOrder,
  type ActionBarWidget,
} from '../../episode/grid/widget/action_bar.tsx';
import { cssColor } from '../model/theme_data.ts';
import { defaultActionBarConfiguration } from '../model/preference_values.ts';
import { storeRepairedHomeTabs } from '../state/corvel_settings.ts';
import type { SettingState } from '../state/setting_state.ts';
import type { PreferenceInterface } from '../model/preference.ts';
import {
  RadioSheetContent,
  SettingsPage,
  SettingsRadioSheetTile,
  SettingsSection,
  SettingsSwitchTile,
  SettingsValueTile,
  writePreference,
} from './settings_widgets.tsx';
import { AppLabels } from '../../../core/misc/app_labels.ts';

/**
 * Typed as a full record over `MaterialIcon`, so a name added to that union without an entry here
 * is a type error, and the lookup in `ControlIcon` needs no fallback.
 */
const controlIcons: Record<MaterialIcon, typeof StopRoundedIcon> = {
  play_arrow_rounded: PlayArrowRoundedIcon,
  pause_rounded: PauseRoundedIcon,
  adjust: AdjustIcon,
  skip_next_rounded: SkipNextRoundedIcon,
  skip_previous_rounded: SkipPreviousRoundedIcon,
  stop_rounded: StopRoundedIcon,
  fast_forward_rounded: FastForwardRoundedIcon,
  fast_rewind_rounded: FastRewindRoundedIcon,
  remove: RemoveIcon,
};

/**
 * Without a colour the style is left out altogether, so the icon takes the colour of the text
 * around it; the sheet's choices use it that way.
 */
function ControlIcon({ control, color }: { control: CorvelMediaControl; color?: string }) {
  const Icon = controlIcons[control.icon];
  return <Icon style={color === undefined ? undefined : { color }} />;
}

/** The choices of each notification slot, in order; play and pause are never among them. */
export const slotChoices: readonly (() => CorvelMediaControl[])[] = [
  () => [new StopControl(), new FastForwardControl(), new RewindControl(), new NoneControl()],
  () => [
    new SkipToPreviousControl(),
    new StopControl(),
    new FastForwardControl(),
    new RewindControl(),
    new NoneControl(),
  ],
  () => [new SkipToNextControl(), new StopControl(), new FastForwardControl(), new RewindControl(), new NoneControl()],
  () => [new StopControl(), new FastForwardControl(), new RewindControl(), new NoneControl()],
];

/**
 * One number like the theme's colours, so it has to pass through `cssColor` before a style can use
 * it.
 */
const playCellGrey = 0xff9e9e9e;

/** The panel look of the page's editors: a filled small-radius box, or an outline in true black. */
function EditorPanel({ children, inline = false, testId }: { children: ReactNode; inline?: boolean; testId?: string }) {
  // The overflow is hidden so that whatever fills the panel is clipped to its rounded corners.
  const ext = useContextExtension();
  return (
    <div
      data-testid={testId}
      style={{
        display: inline ? 'inline-flex' : 'block',
        borderRadius: cssBorderRadius(ext.radiusSmall),
        background: ext.trueBlack ? 'transparent' : cssColor(ext.theme.colorScheme.surfaceContainer),
        border: ext.trueBlack ? `1px solid ${cssColor(ext.theme.colorScheme.outline)}` : 'none',
        boxSizing: 'border-box',
        overflow: 'hidden',
      }}
    >
      {children}
    </div>
  );
}

/**
 * One fixed cell of the notification row. Of its 72 px height, 12 go to padding, which leaves 60
 * for the icon and the label; the label is capped at 28, two lines of 14, so a longer text is cut
 * off and cannot make one cell taller than its neighbours.
 */
function ControlCell({
  control,
  grey,
  onTap,
  slot,
}: {
  control: CorvelMediaControl;
  /**
   * Greys icon and label together; it does not disable the cell, which depends on `onTap` alone.
   */
  grey?: boolean;
  /**
   * Decides the kind of cell: with a handler it is a button, without one a plain span that cannot
   * be tapped or focused.
   */
  onTap?: () => void;
  /**
   * Reaches the page only as the button's `data-slot`; the play cell has no slot and leaves it
   * out.
   */
  slot?: number;
}) {
  const ext = useContextExtension();
  // Left undefined when not grey, so icon and label both inherit the surrounding colour.
  const color = grey ? cssColor(playCellGrey) : undefined;
  const content = (
    <span
      style={{
        width: 60,
        height: 72,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '8px 0 4px',
        boxSizing: 'border-box',
      }}
    >
      <ControlIcon control={control} color={color} />
      <span
        style={{
          fontSize: ext.textTheme.labelMedium.fontSize,
          lineHeight: '14px',
          maxHeight: 28,
          overflow: 'hidden',
          textAlign: 'center',
          color,
        }}
      >
        {control.label}
      </span>
    </span>
  );
  if (!onTap) return <span data-testid="notification-play">{content}</span>;
  return (
    <ButtonBase
      data-testid="notification-slot"
      data-slot={slot}
      onClick={onTap}
      style={{ borderRadius: cssBorderRadius(ext.radiusSmall) }}
    >
      {content}
    </ButtonBase>
  );
}

/**
 * The radio list for one slot. It shows what `slotChoices` allows there, marks the slot's stored
 * control, and writes the whole layout back when another is chosen.
 */
function SlotSheet({ slot }: { slot: number }) {
  const { settingState } = useStateExtension();
  // `slot` must be 0 to 3, as `slotChoices` has four entries and the lookup is not checked.
  // Calling the entry builds new control objects on each render, so matching the stored control to
  // a choice cannot rest on object identity.
  const choices = slotChoices[slot]!().map((control) => ({
    value: control,
    label: control.label,
    icon: <ControlIcon control={control} />,
  }));
  return (
    <RadioSheetContent
      selector={(st) => st.notificationLayout}
      selected={(layout) => layout[slot]}
      choices={choices}
      onChoose={(control) => {
        // Read at the moment of choosing, not while rendering, so the other three slots keep their
        // latest values. The array is copied because the stored one must not change in place:
        // choosing for slot 2 replaces index 2 of the copy and leaves 0, 1 and 3 as they were.
        const layout = [...settingState.notificationLayout.get()];
        layout[slot] = control as CorvelMediaControl;
        writePreference(settingState.notificationLayout, layout);
      }}
    />
  );
}

/** Slots 0 and 1, the play button that cannot be changed, then slots 2 and 3. */
function NotificationLayoutRow({ layout, context }: { layout: readonly CorvelMediaControl[]; context: ScreenContext }) {
  // The promise of the sheet is dropped on purpose with `void`: the sheet stores the choice
  // itself, so nothing here waits for a result.
  const open = (slot: number) => void showGeneralSheet(context, <SlotSheet slot={slot} />, `Pick button ${slot}`);
  // A slot the stored layout does not fill is shown as `NoneControl`, so a short list still draws
  // all four cells. Slot numbers are positions in the stored list, not on the screen: the play
  // cell is not stored, so slot 2 is the fourth cell from the left.
  const slotCell = (slot: number) => (
    <ControlCell key={slot} slot={slot} control={layout[slot] ?? new NoneControl()} onTap={() => open(slot)} />
  );
  return (
    <div style={{ padding: '4px 0 8px' }}>
      <EditorPanel inline testId="notification-layout">
        {slotCell(0)}
        {slotCell(1)}
        <ControlCell control={new PlayControl()} grey />
        {slotCell(2)}
        {slotCell(3)}
      </EditorPanel>
    </div>
  );
}

/** The sort keys every filter editor of this page offers. */
const sortChoices: readonly Sorter[] = [
  Sorter.pubDate,
  Sorter.enclosureSize,
  Sorter.enclosureDuration,
  Sorter.downloadDate,
  Sorter.likedDate,
  Sorter.random,
];

/**
 * The two numbers of each widget repeat its row and its place in these arrays, as
 * `ActionBarFilterNew(0, 4)` stands fifth in the first row. When a widget is moved or inserted,
 * the numbers of those after it have to follow.
 */
const podcastPageRows: readonly (readonly ActionBarWidget[])[] = [
  [
    new ActionBarDropdownSortBy(0, 0),
    new ActionBarSwitchSortOrder(0, 1),
    new ActionBarSpacer(0, 2),
    new ActionBarFilterPlayed(0, 3),
    new ActionBarFilterNew(0, 4),
    new ActionBarSwitchLayout(0, 5),
  ],
  [
    new ActionBarFilterDisplayVersion(1, 0),
    new ActionBarSpacer(1, 1),
    new ActionBarFilterDownloaded(1, 2),
    new ActionBarFilterLiked(1, 3),
  ],
];

// Filters only: group, podcast, sort, layout and title query keep their stored values.
const carLibraryRows: readonly (readonly ActionBarWidget[])[] = [
  [
    new ActionBarFilterNew(0, 0),
    new ActionBarFilterLiked(0, 1),
    new ActionBarFilterDisplayVersion(0, 2),
    new ActionBarSpacer(0, 3),
    new ActionBarFilterDownloaded(0, 4),
    new ActionBarFilterPlayed(0, 5),
  ],
  [],
];

/**
 * The set of the podcast page plus what makes sense across several podcasts: the group and podcast
 * dropdowns and the title search. The numbers again repeat row and place.
 */
const homeTabRows: readonly (readonly ActionBarWidget[])[] = [
  [
    new ActionBarDropdownSortBy(0, 0),
    new ActionBarSwitchSortOrder(0, 1),
    new ActionBarDropdownGroups(0, 2),
    new ActionBarSpacer(0, 3),
    new ActionBarFilterPlayed(0, 4),
    new ActionBarFilterNew(0, 5),
    new ActionBarSwitchLayout(0, 6),
  ],
  [
    new ActionBarDropdownPodcasts(1, 0),
    new ActionBarFilterDisplayVersion(1, 1),
    new ActionBarSearchTitle(1, 2),
    new ActionBarSpacer(1, 3),
    new ActionBarFilterDownloaded(1, 4),
    new ActionBarFilterLiked(1, 5),
  ],
];

/** The width of an element, followed as it changes; 0 until measured. */
function useWidth(): [(element: HTMLDivElement | null) => void, number] {
  // Stays 0 through the first render, which `FilterBar` takes as the sign not to draw its bar yet.
  const [width, setWidth] = useState(0);
  // Kept in a ref because replacing the observer must not cause a render.
  const observer = useRef<ResizeObserver | null>(null);
  // A new function on each render, so React calls the previous one with null and this one with the
  // element every time the component renders. That is why it has to be able to tear down and set
  // up again; measuring an unchanged width sets the same number and so starts no endless chain of
  // renders.
  const ref = (element: HTMLDivElement | null) => {
    // Runs before the null check, so the old observer is also released when the element goes away.
    observer.current?.disconnect();
    observer.current = null;
    if (!element) return;
    // Measured at once as the element is attached, so the bar need not wait for the observer's
    // first report.
    setWidth(element.clientWidth);
    observer.current = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.current.observe(element);
  };
  return [ref, width];
}

/** An action bar over one configuration, as wide as its panel less 5; every reported change is handed on. */
function FilterBar({
  configuration,
  rows,
  expandSecondRow,
  onChanged,
}: {
  /**
   * Handed to the bar as its initial configuration, so a later value is not pushed into a bar that
   * already stands; to start from another one the bar has to be mounted anew.
   */
  configuration: ActionBarConfiguration;
  /**
   * Exactly the entries 0 and 1 are read, without a check. A bar with one row therefore still
   * needs an empty second array, as `carLibraryRows` has.
   */
  rows: readonly (readonly ActionBarWidget[])[];
  expandSecondRow: boolean;
  /**
   * Not called for the configuration the bar starts with, as `notifyOnInit` is false; otherwise
   * merely opening the page could store a value.
   */
  onChanged: (configuration: ActionBarConfiguration) => void;
}) {
  // The bar waits for a measured width because its `rowWidth` is derived from it: a panel of 400
  // gives 395, while an unmeasured 0 would give -5.
  const [ref, width] = useWidth();
  return (
    <div ref={ref} data-testid="filter-bar">
      {width > 0 && (
        <ActionBar
          onConfigurationChanged={onChanged}
          notifyOnInit={false}
          widgetsFirstRow={rows[0]!}
          widgetsSecondRow={rows[1]!}
          sortByItems={sortChoices}
          expandSecondRow={expandSecondRow}
          asSliver={false}
          rowWidth={width - 5}
          initialConfiguration={configuration}
        />
      )}
    </div>
  );
}

/**
 * Edits one stored filter configuration. The preference is read once, when the editor is mounted,
 * and from then on the flow is one way: the bar reports a change and the change is written. A
 * value stored from elsewhere meanwhile does not show in the open bar.
 */
function FilterEditor({
  selector,
  rows,
  expandSecondRow,
  testId,
}: {
  /**
   * Called once for the first value and again at each write, so it must lead to the same
   * preference every time.
   */
  selector: (st: SettingState) => PreferenceInterface<ActionBarConfiguration>;
  rows: readonly (readonly ActionBarWidget[])[];
  expandSecondRow: boolean;
  testId: string;
}) {
  const { settingState } = useStateExtension();
  // The bar keeps its own state from the first configuration on; it is made once.
  const [initial] = useState(() => selector(settingState).get());
  return (
    <div style={{ padding: '4px 0 8px' }} data-testid={testId}>
      <EditorPanel>
        <FilterBar
          configuration={initial}
          rows={rows}
          expandSecondRow={expandSecondRow}
          onChanged={(configuration) => writePreference(selector(settingState), configuration)}
        />
      </EditorPanel>
    </div>
  );
}

/**
 * The order here is the order in the sheet, with the entry for no chosen maker first.
 */
const manufacturers: readonly ManufacturerControlMapper[] = [
  ManufacturerControlMapper.unset,
  ManufacturerControlMapper.google,
  ManufacturerControlMapper.samsung,
  ManufacturerControlMapper.xiaomi,
];

/** The edits a tab's panel makes; each stores a changed copy of the whole list. */
interface TabEdits {
  /** Moves or removes entries: the same change goes to the tabs and to their keys. */
  reorder(change: <T>(list: T[]) => void): void;
  /** Replaces the tab at a position by a changed copy; it keeps its key. */
  replace(index: number, change: (tab: HomeTabConfiguration) => HomeTabConfiguration): void;
}

/**
 * Which panel stands for which tab. A tab has no identity of its own (every edit stores a copy), so
 * the editor keeps one key per tab and moves it with the tab in its own edits: a panel keyed by
 * position would keep the action bar of the tab that stood there before a move, and its next
 * report would store that tab's filters and search under the moved tab's name. A list that comes
 * from elsewhere (the repair, a restore) keeps the keys by position.
 */
class HomeTabKeys {
  /**
   * Runs parallel to the list in `seen`: the key at a position belongs to the tab at that
   * position.
   */
  private keys: string[] = [];
  /**
   * The list last answered for, compared by identity.
   */
  private seen: readonly HomeTabConfiguration[] | undefined;
  /**
   * Edits handed to the preference whose lists have not come back through a render yet, oldest
   * first.
   */
  private pending: { tabs: readonly HomeTabConfiguration[]; keys: string[] }[] = [];
  /**
   * Only counts up, so a deleted tab's key is not given out again and a new tab cannot inherit the
   * old panel's state.
   */
  private made = 0;

  /**
   * Finds the keys for the list being rendered. With tabs A and B under `tab-0` and `tab-1`,
   * moving A down makes the editor expect the list B, A with `tab-1`, `tab-0`; when that list
   * arrives it is recognised, the keys swap with the tabs, and React moves both panels instead of
   * refilling them.
   */
  keysFor(tabs: readonly HomeTabConfiguration[]): readonly string[] {
    // A render with the same list must stop here. Going on would find no match for it and throw
    // away the expectations of an edit whose list is still on its way.
    if (tabs === this.seen) return this.keys;
    this.seen = tabs;
    // Compared by content, so a stored list is recognised even if it comes back as another array.
    // The search goes from the end, so of two equal lists the keys of the newest edit win.
    const written = this.pending.findLastIndex((entry) => sameTabs(entry.tabs, tabs));
    if (written >= 0) this.keys = this.pending[written]!.keys;
    // Entries up to the match are done with, since a render may skip lists that were quickly
    // replaced. Later entries are still to come and stay. Without a match the list is not one of
    // this editor's edits, so nothing expected is of use any more.
    this.pending = written >= 0 ? this.pending.slice(written + 1) : [];
    // Fits the keys to the list by position: surplus keys at the end are cut, missing ones are
    // made. On the first call there are none, so three tabs get `tab-0`, `tab-1` and `tab-2`; a
    // foreign list of four after that keeps these and adds `tab-3`.
    const keys = this.keys.slice(0, tabs.length);
    while (keys.length < tabs.length) keys.push(`tab-${this.made++}`);
    this.keys = keys;
    return keys;
  }

  /** The keys of a list this editor is about to store. */
  expect(tabs: readonly HomeTabConfiguration[], keys: string[]): void {
    // Has to go to the end, because `keysFor` takes the position in this array as the order of the
    // edits.
    this.pending.push({ tabs, keys });
  }

  /** A key for a tab this editor is about to add. */
  fresh(): string {
    // Draws on the same counter as `keysFor`, so a key made here cannot equal one made there.
    return `tab-${this.made++}`;
  }
}

/**
 * Same length, same tabs, same order; a moved tab makes two lists differ.
 */
function sameTabs(a: readonly HomeTabConfiguration[], b: readonly HomeTabConfiguration[]): boolean {
  // The length comes first because `every` only walks `a`: a list holding just A would otherwise
  // pass as equal to A, B.
  return a.length === b.length && a.every((tab, i) => tab.equals(b[i]));
}

/** One tab of the home-tabs editor: move down, move up, its name, delete, and its filters. */
function HomeTabPanel({ tabs, index, edit }: { tabs: readonly HomeTabConfiguration[]; index: number; edit: TabEdits }) {
  // The panel keeps no copy of the tab. Name and position come from the list passed in, and each
  // button or keystroke goes through `edit`, which stores a new list that then comes back down as
  // `tabs`.
  const s = useS();
  // `index` must lie within the list. The tab at position 0 can be neither moved up nor deleted,
  // so deleting here always leaves at least one tab; a tab that was first can still be deleted
  // once it has been moved down.
  const tab = tabs[index]!;
  const move = (to: number) =>
    edit.reorder((copy) => {
      // The entry is taken out before it is put back, so `to` is its final position: in A, B, C,
      // moving index 0 to 1 first leaves B, C and then gives B, A, C. It works on positions alone,
      // which lets the same function move the keys.
      const [moved] = copy.splice(index, 1);
      copy.splice(to, 0, moved!);
    });
  // Small enough for the 40 px header row; with 4 px of padding on each side, 24 px remain for the
  // icon. The header and the panel's fixed 146 px leave 106 for the filter bar.
  const compact = { width: 32, height: 32, padding: '4px' };
  return (
    <div data-testid="home-tab-panel" style={{ marginBottom: 8 }}>
      <EditorPanel>
        <div style={{ height: 146, display: 'flex', flexDirection: 'column' }}>
          <div style={{ height: 40, display: 'flex', alignItems: 'center', padding: '0 4px' }}>
            <IconButton
              aria-label={AppLabels.moveDown}
              data-testid="home-tab-down"
              disabled={index === tabs.length - 1}
              onClick={() => move(index + 1)}
              sx={compact}
            >
              <ChevronRightRoundedIcon style={{ transform: 'rotate(90deg)' }} />
            </IconButton>
            <IconButton
              aria-label={AppLabels.moveUp}
              data-testid="home-tab-up"
              disabled={index === 0}
              onClick={() => move(index - 1)}
              sx={compact}
            >
              <ExpandLessRoundedIcon />
            </IconButton>
            <InputBase
              value={tab.name}
              placeholder={s.settingsHomeTabName}
              onChange={(event) => {
                // Each keystroke stores the list, and the field shows the stored name, so typing
                // depends on the write coming back as a render. The inner `tab` is the entry
                // `replace` hands in, and only its name changes, so its filters stay.
                const name = event.target.value;
                edit.replace(index, (tab) => tab.copyWith({ name }));
              }}
              inputProps={{ 'aria-label': s.settingsHomeTabName, style: { textAlign: 'center' } }}
              sx={{ flex: 1, fontSize: 14 }}
              size="small"
            />
            <IconButton
              aria-label={s.remove}
              data-testid="home-tab-delete"
              disabled={index === 0}
              onClick={() => edit.reorder((copy) => void copy.splice(index, 1))}
              sx={compact}
            >
              <DeleteRoundedIcon />
            </IconButton>
          </div>
          <div style={{ flex: 1, minHeight: 0 }} data-testid="home-tab-bar">
            <FilterBar
              configuration={tab.actionBarConfiguration}
              rows={homeTabRows}
              expandSecondRow
              onChanged={(configuration) =>
                edit.replace(index, (tab) => tab.copyWith({ actionBarConfiguration: configuration }))
              }
            />
          </div>
        </div>
      </EditorPanel>
    </div>
  );
}

/**
 * Joins the list, the keys and the panels. An edit changes copies of both arrays, announces them
 * to `HomeTabKeys`, then writes the tabs; the tile renders the editor again with the stored list,
 * and `keysFor` finds the announced keys for it.
 */
function HomeTabsEditor({ tabs }: { tabs: readonly HomeTabConfiguration[] }) {
  const s = useS();
  const { settingState } = useStateExtension();
  // One instance for the editor's whole life, since it remembers keys between renders. It is made
  // in an initialiser function so that later renders do not build another.
  const [tabKeys] = useState(() => new HomeTabKeys());
  // Taken from the same render as `tabs`, so both arrays line up in the edits below.
  const keys = tabKeys.keysFor(tabs);
  const store = (changed: HomeTabConfiguration[], changedKeys: string[]) => {
    // Announced before the write, so the expectation is already in place even if the write causes
    // a render straight away. In the other order the list could be taken for a foreign one and its
    // keys assigned by position.
    tabKeys.expect(changed, changedKeys);
    writePreference(settingState.homeTabs, changed);
  };
  const edit: TabEdits = {
    reorder(change) {
      // Copies, because `tabs` belongs to the preference and `keys` to `HomeTabKeys`; changing
      // either in place would alter what they compare against.
      const [copy, keysCopy] = [[...tabs], [...keys]];
      // The change runs twice, once on tabs and once on keys, so it may use positions only and
      // must not look at the entries.
      change(copy);
      change(keysCopy);
      store(copy, keysCopy);
    },
    replace(index, change) {
      // Only the entry at `index` is new and the keys stay in order, so the panel is kept mounted:
      // the name field holds its focus while typing and the bar its own state.
      const copy = [...tabs];
      copy[index] = change(copy[index]!);
      store(copy, [...keys]);
    },
  };
  useEffect(() => {
    // Runs after the first render and again for each new list, this editor's own edits included. A
    // failed repair is logged as a warning and leaves the editor usable.
    void storeRepairedHomeTabs(settingState.homeTabs, tabs).catch((error: unknown) =>
      developerLog('The home tabs could not be repaired', error, 'warn'),
    );
  }, [tabs]);
  // The new tab goes to the end under a key of its own, so the existing panels keep theirs: two
  // tabs become three, and only the third panel is newly mounted.
  const add = () => {
    store(
      [...tabs, new HomeTabConfiguration(s.settingsHomeTabNew, defaultActionBarConfiguration())],
      [...keys, tabKeys.fresh()],
    );
  };
  return (
    <div data-testid="home-tabs-editor" style={{ paddingTop: 4 }}>
      {tabs.map((tab, i) => (
        <HomeTabPanel key={keys[i]} tabs={tabs} index={i} edit={edit} />
      ))}
      <div style={{ width: 200 }}>
        <Button variant="text" onClick={add}>
          {s.settingsHomeTabAdd}
        </Button>
      </div>
    </div>
  );
}

/**
 * Puts the page together from tiles that each name their preference through a selector. For the
 * two default filters the selector stands twice, on the tile and on the `FilterEditor` inside it,
 * and both must name the same preference. The home tabs work differently: their editor is given
 * the tile's current value, so it follows the stored list, while a `FilterEditor` reads its value
 * for itself once.
 */
export function InterfaceSetting() {
  const s = useS();
  return (
    <SettingsPage
      title={s.settingsInterface}
      sections={[
        <SettingsSection
          key="player"
          title={s.player}
          items={[
            <NotificationTile key="layout" />,
            <SettingsSwitchTile
              key="full-stop"
              selector={(st) => st.killOnAudioStop}
              title={s.settingsFullStop}
              subtitle={s.settingsFullStopDes}
            />,
            <SettingsRadioSheetTile<ManufacturerControlMapper>
              key="manufacturer"
              selector={(st) => st.manufacturerOverride}
              title={s.settingsManufacturerNotificationLayout}
              optionLabel={(catalogue, mapper) => mapper.getDisplayName(catalogue)}
              options={() => manufacturers}
            />,
          ]}
        />,
        <SettingsSection
          key="search"
          title={s.search}
          items={[
            <SettingsSwitchTile key="mode" selector={(st) => st.searchMode} title={s.settingsSearchMode} />,
            <SettingsRadioSheetTile<SearchApi>
              key="api"
              selector={(st) => st.searchApi}
              title={s.settingsSearchApi}
              optionLabel={(_, api) => api.displayName}
              options={() => SearchApi.values}
            />,
            <SettingsRadioSheetTile<SearchEngine>
              key="engine"
              selector={(st) => st.searchEngine}
              title={s.settingsSearchEngine}
              optionLabel={(_, engine) => engine.displayName}
              options={() => SearchEngine.values}
            />,
          ]}
        />,
        <SettingsSection
          key="filters"
          title={s.settingsDefaultFilters}
          items={[
            <SettingsValueTile
              key="podcast-page"
              selector={(st) => st.actionBarPodcasts}
              title={s.settingsDefaultGridPodcast}
              bodyBuilder={() => (
                <FilterEditor
                  selector={(st) => st.actionBarPodcasts}
                  rows={podcastPageRows}
                  expandSecondRow
                  testId="podcast-page-filters"
                />
              )}
            />,
            <SettingsValueTile
              key="car-library"
              selector={(st) => st.actionBarAndroidAuto}
              title={s.settingsDefaultFilterAndroidAuto}
              subtitle={s.settingsDefaultFilterAndroidAutoDes}
              bodyBuilder={() => (
                <FilterEditor
                  selector={(st) => st.actionBarAndroidAuto}
                  rows={carLibraryRows}
                  expandSecondRow={false}
                  testId="car-library-filters"
                />
              )}
            />,
            <SettingsValueTile
              key="home-tabs"
              selector={(st) => st.homeTabs}
              title={s.settingsHomeTabs}
              testId="home-tabs-tile"
              bodyBuilder={(tabs) => <HomeTabsEditor tabs={tabs} />}
            />,
          ]}
        />,
      ]}
    />
  );
}

/**
 * The tile supplies the stored layout to its body, so a choice made in a slot's sheet shows in the
 * row once it is stored.
 */
function NotificationTile() {
  const s = useS();
  return (
    <SettingsValueTile<CorvelMediaControl[]>
      selector={(st) => st.notificationLayout}
      title={s.settingsMediaControls}
      subtitle={s.settingsMediaControlsDes}
      bodyBuilder={(layout) => <NotificationBody layout={layout} />}
    />
  );
}

/**
 * A component of its own because the screen context comes from a hook, which may not be called
 * inside the tile's `bodyBuilder` callback.
 */
function NotificationBody({ layout }: { layout: CorvelMediaControl[] }) {
  const context = useScreenContext();
  return <NotificationLayoutRow layout={layout} context={context} />;
}
