/**
 * The bottom sheet every screen opens: a drag handle, a one-line title, a divider and a scrolling
 * body, never taller than the screen less its top inset and 80. Dragging the handle or title down
 * far or fast enough closes it; so do a tap outside and the back button.
 */
import { useRef } from 'react';
import type { ReactNode } from 'react';
import { useDrag } from '@use-gesture/react';
import { cssBorderRadius, useContextExtension } from '../extension/context_extension.tsx';
import { cssColor, toWeakBackround, type Color } from '../../feature/settings/model/theme_data.ts';
import type { ScreenContext } from '../route/navigator.tsx';
import { useRoute } from '../route/navigator.tsx';
import { SheetRoute } from '../route/modal_routes.tsx';

/** Room the sheet leaves above itself, besides the top inset. */
export const SHEET_TOP_GAP = 80;

/** Opens the sheet on the root navigator; resolves with the value it is closed with. */
export function showGeneralSheet<T = unknown>(
  context: ScreenContext,
  child: ReactNode,
  title: string,
  { color }: { color?: Color } = {},
): Promise<T | undefined> {
  return context.rootNavigator.push(
    new SheetRoute<T>(
      <GeneralSheet title={title} color={color}>
        {child}
      </GeneralSheet>,
    ),
  );
}

/** The sheet's largest height for a screen: its height less the top inset and the gap. */
export function sheetMaxHeight(screenHeight: number, topInset: number): number {
  return Math.max(0, screenHeight - topInset - SHEET_TOP_GAP);
}

function GeneralSheet({ title, color, children }: { title: string; color?: Color; children: ReactNode }) {
  const ext = useContextExtension();
  const route = useRoute() as SheetRoute | null;
  const sheet = useRef<HTMLDivElement>(null);
  const s = ext.theme.colorScheme;
  const radius = ext.radiusMedium.topLeft;
  const bind = useDrag(
    ({ last, delta: [, dy], velocity: [, vy], direction: [, dir] }) => {
      if (!route) return;
      if (last) route.dragEnd(dir > 0 ? vy : -vy);
      else route.dragUpdate(dy, sheet.current?.offsetHeight ?? 0);
    },
    { axis: 'y', filterTaps: true, pointer: { capture: true } },
  );
  const strip = (top: number, fill: Color) => (
    <div
      aria-hidden="true"
      style={{
        position: 'absolute',
        top,
        left: 0,
        right: 0,
        height: 32,
        background: cssColor(fill),
        borderRadius: cssBorderRadius(ext.radiusMedium),
      }}
    />
  );
  return (
    <div
      ref={sheet}
      role="dialog"
      aria-modal="true"
      aria-label={title}
      data-testid="general-sheet"
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        maxHeight: sheetMaxHeight(ext.height, ext.paddingTop),
        background: cssColor(ext.theme.bottomSheetBackgroundColor),
        color: cssColor(s.onSurface),
        borderRadius: `${radius}px ${radius}px 0 0`,
        boxShadow: '0 1px 2px rgba(0,0,0,0.3), 0 2px 6px 2px rgba(0,0,0,0.15)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        boxSizing: 'border-box',
      }}
    >
      {ext.trueBlack && strip(0, color ?? ext.primaryColor)}
      {ext.trueBlack && strip(1, color === undefined ? ext.surface : toWeakBackround(color, ext))}
      <div {...bind()} style={{ position: 'relative', touchAction: 'none', cursor: 'grab', flex: 'none' }}>
        <div
          data-testid="sheet-handle"
          style={{
            width: 25,
            height: 4,
            borderRadius: 2,
            margin: '10px auto 0',
            background: cssColor(s.onSurface),
          }}
        />
        <div
          data-testid="sheet-title"
          style={{
            padding: '0 50px',
            textAlign: 'center',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'clip',
            fontSize: ext.textTheme.titleSmall.fontSize,
            fontWeight: ext.textTheme.titleSmall.fontWeight,
            lineHeight: '20px',
            marginTop: 8,
          }}
        >
          {title}
        </div>
        <div style={{ height: 1, marginTop: 8, background: cssColor(s.outlineVariant) }} />
      </div>
      <div data-testid="sheet-body" style={{ position: 'relative', flex: '0 1 auto', minHeight: 0, overflowY: 'auto' }}>
        {children}
      </div>
      <div style={{ height: 30, flex: 'none' }} />
    </div>
  );
}
