import { z } from 'zod';
import { classCodec, registerCodec } from '../../platform/ports/channel.ts';
import { S } from '../../generated/l10n.ts';
import { formateDate } from '../misc/date_format.ts';

/**
 * Value helpers shared by records, state objects and screens: colours, texts, numbers, durations,
 * dates and times of day, with the app's fixed text formats. Each is a plain function named after the
 * extension member it stands for (`toargbString(color)` in place of `color.toargbString()`); where
 * two extensions share a member name (`toTime`), the function lives only in its extension object.
 */

/** A colour is its 32-bit ARGB value, an unsigned integer (0xAARRGGBB). */
export type Color = number;

/** Material teal 500: the colour of every record that has none of its own. */
export const tealColor: Color = 0xff009688;

export function colorFromARGB(a: number, r: number, g: number, b: number): Color {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

export function colorAlpha(color: Color): number {
  return (color >>> 24) & 0xff;
}
export function colorRed(color: Color): number {
  return (color >>> 16) & 0xff;
}
export function colorGreen(color: Color): number {
  return (color >>> 8) & 0xff;
}
export function colorBlue(color: Color): number {
  return color & 0xff;
}

/**
 * Linear interpolation of two colours, channel by channel (alpha included); w = 0 gives a,
 * w = 1 gives b. Each channel is rounded to the nearest 8-bit value.
 */
export function mix(a: Color, b: Color, w: number): Color {
  const lerp = (x: number, y: number) => Math.min(255, Math.max(0, Math.round(x + (y - x) * w)));
  return colorFromARGB(
    lerp(colorAlpha(a), colorAlpha(b)),
    lerp(colorRed(a), colorRed(b)),
    lerp(colorGreen(a), colorGreen(b)),
    lerp(colorBlue(a), colorBlue(b)),
  );
}

/** The ARGB value as lower-case hexadecimal, eight digits. */
export function toargbString(color: Color): string {
  return (color >>> 0).toString(16).padStart(8, '0');
}

const hexText = /^[0-9a-fA-F]+$/;

/**
 * Reads a stored colour: the empty text is teal; otherwise hexadecimal ARGB (six digits therefore
 * give a transparent colour). Anything that is not hexadecimal is an error.
 */
export function toargbColor(text: string): Color {
  if (text === '') return tealColor;
  if (!hexText.test(text)) throw new FormatError(`Invalid colour text: ${text}`);
  return Number(BigInt('0x' + text) & 0xffffffffn) >>> 0;
}

/** Reads "[r, g, b]" (integers, each modulo 256) into an opaque colour. */
export function toJsonColor(text: string): Color {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value) || value.length < 3 || !value.slice(0, 3).every((v) => Number.isInteger(v))) {
    throw new TypeError(`Not a colour triple: ${text}`);
  }
  const channel = (v: number) => ((v % 256) + 256) % 256;
  return colorFromARGB(255, channel(value[0]), channel(value[1]), channel(value[2]));
}

// The dot is deliberately left unescaped: the domain is matched as a pattern.
const ximalayaDomain = /ximalaya.com/;

export function isXimalaya(text: string): boolean {
  return ximalayaDomain.test(text);
}

export class FormatError extends Error {
  override name = 'FormatError';
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export const IntExtension = {
  /** Seconds as minutes:seconds; minutes are not capped at 60 (3725 gives 62:05). */
  toTime(seconds: number): string {
    const minutes = Math.trunc(seconds / 60);
    const rest = ((seconds % 60) + 60) % 60;
    return `${pad2(minutes)}:${pad2(rest)}`;
  },
  /** Milliseconds since the epoch as a relative or dated text. */
  toDate(milliseconds: number): string {
    return toRelativeString(new Date(milliseconds));
  },
} as const;

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

/** "Just now", "5 minutes ago", "This hour", "3 hours ago", "2 days ago", else the local date. */
export function toRelativeString(date: Date, now: number = Date.now()): string {
  const age = now - date.getTime();
  // A moment in the future reads as "Just now", not as a negative count.
  const minutes = Math.max(0, Math.trunc(age / minuteMs));
  if (minutes < 30) return S.current.minsAgo(minutes);
  if (minutes < 60) return S.current.hoursAgo(0);
  const hours = Math.trunc(age / hourMs);
  if (hours < 24) return S.current.hoursAgo(hours);
  const days = Math.trunc(age / dayMs);
  if (days < 7) return S.current.daysAgo(days);
  return formateDate(date.getTime());
}

/** Local time as year-month-day_hour-minute-second, names of backup files. */
export function toIntString(date: Date): string {
  return (
    `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}_` +
    `${pad2(date.getHours())}-${pad2(date.getMinutes())}-${pad2(date.getSeconds())}`
  );
}

export const DurationExtension = {
  /**
   * A duration in milliseconds as clock text showing its two or three largest units:
   * ss:mmm (milliseconds padded to two digits only), mm:ss, hh:mm:ss, or d:hh:mm.
   */
  toTime(milliseconds: number): string {
    const ms = Math.trunc(milliseconds);
    if (ms < minuteMs) return `${pad2(Math.trunc(ms / 1000))}:${pad2(ms % 1000)}`;
    const totalSeconds = Math.trunc(ms / 1000);
    if (ms < hourMs) return `${pad2(Math.trunc(totalSeconds / 60))}:${pad2(totalSeconds % 60)}`;
    if (ms < dayMs) {
      return `${pad2(Math.trunc(totalSeconds / 3600))}:${pad2(Math.trunc(totalSeconds / 60) % 60)}:${pad2(totalSeconds % 60)}`;
    }
    const totalMinutes = Math.trunc(totalSeconds / 60);
    return `${Math.trunc(totalMinutes / 1440)}:${pad2(Math.trunc(totalMinutes / 60) % 24)}:${pad2(totalMinutes % 60)}`;
  },
  /** A duration in milliseconds as a localised amount ("5 mins", "2 weeks", "1 year"). */
  toLocalString(milliseconds: number): string {
    const seconds = Math.trunc(milliseconds / 1000);
    if (seconds < 60) return S.current.secCount(seconds);
    if (seconds < 3600) return S.current.minsCount(Math.trunc(seconds / 60));
    if (seconds < 86400) return S.current.hoursCount(Math.trunc(seconds / 3600));
    const days = Math.trunc(seconds / 86400);
    if (days === 7 || days === 14 || days === 21 || days === 28) return S.current.weeksCount(days / 7);
    if (days < 30) return S.current.daysCount(days);
    if (days < 365) return S.current.monthsCount(Math.trunc(days / 30));
    return S.current.yearsCount(Math.trunc(days / 365));
  },
} as const;

/** A wall-clock time of day, hours 0 to 23 and minutes 0 to 59. */
export class TimeOfDay {
  constructor(
    readonly hour: number,
    readonly minute: number,
  ) {}

  static fromDate(date: Date): TimeOfDay {
    return new TimeOfDay(date.getHours(), date.getMinutes());
  }

  private get minutes(): number {
    return this.hour * 60 + this.minute;
  }

  equals(other: TimeOfDay): boolean {
    return this.hour === other.hour && this.minute === other.minute;
  }

  /**
   * The next moment at this time of day after the given one, keeping its seconds and milliseconds:
   * on the moment's calendar date while its hour and minute are before this time, else on the next
   * date. Days are counted on the calendar, so a daylight-saving change in between does not shift
   * the wall-clock time. When the clock is put back and the time occurs twice that night, the first
   * occurrence still to come is taken; a time the clock skips is taken as the local time functions
   * read it (moved on by the length of the gap).
   */
  after(moment: Date): Date {
    const day = new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
    if (TimeOfDay.fromDate(moment).minutes >= this.minutes) day.setDate(day.getDate() + 1);
    for (;;) {
      const wall = [day.getFullYear(), day.getMonth(), day.getDate(), this.hour, this.minute] as const;
      const next = wallClockInstants(...wall, moment.getSeconds(), moment.getMilliseconds()).find(
        (instant) => instant > moment.getTime(),
      );
      if (next !== undefined) return new Date(next);
      day.setDate(day.getDate() + 1);
    }
  }

  /** Whether this time lies in [start, end) by hour and minute; a window may cross midnight. */
  isBetween(start: TimeOfDay, end: TimeOfDay): boolean {
    const t = this.minutes,
      s = start.minutes,
      e = end.minutes;
    if (t === s) return true;
    if (t > s && t < e) return true;
    if (e < s) return t > s || t < e;
    return false;
  }

  toPlain(): { hour: number; minute: number } {
    return { hour: this.hour, minute: this.minute };
  }

  static fromPlain(plain: { hour: number; minute: number }): TimeOfDay {
    return new TimeOfDay(plain.hour, plain.minute);
  }

  toString(): string {
    return `TimeOfDay(${pad2(this.hour)}:${pad2(this.minute)})`;
  }
}

/**
 * Every instant at which the local clock shows this date and time, earliest first: none or one
 * usually, two in the hour repeated when the clock is put back. A time the clock skips gives the
 * one instant the local date functions resolve it to.
 */
function wallClockInstants(
  year: number,
  month: number,
  date: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
): number[] {
  const asUtc = Date.UTC(year, month, date, hour, minute, second, ms);
  const resolved = new Date(year, month, date, hour, minute, second, ms).getTime();
  // The offsets in force around this wall time; a change of offset lies within a day of it.
  const offsets = new Set([-12, 0, 12].map((h) => new Date(resolved + h * 3_600_000).getTimezoneOffset()));
  const instants = [...offsets]
    .map((offset) => asUtc + offset * 60_000)
    .filter((instant) => {
      const d = new Date(instant);
      return d.getDate() === date && d.getHours() === hour && d.getMinutes() === minute;
    });
  return instants.length > 0 ? [...new Set(instants)].sort((a, b) => a - b) : [resolved];
}

/** Applies a function to a value, for chaining in expressions. */
export function transform<T, R>(value: T, fn: (value: T) => R): R {
  return fn(value);
}

// The helpers grouped under the extension names that the rest of the app knows them by.

export const ColorExtension = { toargbString } as const;

export const StringExtension = { toargbColor, toJsonColor, isXimalaya } as const;

export const DateTimeExtension = { toRelativeString, toIntString } as const;

export const TimeOfDayExtension = {
  after: (time: TimeOfDay, moment: Date): Date => time.after(moment),
  isBetween: (time: TimeOfDay, start: TimeOfDay, end: TimeOfDay): boolean => time.isBetween(start, end),
} as const;

export const ObjectTransform = { transform } as const;

registerCodec(
  'TimeOfDay',
  classCodec(
    TimeOfDay,
    z.object({ hour: z.number().int().min(0).max(23), minute: z.number().int().min(0).max(59) }),
    (t) => t.toPlain(),
    (p) => TimeOfDay.fromPlain(p),
  ),
);
