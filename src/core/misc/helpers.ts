import { defaultLocaleTag } from '../../generated/intl/message_lookup.ts';
import { TimeOfDay } from '../extension/extension_helper.ts';

// ---------------------------------------------------------------------------------------------
// Times, dates and connection kinds
// ---------------------------------------------------------------------------------------------

/** Minutes after midnight as a time of day. */
export function minutesToTimeOfDay(minutes: number): TimeOfDay {
  const hour = Math.trunc(minutes / 60);
  return new TimeOfDay(hour, ((minutes % 60) + 60) % 60);
}

let dateFormat: { tag: string; format: Intl.DateTimeFormat } | undefined;

/** The local date of an instant: abbreviated month, day and year in the catalogue's locale. */
export function formateDate(milliseconds: number): string {
  const tag = defaultLocaleTag();
  if (dateFormat?.tag !== tag) dateFormat = { tag, format: makeDateFormat(tag) };
  return dateFormat.format.format(new Date(milliseconds));
}

function makeDateFormat(tag: string): Intl.DateTimeFormat {
  const options: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'short', day: 'numeric' };
  try {
    return new Intl.DateTimeFormat(tag, options);
  } catch {
    return new Intl.DateTimeFormat('en-US', options);
  }
}

/** Kinds of network connection, by their stored serial names. */
export const connectivityResults = ['bluetooth', 'wifi', 'ethernet', 'mobile', 'none', 'vpn', 'satellite', 'other'] as const;
export type ConnectivityResult = (typeof connectivityResults)[number];

export function stringToResult(name: string): ConnectivityResult {
  return (connectivityResults as readonly string[]).includes(name) ? (name as ConnectivityResult) : 'other';
}

export function resultToString(result: ConnectivityResult): string {
  return result;
}
