/**
 * Publication dates as feeds write them: RFC 822 (with the sloppiness feeds add to it: no weekday
 * or a long one, one-digit days, two-digit years, no seconds, zone abbreviations beyond the RFC's,
 * offsets with a colon), the month-first form that JavaScript's `Date.prototype.toString` prints,
 * and ISO 8601. Anything else is no date: the runtime's own `Date.parse` is not used, because it
 * reads "Episode 5" or "1" as a year.
 */

const hour = 60;

/**
 * Zone names and their offsets in minutes east of UTC. First those RFC 822 lists, then the
 * abbreviations feeds use in practice. Where an abbreviation is ambiguous the RFC's reading wins
 * (CST is US Central), else the reading podcast feeds most likely mean (IST is India).
 */
const zoneOffsets: Record<string, number> = {
  UT: 0,
  UTC: 0,
  GMT: 0,
  Z: 0,
  EST: -5 * hour,
  EDT: -4 * hour,
  CST: -6 * hour,
  CDT: -5 * hour,
  MST: -7 * hour,
  MDT: -6 * hour,
  PST: -8 * hour,
  PDT: -7 * hour,
  AKST: -9 * hour,
  AKDT: -8 * hour,
  HST: -10 * hour,
  HDT: -9 * hour,
  AST: -4 * hour,
  ADT: -3 * hour,
  NST: -3.5 * hour,
  NDT: -2.5 * hour,
  BRT: -3 * hour,
  ART: -3 * hour,
  WET: 0,
  WEST: 1 * hour,
  BST: 1 * hour,
  IST: 5.5 * hour,
  CET: 1 * hour,
  CEST: 2 * hour,
  MET: 1 * hour,
  MEST: 2 * hour,
  MEZ: 1 * hour,
  MESZ: 2 * hour,
  EET: 2 * hour,
  EEST: 3 * hour,
  MSK: 3 * hour,
  WAT: 1 * hour,
  CAT: 2 * hour,
  SAST: 2 * hour,
  EAT: 3 * hour,
  GST: 4 * hour,
  PKT: 5 * hour,
  ICT: 7 * hour,
  WIB: 7 * hour,
  HKT: 8 * hour,
  SGT: 8 * hour,
  AWST: 8 * hour,
  JST: 9 * hour,
  KST: 9 * hour,
  ACST: 9.5 * hour,
  ACDT: 10.5 * hour,
  AEST: 10 * hour,
  AEDT: 11 * hour,
  NZST: 12 * hour,
  NZDT: 13 * hour,
};

const months = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

const weekday = String.raw`(?:mon|tue|wed|thu|fri|sat|sun)[a-z]*\.?,?\s*`;
const month = String.raw`(jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)[a-z]*\.?`;
const time = String.raw`(\d{1,2}):(\d\d)(?::(\d\d)(?:\.\d+)?)?`;
// A zone name, optionally followed by an offset ("GMT+0100"), or a bare offset that may be followed
// by the zone's name ("-0500 EST"); a parenthesised zone description may close the text
// ("(Central European Standard Time)").
const zone = String.raw`(?:([a-z]{1,5})?\s*(?:([+-])(\d\d):?(\d\d)?(?:\s*[a-z]{1,5})?)?)\s*(?:\([^)]*\))?`;

/** "Tue, 05 Mar 2024 10:00:00 +0100", "5 March 24 10:00 CET", "05-Mar-2024 10:00:00 GMT". */
const dayFirst = new RegExp(
  String.raw`^(?:${weekday})?(\d{1,2})[\s-]+${month}[\s-]+(\d{2,4})(?:\s+${time})?\s*${zone}$`,
  'i',
);
/** "Tue Mar 05 2024 10:00:00 GMT+0100 (Central European Standard Time)", "Mar 5, 2024 10:00 EST". */
const monthFirst = new RegExp(
  String.raw`^(?:${weekday})?${month}\s+(\d{1,2}),?\s+(\d{4})(?:,?\s+${time})?\s*${zone}$`,
  'i',
);
const iso = new RegExp(
  String.raw`^(\d{4})-(\d\d)-(\d\d)(?:[t\s](\d\d):(\d\d)(?::(\d\d)(?:[.,](\d+))?)?)?\s*(?:(z)|([+-])(\d\d)(?::?(\d\d))?)?$`,
  'i',
);

/** A feed's date text in milliseconds since the epoch; absent when the text is not a date. */
export function parseFeedDate(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const text = value.trim();
  if (text === '') return undefined;
  const common = commonRfcDate(text);
  if (common !== undefined) return common;
  let m = dayFirst.exec(text);
  if (m) return rfcDate(m[3]!, m[2]!, m[1]!, m.slice(4));
  m = monthFirst.exec(text);
  if (m) return rfcDate(m[3]!, m[1]!, m[2]!, m.slice(4));
  m = iso.exec(text);
  if (m) {
    const [, y, mo, d, h, mi, s, fraction, utc, sign, oh, om] = m;
    const offset = utc || !sign ? 0 : offsetMinutes(sign, oh!, om);
    const ms = fraction ? Math.floor(Number(`0.${fraction}`) * 1000) : 0;
    return utcTime(Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0), ms, offset);
  }
  return undefined;
}

const weekdays = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];

/**
 * The form nearly every feed writes, "Tue, 05 Mar 2024 10:00:00 GMT" or "... +0100", read without
 * the general expressions (which give the same instant); absent for any other text.
 */
function commonRfcDate(text: string): number | undefined {
  const length = text.length;
  if (length !== 29 && length !== 31) return undefined;
  if (text.charCodeAt(3) !== 0x2c || !spacesAt(text, 4, 7, 11, 16, 25) || !colonsAt(text, 19, 22)) return undefined;
  if (!weekdays.includes(text.slice(0, 3).toLowerCase())) return undefined;
  const monthIndex = months.indexOf(text.slice(8, 11).toLowerCase());
  const day = digits(text, 5, 2);
  const year = digits(text, 12, 4);
  const hours = digits(text, 17, 2);
  const minutes = digits(text, 20, 2);
  const seconds = digits(text, 23, 2);
  if (monthIndex < 0 || day < 0 || year < 0 || hours < 0 || minutes < 0 || seconds < 0) return undefined;
  let offset: number;
  if (length === 29) {
    const zone = text.slice(26).toUpperCase();
    if (zone !== 'GMT' && zone !== 'UTC') return undefined;
    offset = 0;
  } else {
    const sign = text.charCodeAt(26);
    const zoneHours = digits(text, 27, 2);
    const zoneMinutes = digits(text, 29, 2);
    if ((sign !== 0x2b && sign !== 0x2d) || zoneHours < 0 || zoneMinutes < 0) return undefined;
    offset = (sign === 0x2d ? -1 : 1) * (zoneHours * 60 + zoneMinutes);
  }
  return utcTime(year, monthIndex, day, hours, minutes, seconds, 0, offset);
}

function spacesAt(text: string, ...at: number[]): boolean {
  return at.every((i) => text.charCodeAt(i) === 0x20);
}

function colonsAt(text: string, ...at: number[]): boolean {
  return at.every((i) => text.charCodeAt(i) === 0x3a);
}

/** The number written in `count` digits at `at`; -1 when they are not all digits. */
function digits(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x30 || c > 0x39) return -1;
    value = value * 10 + c - 0x30;
  }
  return value;
}

/** The date of a matched RFC 822 form; `rest` holds hours, minutes, seconds and the zone's parts. */
function rfcDate(yearText: string, monthName: string, day: string, rest: (string | undefined)[]): number | undefined {
  const [h, mi, s, name, sign, oh, om] = rest;
  let year = Number(yearText);
  // Two-digit years: 00 to 49 are this century, 50 to 99 the last; three digits count from 1900.
  if (yearText.length === 2) year += year < 50 ? 2000 : 1900;
  else if (yearText.length === 3) year += 1900;
  let offset = 0;
  if (name !== undefined) {
    const named = zoneOffsets[name.toUpperCase()];
    // RFC 822's military letters count the wrong way round and an unknown abbreviation says
    // nothing either: both read as UTC, which keeps the day right.
    if (named !== undefined) offset = named;
  }
  if (sign !== undefined) offset += offsetMinutes(sign, oh!, om);
  const monthIndex = months.indexOf(monthName.slice(0, 3).toLowerCase());
  return utcTime(year, monthIndex, Number(day), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0), 0, offset);
}

function offsetMinutes(sign: string, hours: string, minutes: string | undefined): number {
  const value = Number(hours) * 60 + Number(minutes ?? 0);
  return sign === '-' ? -value : value;
}

/** The instant of a local time at `offset` minutes east of UTC; absent for an impossible date. */
function utcTime(
  year: number,
  monthIndex: number,
  day: number,
  hours: number,
  minutes: number,
  seconds: number,
  ms: number,
  offset: number,
): number | undefined {
  if (monthIndex < 0 || monthIndex > 11 || day < 1 || hours > 24 || minutes > 59 || seconds > 60) return undefined;
  if (hours === 24 && (minutes > 0 || seconds > 0)) return undefined;
  const date = new Date(Date.UTC(year, monthIndex, day));
  date.setUTCFullYear(year); // Date.UTC reads years 0 to 99 as 1900 to 1999
  if (date.getUTCMonth() !== monthIndex || date.getUTCDate() !== day) return undefined;
  // A leap second is read as the last second of its minute.
  return date.getTime() + ((hours * 60 + minutes - offset) * 60 + Math.min(seconds, 59)) * 1000 + ms;
}
