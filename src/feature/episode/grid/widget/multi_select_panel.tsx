/**
 * The multi-select panel: while select mode is on it rises from the bottom of an episode grid with
 * the selection preview (count, size and length, and a fold-out grid of the selected episodes) and a
 * card of three rows: batch actions, the playlist row and the selection options.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import FirstPageIcon from '@mui/icons-material/FirstPage';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import LastPageIcon from '@mui/icons-material/LastPage';
import SelectAllIcon from '@mui/icons-material/SelectAll';
import AllInclusiveIcon from '@mui/icons-material/AllInclusive';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import CloseIcon from '@mui/icons-material/Close';
import {
  cssBoxShadow,
  useContextExtension,
  useStateExtension,
  type ContextExtension,
} from '../../../../core/extension/context_extension.tsx';
import { UpDownIndicator } from '../../../../core/misc/custom_paint.tsx';
import { AnimationController, useAnimationValue } from '../../../../core/widget/animation_controller.ts';
import { Curves, interval, lerp } from '../../../../core/widget/curves.ts';
import { FontFamily } from '../../../../core/widget/fonts.ts';
import { useS } from '../../../../generated/l10n_provider.tsx';
import { useSelector } from '../../../../platform/web/use_selector.ts';
import { cssColor, grey800, type CardColorScheme, type Color } from '../../../settings/model/theme_data.ts';
import type { Playlist } from '../../../player/model/playlist.ts';
import { episodeOf } from '../../card/widget/episode_information.tsx';
import { EpisodeGridLayout } from '../model/episode_grid_layout.ts';
import { BatchSelect, type SelectionController } from '../state/selection_controller.ts';
import { ActionBarButton, ActionBarButtonType, ActionBarSpacerView } from './action_bar_buttons.tsx';
import { EpisodeGrid, ScrollElementContext } from './episode_grid.tsx';
import { ExpansionController } from './expansion_controller.ts';
import { MultiselectActionBar, PlaylistList, useCardScheme } from './multi_select_actions.tsx';
import { selectionSummary } from './multi_select_flags.ts';
import { useSelectionController } from './selection_provider.tsx';

const { easeInOutCirc, easeInOutCubicEmphasized } = Curves;
/**
 * Decelerating curve for the preview's fold-out: 0 gives 0, 0.5 gives 0.75 and 1 gives 1, so
 * half-way through the animation three quarters of the height is already there.
 */
const easeOutQuad = (t: number) => t * (2 - t);
const appear = interval(0.75, 1);
/** The player's mini bar the panel keeps clear of. */
const MINI_PLAYER = 75;
/**
 * Upper limit in pixels for the host's height. The host hides its overflow, so content taller than
 * this is cut off and does not push further up over the grid.
 */
const HOST_CAP = 400;

/** The sizes the panel is made of, from the action-bar theme. */
export function panelSizes(ext: ContextExtension) {
  const B = ext.actionBarButtonSizeVertical;
  const W = ext.actionBarButtonSizeHorizontal;
  const P = ext.actionBarIconPadding;
  // Worked example with B = 36 and 8 of padding above and below: vertical is 16, a row is 44, the
  // closed panel 96 and the open one 140. The closed panel is two rows plus the panel's own half
  // padding at top and bottom; opening adds exactly one row. MultiSelectPanel repeats that row
  // height for its sliding box, so the formulas have to change together.
  const vertical = P.top + P.bottom;
  return {
    B,
    W,
    P,
    row: B + vertical / 2,
    closedPanel: 2 * B + (vertical * 3) / 2,
    openPanel: 3 * B + 2 * vertical,
    foldedPreview: B + 8,
  };
}

/**
 * True black takes the app-wide surface instead of the one from the card scheme. The preview and
 * the panel both use this, so the two pieces keep the same background.
 */
function panelBackground(ext: ContextExtension, scheme: CardColorScheme): Color {
  return ext.trueBlack ? ext.surface : scheme.colorScheme.surface;
}

/**
 * The card scheme's shadow colour is handed over in true black; otherwise no colour is passed and
 * boxShadowMedium decides by itself.
 */
function panelShadow(ext: ContextExtension, scheme: CardColorScheme): string {
  return cssBoxShadow(ext.boxShadowMedium(ext.trueBlack ? scheme.shadow : undefined), cssColor);
}

/** Follows the controller's select mode; `onChange` runs only when it flips. */
function useSelectMode(controller: SelectionController, onChange: (on: boolean) => void): void {
  // The listener below is registered once per controller, while onChange is a new closure on every
  // render. Going through the ref lets the listener call the newest closure; without it, it would
  // keep the state captured when it was registered, or would have to be registered again on every
  // render.
  const latest = useRef(onChange);
  latest.current = onChange;
  useEffect(() => {
    // The mode at subscription time is the baseline and is not reported. A caller that mounts
    // while select mode is already on must therefore take its starting state from the controller,
    // as MultiSelectPanelIntegration does for its slide and its built flag.
    let mode = controller.selectMode;
    return controller.addListener(() => {
      // The controller also notifies for other changes, such as the selected episodes or the batch
      // mode; these leave the mode equal and are dropped here.
      if (controller.selectMode === mode) return;
      mode = controller.selectMode;
      latest.current(mode);
    });
  }, [controller]);
}

function useController(duration: number, value = 0): AnimationController {
  // The lazy initialiser creates one controller for the component's lifetime. Duration and start
  // value are read on the first render, so passing different ones later has no effect.
  const [controller] = useState(() => new AnimationController({ duration, value }));
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/**
 * The two children measure themselves and report their heights upwards through onHeightChanged;
 * the host adds them up and scales the sum by the slide. While a child unfolds, the host grows
 * with it on the renders its reports cause.
 */
export function MultiSelectPanelIntegration() {
  const selection = useSelectionController()!;
  const ext = useContextExtension();
  const sizes = panelSizes(ext);
  // Starts fully open if select mode is already on, because useSelectMode does not report the
  // initial mode and nothing would run the slide forward.
  const slide = useController(200, selection.selectMode ? 1 : 0);
  const v = useAnimationValue(slide);
  // Both heights start at their folded values, so the slide has a sensible target before the
  // children have mounted and reported.
  const [previewHeight, setPreviewHeight] = useState(sizes.foldedPreview);
  const [multiSelectHeight, setMultiSelectHeight] = useState(sizes.closedPanel);
  // The panel's contents are built on the first entry into select mode, not with the page: a page
  // that opens is busy enough showing its first cards. They rise from nothing all the same.
  const [built, setBuilt] = useState(selection.selectMode);
  // Nothing sets built back to false. The contents stay mounted after closing, which keeps them
  // visible while the host slides down and keeps their state for the next entry.
  useSelectMode(selection, (on) => {
    if (on) setBuilt(true);
    void (on ? slide.forward() : slide.reverse());
  });
  // With the folded sizes 44 and 96 the sum is 148 pixels, reached when the eased value is 1. The
  // clamp keeps an eased value outside 0 to 1 from giving a negative or too large height. A height
  // of exactly 0 is also what makes the host inert.
  const height = (previewHeight + multiSelectHeight + 8) * Math.min(1, Math.max(0, easeInOutCirc(v)));
  return (
    <div
      data-testid="multi-select-integration"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        // Touches pass to the grid wherever the panel shows nothing.
        pointerEvents: 'none',
      }}
    >
      <div
        data-testid="multi-select-host"
        // A closed panel's buttons take no focus and are not read out.
        inert={height === 0}
        style={{ height, maxHeight: HOST_CAP, maxWidth: ext.width, overflow: 'hidden', flex: 'none' }}
      >
        {built && (
          <div style={{ display: 'flex', flexDirection: 'column' }}>
            <SelectionPreview onHeightChanged={setPreviewHeight} />
            <MultiSelectPanel onHeightChanged={setMultiSelectHeight} />
          </div>
        )}
      </div>
      <PlayerSpacer />
    </div>
  );
}

function PlayerSpacer() {
  const { audioState } = useStateExtension();
  const running = useSelector(audioState, (audio) => audio.playerRunning);
  // Reserves the mini bar's height below the host while the player is running, and collapses to
  // nothing otherwise, so the panel then sits at the bottom edge.
  return <div data-testid="multi-select-player-spacer" style={{ height: running ? MINI_PLAYER : 0, flex: 'none' }} />;
}

export function SelectionPreview({ onHeightChanged }: { onHeightChanged: (height: number) => void }) {
  const selection = useSelectionController()!;
  const ext = useContextExtension();
  const { B, P } = panelSizes(ext);
  const expand = useController(175);
  const v = useAnimationValue(expand);
  const [expanded, setExpanded] = useState(false);
  // Height of the fold-out part, from 0 to 200 pixels; at v = 0.5 it is 0.75 * 200 = 150. At
  // exactly 0 the body is not rendered at all, so a folded preview carries no episode grid.
  const bodyHeight = easeOutQuad(v) * 200;
  // Reports the same total that the root element below uses as its height, and must stay equal to
  // it or the host would clip or leave a gap. The callback is not among the dependencies: the
  // parent passes a state setter, whose identity React keeps stable.
  useEffect(() => onHeightChanged(bodyHeight + B + 8), [bodyHeight, B]);
  // Leaving select mode folds the preview, so the next entry starts with the tab alone. Entering
  // needs no action.
  useSelectMode(selection, (on) => {
    if (on) return;
    setExpanded(false);
    void expand.reverse();
  });
  const scheme = useCardScheme();
  const background = cssColor(panelBackground(ext, scheme));
  const shadow = panelShadow(ext, scheme);
  const toggle = () => {
    const next = !expanded;
    // The flag flips at once, for the indicator and aria-expanded, while the body's height follows
    // with the animation.
    setExpanded(next);
    void (next ? expand.forward() : expand.reverse());
  };
  return (
    <div
      data-testid="selection-preview"
      style={{
        width: ext.width,
        height: bodyHeight + B + 8,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        flex: 'none',
      }}
    >
      <div style={{ padding: '0 24px 0 24px', flex: 'none' }}>
        <button
          type="button"
          data-testid="selection-preview-tab"
          aria-expanded={expanded}
          onClick={toggle}
          style={{
            pointerEvents: 'auto',
            width: 260,
            height: B,
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            padding: `${P.top / 2}px ${P.right}px ${P.bottom / 2}px ${P.left}px`,
            border: 'none',
            background,
            boxShadow: shadow,
            borderRadius: '16px 16px 0 0',
            cursor: 'pointer',
            color: 'inherit',
            font: 'inherit',
          }}
        >
          <UpDownIndicator status={!expanded} color={ext.actionBarIconColor} />
          <SelectedCount color={scheme.colorScheme.primary} />
          <SelectionSummary />
        </button>
      </div>
      {bodyHeight !== 0 && (
        <PreviewBody height={bodyHeight} background={background} shadow={shadow} width={ext.width - 48} />
      )}
    </div>
  );
}

function SelectedCount({ color }: { color: Color }) {
  const selection = useSelectionController()!;
  const s = useS();
  const ext = useContextExtension();
  // The selector builds a new pair on each call, so the comparison goes element by element; by
  // identity it would report a change every time. The plus sign marks a count that may still grow:
  // 12 selected while tentative is passed on as "12+".
  const [count, tentative] = useSelector(
    selection,
    (c) => [c.selectedEpisodes.length, c.selectionTentative] as const,
    (a, b) => a[0] === b[0] && a[1] === b[1],
  );
  const style = ext.textTheme.titleLarge;
  return (
    <span
      data-testid="selection-count"
      style={{
        fontSize: style.fontSize,
        fontWeight: style.fontWeight,
        color: cssColor(color),
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {s.selected(`${count}${tentative ? '+' : ''}`)}
    </span>
  );
}

function useSelectedIds(): readonly number[] {
  const selection = useSelectionController()!;
  // The comparison goes by identity, so a change counts when selectedEpisodes is a different array
  // object.
  return useSelector(
    selection,
    (c) => c.selectedEpisodes,
    (a, b) => a === b && a.length === b.length,
  );
}

function SelectionSummary() {
  // The totals are summed over the whole selection on each render. The summary text begins with
  // two spaces and has two between its parts; the span's white-space setting of pre keeps them
  // from collapsing.
  const ids = useSelectedIds();
  const { episodeState } = useStateExtension();
  const ext = useContextExtension();
  const { P } = panelSizes(ext);
  const style = ext.textTheme.titleSmall;
  return (
    <span
      data-testid="selection-summary"
      style={{
        paddingTop: (P.top + P.bottom) / 2,
        fontFamily: FontFamily.teko,
        fontSize: style.fontSize,
        whiteSpace: 'pre',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {selectionSummary(ids, (id) => episodeOf(episodeState, id))}
    </span>
  );
}

function PreviewBody({
  height,
  background,
  shadow,
  width,
}: {
  /**
   * The animated height, not the final one: the box grows frame by frame and its content scrolls
   * inside it.
   */
  height: number;
  background: string;
  shadow: string;
  /**
   * The caller passes the full width less 48, which matches the 24 pixel margins on both sides.
   */
  width: number;
}) {
  const ids = useSelectedIds();
  // The preview has its own scrolling box and provides it through the context, so that the grid
  // inside works with this element and not with the one of the page behind the panel.
  const scroll = useRef<HTMLDivElement>(null);
  return (
    <div
      data-testid="selection-preview-body"
      style={{
        pointerEvents: 'auto',
        height,
        width,
        margin: '0 24px',
        background,
        boxShadow: shadow,
        borderRadius: '0 16px 0 0',
        overflow: 'hidden',
        flex: 'none',
      }}
    >
      <ScrollElementContext.Provider value={scroll}>
        <div
          ref={scroll}
          style={{ height: '100%', overflowY: 'scroll', overscrollBehavior: 'none', position: 'relative' }}
        >
          <div style={{ height: 8 }} />
          <EpisodeGrid episodeIds={ids} layout={EpisodeGridLayout.medium} openPodcast selectable={false} />
        </div>
      </ScrollElementContext.Provider>
    </div>
  );
}

export function MultiSelectPanel({ onHeightChanged }: { onHeightChanged: (height: number) => void }) {
  const selection = useSelectionController()!;
  const { audioState } = useStateExtension();
  const ext = useContextExtension();
  const sizes = panelSizes(ext);
  const { B, P } = sizes;
  // Drives the playlist row. It is handed to MultiselectActionBar, since nothing in this component
  // runs it forward; here it is only reversed when select mode ends.
  const secondRow = useController(200);
  const v = useAnimationValue(secondRow);
  // Opening and closing use different curves, chosen from the controller's status at render time.
  const slid = secondRow.status === 'reverse' ? easeInOutCirc(v) : easeInOutCubicEmphasized(v);
  // Opacity of the playlist row, derived from the eased position and not from the raw time. While
  // it is 0 the list is not mounted.
  const shown = appear(slid);
  // With the example sizes 96 and 140, a half-way position gives 118. The box around the playlist
  // list is then 22 high, half of one row, so the panel grows by just the space that box takes and
  // the options row keeps its distance from the bottom.
  const height = lerp(sizes.closedPanel, sizes.openPanel, slid);
  useEffect(() => onHeightChanged(height), [height]);
  useSelectMode(selection, (on) => {
    if (!on) void secondRow.reverse();
  });
  // Until one is picked, the target is the player's current playlist as it is when used: a panel
  // made before the player's set-up must not keep the placeholder it had then.
  const [picked, setPlaylist] = useState<Playlist | undefined>(undefined);
  // A picked playlist counts while the player's list still contains that same object. If it is
  // removed or replaced there, the target falls back to the current playlist without any reset of
  // the picked state.
  const playlist = useSelector(audioState, (a) => (picked && a.playlists.includes(picked) ? picked : a.playlist));
  const scheme = useCardScheme();
  const reset = () => setPlaylist(undefined);
  // The action bar is keyed by the playlist's id, so a change of target remounts it and drops the
  // local state it had for the previous playlist.
  return (
    <div
      data-testid="multi-select-panel"
      style={{
        pointerEvents: 'auto',
        margin: '0 10px 10px',
        padding: `${P.top / 2}px ${P.right}px ${P.bottom / 2}px ${P.left}px`,
        height,
        boxSizing: 'border-box',
        borderRadius: 16,
        background: cssColor(panelBackground(ext, scheme)),
        boxShadow: panelShadow(ext, scheme),
        overflow: 'hidden',
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <MultiselectActionBar key={playlist.id} secondRowController={secondRow} playlist={playlist} onReset={reset} />
      <div style={{ height: lerp(0, B + (P.top + P.bottom) / 2, slid), flex: 'none', overflow: 'hidden' }}>
        {shown !== 0 && (
          <div style={{ opacity: shown }}>
            <PlaylistList playlist={playlist} onSelect={setPlaylist} />
          </div>
        )}
      </div>
      <SelectionOptions />
    </div>
  );
}

/**
 * The array order is the order on screen, and the index decides which sides of a button join a
 * neighbour. Labels are functions because the array is created at module load, before a component
 * can supply the localised strings.
 */
const optionModes: { mode: BatchSelect; label: (s: ReturnType<typeof useS>) => string; icon: ReactNode }[] = [
  { mode: BatchSelect.before, label: (s) => s.before, icon: <FirstPageIcon /> },
  { mode: BatchSelect.between, label: (s) => s.between, icon: <MoreHorizIcon /> },
  { mode: BatchSelect.after, label: (s) => s.after, icon: <LastPageIcon /> },
  { mode: BatchSelect.all, label: (s) => s.all, icon: <SelectAllIcon /> },
];

function SelectionOptions() {
  const ext = useContextExtension();
  const s = useS();
  const { P, W } = panelSizes(ext);
  // One expansion controller is shared by the four mode buttons and kept across renders. Its
  // callback reads the window width when called, so a resize is taken into account, whereas the
  // padding is the one from the first render. With 8 on the left and right, 16 * 1.5 + 16 = 40 is
  // subtracted, so a 400 pixel window leaves 360.
  const [expansion] = useState(
    () =>
      new ExpansionController(
        () => (typeof window === 'undefined' ? -1 : window.innerWidth) - ((P.left + P.right) * 1.5 + 16),
      ),
  );
  const labelStyle = ext.textTheme.titleMedium;
  return (
    <div
      data-testid="selection-options"
      style={{ display: 'flex', alignItems: 'center', padding: `${P.top / 2}px 0 ${P.bottom / 2}px`, flex: 'none' }}
    >
      {optionModes.map(({ mode, label, icon }, i) => (
        <ModeButton
          key={mode.name}
          mode={mode}
          label={label(s)}
          icon={icon}
          expansion={expansion}
          labelSize={labelStyle.fontSize}
          shrunkWidth={W}
          connectLeft={i > 0}
          connectRight={i < optionModes.length - 1}
        />
      ))}
      <ActionBarSpacerView />
      <LoadAllButton />
      <DeselectAllButton width={W} />
      <CloseButton />
    </div>
  );
}

function useIconColor(disabled: boolean): Color {
  const ext = useContextExtension();
  // Only true black greys out a disabled icon; in other themes it keeps the normal icon colour
  // here.
  return disabled && ext.trueBlack ? grey800 : ext.actionBarIconColor;
}

function ModeButton(props: {
  mode: BatchSelect;
  label: string;
  icon: ReactNode;
  expansion: ExpansionController;
  labelSize: number;
  shrunkWidth: number;
  connectLeft: boolean;
  connectRight: boolean;
}) {
  const selection = useSelectionController()!;
  // Selecting all is possible at any time, so the controller is not asked for it; the other modes
  // depend on canSetBatchSelect. The pair is new on each call and is compared by its elements.
  const [active, enabled] = useSelector(
    selection,
    (c) => [c.batchSelect === props.mode, props.mode === BatchSelect.all || c.canSetBatchSelect(props.mode)] as const,
    (a, b) => a[0] === b[0] && a[1] === b[1],
  );
  const color = useIconColor(!enabled && props.mode !== BatchSelect.all);
  return (
    <ActionBarButton
      testId={`batch-${props.mode.name}`}
      type={ActionBarButtonType.onOff}
      value={active}
      enabled={enabled}
      tooltip={props.label}
      expansionController={props.expansion}
      width={80}
      shrunkWidth={props.shrunkWidth}
      shrunkChild={<span style={{ display: 'inline-flex', color: cssColor(color) }}>{props.icon}</span>}
      connectLeft={props.connectLeft}
      connectRight={props.connectRight}
      onPressed={() => {
        // The button keeps no state of its own: the mode is written to the controller, and the
        // highlight comes back through the selector above.
        selection.batchSelect = props.mode;
      }}
    >
      <span style={{ fontSize: props.labelSize, whiteSpace: 'nowrap' }}>{props.label}</span>
    </ActionBarButton>
  );
}

function LoadAllButton() {
  const selection = useSelectionController()!;
  const s = useS();
  // One flag serves as both value and enabled state: the button is lit and usable while the
  // selection is tentative, and goes off once the controller clears the flag.
  const tentative = useSelector(selection, (c) => c.selectionTentative);
  const color = useIconColor(!tentative);
  return (
    <ActionBarButton
      testId="load-all-selected"
      type={ActionBarButtonType.onOff}
      value={tentative}
      enabled={tentative}
      tooltip={s.loadAllSelected}
      connectRight
      onPressed={() => void selection.getEpisodesLimitless()}
    >
      <AllInclusiveIcon style={{ color: cssColor(color) }} />
    </ActionBarButton>
  );
}

function DeselectAllButton({ width }: { width: number }) {
  const selection = useSelectionController()!;
  const s = useS();
  const ext = useContextExtension();
  // Selecting a boolean instead of the count means this subscription causes a render when the
  // selection becomes empty or stops being so, not for each further episode.
  const any = useSelector(selection, (c) => c.selectedEpisodes.length > 0);
  return (
    <ActionBarButton
      testId="deselect-all"
      type={ActionBarButtonType.single}
      enabled={any}
      width={width}
      tooltip={s.deselectAll}
      connectLeft
      connectRight
      onPressed={() => selection.deselectAll()}
    >
      <CheckBoxOutlineBlankIcon style={{ color: cssColor(ext.actionBarIconColor) }} />
    </ActionBarButton>
  );
}

function CloseButton() {
  const selection = useSelectionController()!;
  const s = useS();
  const ext = useContextExtension();
  // Returning the same element lets React skip the button when the options row renders again.
  // Everything the element reads is in the dependency list; a value added to it later must be
  // listed there too.
  return useMemo(
    () => (
      <ActionBarButton
        testId="close-select-mode"
        type={ActionBarButtonType.single}
        tooltip={s.close}
        connectLeft
        onPressed={() => {
          // Closing goes through the controller alone. The useSelectMode listeners react to the
          // flip: the host slides down, the preview folds and the playlist row closes.
          selection.selectMode = false;
        }}
      >
        <CloseIcon style={{ color: cssColor(ext.actionBarIconColor) }} />
      </ActionBarButton>
    ),
    [selection, s, ext],
  );
}
