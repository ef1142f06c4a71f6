/**
 * The app's one date format. Kept apart from the other helpers so the value helpers of
 * core/extension can use it without importing the helpers that use them.
 */
import { defaultLocaleTag } from '../../generated/intl/message_lookup.ts';

let dateFormat: { tag: string; format: Intl.DateTimeFormat } | undefined;

/** The local date of an instant: abbreviated month, day and year in the catalogue's locale. */
export function formateDate(milliseconds: number): string {
  return currentFormat().format(new Date(milliseconds));
}

/**
 * Makes the format before the first date is shown: the first format of a page loads the date
 * data of the browser's locales, which takes tens of milliseconds; any later one is quick.
 */
export function prepareDateFormat(): void {
  currentFormat().format(0);
}

function currentFormat(): Intl.DateTimeFormat {
  const tag = defaultLocaleTag();
  if (dateFormat?.tag !== tag) dateFormat = { tag, format: makeDateFormat(tag) };
  return dateFormat.format;
}

function makeDateFormat(tag: string): Intl.DateTimeFormat {
  const options: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'short', day: 'numeric' };
  try {
    return new Intl.DateTimeFormat(tag, options);
  } catch {
    return new Intl.DateTimeFormat('en-US', options);
  }
}
