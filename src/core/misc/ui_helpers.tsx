/**
 * Browser-only helpers shared by the screens: decoding an image, opening a link, the confirmation
 * dialog, the hearts overlay and the small menu button.
 */
import { useEffect, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
// Keyframes live in a stylesheet: the app's content policy refuses inline <style> elements.
import './ui_helpers.css';
import { S } from '../../generated/l10n.ts';
import { developerLog } from '../../platform/ports/log.ts';
import { toastPort } from '../../platform/ports/device.ts';
import { signedAddress } from '../../platform/web/host_access.ts';
import type { ImageSource } from './image_source.ts';
import {
  cssColor,
  grey600,
  toWeakBackround,
  type Color,
  type ThemeContext,
} from '../../feature/settings/model/theme_data.ts';

export const IMAGE_LOAD_TIMEOUT = 30_000;

export class ImageLoadError extends Error {
  override name = 'ImageLoadError';
}

/** Where the browser fetches an image source from; host files are served by record id. */
export function imageUrlOf(source: ImageSource | string): string {
  if (typeof source === 'string') return source;
  switch (source.kind) {
    case 'network':
      return source.url;
    case 'asset':
      return source.path.startsWith('/') ? source.path : `/${source.path}`;
    case 'file':
      return source.owner
        ? signedAddress(`/files/${source.owner.kind}/${encodeURIComponent(String(source.owner.id))}`)
        : imageUrlOf(source.fallback);
  }
}

/**
 * Loads and decodes an image at its natural size. A load or decode error rejects, and so does
 * a source that yields nothing within the time limit: callers must never wait for ever.
 */
export function getImageFromProvider(
  source: ImageSource | string,
  {
    timeout = IMAGE_LOAD_TIMEOUT,
    resolveUrl = imageUrlOf,
  }: { timeout?: number; resolveUrl?: (s: ImageSource | string) => string } = {},
): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    let settled = false;
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      image.onload = image.onerror = null;
      if (error) {
        image.src = '';
        reject(error);
      } else {
        resolve(image);
      }
    };
    const timer = setTimeout(() => finish(new ImageLoadError(`No image within ${timeout / 1000} s`)), timeout);
    image.decoding = 'async';
    image.onerror = () => finish(new ImageLoadError('The image could not be loaded'));
    image.onload = () => {
      image.decode().then(
        () => finish(),
        () => finish(new ImageLoadError('The image could not be decoded')),
      );
    };
    try {
      image.src = resolveUrl(source);
    } catch (error) {
      finish(error instanceof Error ? error : new ImageLoadError(String(error)));
    }
  });
}

const launchableSchemes = new Set(['http:', 'https:', 'mailto:']);

/** Whether a text is a link the app opens: http, https or mailto, nothing else. */
export function canLaunchUrl(text: string): boolean {
  try {
    return launchableSchemes.has(new URL(text).protocol);
  } catch {
    return false;
  }
}

/**
 * Opens a web or mail link in a new tab that gets no handle on the app. Any other text (script
 * links, files, app schemes) is not opened; the user is told it is an invalid link.
 */
export function launchUrl(text: string): void {
  if (canLaunchUrl(text)) {
    window.open(new URL(text).href, '_blank', 'noopener,noreferrer');
    return;
  }
  developerLog(`Could not launch ${text}`);
  toastPort.get().show(`${text} Invalid Link`, { position: 'top' });
}

export interface DialogContext extends ThemeContext {
  /** The catalogue of the screen; the current one when absent. */
  readonly catalogue?: S;
}

/**
 * Asks a yes/no question in a modal dialog. A tap outside does not close it; Escape or the back
 * gesture close it with false. Resolves true only for the confirm button.
 */
export function showConfirmationDialog(ctx: DialogContext, accentColor: Color, text: string): Promise<boolean> {
  const s = ctx.catalogue ?? S.current;
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  return new Promise<boolean>((resolve) => {
    let done = false;
    const close = (result: boolean) => {
      if (done) return;
      done = true;
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('popstate', onBack);
      root.unmount();
      host.remove();
      resolve(result);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.stopPropagation();
        close(false);
      }
    };
    const onBack = () => close(false);
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('popstate', onBack);
    root.render(
      <ConfirmationBox
        title={s.confirmation}
        question={text}
        cancel={s.cancel}
        confirm={s.confirm}
        accent={accentColor}
        background={toWeakBackround(accentColor, ctx)}
        onClose={close}
      />,
    );
  });
}

function ConfirmationBox(props: {
  title: string;
  question: string;
  cancel: string;
  confirm: string;
  accent: Color;
  background: Color;
  onClose: (result: boolean) => void;
}) {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setVisible(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const button = (color: Color) => ({
    background: 'transparent',
    border: 'none',
    padding: '8px 12px',
    cursor: 'pointer',
    color: cssColor(color),
    font: '500 14px system-ui,sans-serif',
    letterSpacing: '0.05em',
  });
  return (
    <div
      data-testid="confirmation-barrier"
      aria-label="Dismiss"
      style={{
        position: 'fixed',
        inset: 0,
        background: 'rgba(0,0,0,0.54)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: 2147482000,
        opacity: visible ? 1 : 0,
        transition: 'opacity 200ms linear',
      }}
    >
      <div
        role="alertdialog"
        aria-modal="true"
        aria-label={props.title}
        style={{
          background: cssColor(props.background),
          borderRadius: 20,
          padding: '20px 24px 8px',
          minWidth: 240,
          maxWidth: 'min(560px, calc(100vw - 48px))',
          boxShadow: '0 8px 24px rgba(0,0,0,0.3)',
        }}
      >
        <h2 style={{ margin: '0 0 12px', font: '400 20px system-ui,sans-serif' }}>{props.title}</h2>
        <p style={{ margin: '0 0 16px', font: '400 14px system-ui,sans-serif' }}>{props.question}</p>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <button type="button" style={button(grey600)} onClick={() => props.onClose(false)}>
            {props.cancel}
          </button>
          <button type="button" style={button(props.accent)} autoFocus onClick={() => props.onClose(true)}>
            {props.confirm}
          </button>
        </div>
      </div>
    </div>
  );
}

export interface OverlayEntry {
  /** Shows the entry above every screen. */
  insert(): void;
  remove(): void;
  readonly mounted: boolean;
}

/** The rising-hearts effect (the shared effects module provides the real one). */
export type HeartOpenComponent = ComponentType<{ height: number; width: number }>;

function PlainHearts({ height, width }: { height: number; width: number }) {
  return (
    <div aria-hidden="true" style={{ height, width, position: 'relative', overflow: 'hidden' }}>
      <span
        style={{
          position: 'absolute',
          bottom: 0,
          left: width / 2 - 8,
          fontSize: 16,
          color: '#e91e63',
          animation: 'corvel-heart-rise 1s ease-out forwards',
        }}
      >
        ♥
      </span>
    </div>
  );
}

let heartOpen: HeartOpenComponent = PlainHearts;

export function setHeartOpenComponent(component: HeartOpenComponent): void {
  heartOpen = component;
}

/**
 * An overlay entry with the hearts effect, 70 by 100, its left edge at the anchor's left plus the
 * offset and its top 60 above the anchor's top.
 */
export function createOverlayEntry(anchor: Element, leftOffset = 0): OverlayEntry {
  let host: HTMLDivElement | null = null;
  let root: ReturnType<typeof createRoot> | null = null;
  return {
    get mounted() {
      return host !== null;
    },
    insert() {
      if (host) return;
      const rect = anchor.getBoundingClientRect();
      host = document.createElement('div');
      host.style.cssText = `position:fixed;left:${rect.left + leftOffset}px;top:${rect.top - 60}px;width:70px;height:100px;pointer-events:none;z-index:2147481000`;
      document.body.appendChild(host);
      root = createRoot(host);
      const Hearts = heartOpen;
      root.render(<Hearts height={80} width={50} />);
    },
    remove() {
      root?.unmount();
      host?.remove();
      root = null;
      host = null;
    },
  };
}

/** A small tappable button for pop-up menus: 28 high, 2 px either side, large rounded ink. */
export function buttonOnMenu({ child, onTap }: { child: ReactNode; onTap?: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      className="corvel-menu-button"
      style={{
        height: 28,
        padding: '0 2px',
        borderRadius: 20,
        background: 'transparent',
        border: 'none',
        boxShadow: 'none',
        display: 'inline-flex',
        alignItems: 'center',
        cursor: 'pointer',
        color: 'inherit',
      }}
    >
      {child}
    </button>
  );
}
