/**
 * The card's vibrations, scaled by the user's haptics strength s as f = 2^(s/2): waveform
 * intensities become ⌊intensity × f⌋, single pulses amplitude × ⌊f⌋. They run only where the device
 * controls amplitude and haptics are not off (−100). A pulse or waveform that scales to nothing is
 * not sent at all: a device told to vibrate at amplitude 0 may fall back to its default strength.
 */
import { hapticsPort, type Haptics } from '../../../../platform/ports/haptics.ts';

/** (duration ms, intensity) segments. */
type Segments = readonly (readonly [number, number])[];

const tapNormal: Segments = [
  [5, 32],
  [145, 0],
  [50, 4],
  [50, 0],
];
const tapFinishedSelect: Segments = [
  [32, 4],
  [20, 0],
  [4, 32],
];
const tapFinishedRelease: Segments = [
  [4, 32],
  [12, 0],
  [16, 8],
  [12, 6],
  [6, 4],
];

export function strengthFactor(strength: number): number {
  return 2 ** (strength / 2);
}

export function scaledIntensity(intensity: number, strength: number): number {
  return Math.trunc(intensity * strengthFactor(strength));
}

export function scaledPulse(amplitude: number, strength: number): number {
  return amplitude * Math.trunc(strengthFactor(strength));
}

export class EpisodeCardHaptics {
  constructor(
    private readonly strength: () => number,
    private readonly haptics: () => Haptics = () => hapticsPort.get(),
  ) {}

  private async allowed(): Promise<boolean> {
    if (this.strength() < -99) return false;
    return this.haptics().hasAmplitudeControl();
  }

  private async waveform(segments: Segments, cancelFirst: boolean): Promise<void> {
    if (!(await this.allowed())) return;
    const strength = this.strength();
    const amplitudes = segments.map(([, intensity]) => scaledIntensity(intensity, strength));
    const haptics = this.haptics();
    if (cancelFirst) haptics.cancel();
    if (amplitudes.every((a) => a === 0)) return;
    haptics.waveform(
      segments.map(([ms]) => ms),
      amplitudes,
    );
  }

  private async pulse(amplitude: number): Promise<void> {
    if (!(await this.allowed())) return;
    const scaled = scaledPulse(amplitude, this.strength());
    const haptics = this.haptics();
    haptics.cancel();
    if (scaled > 0) haptics.vibrate(5, Math.min(255, scaled));
  }

  tapNormal(): Promise<void> {
    return this.waveform(tapNormal, false);
  }
  tapSelected(): Promise<void> {
    return this.pulse(32);
  }
  longTap(): Promise<void> {
    return this.pulse(48);
  }
  tapFinishedSelect(): Promise<void> {
    return this.waveform(tapFinishedSelect, true);
  }
  tapFinishedRelease(): Promise<void> {
    return this.waveform(tapFinishedRelease, true);
  }
  /** Lifting the finger stops whatever still runs, whatever the settings. */
  end(): void {
    this.haptics().cancel();
  }
}
