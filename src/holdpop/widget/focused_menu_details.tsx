/**
 * The focused overlay: a dimmed screen, the card drawn again in its place over the selected-card
 * decoration, and the menu box beside it. A tap on the dim or on the card copy closes it.
 */
import { createContext, useContext, useRef, type ReactNode } from 'react';
import { useScreenContext } from '../../core/route/navigator.tsx';
import { Route } from '../../core/route/route.ts';
import { useControllerStyle } from '../../core/route/transitions.tsx';
import { cornerRadiusOf, decorationStyle, type BoxDecoration } from '../../core/widget/box_decoration.ts';
import { cssColor, type Color } from '../../feature/settings/model/theme_data.ts';
import { focusedMenuBox, type CardRect } from '../focused_menu_layout.ts';
import './focused_menu.css';

/** One entry of the menu box. Nothing makes entries yet; a row shows the label and runs `onTap`. */
export interface FocusedMenuItem {
  readonly title: ReactNode;
  readonly trailing?: ReactNode;
  readonly onTap?: () => void;
}

/**
 * True inside the overlay's copy of a card: its elements leave the card's keys (and the view state
 * they expose) to the card in the grid underneath.
 */
export const FocusedCopyContext = createContext(false);

export function useIsFocusedCopy(): boolean {
  return useContext(FocusedCopyContext);
}

export interface FocusedMenuDetailsProps {
  entries: readonly FocusedMenuItem[];
  content: ReactNode;
  card: CardRect;
  menuDecoration: BoxDecoration;
  focusDecoration: BoxDecoration;
  entryExtent: number | undefined;
  blurSigma: number;
  scrimColor: Color;
  edgeMargin: number;
  menuGap: number;
}

/** `scrimColor` at 70 % of its own opacity. */
function scrim(color: Color): string {
  const alpha = ((color >>> 24) & 0xff) / 255;
  return cssColor(((Math.round(alpha * 0.7 * 255) << 24) | (color & 0xffffff)) >>> 0);
}

export function FocusedMenuDetails(props: FocusedMenuDetailsProps) {
  const context = useScreenContext();
  const { entries, content, card, menuDecoration, focusDecoration, blurSigma } = props;
  const box = focusedMenuBox({
    card,
    screenHeight: window.innerHeight,
    entryCount: entries.length,
    entryExtent: props.entryExtent,
    edgeMargin: props.edgeMargin,
    menuGap: props.menuGap,
  });
  const close = () => context.pop();
  return (
    <div data-testid="focused-menu" style={{ position: 'fixed', inset: 0 }}>
      <div
        data-testid="focused-menu-scrim"
        onClick={close}
        style={{
          position: 'absolute',
          inset: 0,
          background: scrim(props.scrimColor),
          backdropFilter: blurSigma > 0 ? `blur(${blurSigma}px)` : undefined,
        }}
      />
      <div
        data-testid="focused-menu-box"
        className="corvel-focused-menu-box"
        style={{
          position: 'absolute',
          left: box.left,
          top: box.top,
          width: box.width,
          height: box.height,
          overflow: 'hidden',
          ...decorationStyle(menuDecoration),
          borderRadius: cornerRadiusOf(menuDecoration),
        }}
      >
        <div
          role="menu"
          style={{
            display: 'flex',
            flexDirection: box.horizontal ? 'row' : 'column',
            overflow: 'hidden',
            height: '100%',
          }}
        >
          {entries.map((entry, i) => (
            <div
              key={i}
              role="menuitem"
              tabIndex={0}
              onClick={() => {
                close();
                entry.onTap?.();
              }}
              style={{
                flex: `0 0 ${props.entryExtent ?? 50}px`,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-between',
                padding: '0 12px',
                cursor: 'pointer',
              }}
            >
              {entry.title}
              {entry.trailing}
            </div>
          ))}
        </div>
      </div>
      <div
        data-testid="focused-menu-card"
        onClick={close}
        style={{ position: 'absolute', left: card.x, top: card.y, width: card.width, height: card.height }}
      >
        <div style={{ position: 'absolute', inset: 0, ...decorationStyle(focusDecoration) }} />
        <div style={{ position: 'absolute', inset: 0 }}>
          <FocusedCopyContext.Provider value={true}>{content}</FocusedCopyContext.Provider>
        </div>
      </div>
    </div>
  );
}

export interface FocusedMenuRouteOptions extends FocusedMenuDetailsProps {
  /** Milliseconds of the fade in. */
  openDuration: number;
}

/** The overlay's route: see-through, faded in over `openDuration`. */
export class FocusedMenuRoute extends Route<void> {
  constructor(private readonly options: FocusedMenuRouteOptions) {
    super();
    this.opaque = false;
    this.transitionDuration = options.openDuration;
  }

  buildPage(): ReactNode {
    const { openDuration: _duration, ...details } = this.options;
    return <FocusedMenuDetails {...details} />;
  }

  override buildTransitions(child: ReactNode): ReactNode {
    return <Fade route={this}>{child}</Fade>;
  }
}

function Fade({ route, children }: { route: Route<any>; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useControllerStyle(ref, route.controller, (v, style) => {
    style.opacity = v === 1 ? '' : String(v);
  });
  return (
    <div ref={ref} style={{ position: 'absolute', inset: 0 }}>
      {children}
    </div>
  );
}
