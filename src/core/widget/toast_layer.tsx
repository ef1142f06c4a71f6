/**
 * Short messages over every screen: toasts at the bottom or the top, short or long, and the
 * snack bar with an action (one at a time: a new one replaces the last). The layer is mounted
 * once by the root; state code reaches it through the toast port.
 */
import { Toaster, toast as sonner } from 'sonner';
// The library's own copy of these rules is an inline <style>, which the content policy refuses.
import 'sonner/dist/styles.css';
import { useTheme } from '../extension/context_extension.tsx';
import { cssColor } from '../../feature/settings/model/theme_data.ts';
import type { Toast } from '../../platform/ports/device.ts';
import type { Color } from '../extension/extension_helper.ts';

/** How long a short and a long toast stay, in milliseconds. */
export const TOAST_SHORT = 2000;
export const TOAST_LONG = 3500;

const SNACK_BAR_ID = 'snack-bar';

// A toast offers nothing to tap, so taps pass through it to the control underneath (a panel's
// buttons sit where toasts appear); only the snack bar, which has an action, takes them.
const passThrough = { pointerEvents: 'none' } as const;

export function toast(text: string, { top = false, long = false }: { top?: boolean; long?: boolean } = {}): void {
  sonner(text, {
    position: top ? 'top-center' : 'bottom-center',
    duration: long ? TOAST_LONG : TOAST_SHORT,
    style: passThrough,
  });
}

export interface SnackBarOptions {
  action?: { label: string; onPressed: () => void };
  /** Colours of the bar, its text and its action; the layer's own when absent. */
  background?: Color;
  textColor?: Color;
  actionColor?: Color;
  durationMs?: number;
  /** Stays until its action is taken, it is swiped away or a later snack bar replaces it. */
  persistent?: boolean;
}

export function showSnackBar(
  text: string,
  { action, durationMs = 4000, persistent = false, background, textColor, actionColor }: SnackBarOptions = {},
): void {
  sonner(text, {
    id: SNACK_BAR_ID,
    position: 'bottom-center',
    duration: persistent ? Infinity : durationMs,
    style: {
      ...(background === undefined ? {} : { background: cssColor(background) }),
      ...(textColor === undefined ? {} : { color: cssColor(textColor) }),
    },
    actionButtonStyle: actionColor === undefined ? undefined : { color: cssColor(actionColor) },
    action: action && { label: action.label, onClick: () => action.onPressed() },
  });
}

export function hideSnackBar(): void {
  sonner.dismiss(SNACK_BAR_ID);
}

/** The toast port's binding in the browser. */
export const layerToast: Toast = {
  show(message, { position, durationMs, onGone } = {}) {
    sonner(message, {
      position: position === 'top' ? 'top-center' : 'bottom-center',
      duration: durationMs ?? TOAST_SHORT,
      style: passThrough,
      onAutoClose: onGone && (() => onGone()),
      onDismiss: onGone && (() => onGone()),
    });
  },
};

export function ToastLayer() {
  const theme = useTheme();
  const s = theme.colorScheme;
  return (
    <Toaster
      position="bottom-center"
      theme={theme.brightness}
      gap={8}
      offset={48}
      mobileOffset={{ bottom: 48, top: 48, left: 16, right: 16 }}
      toastOptions={{
        style: {
          background: cssColor(s.inverseSurface),
          color: cssColor(s.onInverseSurface),
          border: 'none',
          borderRadius: 12,
          fontSize: 14,
        },
        actionButtonStyle: { background: 'transparent', color: cssColor(s.inversePrimary), fontSize: 14 },
      }}
    />
  );
}
