/**
 * Browser-only helpers shared by the screens: decoding an image, opening a link, the hearts overlay
 * the small menu button and the keys of rows that act as buttons. The confirmation dialog lives with the other dialogs.
 */
import type { KeyboardEvent, ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
// Keyframes live in a stylesheet: the app's content policy refuses inline <style> elements.
import { developerLog } from '../../platform/ports/log.ts';
import { toastPort } from '../../platform/ports/device.ts';
import { signedAddress } from '../../platform/web/host_access.ts';
import type { ImageSource } from './image_source.ts';
import { HeartOpen } from './custom_paint.tsx';

export const IMAGE_LOAD_TIMEOUT = 30_000;

export class ImageLoadError extends Error {
  override name = 'ImageLoadError';
}

/**
 * Where the browser fetches an image source from. A record's artwork comes from the host by the
 * record's id: its saved file, else its stored address fetched by the host.
 */
export function imageUrlOf(source: ImageSource | string): string {
  if (typeof source === 'string') return source;
  switch (source.kind) {
    case 'network':
      return source.url;
    case 'asset':
      return source.path.startsWith('/') ? source.path : `/${source.path}`;
    case 'file':
      return source.owner
        ? signedAddress(`/img/${source.owner.kind}/${encodeURIComponent(String(source.owner.id))}`)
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

export interface OverlayEntry {
  /** Shows the entry above every screen. */
  insert(): void;
  remove(): void;
  readonly mounted: boolean;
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
      root.render(<HeartOpen height={80} width={50} />);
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

/**
 * Enter and Space on a row that acts as a button, as on a real one; keys meant for a control inside
 * the row stay with it.
 */
export function buttonKeys(action: () => void) {
  return (event: KeyboardEvent<HTMLElement>) => {
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    action();
  };
}
