/**
 * The app's own popup menu: a button that asks before it opens, then pushes a menu route on the
 * nearest navigator. The menu is drawn through a portal at the button's edge, at most ten items
 * high, unrolling from the button with its items fading in one after the other.
 *
 *   <MyPopupMenuButton itemBuilder={() => [<MyPopupMenuItem key="a" value="a" child="A" />]}
 *     onSelected={choose} beforeOpen={async () => true} onClosed={async () => {}} ... />
 */
import { useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactElement, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { ButtonBase } from '@mui/material';
import { LazyTooltip } from './lazy_tooltip.tsx';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import { useContextExtension } from '../extension/context_extension.tsx';
import { useNavigator, useRoute, useShown } from '../route/navigator.tsx';
import { Route } from '../route/route.ts';
import type { NavigatorState } from '../route/navigator_state.ts';
import { useControllerStyle } from '../route/transitions.tsx';
import { cssColor, type Color, type EdgeInsets } from '../../feature/settings/model/theme_data.ts';
import { interval } from './curves.ts';
import { withOpacity } from '../misc/painters.ts';
import { menuMaxSize, menuPosition, menuTimeline, menuWidth } from './popup_menu_layout.ts';

export enum MyPopupMenuPosition {
  over,
  under,
  above,
}

export interface BoxConstraints {
  minWidth?: number;
  maxWidth?: number;
}

export interface MyPopupMenuItemProps<T> {
  value: T;
  width?: number;
  child: ReactNode;
}

/** One entry; a tap (or Enter) closes the menu with its value. */
export function MyPopupMenuItem<T>({ value, width, child }: MyPopupMenuItemProps<T>) {
  const ext = useContextExtension();
  const route = useRoute();
  const handleTap = () => {
    if (route?.navigator) route.navigator.popRoute(route, value);
  };
  const padding = ext.actionBarIconPadding;
  const title = ext.textTheme.titleMedium;
  return (
    <ButtonBase
      role="menuitem"
      tabIndex={-1}
      onClick={handleTap}
      style={{
        display: 'flex',
        justifyContent: 'flex-start',
        minHeight: ext.actionBarButtonSizeVertical,
        width: width ?? 'auto',
        minWidth: '100%',
        boxSizing: 'border-box',
        padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`,
        fontSize: title.fontSize,
        fontWeight: title.fontWeight,
        color: cssColor(ext.textColor),
        whiteSpace: 'nowrap',
        transition: 'font-size 200ms, font-weight 200ms',
      }}
    >
      {child}
    </ButtonBase>
  );
}

interface MenuOptions {
  anchor: { x: number; y: number };
  items: ReactElement<MyPopupMenuItemProps<unknown>>[];
  shape: { borderRadius: string };
  color: Color;
  constraints: BoxConstraints;
  up: boolean;
  menuPadding: EdgeInsets;
  itemExtent: number;
  maxVisibleItems: number;
  animateWidth: boolean;
  semanticLabel: string;
}

// The route's transition length is ours to choose; the unroll intervals are shares of it.
const MENU_TRANSITION_MS = 300;

class _PopupMenuRoute<T> extends Route<T> {
  constructor(readonly options: MenuOptions) {
    super();
    this.opaque = false;
    this.transitionDuration = MENU_TRANSITION_MS;
    this.barrierDismissible = true;
    this.barrierColor = 0x00000000;
  }

  buildPage(): ReactNode {
    return createPortal(<_PopupMenu route={this} />, document.body);
  }
}

/** Linear forwards; on the way back the menu is gone by the last third. */
function createAnimation(route: Route<any>): () => number {
  const back = interval(1 / 3, 1);
  return () => {
    const v = route.controller.value;
    return route.controller.status === 'reverse' ? back(v) : v;
  };
}

function _PopupMenu({ route }: { route: _PopupMenuRoute<any> }) {
  const ext = useContextExtension();
  const o = route.options;
  const timeline = menuTimeline(o.items.length, o.itemExtent, o.menuPadding, o.maxVisibleItems);
  const layer = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ left: number; top: number; width: number; height: number } | null>(null);
  const animation = useRef(createAnimation(route)).current;

  useLayoutEffect(() => {
    const screen = { width: window.innerWidth, height: window.innerHeight };
    const max = menuMaxSize(screen);
    const rowsElement = list.current!;
    const natural = rowsElement.scrollWidth + o.menuPadding.left + o.menuPadding.right;
    const width = Math.min(
      max.width,
      menuWidth(natural, o.constraints.minWidth ?? 0, o.constraints.maxWidth ?? Number.POSITIVE_INFINITY),
    );
    // An item taller than the extent (a resume card with artwork and two title lines) grows its row,
    // so a menu that does not scroll takes the rows' real height. They are measured at the width the
    // menu takes: a label that fits on one line at its natural width may wrap within the limit.
    rowsElement.style.width = `${Math.max(0, width - o.menuPadding.left - o.menuPadding.right)}px`;
    const rows = rowsElement.scrollHeight + o.menuPadding.top + o.menuPadding.bottom;
    const height = Math.min(max.height, timeline.scrolls ? timeline.height : Math.max(timeline.height, rows));
    setPlace({ width, height, ...menuPosition({ width, height }, screen, o.anchor, o.up) });
    // Measured once, when the menu opens.
  }, []);
  const placed = place !== null;
  useLayoutEffect(() => {
    // A hidden element takes no focus, so the first item takes it once the menu is placed.
    if (placed) list.current!.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, [placed]);

  useControllerStyle(box, route.controller, (_v, style) => {
    const a = animation();
    const element = box.current;
    if (!element) return;
    style.opacity = String(interval(...timeline.opacity)(a));
    const heightFactor = interval(...timeline.unroll)(a);
    const widthFactor = o.animateWidth ? interval(...timeline.width)(a) : 1;
    style.clipPath = o.up
      ? `inset(${(1 - heightFactor) * 100}% 0 0 ${(1 - widthFactor) * 100}%)`
      : `inset(0 0 ${(1 - heightFactor) * 100}% ${(1 - widthFactor) * 100}%)`;
    const items = element.querySelectorAll<HTMLElement>('[data-menu-item]');
    timeline.items.forEach(([begin, end], i) => {
      const item = items[i];
      if (item) item.style.opacity = String(interval(begin, end)(a));
    });
  });

  const onKeyDown = (event: KeyboardEvent) => {
    const items = [...list.current!.querySelectorAll<HTMLElement>('[role="menuitem"]')];
    const at = items.indexOf(document.activeElement as HTMLElement);
    const move = (to: number) => {
      event.preventDefault();
      items[(to + items.length) % items.length]?.focus();
    };
    // In a menu that opens upwards the first item is the lowest, so the arrows follow the screen.
    const next = o.up ? -1 : 1;
    if (event.key === 'ArrowDown') move(at + next);
    else if (event.key === 'ArrowUp') move(at - next);
    else if (event.key === 'Home') move(0);
    else if (event.key === 'End') move(items.length - 1);
    else if (event.key === 'Escape' || event.key === 'Tab') {
      event.preventDefault();
      event.stopPropagation();
      route.navigator?.popRoute(route);
    }
  };

  const dismiss = () => {
    if (route.isCurrent) route.navigator?.maybePop();
  };

  return (
    <div
      ref={layer}
      data-testid="popup-menu-layer"
      onPointerDown={(e) => e.target === layer.current && dismiss()}
      style={{ position: 'fixed', inset: 0, zIndex: 1300 }}
    >
      <div
        ref={box}
        data-testid="popup-menu"
        role="menu"
        aria-label={o.semanticLabel}
        aria-orientation="vertical"
        onKeyDown={onKeyDown}
        style={{
          position: 'absolute',
          left: place?.left ?? 0,
          top: place?.top ?? 0,
          width: place?.width,
          height: place?.height,
          visibility: place ? undefined : 'hidden',
          background: cssColor(o.color),
          borderRadius: o.shape.borderRadius,
          boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2)',
          overflow: 'hidden',
          boxSizing: 'border-box',
        }}
      >
        <div
          data-testid="popup-menu-scroll"
          style={{
            height: '100%',
            overflowY: 'auto',
            boxSizing: 'border-box',
            padding: `${o.menuPadding.top}px ${o.menuPadding.right}px ${o.menuPadding.bottom}px ${o.menuPadding.left}px`,
            display: 'flex',
            flexDirection: o.up ? 'column-reverse' : 'column',
          }}
        >
          <div
            ref={list}
            style={{
              display: 'flex',
              flexDirection: o.up ? 'column-reverse' : 'column',
              width: place ? '100%' : 'max-content',
            }}
          >
            {o.items.map((item, i) => (
              <div key={item.key ?? i} data-menu-item={i} style={{ minHeight: o.itemExtent, display: 'flex' }}>
                {item}
              </div>
            ))}
          </div>
        </div>
        {timeline.scrolls && (
          <ArrowDropDownIcon
            data-testid="popup-menu-arrow"
            style={{
              position: 'absolute',
              left: '50%',
              transform: 'translateX(-50%)',
              [o.up ? 'top' : 'bottom']: 0,
              color: cssColor(withOpacity(ext.textColor, 0.4)),
              pointerEvents: 'none',
            }}
          />
        )}
      </div>
    </div>
  );
}

function _showMenu<T>(navigator: NavigatorState, options: MenuOptions): Promise<T | undefined> {
  return navigator.push(new _PopupMenuRoute<T>(options));
}

export interface MyPopupMenuButtonProps<T> {
  itemBuilder: () => ReactElement<MyPopupMenuItemProps<T>>[];
  onSelected: (value: T) => void;
  beforeOpen: () => Promise<boolean>;
  onClosed: () => Promise<void>;
  tooltip: string;
  child: ReactNode;
  /** The menu's corners, as a CSS border radius. */
  shape: { borderRadius: string };
  color?: Color;
  constraints: BoxConstraints;
  position: MyPopupMenuPosition;
  menuPadding: EdgeInsets;
  itemExtent: number;
  maxVisibleItems?: number;
}

// The toolkit's label for a popup menu, which screen readers announce.
const POPUP_MENU_LABEL = 'Popup menu';

export function MyPopupMenuButton<T>(props: MyPopupMenuButtonProps<T>) {
  const ext = useContextExtension();
  const navigator = useNavigator();
  const shown = useShown();
  const button = useRef<HTMLButtonElement>(null);

  const showButtonMenu = async () => {
    if ((await props.beforeOpen()) !== true || !shown()) return;
    const rect = button.current!.getBoundingClientRect();
    const anchor = { x: rect.left, y: props.position === MyPopupMenuPosition.under ? rect.bottom : rect.top };
    const items = props.itemBuilder();
    if (items.length === 0) return;
    const value = await _showMenu<T>(navigator, {
      anchor,
      items: items as ReactElement<MyPopupMenuItemProps<unknown>>[],
      shape: props.shape,
      color: props.color ?? ext.theme.popupMenuColor,
      constraints: props.constraints,
      up: props.position === MyPopupMenuPosition.above,
      menuPadding: props.menuPadding,
      itemExtent: props.itemExtent,
      maxVisibleItems: props.maxVisibleItems ?? 10,
      animateWidth: false,
      semanticLabel: POPUP_MENU_LABEL,
    });
    if (!shown()) return;
    // The page under the menu takes input again once the navigator has re-rendered it.
    requestAnimationFrame(() => button.current?.focus());
    if (value !== undefined) props.onSelected(value);
    await props.onClosed();
  };

  return (
    <LazyTooltip title={props.tooltip}>
      <ButtonBase
        ref={button}
        aria-haspopup="menu"
        aria-label={props.tooltip}
        onClick={() => void showButtonMenu()}
        style={{ display: 'inline-flex' }}
      >
        {props.child}
      </ButtonBase>
    </LazyTooltip>
  );
}
