/**
 * The web search's page as the app shows it: a canvas that draws the pictures the host's Chromium
 * casts and hands the user's pointer, wheel and keys back to that page. The page never runs in
 * the app's origin (its scripts would sit beside the host's token), and engines refuse frames
 * anyway; all that crosses is pictures one way and input the other.
 *
 * The cast runs only while the canvas is shown and the tab is visible, and each picture is
 * acknowledged once drawn, so a slow link gets fewer pictures rather than a queue of them.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { ScreencastFrame, WebViewController, WebViewInput } from '../../../platform/ports/web_view.ts';
import type { WebSearch } from '../state/search_web.ts';

/** A touch that moves less than this is a tap; beyond it, it scrolls the page. */
const TAP_SLOP = 8;

/** Modifier bits of the page's input: Alt 1, Ctrl 2, Meta 4, Shift 8. */
function modifiersOf(event: { altKey: boolean; ctrlKey: boolean; metaKey: boolean; shiftKey: boolean }): number {
  return (event.altKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.metaKey ? 4 : 0) | (event.shiftKey ? 8 : 0);
}

const BUTTONS = ['left', 'middle', 'right'] as const;

/** What a key types: its character, Enter's carriage return, nothing for the rest. */
function keyText(event: KeyboardEvent): string {
  if (event.key === 'Enter') return '\r';
  if (event.ctrlKey || event.metaKey || event.altKey) return '';
  return [...event.key].length === 1 ? event.key : '';
}

function decode(base64: string): Uint8Array<ArrayBuffer> {
  const raw = atob(base64);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function useVisible(): boolean {
  return useSyncExternalStore(
    (onChange) => {
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
    () => document.visibilityState === 'visible',
  );
}

function useOpenView(search: WebSearch): WebViewController | undefined {
  return useSyncExternalStore(
    (onChange) => search.addListener(onChange),
    () => search.openView,
  );
}

export interface WebViewDisplayProps {
  search: WebSearch;
  /** Shown now (the panel is in web mode): the cast stops while it is not. */
  active: boolean;
  opacity: number;
}

export function WebViewDisplay({ search, active, opacity }: WebViewDisplayProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const view = useOpenView(search);
  const visible = useVisible();
  const casting = active && visible && view !== undefined;

  useEffect(() => {
    const element = canvas.current;
    if (!casting || !element || !view) return;
    let stopped = false;
    let drawing = Promise.resolve();
    const draw = (frame: ScreencastFrame) => {
      drawing = drawing.then(async () => {
        if (stopped) return;
        try {
          const bitmap = await createImageBitmap(new Blob([decode(frame.data)], { type: 'image/jpeg' }));
          const context = element.getContext('2d');
          if (!stopped && context) context.drawImage(bitmap, 0, 0, element.width, element.height);
          bitmap.close();
        } catch {
          // A picture that does not decode is skipped; the next one replaces it anyway.
        }
        element.dataset.frames = String(Number(element.dataset.frames ?? 0) + 1);
        await view.ackFrame(frame.frameId).catch(() => undefined);
      });
    };
    search.frameListener = draw;
    const start = () => {
      const width = Math.max(1, Math.round(element.clientWidth));
      const height = Math.max(1, Math.round(element.clientHeight));
      element.width = width;
      element.height = height;
      void view.startScreencast({ width, height }).catch(() => undefined);
    };
    start();
    const resized = new ResizeObserver(() => {
      if (element.width !== Math.round(element.clientWidth) || element.height !== Math.round(element.clientHeight))
        start();
    });
    resized.observe(element);
    return () => {
      stopped = true;
      resized.disconnect();
      if (search.frameListener === draw) search.frameListener = undefined;
      void view.stopScreencast().catch(() => undefined);
    };
  }, [casting, view, search]);

  useEffect(() => {
    const element = canvas.current;
    if (!element || !view) return;
    const send = (event: WebViewInput) => void view.input(event).catch(() => undefined);
    const at = (event: PointerEvent | WheelEvent) => {
      const rect = element.getBoundingClientRect();
      return { x: event.clientX - rect.left, y: event.clientY - rect.top };
    };
    // Moves are sent at most once a frame, and only the last of them.
    let move: PointerEvent | undefined;
    let moveFrame = 0;
    const flushMove = () => {
      moveFrame = 0;
      if (move) send({ kind: 'mouse', type: 'mouseMoved', ...at(move), button: 'none', clickCount: 0, modifiers: 0 });
      move = undefined;
    };
    // A touch is a tap unless it moves; then it scrolls the page by the finger's way.
    let touch: { id: number; x: number; y: number; scrolling: boolean } | undefined;

    const press = (event: PointerEvent, type: 'mousePressed' | 'mouseReleased') => {
      const button = BUTTONS[event.button] ?? 'left';
      send({ kind: 'mouse', type, ...at(event), button, clickCount: 1, modifiers: modifiersOf(event) });
    };
    const onDown = (event: PointerEvent) => {
      element.focus({ preventScroll: true });
      if (event.pointerType === 'touch') {
        touch = { id: event.pointerId, x: event.clientX, y: event.clientY, scrolling: false };
        return;
      }
      element.setPointerCapture(event.pointerId);
      press(event, 'mousePressed');
    };
    const onMove = (event: PointerEvent) => {
      if (event.pointerType === 'touch') {
        if (!touch || touch.id !== event.pointerId) return;
        const dx = event.clientX - touch.x;
        const dy = event.clientY - touch.y;
        if (!touch.scrolling && Math.hypot(dx, dy) < TAP_SLOP) return;
        touch.scrolling = true;
        touch.x = event.clientX;
        touch.y = event.clientY;
        send({ kind: 'wheel', ...at(event), deltaX: -dx, deltaY: -dy, modifiers: 0 });
        return;
      }
      move = event;
      moveFrame ||= requestAnimationFrame(flushMove);
    };
    const onUp = (event: PointerEvent) => {
      if (event.pointerType === 'touch') {
        const tapped = touch && touch.id === event.pointerId && !touch.scrolling;
        touch = undefined;
        if (tapped) {
          press(event, 'mousePressed');
          press(event, 'mouseReleased');
        }
        return;
      }
      press(event, 'mouseReleased');
    };
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const lines = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? 40 : 1;
      send({
        kind: 'wheel',
        ...at(event),
        deltaX: event.deltaX * lines,
        deltaY: event.deltaY * lines,
        modifiers: modifiersOf(event),
      });
    };
    const onKey = (event: KeyboardEvent) => {
      // Escape stays the app's: it closes the panel.
      if (event.key === 'Escape' || event.isComposing) return;
      event.preventDefault();
      event.stopPropagation();
      const down = event.type === 'keydown';
      send({
        kind: 'key',
        type: down ? 'keyDown' : 'keyUp',
        key: event.key.slice(0, 32),
        code: event.code.slice(0, 32),
        text: down ? keyText(event) : '',
        keyCode: Math.min(255, event.keyCode),
        modifiers: modifiersOf(event),
      });
    };
    const onContextMenu = (event: Event) => event.preventDefault();
    element.addEventListener('pointerdown', onDown);
    element.addEventListener('pointermove', onMove);
    element.addEventListener('pointerup', onUp);
    element.addEventListener('pointercancel', onUp);
    element.addEventListener('wheel', onWheel, { passive: false });
    element.addEventListener('keydown', onKey);
    element.addEventListener('keyup', onKey);
    element.addEventListener('contextmenu', onContextMenu);
    return () => {
      if (moveFrame) cancelAnimationFrame(moveFrame);
      element.removeEventListener('pointerdown', onDown);
      element.removeEventListener('pointermove', onMove);
      element.removeEventListener('pointerup', onUp);
      element.removeEventListener('pointercancel', onUp);
      element.removeEventListener('wheel', onWheel);
      element.removeEventListener('keydown', onKey);
      element.removeEventListener('keyup', onKey);
      element.removeEventListener('contextmenu', onContextMenu);
    };
  }, [view]);

  return (
    <canvas
      ref={canvas}
      data-testid="search-web-view"
      tabIndex={0}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        opacity,
        display: opacity === 0 ? 'none' : 'block',
        touchAction: 'none',
        outline: 'none',
      }}
    />
  );
}
