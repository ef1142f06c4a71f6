/**
 * The parts of the screen the system covers (status bar, notch, gesture bar), in CSS pixels. In
 * the browser these are the safe-area insets, which change with the window.
 */
import { portSlot } from './port_slot.ts';

export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const noInsets: Insets = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });

export interface ScreenInsets {
  current(): Insets;
  /** Calls `onChange` after each change; the result stops it. */
  subscribe(onChange: () => void): () => void;
}

export const fixedZeroInsets: ScreenInsets = { current: () => noInsets, subscribe: () => () => {} };

export const screenInsetsPort = portSlot<ScreenInsets>('screenInsets', fixedZeroInsets);

export class FakeScreenInsets implements ScreenInsets {
  private insets: Insets = noInsets;
  private listeners = new Set<() => void>();
  current(): Insets {
    return this.insets;
  }
  subscribe(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }
  set(insets: Partial<Insets>): void {
    this.insets = Object.freeze({ ...this.insets, ...insets });
    for (const listener of [...this.listeners]) listener();
  }
}
