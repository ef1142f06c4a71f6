/**
 * The vibration service. Patterns with chosen strengths run only where the device offers
 * amplitude control; a browser offers none, so those patterns do nothing there. The platform's
 * own short feedback (a buzz, a tap) is separate and may still run.
 */
import { portSlot } from './port_slot.ts';

export type HapticFeedback = 'vibrate' | 'tap';

export interface Haptics {
  hasAmplitudeControl(): Promise<boolean>;
  /** One vibration; `amplitude` 1 to 255. */
  vibrate(durationMs: number, amplitude: number): void;
  /** Segments of `timingsMs`, each at its own amplitude (0 is a pause). */
  waveform(timingsMs: readonly number[], amplitudes: readonly number[]): void;
  cancel(): void;
  feedback(kind: HapticFeedback): void;
}

export const noHaptics: Haptics = {
  hasAmplitudeControl: async () => false,
  vibrate: () => {},
  waveform: () => {},
  cancel: () => {},
  feedback: () => {},
};

export const hapticsPort = portSlot<Haptics>('haptics', noHaptics);

export type HapticsCall =
  | { kind: 'vibrate'; durationMs: number; amplitude: number }
  | { kind: 'waveform'; timingsMs: number[]; amplitudes: number[] }
  | { kind: 'cancel' }
  | { kind: 'feedback'; feedback: HapticFeedback };

export class RecordingHaptics implements Haptics {
  readonly calls: HapticsCall[] = [];
  constructor(public amplitudeControl = true) {}
  async hasAmplitudeControl(): Promise<boolean> {
    return this.amplitudeControl;
  }
  vibrate(durationMs: number, amplitude: number): void {
    this.calls.push({ kind: 'vibrate', durationMs, amplitude });
  }
  waveform(timingsMs: readonly number[], amplitudes: readonly number[]): void {
    this.calls.push({ kind: 'waveform', timingsMs: [...timingsMs], amplitudes: [...amplitudes] });
  }
  cancel(): void {
    this.calls.push({ kind: 'cancel' });
  }
  feedback(feedback: HapticFeedback): void {
    this.calls.push({ kind: 'feedback', feedback });
  }
}
