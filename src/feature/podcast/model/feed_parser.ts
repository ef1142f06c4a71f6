import { legacyHookDecode, normalizeEncoding } from '@exodus/bytes/encoding.js';
import { parseFeedDate } from './feed_date.ts';
import { readFeedElements, type ElementGroup, type ElementValue } from './feed_elements.ts';

/**
 * Reads an RSS feed (RSS 2.0 or RDF, with the iTunes, content, media and podcast namespaces) into
 * plain values. Pure: no Node, no DOM, no I/O, so the host's feed workers and tests run it alike.
 *
 * Entities: a DOCTYPE with an internal subset is refused before reading and the markup reader
 * expands nothing, so a feed cannot make us expand entities; the five XML entities and character
 * references are decoded here, and CDATA sections are taken verbatim.
 */

export interface ParsedEnclosure {
  url?: string;
  /** The "length" attribute as written; the record decides what a non-number means. */
  length?: string;
  type?: string;
}

export interface ParsedItunesItem {
  author?: string;
  summary?: string;
  /** The element's text as written ("yes", "true", "clean", ...). */
  explicit?: string;
  title?: string;
  subtitle?: string;
  image?: string;
  /** Seconds, possibly fractional, read from "h:mm:ss", "mm:ss" or plain seconds. */
  duration?: number;
  episode?: string;
  season?: string;
}

export interface ParsedMediaContent {
  url?: string;
  fileSize?: string;
  type?: string;
  duration?: string;
}

export interface ParsedItem {
  title?: string;
  link?: string;
  description?: string;
  guid?: string;
  /** Milliseconds since the epoch; absent when the item has no date or it cannot be read. */
  pubDate?: number;
  contentEncoded?: string;
  /** The first enclosure. */
  enclosure?: ParsedEnclosure;
  itunes: ParsedItunesItem;
  /** Address of the `podcast:chapters` document. */
  chapters?: string;
  media: { content: ParsedMediaContent[]; thumbnail?: string };
}

export interface ParsedFunding {
  url?: string;
  text?: string;
}

export interface ParsedFeed {
  /** The channel's own title element; absent when the channel has none. */
  title?: string;
  link?: string;
  description?: string;
  author?: string;
  generator?: string;
  language?: string;
  /** The address of the channel's `image` element. */
  imageUrl?: string;
  itunes: { title?: string; author?: string; summary?: string; subtitle?: string; image?: string; explicit?: string };
  funding: ParsedFunding[];
  items: ParsedItem[];
}

export class FeedFormatError extends Error {
  override name = 'FeedFormatError';
}

/** Parses feed text or bytes. Fails with `FeedFormatError` on text that is not an RSS feed. */
export function parseFeed(input: string | Uint8Array): ParsedFeed {
  if (typeof input !== 'string') {
    // UTF-8 bytes are decoded and read a piece at a time; anything else is decoded whole first.
    const pieces = utf8Pieces(input);
    if (pieces) {
      try {
        const feed = readPieces(pieces);
        if (feed) return feed;
      } catch (error) {
        if (!(error instanceof NotUtf8)) throw error;
      }
    }
  }
  let text = typeof input === 'string' ? input : decodeFeedBytes(input);
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  let handedOut = false;
  return readPieces(() => (handedOut ? undefined : ((handedOut = true), text)), true)!;
}

/**
 * Reads a feed from its pieces of text. The document type is looked for in the first piece; when
 * that piece ends inside the prolog and `whole` is not set, the answer is absent (read it whole).
 */
function readPieces(next: () => string | undefined, whole = false): ParsedFeed | undefined {
  const first = next() ?? '';
  const prolog = doctypeArea(first);
  if (prolog.truncated && !whole) return undefined;
  if (hasInternalSubset(prolog.doctype)) {
    throw new FeedFormatError('Feed declares a document type with entities; refused');
  }
  let firstHandedOut = false;
  let elements;
  try {
    elements = readFeedElements(() => (firstHandedOut ? next() : ((firstHandedOut = true), first)), mapItem);
  } catch (error) {
    if (error instanceof NotUtf8) throw error;
    throw new FeedFormatError(`Feed is not well-formed XML: ${(error as Error).message}`);
  }
  if (!elements.channel) throw new FeedFormatError('Not an RSS feed: no channel');
  return mapChannel(elements.channel, elements.items);
}

/** Thrown by `utf8Pieces` when the bytes turn out not to be UTF-8. */
class NotUtf8 extends Error {}

/** Bytes read per piece at least; a piece then runs to the end of the next item. */
const pieceBytes = 32 * 1024;
const itemClose = [0x3c, 0x2f, 0x69, 0x74, 0x65, 0x6d, 0x3e]; // "</item>"

/**
 * The text of UTF-8 bytes (without a UTF-16 byte-order mark) in pieces, each cut right after an
 * item's close tag, so that no piece ends inside a character and each starts after a ">". Throws
 * `NotUtf8` once a piece is not valid UTF-8.
 */
function utf8Pieces(bytes: Uint8Array): (() => string | undefined) | undefined {
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) return undefined;
  const body = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  let at = 0;
  return () => {
    if (at >= body.length) return undefined;
    const end = pieceEnd(body, at + pieceBytes);
    let piece: string;
    try {
      piece = decoder.decode(body.subarray(at, end), { stream: end < body.length });
    } catch {
      throw new NotUtf8();
    }
    at = end;
    return piece;
  };
}

function pieceEnd(bytes: Uint8Array, from: number): number {
  for (let at = from; at < bytes.length; at++) {
    at = bytes.indexOf(0x3c, at);
    if (at < 0) break;
    if (itemClose.every((c, i) => bytes[at + i] === c)) return at + itemClose.length;
  }
  return bytes.length;
}

/**
 * The document type declaration, looked for only in the prolog (after the XML declaration,
 * processing instructions, comments and white space, before the root element), so that show notes
 * quoting markup are not mistaken for one. Runs up to the first ">" outside quotes. An internal
 * subset (which is where entities are declared) shows as a "[" in it; such a feed is refused
 * without being read. `truncated` tells that the text ended before the prolog did.
 */
function doctypeArea(text: string): { doctype: string; truncated: boolean } {
  let i = 0;
  for (;;) {
    while (i < text.length && isSpace(text.charCodeAt(i))) i++;
    // Within the last few characters a "<!DOCTYPE" could still begin past the end.
    if (text.length - i < 9) return { doctype: '', truncated: true };
    if (text.startsWith('<?', i)) {
      const end = text.indexOf('?>', i + 2);
      if (end < 0) return { doctype: '', truncated: true };
      i = end + 2;
    } else if (text.startsWith('<!--', i)) {
      const end = text.indexOf('-->', i + 4);
      if (end < 0) return { doctype: '', truncated: true };
      i = end + 3;
    } else if (text.slice(i, i + 9).toUpperCase() === '<!DOCTYPE') {
      let quote = 0;
      for (let j = i + 9; j < text.length; j++) {
        const c = text.charCodeAt(j);
        if (quote !== 0) {
          if (c === quote) quote = 0;
        } else if (c === 0x22 || c === 0x27) {
          quote = c;
        } else if (c === 0x3e) {
          return { doctype: text.slice(i, j), truncated: false };
        }
      }
      return { doctype: text.slice(i), truncated: true };
    } else {
      return { doctype: '', truncated: false };
    }
  }
}

/** Whether a declaration text holds a "[" outside quoted literals. */
function hasInternalSubset(doctype: string): boolean {
  let quote = 0;
  for (let j = 0; j < doctype.length; j++) {
    const c = doctype.charCodeAt(j);
    if (quote !== 0) {
      if (c === quote) quote = 0;
    } else if (c === 0x22 || c === 0x27) {
      quote = c;
    } else if (c === 0x5b) {
      return true;
    }
  }
  return false;
}

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
}

/**
 * Feed bytes as text: UTF-16 or UTF-8 by their byte-order mark, else UTF-8. Bytes that are not valid
 * UTF-8 are read in the encoding that the XML declaration names, the way browsers read it (so
 * "iso-8859-1", "latin1" and "us-ascii" all mean windows-1252, whose curly quotes, dashes and euro
 * sign sit in 0x80 to 0x9F); with no usable declaration, as UTF-8 with replacement characters.
 */
export function decodeFeedBytes(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  const body = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    const label = declaredEncoding(body);
    const name = label === undefined ? null : normalizeEncoding(label);
    // A declaration readable as ASCII cannot be in UTF-16: such a feed is mislabelled UTF-8.
    return legacyHookDecode(body, name === null || name.startsWith('utf-16') ? 'utf-8' : name);
  }
}

function declaredEncoding(bytes: Uint8Array): string | undefined {
  let head = '';
  for (let i = 0; i < Math.min(bytes.length, 200); i++) head += String.fromCharCode(bytes[i]!);
  return /^<\?xml[^>]*\bencoding\s*=\s*["']([A-Za-z0-9._:-]+)["']/.exec(head)?.[1];
}

function text(element: ElementValue | undefined): string | undefined {
  return element?.text;
}

function attr(element: ElementValue | undefined, name: string): string | undefined {
  return element?.attrs?.[name];
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

function mapChannel({ first: channel, all }: ElementGroup, items: ParsedItem[]): ParsedFeed {
  return {
    title: text(channel['title']),
    link: nonEmpty(text(channel['link'])),
    description: nonEmpty(text(channel['description'])),
    author: nonEmpty(text(channel['author'])),
    generator: nonEmpty(text(channel['generator'])),
    language: nonEmpty(text(channel['language'])),
    imageUrl: nonEmpty(text(channel['image']?.children?.first['url'])),
    itunes: {
      title: nonEmpty(text(channel['itunes:title'])),
      author: nonEmpty(text(channel['itunes:author'])),
      summary: nonEmpty(text(channel['itunes:summary'])),
      subtitle: nonEmpty(text(channel['itunes:subtitle'])),
      image: nonEmpty(attr(channel['itunes:image'], 'href')) ?? nonEmpty(text(channel['itunes:image'])),
      explicit: text(channel['itunes:explicit']),
    },
    funding: (all['podcast:funding'] ?? []).map((f) => ({ url: attr(f, 'url'), text: text(f) })),
    items,
  };
}

function mapItem({ first: item, all }: ElementGroup): ParsedItem {
  const enclosure = item['enclosure'];
  const thumbnail = attr(item['media:thumbnail'], 'url');
  const duration = text(item['itunes:duration']);
  return {
    title: text(item['title']),
    link: nonEmpty(text(item['link'])),
    description: text(item['description']),
    guid: nonEmpty(text(item['guid'])),
    pubDate: parseFeedDate(text(item['pubDate']) ?? text(item['dc:date'])),
    contentEncoded: text(item['content:encoded']),
    enclosure:
      enclosure === undefined
        ? undefined
        : { url: attr(enclosure, 'url'), length: attr(enclosure, 'length'), type: attr(enclosure, 'type') },
    itunes: {
      author: nonEmpty(text(item['itunes:author'])),
      summary: text(item['itunes:summary']),
      explicit: text(item['itunes:explicit']),
      title: nonEmpty(text(item['itunes:title'])),
      subtitle: nonEmpty(text(item['itunes:subtitle'])),
      image: nonEmpty(attr(item['itunes:image'], 'href')) ?? nonEmpty(text(item['itunes:image'])),
      duration: duration === undefined ? undefined : parseDuration(duration),
      episode: nonEmpty(text(item['itunes:episode'])),
      season: nonEmpty(text(item['itunes:season'])),
    },
    chapters: nonEmpty(attr(item['podcast:chapters'], 'url')),
    media: {
      content: (all['media:content'] ?? []).map((m) => ({
        url: attr(m, 'url'),
        fileSize: attr(m, 'fileSize'),
        type: attr(m, 'type'),
        duration: attr(m, 'duration'),
      })),
      ...(thumbnail ? { thumbnail } : {}),
    },
  };
}

const clockPart = /^\d+(?:\.\d+)?$/;

/** "h:mm:ss", "mm:ss" or seconds ("1234", "1234.5") as seconds; absent for anything else. */
export function parseDuration(value: string): number | undefined {
  const clock = wholeClock(value);
  if (clock >= 0) return clock;
  const parts = value.trim().split(':');
  if (parts.length > 3 || parts.some((p) => !clockPart.test(p))) return undefined;
  let seconds = 0;
  for (const part of parts) seconds = seconds * 60 + Number(part);
  return Number.isFinite(seconds) ? seconds : undefined;
}

/**
 * The common durations, one to three parts of up to 15 digits each ("3605", "1:02:03"), in whole
 * seconds without splitting or expressions; -1 for anything else (read by the general way).
 */
function wholeClock(value: string): number {
  let seconds = 0;
  let part = 0;
  let partDigits = 0;
  let parts = 1;
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c >= 0x30 && c <= 0x39) {
      if (++partDigits > 15) return -1;
      part = part * 10 + c - 0x30;
    } else if (c === 0x3a && partDigits > 0 && parts < 3) {
      seconds = (seconds + part) * 60;
      part = 0;
      partDigits = 0;
      parts++;
    } else {
      return -1;
    }
  }
  return partDigits === 0 ? -1 : seconds + part;
}
