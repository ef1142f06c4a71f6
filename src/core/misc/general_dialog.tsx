/**
 * The app's dialogs: `generalDialog` (title, content, actions) and the yes-or-no
 * `ConfirmationDialog`. Both open on the root navigator over a barrier that a tap closes, with
 * a 200 ms fade, and resolve with the value they are closed with.
 */
import { useEffect, useId, useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { Button } from '@mui/material';
import { cssBorderRadius, useContextExtension } from '../extension/context_extension.tsx';
import {
  cssColor,
  grey600,
  toWeakBackround,
  transparentColor,
  type Color,
} from '../../feature/settings/model/theme_data.ts';
import { systemBarsPort } from '../../platform/ports/system_bars.ts';
import { useS } from '../../generated/l10n_provider.tsx';
import { DialogRoute } from '../route/modal_routes.tsx';
import { useScreenContext, type ScreenContext } from '../route/navigator.tsx';

/**
 * While a dialog shows, the system navigation bar takes its opaque grey (`light` in the light
 * theme, `dark` in the dark ones) with light icons; the page's own bar colours come back after.
 */
export function useDialogNavigationBar(light: Color, dark: Color): void {
  const ext = useContextExtension();
  const isDark = ext.theme.brightness === 'dark';
  const surface = ext.theme.colorScheme.surface;
  useEffect(() => {
    const bars = systemBarsPort.get();
    bars.setStyle({
      statusBarColor: transparentColor,
      systemNavigationBarColor: isDark ? dark : light,
      statusBarIconBrightness: 'light',
      systemNavigationBarIconBrightness: 'light',
    });
    return () =>
      bars.setStyle({
        statusBarColor: transparentColor,
        systemNavigationBarColor: surface,
        statusBarIconBrightness: isDark ? 'light' : 'dark',
        systemNavigationBarIconBrightness: isDark ? 'light' : 'dark',
      });
  }, [isDark, surface, light, dark]);
}

/** Room the dialog's title leaves beside it on the screen. */
export const DIALOG_TITLE_INSET = 120;

export function generalDialog<T = unknown>(
  context: ScreenContext,
  title: ReactNode,
  content: ReactNode,
  { actions = [] }: { actions?: ReactNode[] } = {},
): Promise<T | undefined> {
  return context.rootNavigator.push(
    new DialogRoute<T>(<GeneralDialog title={title} content={content} actions={actions} />),
  );
}

function GeneralDialog({ title, content, actions }: { title: ReactNode; content: ReactNode; actions: ReactNode[] }) {
  const ext = useContextExtension();
  return (
    <AlertDialog
      title={<div style={{ width: Math.max(0, ext.width - DIALOG_TITLE_INSET) }}>{title}</div>}
      content={content}
      actions={actions}
      background={ext.surface}
      elevation={2}
      border={ext.trueBlack ? ext.primaryColor : undefined}
    />
  );
}

/** Asks to confirm `text`; CONFIRM closes it with true, CANCEL with false. */
export function ConfirmationDialog({ text, color }: { text: string; color: Color }) {
  const s = useS();
  const ext = useContextExtension();
  const context = useScreenContext();
  return (
    <AlertDialog
      title={s.confirmation}
      content={text}
      background={toWeakBackround(color, ext)}
      elevation={1}
      actions={[
        <TextButton key="cancel" color={grey600} onClick={() => context.pop(false)}>
          {s.cancel}
        </TextButton>,
        <TextButton key="confirm" color={color} onClick={() => context.pop(true)}>
          {s.confirm}
        </TextButton>,
      ]}
    />
  );
}

/** Opens the confirmation dialog; true only when CONFIRM was pressed. */
export async function showConfirmationDialog(context: ScreenContext, color: Color, text: string): Promise<boolean> {
  const value = await context.rootNavigator.push(
    new DialogRoute<boolean>(<ConfirmationDialog text={text} color={color} />),
  );
  return value === true;
}

export function TextButton({ color, onClick, children }: { color: Color; onClick?: () => void; children: ReactNode }) {
  return (
    <Button variant="text" onClick={onClick} sx={{ color: cssColor(color), minWidth: 64, borderRadius: '20px' }}>
      {children}
    </Button>
  );
}

const elevationShadows = [
  'none',
  '0 1px 2px rgba(0,0,0,0.3), 0 1px 3px 1px rgba(0,0,0,0.15)',
  '0 1px 2px rgba(0,0,0,0.3), 0 2px 6px 2px rgba(0,0,0,0.15)',
];

/** A dialog's own corner radius and paddings, where it sets them instead of the standard ones. */
export interface DialogShape {
  readonly radius: number;
  /** Around the title, on all sides. */
  readonly titlePadding: number;
  /** Left and right of the content. */
  readonly contentPadding: number;
}

/** A Material alert dialog: title, content and a row of actions at the end. */
export function AlertDialog({
  title,
  content,
  actions = [],
  background,
  elevation,
  border,
  shape,
  radius,
}: {
  title: ReactNode;
  content: ReactNode;
  actions?: ReactNode[];
  background: Color;
  elevation: 1 | 2;
  border?: Color;
  shape?: DialogShape;
  /** Corners of their own, keeping the standard insets; `shape` sets both. */
  radius?: number;
}) {
  const ext = useContextExtension();
  const titleId = useId();
  const dialog = useRef<HTMLDivElement>(null);
  // Once, as the dialog opens: the dialog takes the focus unless a field of its own already took it
  // (children focus before this runs). Taking it back at a later render would pull it out of the
  // field the user is typing in.
  useLayoutEffect(() => {
    const element = dialog.current;
    if (element && !element.contains(document.activeElement)) element.focus({ preventScroll: true });
  }, []);
  // The standard insets: 24 around the dialog, 16 below the title, 16 below the actions.
  const padding = shape ? 0 : '24px 24px 16px';
  const titleInset = shape ? { padding: shape.titlePadding } : { marginBottom: 16 };
  const contentInset = shape ? { padding: `0 ${shape.contentPadding}px` } : {};
  const actionsInset = shape ? { padding: '0 24px 16px' } : {};
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      data-testid="alert-dialog"
      tabIndex={-1}
      ref={dialog}
      style={{
        margin: '24px 24px',
        minWidth: 280,
        maxHeight: 'calc(100% - 48px)',
        boxSizing: 'border-box',
        padding,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(background),
        color: cssColor(ext.theme.colorScheme.onSurface),
        borderRadius: shape?.radius ?? radius ?? cssBorderRadius(ext.radiusMedium),
        border: border === undefined ? 'none' : `1px solid ${cssColor(border)}`,
        boxShadow: elevationShadows[elevation],
        outline: 'none',
      }}
    >
      <div id={titleId} style={{ fontSize: 24, lineHeight: '32px', ...titleInset }}>
        {title}
      </div>
      <div
        style={{
          fontSize: 14,
          lineHeight: '20px',
          color: cssColor(ext.theme.colorScheme.onSurfaceVariant),
          ...contentInset,
        }}
      >
        {content}
      </div>
      {actions.length > 0 && (
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 24, ...actionsInset }}>
          {actions}
        </div>
      )}
    </div>
  );
}
