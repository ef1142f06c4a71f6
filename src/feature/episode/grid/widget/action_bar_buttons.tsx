/**
 * The three generic controls of every action-bar row, drawn alike: a small rounded box whose colour
 * slides from the card colour to the selected colour while the button is active, whose corners are
 * square where it joins a neighbour, and whose width grows to show more than an icon when the row's
 * width book allows it.
 *
 *   <ActionBarButton type={ActionBarButtonType.noneOnOff} value={filter} onPressed={setFilter}
 *     expansionController={row} tooltip="New Filter">{icon}</ActionBarButton>
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { ButtonBase } from '@mui/material';
import { LazyTooltip } from '../../../../core/widget/lazy_tooltip.tsx';
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import { useContextExtension, type ContextExtension } from '../../../../core/extension/context_extension.tsx';
import { useProvidedCardColorScheme } from '../../../../core/extension/card_color_scheme.tsx';
import { mix } from '../../../../core/extension/extension_helper.ts';
import { BiStateIndicator } from '../../../../core/misc/custom_paint.tsx';
import { AnimationController, useAnimationValue } from '../../../../core/widget/animation_controller.ts';
import { Curves, lerp, type Curve } from '../../../../core/widget/curves.ts';
import { useDisposeOnUnmount } from '../../../../core/widget/use_once.ts';
import {
  MyPopupMenuButton,
  MyPopupMenuPosition,
  type BoxConstraints,
  type MyPopupMenuItemProps,
} from '../../../../core/widget/popup_menu.tsx';
import { useS } from '../../../../generated/l10n_provider.tsx';
import {
  cssColor,
  grey300,
  grey800,
  zeroInsets,
  type Color,
  type EdgeInsets,
} from '../../../settings/model/theme_data.ts';
import {
  ActionBarButtonType,
  ActionBarButtonValue,
  DropdownSelection,
  type ButtonValue,
} from './action_bar_button_type.ts';
import { Expandable, type ExpansionController } from './expansion_controller.ts';

/**
 * The width, highlight and menu-open controllers share this one duration, so a colour and a width
 * started by the same handler run in step.
 */
const ANIMATION_MS = 300;

/**
 * Radii in pixels, one per corner, so that the side joined to a neighbour can be square while the
 * other stays round.
 */
interface Corners {
  topLeft: number;
  topRight: number;
  bottomLeft: number;
  bottomRight: number;
}

/**
 * CSS lists radii clockwise from the top left, so bottomRight comes before bottomLeft here, unlike
 * the field order of Corners.
 */
function cssCorners(c: Corners): string {
  return `${c.topLeft}px ${c.topRight}px ${c.bottomRight}px ${c.bottomLeft}px`;
}

/**
 * Each corner moves on its own: one that is 0 at both ends stays square for the whole animation.
 */
function lerpCorners(a: Corners, b: Corners, t: number): Corners {
  return {
    topLeft: lerp(a.topLeft, b.topLeft, t),
    topRight: lerp(a.topRight, b.topRight, t),
    bottomLeft: lerp(a.bottomLeft, b.bottomLeft, t),
    bottomRight: lerp(a.bottomRight, b.bottomRight, t),
  };
}

/** The look every action-bar button shares: margins, rest corners and the colour pair. */
export function actionBarButtonLook(
  ext: ContextExtension,
  { connectLeft = false, connectRight = false }: { connectLeft?: boolean; connectRight?: boolean },
) {
  // Each free side takes half the icon padding as margin, so two unjoined neighbours with a
  // padding of 8 stand 4 + 4 = 8 apart. A joined side has margin 0 and square corners, so the two
  // boxes touch and read as one.
  const p = ext.actionBarIconPadding;
  const r = ext.actionBarIconRadius;
  return {
    marginLeft: connectLeft ? 0 : p.left / 2,
    marginRight: connectRight ? 0 : p.right / 2,
    corners: {
      topLeft: connectLeft ? 0 : r,
      bottomLeft: connectLeft ? 0 : r,
      topRight: connectRight ? 0 : r,
      bottomRight: connectRight ? 0 : r,
    } satisfies Corners,
  };
}

/** The pair (card colour, selected colour) of the nearest provided card colour scheme. */
function useColorPair(ext: ContextExtension): { card: Color; selected: Color } {
  const provided = useProvidedCardColorScheme();
  const scheme = provided ?? ext.cardColorScheme;
  return {
    card: scheme.card,
    selected: scheme.selected,
  };
}

/** A controller made with the view and disposed with it. */
function useOwnController(duration: number, value = 0): AnimationController {
  // The state initialiser builds the controller once per view; a different duration or value
  // passed on a later render has no effect.
  const [controller] = useState(() => new AnimationController({ duration, value }));
  useDisposeOnUnmount(() => controller.dispose());
  return controller;
}

/** A curve forwards and another one backwards, as the controller runs. */
function curved(controller: AnimationController, forward: Curve, reverse: Curve = forward): number {
  // While the controller runs backwards its value falls from 1 to 0, and the reverse curve is
  // applied to that falling value. At rest the forward curve is used.
  return controller.status === 'reverse' ? reverse(controller.value) : forward(controller.value);
}

/**
 * What useExpansion needs from a button. The widths and the tween are read at the first build
 * only, the booking fields when the view mounts, and fixedWidth on each render.
 */
interface ExpansionOptions {
  /**
   * Without a book nothing is reserved, and the button runs between the two tween ends by itself.
   */
  expansionController?: ExpansionController;
  /**
   * Left plus right margin. It is booked apart from the button's width because it stays the same
   * while the button grows.
   */
  margins: number;
  /** Booked when the button cannot expand. */
  fixedWidth: number;
  /** The book entry's widths; absent when the button cannot expand. */
  widths?: { minWidth: number; minExpandedWidth: number; maxWidth: number };
  /** The shown width at start, before the book hands out a width. */
  tween: [number, number];
  /** Whether the button is active at its first build: it then expands in a microtask. */
  activeAtStart: () => boolean;
}

/**
 * The width side of a button: its book entry, registered once at its first build, and its shown
 * width, which animates to every width the book assigns.
 */
function useExpansion(options: ExpansionOptions) {
  const controller = useOwnController(ANIMATION_MS);
  useAnimationValue(controller);
  // The widths at controller value 0 and 1. Once the book assigns widths, the smaller one stands
  // first, and the controller's direction tells growing from shrinking.
  const tween = useRef(options.tween);
  // False until the layout effect has run and again after unmount. It gates the width callback and
  // expand, and the buttons check it in their delayed work.
  const mounted = useRef(false);
  const registered = useRef(false);
  const canExpand = options.widths !== undefined;
  const shownWidth = () =>
    lerp(tween.current[0], tween.current[1], curved(controller, Curves.easeOutExpo, Curves.easeInExpo));
  const shownRef = useRef(shownWidth);
  shownRef.current = shownWidth;
  // The book keeps this very object, so it is created once; later width changes must be written
  // into it, as the dropdown does, instead of building a new one.
  const [item] = useState(() =>
    options.widths
      ? new Expandable({
          ...options.widths,
          // Called with the width the book assigns. The animation starts from the width shown at
          // this moment, so an interrupted one does not jump. Growing from 40 to 120 sets [40,
          // 120] and runs forward from 0; if the book then asks for 40 while 90 is shown, the
          // tween becomes [40, 90] and runs backwards from 1, which begins at 90.
          onWidthChanged: (width) => {
            if (!mounted.current) return;
            // The listener gets the target width before the animation starts, not the width
            // currently drawn.
            onWidthRef.current?.(width);
            const shown = shownRef.current();
            if (shown < width) {
              tween.current = [shown, width];
              void controller.forward(0);
            } else {
              tween.current = [width, shown];
              void controller.reverse(1);
            }
          },
        })
      : undefined,
  );
  // The width callback above reads this ref although it is declared later. That works because the
  // callback returns early until the view is mounted, when this render has long finished.
  const onWidthRef = useRef<((width: number) => void) | undefined>(undefined);
  // Until the book hands out widths, the button grows and shrinks on its own.
  const expandRef = useRef<(expand: boolean) => void>(
    (expand) => void (expand ? controller.forward() : controller.reverse()),
  );
  // The mount effect has no dependencies, so it reads the options through this ref.
  const optionsRef = useRef(options);
  optionsRef.current = options;

  // A layout effect runs before the passive effects of the same commit, so mounted is already true
  // when the buttons' own useEffect callbacks queue their work.
  useLayoutEffect(() => {
    mounted.current = true;
    // StrictMode's rehearsal unmounts and mounts again: the registration must not count twice.
    if (!registered.current) {
      // This flag is never reset on cleanup, whereas mounted is: a second mount switches the
      // button on again without booking its width twice.
      registered.current = true;
      const o = optionsRef.current;
      const book = o.expansionController;
      if (book) {
        book.addWidth(o.margins);
        // From here on expand asks the book, which answers through onWidthChanged; the self-driven
        // version in expandRef is replaced.
        if (item) expandRef.current = book.addItem(item);
        else book.addWidth(o.fixedWidth);
      }
      // The microtask runs after the layout effects of this commit, so buttons mounted together
      // have booked their widths before the first of them asks to expand.
      if (o.activeAtStart()) queueMicrotask(() => expand(true));
    }
    return () => {
      mounted.current = false;
    };
  }, []);

  // Does nothing for a button of fixed width or one that is not mounted, so callers need not check
  // either case.
  const expand = (flag: boolean) => {
    if (!canExpand || !mounted.current) return;
    expandRef.current(flag);
  };

  return {
    item,
    expand,
    canExpand,
    shownWidth: canExpand ? shownWidth() : options.fixedWidth,
    /** Restarts the shown width, after the button's widths changed. */
    restart(from: number, to: number) {
      // Setting the controller to 0 shows the first width at once, without an animation.
      tween.current = [from, to];
      controller.value = 0;
    },
    // Holds a single listener; setting another replaces it, so a component may call this on each
    // render.
    onWidth(listener: (width: number) => void) {
      onWidthRef.current = listener;
    },
    // A getter, so microtasks and timers that captured this object see the present state and not
    // that of the render that made it.
    get mounted() {
      return mounted.current;
    },
  };
}

function buttonBoxStyle(
  width: number,
  height: number,
  corners: Corners,
  color: Color,
  margins: { left: number; right: number },
): CSSProperties {
  // flexShrink 0 keeps the flex row from squeezing the box, since its width is decided by the book
  // and the animation. The hidden overflow cuts wide content to the rounded shape while the box is
  // still narrow.
  return {
    flexShrink: 0,
    width,
    height,
    marginLeft: margins.left,
    marginRight: margins.right,
    borderRadius: cssCorners(corners),
    background: cssColor(color),
    overflow: 'hidden',
    boxSizing: 'border-box',
  };
}

function paddingOf(p: EdgeInsets): string {
  return `${p.top}px ${p.right}px ${p.bottom}px ${p.left}px`;
}

/** A centred stack of two faces that cross-fade; a face at opacity 0 is left out. */
function CrossFade({ first, second, r, align }: { first?: ReactNode; second: ReactNode; r: number; align: string }) {
  // Both faces are positioned absolutely, so they overlap and neither affects the other's layout.
  // At r = 0.25 the first has opacity 0.75 and the second 0.25. Without a first face the second is
  // fully opaque whatever r is.
  return (
    <span
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: align,
        width: '100%',
        height: '100%',
      }}
    >
      {first !== undefined && r < 1 && (
        <span
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: align,
            opacity: 1 - r,
          }}
        >
          {first}
        </span>
      )}
      {(first === undefined || r > 0) && (
        <span
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: align,
            opacity: first === undefined ? 1 : r,
            minWidth: 0,
          }}
        >
          {second}
        </span>
      )}
    </span>
  );
}

/**
 * The button keeps its own value: a press changes it at once, without waiting for the caller, and
 * the value prop counts again only when it changes.
 */
export interface ActionBarButtonProps {
  /** The content; when the button can shrink, the content of its expanded form. */
  children: ReactNode;
  expansionController?: ExpansionController;
  /**
   * Takes effect only together with shrunkWidth; if either is absent the button keeps a fixed
   * width and shows its normal content.
   */
  shrunkChild?: ReactNode;
  /** Shown while the value is not true. */
  inactiveChild?: ReactNode;
  value?: ButtonValue;
  type: ActionBarButtonType;
  /**
   * Receives the value after the press. It is not called for a disabled button, nor when a new
   * value arrives through the props.
   */
  onPressed?: (value: boolean | undefined) => void;
  /**
   * The full width, which for a shrinking button is the most it may take; it defaults to the
   * standard horizontal button size.
   */
  width?: number;
  shrunkWidth?: number;
  height?: number;
  padding?: EdgeInsets;
  tooltip: string;
  enabled?: boolean;
  /** When given, the highlight follows it instead of the button's own controller. */
  highlightController?: AnimationController;
  connectLeft?: boolean;
  connectRight?: boolean;
  testId?: string;
}

export function ActionBarButton(props: ActionBarButtonProps) {
  const ext = useContextExtension();
  const S = ext.actionBarButtonSizeHorizontal;
  const { type, enabled = true } = props;
  const width = props.width ?? S;
  const height = props.height ?? ext.actionBarButtonSizeVertical;
  const padding = props.padding ?? ext.actionBarIconPadding;
  const look = actionBarButtonLook(ext, props);
  const colors = useColorPair(ext);
  // The value object is changed in place, which React does not notice, so the counter below is
  // raised after each change to draw the button again.
  const [state] = useState(() => new ActionBarButtonValue(type, props.value));
  const [, rerender] = useState(0);
  const own = useOwnController(ANIMATION_MS);
  // A controller from the caller replaces only the colour source. The button's own one keeps
  // running, because the checks below rely on its status.
  const highlight = props.highlightController ?? own;
  useAnimationValue(highlight);
  const shrinks = props.shrunkWidth !== undefined && props.shrunkChild !== undefined;
  const shrunkWidth = props.shrunkWidth ?? width;
  const started = useRef(false);
  // Done during the first render and not in an effect, so a button that starts lit has its colour
  // in the very first frame.
  if (!started.current) {
    started.current = true;
    const start = state.startHighlight;
    if (start.highlighted) {
      // A momentary button starts lit; the others light up.
      if (start.animate) void own.forward();
      else own.value = 1;
    }
  }
  // The least expanded width is three shrunk widths, capped at the full width: with shrunkWidth
  // 40, a width of 200 gives 120 and a width of 100 gives 100. With a book the tween starts flat
  // at the shrunk width until a width is assigned; without one it spans shrunk to full.
  const expansion = useExpansion({
    expansionController: props.expansionController,
    margins: look.marginLeft + look.marginRight,
    fixedWidth: width,
    widths: shrinks
      ? { minWidth: shrunkWidth, minExpandedWidth: Math.min(3 * shrunkWidth, width), maxWidth: width }
      : undefined,
    tween: [shrunkWidth, props.expansionController ? shrunkWidth : width],
    activeAtStart: () => state.active,
  });

  // A new value from the caller.
  const value = props.value;
  // Runs at mount and whenever the caller's value changes; when configure reports no change,
  // nothing moves. The caller is not told of a value it supplied itself.
  useEffect(() => {
    if (!state.configure(value)) return;
    rerender((n) => n + 1);
    queueMicrotask(() => {
      if (!expansion.mounted) return;
      // The status checks avoid restarting a highlight that is already full or already fading.
      // Colour and width are started together, so they stay in agreement.
      if (state.active && !own.isCompleted) {
        void own.forward();
        expansion.expand(true);
      } else if (!state.active && own.status !== 'reverse' && own.value !== 0) {
        void own.reverse();
        expansion.expand(false);
      }
    });
  }, [value]);

  const press = () => {
    // The element is marked with aria-disabled only, so clicks still arrive while the button is
    // disabled and this check is what ignores them.
    if (!enabled) return;
    const next = state.press();
    rerender((n) => n + 1);
    if (state.active) {
      void own.forward();
      expansion.expand(true);
    } else {
      void own.reverse();
      expansion.expand(false);
    }
    // Reported last, when the button's own state and animations have already moved on.
    props.onPressed?.(next);
  };

  const shown = expansion.shownWidth;
  // Share of the way from shrunk to full, used as the cross-fade: with widths 40 and 200, a shown
  // width of 120 gives 80 / 160 = 0.5. Equal widths would divide by zero, so they count as fully
  // expanded.
  const r =
    shrinks && width !== shrunkWidth ? Math.min(1, Math.max(0, (shown - shrunkWidth) / (width - shrunkWidth))) : 1;
  const face = state.face(props.inactiveChild !== undefined);
  let content: ReactNode = face.content === 'inactiveChild' ? props.inactiveChild : props.children;
  if (type === ActionBarButtonType.noneOnOff) content = <BiStateIndicator state={face.struckThrough} child={content} />;
  // A disabled button ignores the highlight and takes a flat colour by theme: light grey, the
  // surface colour on true black, or dark grey.
  const color = enabled
    ? mix(colors.card, colors.selected, highlight.value)
    : ext.brightness === 'light'
      ? grey300
      : ext.trueBlack
        ? ext.surface
        : grey800;

  return (
    <LazyTooltip title={props.tooltip}>
      <span
        style={buttonBoxStyle(shown, height, look.corners, color, { left: look.marginLeft, right: look.marginRight })}
      >
        <ButtonBase
          aria-label={props.tooltip}
          aria-disabled={!enabled || undefined}
          data-testid={props.testId}
          data-value={state.value === undefined ? 'none' : String(state.value)}
          data-active={state.active}
          onClick={press}
          style={{
            width: '100%',
            height: '100%',
            padding: paddingOf(padding),
            boxSizing: 'border-box',
            justifyContent: 'flex-start',
            borderRadius: cssCorners(look.corners),
            cursor: enabled ? 'pointer' : 'default',
          }}
        >
          {shrinks ? <CrossFade first={props.shrunkChild} second={content} r={r} align="flex-start" /> : content}
        </ButtonBase>
      </span>
    </LazyTooltip>
  );
}

export interface ActionBarDropdownButtonProps<T> {
  icon: ReactNode;
  selected: T;
  expansionController: ExpansionController;
  /** What the expanded button shows; without it the button never expands. */
  expandedChild?: ReactNode;
  itemBuilder: () => ReactElement<MyPopupMenuItemProps<T>>[];
  onSelected: (value: T) => void;
  /**
   * The widest the expanded button may become; without it the button stays at icon width.
   */
  width?: number;
  tooltip: string;
  isActive: (value: T) => boolean;
  connectLeft?: boolean;
  connectRight?: boolean;
  openAbove?: boolean;
  /** When given, a press while inactive calls it instead of opening the menu. */
  onInactivePressed?: () => void;
  /**
   * Decides whether a new selected prop differs from the held one; Object.is stands in when it is
   * absent.
   */
  equals?: (a: T, b: T) => boolean;
  testId?: string;
}

/**
 * With S = 40, a width of 200 gives 40, 120 and 200, a width of 90 gives 40, 90 and 90, and no
 * width gives 40 throughout.
 */
function dropdownWidths(S: number, width: number | undefined) {
  return {
    minWidth: S,
    minExpandedWidth: width === undefined ? S : Math.min(3 * S, Math.max(0, width)),
    maxWidth: width ?? S,
  };
}

/**
 * Two controllers work side by side: active drives the colour and open drives the corners facing
 * the menu. Opening lights and widens the button even if its selection is not active; closing
 * undoes that unless the selection has become active.
 */
export function ActionBarDropdownButton<T>(props: ActionBarDropdownButtonProps<T>) {
  const ext = useContextExtension();
  const S = ext.actionBarButtonSizeHorizontal;
  const height = ext.actionBarButtonSizeVertical;
  const look = actionBarButtonLook(ext, props);
  const colors = useColorPair(ext);
  const [selection] = useState(() => new DropdownSelection<T>(props.selected, props.equals));
  const [, rerender] = useState(0);
  const active = useOwnController(ANIMATION_MS);
  const open = useOwnController(ANIMATION_MS);
  useAnimationValue(active);
  useAnimationValue(open);
  const isActive = () => props.isActive(selection.selected);
  const started = useRef(false);
  if (!started.current) {
    started.current = true;
    if (isActive()) active.value = 1;
  }
  const hasExpanded = props.expandedChild !== undefined;
  const widths = useRef(dropdownWidths(S, props.width));
  // The last width the book assigned, not the animated one; the menu's maximum width is taken from
  // it.
  const newWidth = useRef(S);
  const expansion = useExpansion({
    expansionController: props.expansionController,
    margins: look.marginLeft + look.marginRight,
    fixedWidth: S,
    widths: hasExpanded ? widths.current : undefined,
    tween: [S, S],
    activeAtStart: isActive,
  });
  expansion.onWidth((w) => (newWidth.current = w));
  // Opening and closing wait on timers, and the caller may render again meanwhile; handlers that
  // go through this ref reach the latest callbacks.
  const propsRef = useRef(props);
  propsRef.current = props;

  // Brings colour and width into line with the selection. The state is read inside the microtask,
  // so it reflects what holds by then, and an animation already heading the right way is left
  // alone.
  const sync = () =>
    queueMicrotask(() => {
      if (!expansion.mounted) return;
      if (isActive() && !active.isCompleted) {
        void active.forward();
        expansion.expand(true);
      } else if (!isActive() && active.status !== 'reverse' && active.value !== 0) {
        void active.reverse();
        expansion.expand(false);
      }
    });

  // A new width (a measured name list) or a new selection from the caller.
  const firstWidth = useRef(true);
  useEffect(() => {
    // The first width is already in the book entry from the first build, so only later changes are
    // handled.
    if (firstWidth.current) {
      firstWidth.current = false;
      return;
    }
    const next = dropdownWidths(S, props.width);
    widths.current = next;
    const item = expansion.item;
    // The order matters: the entry gets its new limits, the shown width drops back to S, and only
    // then does the book assign widths, so the animation starts from S.
    if (item) {
      item.minExpandedWidth = next.minExpandedWidth;
      item.maxWidth = next.maxWidth;
      expansion.restart(S, S);
      // The book hands out the new widths now, not at the next expansion.
      props.expansionController.adjustWidths();
    }
    sync();
  }, [props.width]);
  const selected = props.selected;
  useEffect(() => {
    // Compared with the held selection, not the previous prop: when the caller hands back the
    // choice just made here, nothing happens.
    if ((props.equals ?? Object.is)(selected, selection.selected)) return;
    selection.configure(selected);
    rerender((n) => n + 1);
    sync();
  }, [selected]);

  // Runs before the menu appears; answering false leaves it closed. The pause of 100 gives the
  // button a head start in widening before the menu opens.
  const beforeOpen = async (): Promise<boolean> => {
    void active.forward();
    expansion.expand(true);
    const p = propsRef.current;
    if (!isActive() && p.onInactivePressed) {
      p.onInactivePressed();
      return false;
    }
    void open.forward();
    await new Promise((resolve) => setTimeout(resolve, 100));
    return true;
  };
  const onSelected = (value: T) => {
    // A choice the selection does not accept is neither drawn nor reported.
    if (!selection.choose(value)) return;
    // Only the redraw depends on the view still being there; the caller hears of the choice either
    // way.
    if (expansion.mounted) rerender((n) => n + 1);
    propsRef.current.onSelected(value);
  };
  // The selection is examined after the wait, so a choice made while the menu closes still counts
  // and keeps the button lit and wide.
  const onClosed = async () => {
    await new Promise((resolve) => setTimeout(resolve, 150));
    if (!expansion.mounted) return;
    if (!isActive()) {
      void active.reverse();
      expansion.expand(false);
    }
    void open.reverse();
  };

  const up = props.openAbove ?? false;
  // The two corners facing the menu become square as it opens, so button and menu look like one
  // shape.
  const openCorners: Corners = up
    ? { ...look.corners, topLeft: 0, topRight: 0 }
    : { ...look.corners, bottomLeft: 0, bottomRight: 0 };
  const corners = lerpCorners(look.corners, openCorners, curved(open, Curves.easeOutExpo, Curves.easeInExpo));
  const activeValue = curved(active, Curves.easeOutExpo, Curves.easeInExpo);
  const color = mix(colors.card, colors.selected, activeValue);
  const shown = hasExpanded ? expansion.shownWidth : S;
  // The expanded face is complete at the least expanded width, not the greatest: with S = 40 and a
  // least width of 120, 80 gives 0.5 and 120 or more gives 1. If the least width equals S, the
  // divisor falls back to 1 and the icon stays.
  const r = hasExpanded ? Math.min(1, Math.max(0, (shown - S) / (widths.current.minExpandedWidth - S || 1))) : 0;
  const R = ext.actionBarIconRadius;
  // Read when the menu opens: never wider than the width the row gave last.
  const constraints: BoxConstraints = {
    minWidth: S,
    get maxWidth() {
      return Math.max(S, newWidth.current);
    },
  };
  const content = (
    <span
      data-testid={props.testId}
      data-active={isActive()}
      data-highlighted={active.value > 0}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: shown,
        height,
        padding: paddingOf(ext.actionBarIconPadding),
        boxSizing: 'border-box',
        overflow: 'hidden',
      }}
    >
      {hasExpanded ? (
        <CrossFade first={props.icon} second={props.expandedChild} r={r} align="flex-start" />
      ) : (
        props.icon
      )}
    </span>
  );
  return (
    <span style={buttonBoxStyle(shown, height, corners, color, { left: look.marginLeft, right: look.marginRight })}>
      <MyPopupMenuButton<T>
        tooltip={props.tooltip}
        itemBuilder={props.itemBuilder}
        onSelected={onSelected}
        beforeOpen={beforeOpen}
        onClosed={onClosed}
        position={up ? MyPopupMenuPosition.above : MyPopupMenuPosition.under}
        shape={{ borderRadius: up ? `${R}px ${R}px 0 0` : `0 0 ${R}px ${R}px` }}
        color={colors.selected}
        constraints={constraints}
        menuPadding={zeroInsets}
        itemExtent={height}
        maxVisibleItems={10}
        child={content}
      />
    </span>
  );
}

export interface ActionBarExpandingSearchButtonProps {
  query: string;
  expansionController: ExpansionController;
  /**
   * Called on Enter, on clearing and when a new query arrives through the props, but not for each
   * typed letter.
   */
  onQueryChanged: (query: string) => void;
  width?: number;
  connectLeft?: boolean;
  connectRight?: boolean;
}

export function ActionBarExpandingSearchButton(props: ActionBarExpandingSearchButtonProps) {
  const ext = useContextExtension();
  const s = useS();
  const S = ext.actionBarButtonSizeHorizontal;
  const height = ext.actionBarButtonSizeVertical;
  const R = ext.actionBarIconRadius;
  const look = actionBarButtonLook(ext, props);
  const colors = useColorPair(ext);
  // The query last reported or received, while text below is what the field holds; they differ
  // while the user types.
  const [query, setQuery] = useState(props.query);
  const [text, setText] = useState(props.query);
  // A stored query already filters the list: the button starts lit and open on it, showing why.
  const active = useOwnController(ANIMATION_MS, props.query === '' ? 0 : 1);
  useAnimationValue(active);
  const expansion = useExpansion({
    expansionController: props.expansionController,
    margins: look.marginLeft + look.marginRight,
    fixedWidth: S,
    widths: { minWidth: S, minExpandedWidth: 3 * S, maxWidth: props.width ?? 200 },
    tween: [S, S],
    activeAtStart: () => props.query !== '',
  });
  const propsRef = useRef(props);
  propsRef.current = props;

  const incoming = props.query;
  const first = useRef(true);
  useEffect(() => {
    // The initial query needs no handling here: the controller already starts at 1 for it, and
    // activeAtStart widens the button.
    if (first.current) {
      first.current = false;
      return;
    }
    // The caller handing back the query submitted here ends at this check; otherwise it would be
    // reported a second time.
    if (incoming === query) return;
    setQuery(incoming);
    setText(incoming);
    propsRef.current.onQueryChanged(incoming);
    void active.forward();
    expansion.expand(true);
  }, [incoming]);

  const open = () => {
    void active.forward();
    expansion.expand(true);
  };
  const submit = () => {
    // Pressing Enter again on unchanged text reports nothing.
    if (text === query) return;
    if (expansion.mounted) setQuery(text);
    propsRef.current.onQueryChanged(text);
  };
  // Reports the empty query even if none was set, since this button is also the way to fold the
  // field back to its icon.
  const clear = () => {
    if (expansion.mounted) {
      setQuery('');
      setText('');
    }
    propsRef.current.onQueryChanged('');
    void active.reverse();
    expansion.expand(false);
  };

  const shown = expansion.shownWidth;
  // The field is fully visible at three button widths: with S = 40, a shown width of 80 gives (2 -
  // 1) / 2 = 0.5 and 120 gives 1. In between, the icon button and the field are both drawn.
  const r = Math.min(1, Math.max(0, (shown / S - 1) / 2));
  const expandValue = Math.min(1, Math.max(0, (shown - S) / (2 * S)));
  // Only the inner clip rounds on each corner as the field opens; the outer box keeps its square
  // joined side against the neighbour.
  const clip = lerpCorners(look.corners, { topLeft: R, topRight: R, bottomLeft: R, bottomRight: R }, expandValue);
  const color = mix(colors.card, colors.selected, Curves.easeOutExpo(active.value));
  const iconColor = cssColor(ext.actionBarIconColor);
  const title = ext.textTheme.titleMedium;
  return (
    <span
      data-testid="action-bar-search"
      data-expanded={r > 0}
      style={{
        ...buttonBoxStyle(shown, height, look.corners, color, { left: look.marginLeft, right: look.marginRight }),
        position: 'relative',
      }}
    >
      <span
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: cssCorners(clip),
          overflow: 'hidden',
          display: 'flex',
          justifyContent: 'flex-end',
        }}
      >
        {r < 1 && (
          <ButtonBase
            aria-label={s.searchEpisode}
            onClick={open}
            style={{
              position: 'absolute',
              right: 0,
              top: 0,
              width: S,
              height,
              opacity: 1 - r,
              borderRadius: cssCorners(look.corners),
            }}
          >
            <SearchIcon style={{ fontSize: ext.actionBarIconSize, color: iconColor }} />
          </ButtonBase>
        )}
        {r > 0 && (
          <span style={{ display: 'flex', alignItems: 'center', opacity: r, width: shown, height }}>
            <span style={{ width: Math.max(0, shown - S), height, display: 'flex', alignItems: 'center' }}>
              <input
                type="text"
                value={text}
                placeholder={s.searchEpisode}
                aria-label={s.searchEpisode}
                onChange={(e) => setText(e.target.value)}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') submit();
                }}
                style={{
                  width: '100%',
                  minWidth: 0,
                  height: '100%',
                  boxSizing: 'border-box',
                  padding: '0 8px',
                  border: 'none',
                  borderRadius: 4,
                  outline: 'none',
                  background: 'transparent',
                  color: cssColor(ext.textColor),
                  fontSize: title.fontSize,
                  fontWeight: title.fontWeight,
                  fontFamily: title.fontFamily ?? 'inherit',
                }}
              />
            </span>
            <ButtonBase
              aria-label={s.clear}
              onClick={clear}
              style={{
                width: S,
                height,
                padding: paddingOf(ext.actionBarIconPadding),
                boxSizing: 'border-box',
                borderRadius: R,
              }}
            >
              <CloseIcon style={{ fontSize: ext.actionBarIconSize, color: iconColor }} />
            </ButtonBase>
          </span>
        )}
      </span>
    </span>
  );
}

/** A flexible gap that takes the free width of its row. */
export function ActionBarSpacerView() {
  // With a basis of 0 several spacers in one row share the free width equally, and a minimum width
  // of 0 lets them vanish when the row is full.
  return <span data-testid="action-bar-spacer" style={{ flex: '1 1 0', minWidth: 0 }} />;
}

/**
 * Passed on so that users of ActionBarButton can import its type values from the same module.
 */
export { ActionBarButtonType };
