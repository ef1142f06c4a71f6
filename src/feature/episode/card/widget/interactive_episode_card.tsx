/**
 * An episode as a card in a grid: gestures open the episode, select it, toggle it or select a
 * range; touches are felt through the card's vibrations; the listening progress fills the card from
 * behind; a selected card is tinted and shrinks a little. While the episode's page is open the card
 * shows an empty cell.
 */
import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useContextExtension, useStateExtension } from '../../../../core/extension/context_extension.tsx';
import { useNavigator } from '../../../../core/route/navigator.tsx';
import { loadPage } from '../../../../core/route/page_table.tsx';
import { useControllerStyle } from '../../../../core/route/transitions.tsx';
import { AnimationController, useAnimationValue } from '../../../../core/widget/animation_controller.ts';
import type { BoxDecoration } from '../../../../core/widget/box_decoration.ts';
import { GlobalKey } from '../../../../core/widget/global_key.ts';
import { FocusedMenuHolder } from '../../../../holdpop/widget/focused_menu_holder.tsx';
import { useSelector } from '../../../../platform/web/use_selector.ts';
import { cssColor, episodeProgressIndicatorColor } from '../../../settings/model/theme_data.ts';
import type { EpisodeGridLayout } from '../../grid/model/episode_grid_layout.ts';
import { BatchSelect } from '../../grid/state/selection_controller.ts';
import { useSelectionController } from '../../grid/widget/selection_provider.tsx';
import { savedPositions } from '../../state/saved_positions.ts';
import { EpisodeCard } from './episode_card.tsx';
import { EpisodeCardDetailRoute } from './episode_card_detail_route.tsx';
import { cardRadius, episodeCardDecoration, progressRadius } from './episode_card_decoration.ts';
import { EpisodeCardHaptics } from './episode_card_haptics.ts';
import {
  episodeOf,
  useEpisode,
  useEpisodeValue,
  type EpisodeNumberAndPodcastNameState,
  type EpisodeTitleState,
} from './episode_information.tsx';
import './episode_card.css';

export interface InteractiveEpisodeCardProps {
  episodeId: number;
  layout: EpisodeGridLayout;
  /** Whether the avatar opens the podcast page. */
  openPodcast?: boolean;
  /** Whether the card takes part in the list's selection (it then needs its `index`). */
  selectable?: boolean;
  /** The card's position in its list; selection works on positions. */
  index?: number;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/** Stands in for the selection of a band drawn without one. */
const resting = new AnimationController({ duration: 0 });
const easeOutQuad = (t: number) => t * (2 - t);

// A grid redraws its rows as it scrolls; a card whose props stay the same is left alone.
export const InteractiveEpisodeCard = memo(function InteractiveEpisodeCard({
  episodeId,
  layout,
  openPodcast = true,
  selectable: selectableField = false,
  index,
}: InteractiveEpisodeCardProps) {
  const states = useStateExtension();
  const { settingState, episodeState: eState } = states;
  const selectionController = useSelectionController();
  const navigator = useNavigator();
  const ctx = useContextExtension();
  const episode = useEpisode(episodeId);

  // Holds the selection as a number, 0 for released and 1 for selected. The frame's scale, the
  // decoration and the fading progress band take their values from this one controller, so they
  // stay in step.
  const [controller] = useState(() => new AnimationController({ duration: 200 }));
  const [keys] = useState(() => ({
    cardKey: new GlobalKey('card'),
    avatarKey: new GlobalKey('avatar'),
    numberAndNameKey: new GlobalKey<EpisodeNumberAndPodcastNameState>('numberAndName'),
    titleKey: new GlobalKey<EpisodeTitleState>('title'),
    lengthAndSizeKey: new GlobalKey('lengthAndSize'),
    heartKey: new GlobalKey('heart'),
  }));
  const [haptics] = useState(() => new EpisodeCardHaptics(() => settingState.hapticsStrength.get()));
  const [hidden, setHidden] = useState(false);
  const mounted = useRef(false);
  // A ref, because gestures and the selection's listener change it without a redraw, and a later
  // step of the same gesture must read the new value. Without an index or a selection the card
  // starts unselected.
  const selected = useRef(
    index !== undefined && selectionController !== undefined && selectionController.selectedIndicies.includes(index),
  );
  // Set while the avatar is being pressed. The card's gesture handlers test it and stand back, so
  // a press on the avatar does not also select or open the card.
  const avatarPressed = useRef(false);
  // The short wait begun by the latest touch down, which a tap awaits before it reads
  // avatarPressed. It starts out resolved, so a tap without a touch down goes straight on.
  const pressDelay = useRef<Promise<void>>(Promise.resolve());
  // The selection's listener is installed once and callbacks resume after waits; through this ref
  // they read the latest index and flag instead of those they closed over.
  const props = useRef({ index, selectableField });
  props.current = { index, selectableField };

  // Passing this test is what lets the callbacks use selectionController without checking it
  // again. It turns false once the card is unmounted, which keeps a waiting tap from selecting.
  const isSelectable = () => props.current.selectableField && selectionController !== undefined && mounted.current;

  useEffect(() => {
    mounted.current = true;
    if (selected.current && props.current.selectableField && selectionController) controller.value = 1;
    // The flag is worked out afresh from the selection's list, so changes made through other
    // cards, such as a range or a deselection, reach this one. A card that is not selectable keeps
    // its flag current but does not animate.
    const remove = selectionController?.addListener(() => {
      if (!mounted.current) return;
      const at = props.current.index;
      selected.current = at !== undefined && selectionController.selectedIndicies.includes(at);
      if (isSelectable()) void (selected.current ? controller.forward() : controller.reverse());
    });
    return () => {
      // Cleared so that a waiting tap gives up and a route that outlives the card does not set its
      // state.
      mounted.current = false;
      remove?.();
      controller.dispose();
    };
    // The controller and the selection are the card's for its whole life.
  }, []);

  // A card that moves to another position takes the selection of its new place at once.
  useEffect(() => {
    if (!selectionController || index === undefined) return;
    const now = selectionController.selectedIndicies.includes(index);
    // An unchanged flag leaves the controller alone, so an animation under way is not cut short.
    // If just position 7 is selected, a selectable card moved from 3 to 7 jumps to 1, and one
    // moved from 7 to 3 jumps to 0.
    if (now === selected.current) return;
    selected.current = now;
    controller.value = now && selectableField ? 1 : 0;
  }, [index, selectionController, selectableField]);

  const animateSelection = () => void (selected.current ? controller.forward() : controller.reverse());

  // Stores the state that the selection reports back for this position, so the lines after the
  // call can read selected.current at once. Callers check isSelectable and the index first.
  const select = (at: number) => {
    selected.current = selectionController!.select(at);
  };

  const startSelectMode = () => {
    if (selectionController!.selectMode) return;
    selectionController!.selectMode = true;
    selectionController!.implicitSelectMode = true;
  };

  // The page's code is awaited before the push, so the route has it from the start. The route gets
  // its own card body and progress band; that band has no controller, so it does not fade with the
  // selection.
  const openDetails = async () => {
    const detailPage = await loadPage('episodeDetail');
    const cardBody = <EpisodeCard episodeId={episodeId} layout={layout} openPodcast={openPodcast} forRoute />;
    void navigator.push(
      new EpisodeCardDetailRoute({
        episodeId,
        layout,
        cardBody,
        underlay: <ProgressUnderlay episodeId={episodeId} layout={layout} />,
        hideCard: () => {
          if (mounted.current) setHidden(true);
        },
        showCard: () => {
          if (mounted.current) setHidden(false);
        },
        ...keys,
        detailPage,
      }),
    );
  };

  const callbacks = {
    onTouchDown: async () => {
      // Gives the avatar's own press handler 1 ms to set avatarPressed; without the wait the card
      // could vibrate for a press that belongs to the avatar.
      const wait = delay(1);
      pressDelay.current = wait;
      await wait;
      if (avatarPressed.current) return;
      void (selected.current ? haptics.tapSelected() : haptics.tapNormal());
    },
    onTouchUp: () => {
      if (!avatarPressed.current) haptics.end();
    },
    // Waits for the touch down's delay, then for the interaction to be recorded; a failure there
    // is swallowed so the tap still works. The index is read after the waits, since the card may
    // have moved. In select mode the tap toggles the card; otherwise, or without an index, it
    // opens the page.
    onTap: async () => {
      await pressDelay.current;
      if (avatarPressed.current || !mounted.current) return;
      await eState.setInteracted(episodeId).catch(() => {});
      const at = props.current.index;
      if (isSelectable() && selectionController!.selectMode && at !== undefined) {
        select(at);
        if (selected.current) void haptics.tapFinishedSelect();
        else void haptics.tapFinishedRelease();
        animateSelection();
      } else if (mounted.current) {
        void openDetails();
      }
    },
    onLongPress: async () => {
      if (avatarPressed.current) return;
      const at = props.current.index;
      // A card already selected ignores a long press, so holding it does not toggle it off.
      if (!isSelectable() || selected.current || at === undefined) return;
      await eState.setInteracted(episodeId).catch(() => {});
      void haptics.longTap();
      startSelectMode();
      select(at);
      void controller.forward();
    },
    onClick: () => {
      if (avatarPressed.current) return;
      const at = props.current.index;
      if (!isSelectable() || at === undefined) return;
      // Outside select mode a click replaces the selection: earlier picks are dropped before this
      // card is added. Within it the others stay and this card is toggled.
      if (!selectionController!.selectMode) selectionController!.deselectAll();
      select(at);
      animateSelection();
    },
    // Opens the page in select mode too, unlike a tap.
    onDoubleClick: () => {
      if (avatarPressed.current) return;
      void openDetails();
    },
    onCtrlClick: () => {
      if (avatarPressed.current) return;
      const at = props.current.index;
      if (!isSelectable() || at === undefined) return;
      startSelectMode();
      select(at);
      animateSelection();
    },
    onShiftClick: () => {
      if (avatarPressed.current) return;
      const at = props.current.index;
      if (!isSelectable() || at === undefined) return;
      const sc = selectionController!;
      startSelectMode();
      // The order matters. Batch selection is off while this card is picked, so select acts
      // without a range rule; switching to between afterwards starts the range with the card
      // included. A card already selected is not passed to select, which could release it.
      sc.batchSelect = BatchSelect.none;
      if (!selected.current) select(at);
      sc.batchSelect = BatchSelect.between;
      animateSelection();
    },
  };

  const onPressStart = () => {
    avatarPressed.current = true;
  };
  // Cleared a moment after the avatar's press ends, so the card's own release of that press
  // still finds it set. A cancelled press (the touch turned into a scroll) ends it too.
  const onPressEnd = () => {
    void delay(6).then(() => {
      avatarPressed.current = false;
    });
  };

  const body = hidden ? (
    <div data-testid="episode-card-placeholder" />
  ) : (
    <EpisodeCard
      episodeId={episodeId}
      layout={layout}
      openPodcast={openPodcast}
      onPressStart={onPressStart}
      onPressEnd={onPressEnd}
      {...keys}
    />
  );
  const menuDecoration: BoxDecoration = useMemo(
    () => ({
      color: ctx.accentBackground,
      borderColor: ctx.primaryColor,
      borderWidth: 1,
      borderRadius: cardRadius(layout),
    }),
    [ctx, layout],
  );
  return (
    <FocusedMenuHolderWrapper
      episodeId={episodeId}
      layout={layout}
      controller={controller}
      content={body}
      menuDecoration={menuDecoration}
      underlay={<ProgressUnderlay episodeId={episodeId} layout={layout} controller={controller} />}
      callbacks={callbacks}
      selectedFlag={() => selected.current}
      testTitle={episode.title}
    />
  );
});

/**
 * A component of its own, so that the controller's frames redraw this wrapper and not the whole
 * card: content and underlay arrive as ready elements, and React skips an element whose reference
 * is unchanged.
 */
function FocusedMenuHolderWrapper({
  episodeId,
  layout,
  controller,
  content,
  menuDecoration,
  underlay,
  callbacks,
  selectedFlag,
  testTitle,
}: {
  episodeId: number;
  layout: EpisodeGridLayout;
  controller: AnimationController;
  content: ReactNode;
  menuDecoration: BoxDecoration;
  underlay: ReactNode;
  callbacks: Record<string, () => unknown>;
  selectedFlag: () => boolean;
  testTitle: string;
}) {
  const v = useAnimationValue(controller);
  const ctx = useContextExtension();
  const episode = useEpisode(episodeId);
  // The card shrinks by 1 % at most: v = 0 gives 1, v = 0.5 gives 0.9925 and v = 1 gives 0.99. At
  // exactly 1 no transform is set, which spares a resting card a stacking context.
  const scale = 1 - 0.01 * easeOutQuad(v);
  const wrap = (run: () => unknown) => () => void run();
  return (
    <div
      data-testid="episode-card"
      data-episode-id={episodeId}
      data-selected={selectedFlag() || undefined}
      aria-label={testTitle}
      className="corvel-card-frame"
      style={scale === 1 ? undefined : { transform: `scale(${scale})` }}
    >
      <FocusedMenuHolder
        content={content}
        entriesLoader={async () => []}
        entryExtentLoader={async () => 0}
        menuDecoration={menuDecoration}
        cardDecoration={episodeCardDecoration(ctx, episode, layout, { controller: v })}
        focusDecoration={episodeCardDecoration(ctx, episode, layout, { selected: true })}
        underlay={underlay}
        openDuration={100}
        blurSigma={0}
        scrimColor={ctx.surface}
        edgeMargin={10}
        menuGap={10}
        onTouchDown={wrap(callbacks.onTouchDown!)}
        onTouchUp={wrap(callbacks.onTouchUp!)}
        onTap={wrap(callbacks.onTap!)}
        onLongPress={wrap(callbacks.onLongPress!)}
        onClick={wrap(callbacks.onClick!)}
        onDoubleClick={wrap(callbacks.onDoubleClick!)}
        onCtrlClick={wrap(callbacks.onCtrlClick!)}
        onShiftClick={wrap(callbacks.onShiftClick!)}
      />
    </div>
  );
}

/**
 * Which progress a card shows: the live position of the episode that is playing, a full bar for a
 * played one, else the saved position (read from the library).
 */
export function useCardProgress(episodeId: number): number {
  const { audioState, episodeState } = useStateExtension();
  // -1 means not playing here; 0 could not serve, as it is a real position at the start of an
  // episode.
  const live = useSelector(audioState, (audio) =>
    audio.playerRunning && audio.episodeBrief?.id === episodeId ? audio.seekSliderValue : -1,
  );
  const played = useEpisodeValue(episodeId, (e) => e.isPlayed);
  const needsSavedPosition = live < 0 && !played;
  // The live position goes first, so a played episode that is heard again shows, say, 0.2 and not
  // a full bar.
  const selected = live >= 0 ? live : played ? 1 : 0;
  const [saved, setSaved] = useState<{ url: string; value: number } | undefined>(undefined);
  const url = episodeOf(episodeState, episodeId).enclosureUrl;
  const asked = useRef(0);
  useEffect(() => {
    if (!needsSavedPosition) return;
    // Only the latest answer counts: an older one may arrive after the card has moved on.
    const ask = ++asked.current;
    // The position is read anew whenever needsSavedPosition turns true again, for instance after
    // playback of an unplayed episode has stopped.
    void savedPositions.read(url).then((value) => {
      if (ask === asked.current) setSaved({ url, value });
    });
  }, [needsSavedPosition, url, played, live]);
  if (!needsSavedPosition) return selected;
  // Until the answer for this url arrives the bar is empty; a value read for another url is not
  // shown.
  return saved?.url === url ? saved.value : 0;
}

export function ProgressUnderlay({
  episodeId,
  layout,
  controller,
}: {
  episodeId: number;
  layout: EpisodeGridLayout;
  controller?: AnimationController;
}) {
  const progress = useCardProgress(episodeId);
  return <ProgressLowerlay episodeId={episodeId} progress={progress} layout={layout} controller={controller} />;
}

export function ProgressLowerlay({
  episodeId,
  progress,
  layout,
  controller,
}: {
  episodeId: number;
  progress: number;
  layout: EpisodeGridLayout;
  controller?: AnimationController;
}) {
  const ctx = useContextExtension();
  const episode = useEpisode(episodeId);
  const color = ctx.trueBlack ? ctx.surface : episodeProgressIndicatorColor(episode, ctx);
  const share = Math.min(1, Math.max(0, progress));
  const box = useRef<HTMLDivElement>(null);
  // The band fades with the selection frame by frame, without redrawing the card.
  useControllerStyle(box, controller ?? resting, (v, style) => {
    // Fully selected, v = 1 hides the band; v = 0.25 leaves it at 0.75.
    style.opacity = String(1 - v);
  });
  return (
    <div
      ref={box}
      data-testid="episode-progress"
      data-progress={share.toFixed(3)}
      className="corvel-card-progress"
      style={{ borderRadius: progressRadius(layout) }}
    >
      {share > 0 && (
        <div className="corvel-card-progress-bar" style={{ width: `${share * 100}%`, background: cssColor(color) }} />
      )}
    </div>
  );
}
