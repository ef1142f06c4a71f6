import { legacyHookDecode, normalizeEncoding } from '@exodus/bytes/encoding.js';
import { XMLParser } from 'fast-xml-parser';
import { decodeXmlEntities } from '../../../core/misc/xml_entities.ts';
import { parseFeedDate } from './feed_date.ts';

/**
 * Reads an RSS feed (RSS 2.0 or RDF, with the iTunes, content, media and podcast namespaces) into
 * plain values. Pure: no Node, no DOM, no I/O, so the host's feed workers and tests run it alike.
 *
 * Entities: the parser's own entity handling is off and a DOCTYPE with an internal subset is refused
 * before parsing, so a feed cannot make us expand entities; the five XML entities and character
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

const arrayTags = new Set(['item', 'enclosure', 'podcast:funding', 'media:content', 'channel']);

const markupTags = new Set(['description', 'content:encoded', 'itunes:summary']);

let parser: XMLParser | undefined;

function xmlParser(): XMLParser {
  return (parser ??= new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: '@_',
    textNodeName: '#text',
    cdataPropName: '#cdata',
    parseTagValue: false,
    parseAttributeValue: false,
    trimValues: true,
    processEntities: false,
    htmlEntities: false,
    ignoreDeclaration: true,
    ignorePiTags: true,
    isArray: (name) => arrayTags.has(name),
    // Show-notes elements are read raw (see `markupText`), so that markup written into them as
    // child elements is kept, in order with their text and CDATA.
    stopNodes: [...markupTags].map((tag) => `*.${tag}`),
    // Callbacks get a matcher instead of a path text: we only look at tag names, and building the
    // path texts costs a fifth of the parse.
    jPath: false,
  }));
}

/** Parses feed text or bytes. Fails with `FeedFormatError` on text that is not an RSS feed. */
export function parseFeed(input: string | Uint8Array): ParsedFeed {
  let text = typeof input === 'string' ? input : decodeFeedBytes(input);
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  if (hasInternalSubset(doctypeArea(text))) {
    throw new FeedFormatError('Feed declares a document type with entities; refused');
  }
  let doc: Record<string, unknown>;
  try {
    doc = xmlParser().parse(inlineMixedCdata(text)) as Record<string, unknown>;
  } catch (error) {
    throw new FeedFormatError(`Feed is not well-formed XML: ${(error as Error).message}`);
  }
  const rss = obj(doc['rss']);
  const rdf = obj(doc['rdf:RDF']);
  const channel = obj(first(rss?.['channel'])) ?? obj(first(rdf?.['channel']));
  if (!channel) throw new FeedFormatError('Not an RSS feed: no channel');
  const itemNodes = asArray(channel['item']).concat(rdf ? asArray(rdf['item']) : []);
  return mapChannel(channel, itemNodes);
}

/**
 * The document type declaration, looked for only in the prolog (after the XML declaration,
 * processing instructions, comments and white space, before the root element), so that show notes
 * quoting markup are not mistaken for one. Runs up to the first ">" outside quotes. An internal
 * subset (which is where entities are declared) shows as a "[" in it; such a feed is refused
 * without being read.
 */
function doctypeArea(text: string): string {
  let i = 0;
  for (;;) {
    while (i < text.length && isSpace(text.charCodeAt(i))) i++;
    if (text.startsWith('<?', i)) {
      const end = text.indexOf('?>', i + 2);
      if (end < 0) return '';
      i = end + 2;
    } else if (text.startsWith('<!--', i)) {
      const end = text.indexOf('-->', i + 4);
      if (end < 0) return '';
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
          return text.slice(i, j);
        }
      }
      return text.slice(i);
    } else {
      return '';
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

const cdataOpen = '<![CDATA[';

/**
 * The parser keeps an element's CDATA apart from its other text, which loses their order when an
 * element mixes the two ("A &amp; <![CDATA[B]]> C"). Such CDATA sections are turned into escaped
 * text before parsing, so the element reads as one text in document order. Sections that make up
 * an element's whole content (the usual show notes) are left alone.
 */
export function inlineMixedCdata(xml: string): string {
  let at = xml.indexOf(cdataOpen);
  if (at < 0) return xml;
  let out = '';
  let copied = 0;
  while (at >= 0) {
    const groupStart = at;
    const sections: [number, number][] = [];
    let groupEnd: number;
    let cursor = at;
    for (;;) {
      const close = xml.indexOf(']]>', cursor + cdataOpen.length);
      if (close < 0) return xml; // not well-formed: the parser reports it
      sections.push([cursor + cdataOpen.length, close]);
      groupEnd = close + 3;
      let next = groupEnd;
      while (next < xml.length && isSpace(xml.charCodeAt(next))) next++;
      if (!xml.startsWith(cdataOpen, next)) break;
      cursor = next;
    }
    let before = groupStart - 1;
    while (before >= 0 && isSpace(xml.charCodeAt(before))) before--;
    let after = groupEnd;
    while (after < xml.length && isSpace(xml.charCodeAt(after))) after++;
    const mixed =
      (before >= 0 && xml.charCodeAt(before) !== 0x3e) || (after < xml.length && xml.charCodeAt(after) !== 0x3c);
    if (mixed) {
      let position = groupStart;
      out += xml.slice(copied, groupStart);
      for (const [start, end] of sections) {
        out += xml.slice(position, start - cdataOpen.length) + escapeXmlText(xml.slice(start, end));
        position = end + 3;
      }
      copied = groupEnd;
    }
    at = xml.indexOf(cdataOpen, groupEnd);
  }
  return copied === 0 ? xml : out + xml.slice(copied);
}

function escapeXmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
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

type Node = Record<string, unknown>;

function obj(value: unknown): Node | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Node) : undefined;
}

function first(value: unknown): unknown {
  return Array.isArray(value) ? value[0] : value;
}

function asArray(value: unknown): unknown[] {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : [value];
}

/** The text content of an element (its decoded text followed by its CDATA sections), or absent. */
function text(value: unknown): string | undefined {
  const node = first(value);
  if (node === undefined || node === null) return undefined;
  if (typeof node === 'string') return decodeXmlEntities(node);
  if (typeof node === 'number' || typeof node === 'boolean') return String(node);
  const o = obj(node);
  if (!o) return undefined;
  const plain = o['#text'];
  const cdata = asArray(o['#cdata'])
    .map((c) => (typeof c === 'string' ? c : String(c ?? '')))
    .join('');
  const own = plain === undefined ? '' : decodeXmlEntities(String(plain));
  return own + cdata;
}

/**
 * The content of a show-notes element, read raw: its text with entities decoded, its CDATA sections
 * verbatim and any child markup as written, in document order; white space at either end of the
 * text around is dropped.
 */
function markupText(value: unknown): string | undefined {
  const node = first(value);
  if (node === undefined || node === null) return undefined;
  const raw = typeof node === 'string' ? node : String(obj(node)?.['#text'] ?? '');
  let out = '';
  let position = 0;
  let leading = true;
  for (;;) {
    const open = raw.indexOf(cdataOpen, position);
    let part = decodeXmlEntities(raw.slice(position, open < 0 ? undefined : open));
    if (leading) part = part.trimStart();
    if (open < 0) return out + part.trimEnd();
    const close = raw.indexOf(']]>', open + cdataOpen.length);
    if (close < 0) return out + part + raw.slice(open + cdataOpen.length);
    out += part + raw.slice(open + cdataOpen.length, close);
    leading = out === '';
    position = close + 3;
  }
}

function attr(value: unknown, name: string): string | undefined {
  const o = obj(first(value));
  const raw = o?.['@_' + name];
  return raw === undefined || raw === null ? undefined : decodeXmlEntities(String(raw));
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

function mapChannel(channel: Node, itemNodes: unknown[]): ParsedFeed {
  return {
    title: text(channel['title']),
    link: nonEmpty(text(channel['link'])),
    description: nonEmpty(markupText(channel['description'])),
    author: nonEmpty(text(channel['author'])),
    generator: nonEmpty(text(channel['generator'])),
    language: nonEmpty(text(channel['language'])),
    imageUrl: nonEmpty(text(obj(first(channel['image']))?.['url'])),
    itunes: {
      title: nonEmpty(text(channel['itunes:title'])),
      author: nonEmpty(text(channel['itunes:author'])),
      summary: nonEmpty(markupText(channel['itunes:summary'])),
      subtitle: nonEmpty(text(channel['itunes:subtitle'])),
      image: nonEmpty(attr(channel['itunes:image'], 'href')) ?? nonEmpty(text(channel['itunes:image'])),
      explicit: text(channel['itunes:explicit']),
    },
    funding: asArray(channel['podcast:funding']).map((f) => ({ url: attr(f, 'url'), text: text(f) })),
    items: itemNodes.map((node) => mapItem(obj(node) ?? {})),
  };
}

function mapItem(item: Node): ParsedItem {
  const enclosure = first(item['enclosure']);
  const thumbnail = attr(item['media:thumbnail'], 'url');
  const duration = text(item['itunes:duration']);
  return {
    title: text(item['title']),
    link: nonEmpty(text(item['link'])),
    description: markupText(item['description']),
    guid: nonEmpty(text(item['guid'])),
    pubDate: parseFeedDate(text(item['pubDate']) ?? text(item['dc:date'])),
    contentEncoded: markupText(item['content:encoded']),
    enclosure:
      enclosure === undefined
        ? undefined
        : { url: attr(enclosure, 'url'), length: attr(enclosure, 'length'), type: attr(enclosure, 'type') },
    itunes: {
      author: nonEmpty(text(item['itunes:author'])),
      summary: markupText(item['itunes:summary']),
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
      content: asArray(item['media:content']).map((m) => ({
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
  const parts = value.trim().split(':');
  if (parts.length > 3 || parts.some((p) => !clockPart.test(p))) return undefined;
  let seconds = 0;
  for (const part of parts) seconds = seconds * 60 + Number(part);
  return Number.isFinite(seconds) ? seconds : undefined;
}
