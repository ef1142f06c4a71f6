/**
 * The last key held down, shared by every recognizer so a page of cards keeps one key listener.
 * Only the latest key-down (or repeat) counts and any key-up forgets it: with Control and Shift both
 * held, the later one decides, and letting go of either leaves a plain click. A window that loses
 * focus or is hidden never sees the key-up of a key held at that moment, so those clear it too.
 */

export interface KeySample {
  /** The logical key, as the browser names it ("Control", "Shift", "a", ...). */
  readonly key: string;
}

export type KeyEventKind = 'down' | 'repeat' | 'up';

export class HardwareKeyboard {
  private last: KeySample | undefined;

  get lastKeyEvent(): KeySample | undefined {
    return this.last;
  }

  handleKey(kind: KeyEventKind, event: KeySample): void {
    this.last = kind === 'up' ? undefined : event;
  }

  /** The window lost focus or was hidden: whatever was held may be released unseen. */
  clear(): void {
    this.last = undefined;
  }

  get isControl(): boolean {
    return this.last?.key === 'Control';
  }

  get isShift(): boolean {
    return this.last?.key === 'Shift';
  }
}

/** The one keyboard every recognizer reads; the browser binding feeds it from one set of listeners. */
export const hardwareKeyboard = new HardwareKeyboard();
