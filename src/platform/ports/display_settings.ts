/**
 * The user's display settings the screens follow: whether times of day read in the 24-hour form,
 * and how much larger than normal text is drawn.
 */
import { portSlot } from './port_slot.ts';

export interface DisplaySettings {
  alwaysUse24HourFormat(): boolean;
  /** 1 is the normal size. */
  textScaleFactor(): number;
  subscribe(onChange: () => void): () => void;
}

export const defaultDisplaySettings: DisplaySettings = {
  alwaysUse24HourFormat: () => false,
  textScaleFactor: () => 1,
  subscribe: () => () => {},
};

export const displaySettingsPort = portSlot<DisplaySettings>('displaySettings', defaultDisplaySettings);

export class FakeDisplaySettings implements DisplaySettings {
  private listeners = new Set<() => void>();
  constructor(
    private use24Hour = false,
    private textScale = 1,
  ) {}
  alwaysUse24HourFormat(): boolean {
    return this.use24Hour;
  }
  textScaleFactor(): number {
    return this.textScale;
  }
  subscribe(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }
  set({ use24Hour = this.use24Hour, textScale = this.textScale }: { use24Hour?: boolean; textScale?: number }): void {
    this.use24Hour = use24Hour;
    this.textScale = textScale;
    for (const listener of [...this.listeners]) listener();
  }
}
