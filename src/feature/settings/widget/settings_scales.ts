/**
 * The value scales of the settings sliders: where a stored value sits on its slider, what each stop
 * stores and how a value reads. Durations are milliseconds, sizes bytes.
 */
import { DurationExtension } from '../../../core/extension/extension_helper.ts';

const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

export type DurationSliderType = 'seconds' | 'minutes' | 'hours' | 'log';
export const DurationSliderType = {
  seconds: 'seconds',
  minutes: 'minutes',
  hours: 'hours',
  log: 'log',
} as const satisfies Record<DurationSliderType, DurationSliderType>;

/** What a slider tile needs of its value type; positions run from `min` to `max` in `divisions` stops. */
export interface SliderScale<V> {
  readonly min: number;
  readonly max: number;
  readonly divisions: number;
  readonly offValue: V;
  readonly defaultValue: V;
  toSlider(value: V): number;
  fromSlider(position: number): V;
  label(value: V): string;
}

/** The nine steps of the logarithmic scale, stops 1 to 9. */
export const logSteps: readonly number[] = [
  hour,
  6 * hour,
  day,
  3 * day,
  7 * day,
  14 * day,
  30 * day,
  91 * day,
  365 * day,
];

/** Where an off-table duration sits on the logarithmic scale: the 3-day stop. */
const logFallbackPosition = 4;

function wholeUnits(unit: number, defaultValue: number, label: (ms: number) => string, max: number, divisions: number) {
  return {
    min: 1,
    max,
    divisions,
    offValue: 0,
    defaultValue,
    // `+ 0` keeps a truncated -0 from reaching the store as a distinct value.
    toSlider: (ms: number) => Math.trunc(ms / unit) + 0,
    fromSlider: (position: number) => (Math.trunc(position) + 0) * unit,
    label,
  } satisfies SliderScale<number>;
}

const localText = (ms: number) => DurationExtension.toLocalString(ms);

export const durationScales: Readonly<Record<DurationSliderType, SliderScale<number>>> = {
  seconds: wholeUnits(second, 30 * second, localText, 60, 12),
  minutes: wholeUnits(minute, 30 * minute, (ms) => DurationExtension.toTime(ms), 120, 8),
  hours: wholeUnits(hour, 24 * hour, localText, 24, 6),
  log: {
    min: 1,
    max: 9,
    divisions: 8,
    offValue: 0,
    defaultValue: 3 * day,
    toSlider(ms) {
      const index = logSteps.indexOf(ms);
      return index < 0 ? logFallbackPosition : index + 1;
    },
    fromSlider(position) {
      const step = Number.isInteger(position) ? logSteps[position - 1] : undefined;
      return step ?? 3 * day;
    },
    label: localText,
  },
};

const mebibyte = 1_048_576;
/** The size at position 0: each stop doubles it. */
const bytesBase = 64 * mebibyte;

export const bytesScale: SliderScale<number> = {
  min: 1,
  max: 13,
  divisions: 12,
  offValue: 0,
  defaultValue: 17_179_869_184,
  // Kept fractional, so a size between two powers of two sits between their stops.
  toSlider: (bytes) => Math.log2(bytes / bytesBase),
  fromSlider: (position) => 2 ** Math.trunc(position) * bytesBase,
  label(bytes) {
    const mib = Math.floor(bytes / mebibyte);
    return mib <= 1024 ? `${mib} MiB` : `${Math.floor(mib / 1024)} GiB`;
  },
};

/** The positions a slider delivers: min + k × (max − min) / divisions. */
export function sliderStops(scale: Pick<SliderScale<unknown>, 'min' | 'max' | 'divisions'>): number[] {
  const { min, max, divisions } = scale;
  return Array.from({ length: divisions + 1 }, (_, k) => (k === divisions ? max : min + (k * (max - min)) / divisions));
}

type StopScale<V> = Pick<SliderScale<V>, 'min' | 'max' | 'divisions' | 'toSlider' | 'fromSlider'>;

/** The first or the last stop. */
export function endStop<V>(scale: StopScale<V>, end: 'first' | 'last'): number {
  return end === 'first' ? scale.min : scale.max;
}

/**
 * The nearest stop beyond the value's position in a direction that stores a value other than this
 * one, or none at the end of the scale (two stops of one value are stepped over together).
 */
export function nextStop<V>(
  scale: StopScale<V>,
  value: V,
  direction: 1 | -1,
  equals: (a: V, b: V) => boolean,
): number | undefined {
  const position = scale.toSlider(value);
  const stops = sliderStops(scale);
  if (direction === -1) stops.reverse();
  return stops.find((stop) => (stop - position) * direction > 0 && !equals(scale.fromSlider(stop), value));
}
