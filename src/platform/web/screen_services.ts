/**
 * The browser's stand-ins for the phone's screen services: vibration without amplitude control,
 * the page's theme colour as the system bars, the safe-area insets, and the 24-hour form and
 * text size from the browser's own settings.
 */
import type { DisplaySettings } from '../ports/display_settings.ts';
import type { Haptics } from '../ports/haptics.ts';
import { noInsets, type Insets, type ScreenInsets } from '../ports/screen_insets.ts';
import type { SystemBars } from '../ports/system_bars.ts';

const canVibrate = () => typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function';

export const browserHaptics: Haptics = {
  // The Vibration API has no strength, so vibrations with an amplitude (which callers only ask
  // for where there is amplitude control) do nothing.
  hasAmplitudeControl: async () => false,
  vibrate: () => {},
  waveform: () => {},
  cancel: () => void (canVibrate() && navigator.vibrate(0)),
  feedback: (kind) => void (canVibrate() && navigator.vibrate(kind === 'tap' ? 10 : 50)),
};

function colorText(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

export const browserSystemBars: SystemBars = {
  setStyle(style) {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    // A transparent status bar shows the page beneath it: the bar takes the page's colour.
    const bar = style.statusBarColor >>> 24 === 0 ? style.systemNavigationBarColor : style.statusBarColor;
    meta.content = colorText(bar);
  },
  setEdgeToEdge() {
    const viewport = document.querySelector('meta[name="viewport"]');
    const content = viewport?.getAttribute('content') ?? '';
    if (viewport && !/viewport-fit/.test(content)) viewport.setAttribute('content', `${content}, viewport-fit=cover`);
  },
};

function readInsets(): Insets {
  if (typeof document === 'undefined' || !document.body) return noInsets;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
  document.body.append(probe);
  const style = getComputedStyle(probe);
  const insets = {
    top: parseFloat(style.paddingTop) || 0,
    right: parseFloat(style.paddingRight) || 0,
    bottom: parseFloat(style.paddingBottom) || 0,
    left: parseFloat(style.paddingLeft) || 0,
  };
  probe.remove();
  return insets;
}

function sameInsets(a: Insets, b: Insets): boolean {
  return a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;
}

/** The safe-area insets, read again when the window changes size or turns. */
export function browserScreenInsets(): ScreenInsets {
  let insets: Insets | undefined;
  return {
    current() {
      return (insets ??= readInsets());
    },
    subscribe(onChange) {
      const listener = () => {
        const next = readInsets();
        if (insets && sameInsets(insets, next)) return;
        insets = next;
        onChange();
      };
      window.addEventListener('resize', listener);
      return () => window.removeEventListener('resize', listener);
    },
  };
}

/** The 24-hour form from the browser's locale; the text size from its default font size. */
export const browserDisplaySettings: DisplaySettings = {
  alwaysUse24HourFormat() {
    const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle;
    return cycle === 'h23' || cycle === 'h24';
  },
  textScaleFactor() {
    const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
    return size > 0 ? size / 16 : 1;
  },
  subscribe(onChange) {
    window.addEventListener('languagechange', onChange);
    window.addEventListener('resize', onChange);
    return () => {
      window.removeEventListener('languagechange', onChange);
      window.removeEventListener('resize', onChange);
    };
  },
};
