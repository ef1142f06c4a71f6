/**
 * Feeds the shared keyboard from the browser: one set of listeners for the whole page, however many
 * cards are on it, added with the first user and removed with the last.
 */
import { hardwareKeyboard, type HardwareKeyboard } from '../hardware_keyboard.ts';

interface KeyLike extends Event {
  readonly key: string;
  readonly repeat: boolean;
}

export function listenToKeyboard(
  target: EventTarget,
  visibility: EventTarget,
  keyboard: HardwareKeyboard = hardwareKeyboard,
): () => void {
  const onDown = (event: Event) => {
    const key = event as KeyLike;
    keyboard.handleKey(key.repeat ? 'repeat' : 'down', { key: key.key });
  };
  const onUp = (event: Event) => keyboard.handleKey('up', { key: (event as KeyLike).key });
  const onLost = () => keyboard.clear();
  // Capture and passive: the keys still reach whoever else wants them, untouched.
  target.addEventListener('keydown', onDown, { capture: true, passive: true });
  target.addEventListener('keyup', onUp, { capture: true, passive: true });
  target.addEventListener('blur', onLost);
  visibility.addEventListener('visibilitychange', onLost);
  return () => {
    target.removeEventListener('keydown', onDown, { capture: true });
    target.removeEventListener('keyup', onUp, { capture: true });
    target.removeEventListener('blur', onLost);
    visibility.removeEventListener('visibilitychange', onLost);
  };
}

let users = 0;
let stopListening: (() => void) | undefined;

/** Counts users of the page-wide listeners; the returned function gives one use back. */
export function acquireSharedKeyboard(): () => void {
  if (users++ === 0 && typeof window !== 'undefined') stopListening = listenToKeyboard(window, document);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (--users === 0) {
      stopListening?.();
      stopListening = undefined;
    }
  };
}
