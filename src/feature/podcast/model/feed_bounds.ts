/**
 * How much of a feed's texts a record keeps. A feed is outside input: one that grew a 40 MB
 * description would otherwise be stored as it is and make every later read of the podcast list
 * too large to answer, so the app could not start. The bounds sit far above what real feeds write
 * (descriptions and show notes of a few kilobytes, titles of a line).
 */

/** Descriptions and show notes, in UTF-16 code units. */
export const MAX_FEED_NOTES_LENGTH = 64 * 1024;
/** Titles, authors, generator names. */
export const MAX_FEED_LINE_LENGTH = 1024;
/** Longer addresses are no real artwork, page or chapter address (and cannot cross the channel). */
export const MAX_FEED_ADDRESS_LENGTH = 8192;
/** Funding links of one podcast. */
export const MAX_FEED_FUNDING_LINKS = 32;

/** The text cut at `max` code units, never inside a surrogate pair. */
export function boundedText(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

/** The address, or "" when it is too long to be one. */
export function boundedAddress(address: string): string {
  return address.length <= MAX_FEED_ADDRESS_LENGTH ? address : '';
}
