import { decodeXmlEntities } from '../../../core/misc/xml_entities.ts';
import { FeedText } from './feed_text.ts';
import { QuoteType, XmlTokenizer, type XmlTokenizerCallbacks } from './xml_tokenizer.ts';

/**
 * One pass over a feed's markup that keeps only the elements the feed parser reads: the channel's
 * fields, its image, and each item's fields, items mapped as they close. No document tree is built,
 * and text, attributes and show notes of every other element are skipped without being copied.
 *
 * What an element reads as (the way this app has always read feeds):
 * - its text: every run of text between its child elements (and processing instructions) trimmed,
 *   then joined, with entities decoded; CDATA sections that make up the element's content are
 *   added verbatim, while CDATA mixed into text ("A &amp; <![CDATA[B]]> C") reads as part of that
 *   text, in document order;
 * - the first of several elements of one name, except where all are read (funding, media content);
 * - show-notes elements (`description`, `content:encoded`, `itunes:summary`, at any depth) raw: their
 *   content as written, child markup included, up to the close tag that matches.
 */

export interface ElementValue {
  /** The element's text (for show-notes elements: their content as written). */
  text: string;
  /** The attributes the element is read for, trimmed and decoded. */
  attrs: Record<string, string> | undefined;
  /** For a container element (the channel image): the elements in it. */
  children: ElementGroup | undefined;
}

/** The read elements directly inside one element, by name. */
export interface ElementGroup {
  /** The first element of each name. */
  first: Record<string, ElementValue>;
  /** Every element of the names read in full, in document order. */
  all: Record<string, ElementValue[]>;
}

export interface FeedElements<Item> {
  /** The first channel, or absent when the document has none with any content. */
  channel: ElementGroup | undefined;
  /** The channel's items, then the items beside the channel (RDF feeds), each as mapped. */
  items: Item[];
}

interface ElementSpec {
  text?: boolean;
  /** The text is only parsed (into a date or a duration), so it need not be copied. */
  parsed?: boolean;
  /** The names of the attributes read. */
  attrs?: readonly string[];
  all?: boolean;
  children?: Record<string, ElementSpec>;
}

const text: ElementSpec = { text: true };
const parsed: ElementSpec = { text: true, parsed: true };
const url: ElementSpec = { attrs: ['url'] };
const image: ElementSpec = { text: true, attrs: ['href'] };

const channelSpec: Record<string, ElementSpec> = {
  title: text,
  link: text,
  description: text,
  author: text,
  generator: text,
  language: text,
  image: { children: { url: text } },
  'itunes:title': text,
  'itunes:author': text,
  'itunes:summary': text,
  'itunes:subtitle': text,
  'itunes:image': image,
  'itunes:explicit': text,
  'podcast:funding': { text: true, attrs: ['url'], all: true },
};

const itemSpec: Record<string, ElementSpec> = {
  title: text,
  link: text,
  description: text,
  guid: text,
  pubDate: parsed,
  'dc:date': parsed,
  'content:encoded': text,
  enclosure: { attrs: ['url', 'length', 'type'] },
  'itunes:author': text,
  'itunes:summary': text,
  'itunes:explicit': text,
  'itunes:title': text,
  'itunes:subtitle': text,
  'itunes:image': image,
  'itunes:duration': parsed,
  'itunes:episode': text,
  'itunes:season': text,
  'podcast:chapters': url,
  'media:content': { attrs: ['url', 'fileSize', 'type', 'duration'], all: true },
  'media:thumbnail': url,
};

/**
 * The names read, each as one string: a name sliced from the text is a new string each time, and
 * looking it up among properties costs far more than finding its one copy here.
 */
const readNames = new Map<string, string>(
  ['rss', 'rdf:RDF', 'channel', 'item', 'url', ...Object.keys(channelSpec), ...Object.keys(itemSpec)].map((n) => [
    n,
    n,
  ]),
);

function internedName(name: string): string {
  return readNames.get(name) ?? name;
}

const markupElements = new Set(['description', 'content:encoded', 'itunes:summary']);

const enum Kind {
  /** An element nothing is read of, nor of anything in it. */
  Skipped,
  Rss,
  Rdf,
  Channel,
  Item,
  /** An element read for its text or attributes, or a container of such (the channel image). */
  Read,
}

interface Frame {
  name: string;
  kind: Kind;
  spec: ElementSpec | undefined;
  group: ElementGroup | undefined;
  value: ElementValue | undefined;
  /** Text since the last child element or CDATA section, raw. */
  pending: string;
  /** The trimmed runs of text so far, raw. */
  joined: string;
  /** CDATA sections that make up content, verbatim. */
  cdata: string;
}

const cdataOpen = '<![CDATA[';

/**
 * Reads the elements of the feed text that `next` hands out piece by piece (after decoding and the
 * document-type check; see `FeedText` for how pieces are cut). Each item is handed to `mapItem`
 * when it closes, so only the mapped items are kept; the values kept are copies, so that they do
 * not hold on to the pieces they came from.
 */
export function readFeedElements<Item>(
  next: () => string | undefined,
  mapItem: (item: ElementGroup) => Item,
): FeedElements<Item> {
  return new FeedElementReader(new FeedText(next), mapItem).read();
}

class FeedElementReader<Item> implements XmlTokenizerCallbacks {
  private readonly stack: Frame[] = [];
  /**
   * One frame per depth, taken anew by each element opened at that depth: a feed opens an element
   * or more per line, and a frame is done with once its element has closed.
   */
  private readonly frames: Frame[] = [];
  private rssChannel: ElementGroup | undefined;
  private rdfChannel: ElementGroup | undefined;
  private channelHasContent = false;
  private rssSeen = false;
  private rdfSeen = false;
  private readonly channelItems: Item[] = [];
  private readonly rdfItems: Item[] = [];

  /**
   * The element whose attributes are being read, the names read (none: the channel, whose
   * attributes only count as content), and the current attribute.
   */
  private attrTarget: Record<string, string> | undefined;
  private attrNames: readonly string[] | undefined;
  private attrName = '';
  private attrValue = '';
  private attrRead = false;

  /** Inside a show-notes element: its name, how many of that name are open, where its content starts. */
  private rawName: string | undefined;
  private rawDepth = 0;
  private rawStart = 0;
  private rawOpening = false;

  /** The last group of adjacent CDATA sections looked at, and whether it is mixed into text. */
  private groupStart = -1;
  private groupEnd = -1;
  private groupMixed = false;

  /** Where the last close tag ended (its ">"), to tell when a piece ends between elements. */
  private lastCloseEnd = -1;

  constructor(
    private readonly source: FeedText,
    private readonly mapItem: (item: ElementGroup) => Item,
  ) {}

  read(): FeedElements<Item> {
    const tokenizer = new XmlTokenizer(this);
    let fed = 0;
    for (;;) {
      if (fed === this.source.end && !this.source.pull()) break;
      const piece = this.source.pieceAt(fed);
      if (piece === undefined) continue;
      tokenizer.write(piece);
      fed += piece.length;
      // A piece that ended with a close tag, outside show notes, is needed no more.
      if (this.lastCloseEnd === fed - 1 && this.rawName === undefined) this.source.dropBefore(fed);
    }
    tokenizer.end();
    const channel = this.rssChannel ?? this.rdfChannel;
    return {
      channel: channel && this.channelHasContent ? channel : undefined,
      items: this.rdfItems.length === 0 ? this.channelItems : this.channelItems.concat(this.rdfItems),
    };
  }

  onopentagname(start: number, end: number): void {
    const name = internedName(this.source.slice(start, end));
    if (this.rawName !== undefined) {
      this.rawOpening = name === this.rawName;
      return;
    }
    const parent = this.stack[this.stack.length - 1];
    const frame = this.frameAt(this.stack.length, name);
    this.attrTarget = undefined;
    this.attrRead = false;
    if (parent === undefined) {
      if (name === 'rss' && !this.rssSeen) {
        this.rssSeen = true;
        frame.kind = Kind.Rss;
      } else if (name === 'rdf:RDF' && !this.rdfSeen) {
        this.rdfSeen = true;
        frame.kind = Kind.Rdf;
      }
    } else {
      switch (parent.kind) {
        case Kind.Rss:
        case Kind.Rdf:
          if (name === 'channel' && this.rssChannel === undefined && this.rdfChannel === undefined) {
            frame.kind = Kind.Channel;
            frame.group = newGroup();
            if (parent.kind === Kind.Rss) this.rssChannel = frame.group;
            else this.rdfChannel = frame.group;
            this.attrTarget = {};
            this.attrNames = undefined;
          } else if (name === 'item' && parent.kind === Kind.Rdf) {
            frame.kind = Kind.Item;
            frame.group = newGroup();
          }
          break;
        case Kind.Channel:
          this.channelHasContent = true;
          if (name === 'item') {
            frame.kind = Kind.Item;
            frame.group = newGroup();
          } else {
            this.openRead(frame, parent.group!, channelSpec[name]);
          }
          break;
        case Kind.Item:
          this.openRead(frame, parent.group!, itemSpec[name]);
          break;
        case Kind.Read:
          if (parent.value!.children !== undefined) {
            this.openRead(frame, parent.value!.children, parent.spec!.children![name]);
          } else {
            this.flushText(parent);
          }
          break;
      }
    }
    this.stack.push(frame);
  }

  private frameAt(depth: number, name: string): Frame {
    const frame = this.frames[depth];
    if (frame === undefined) {
      return (this.frames[depth] = {
        name,
        kind: Kind.Skipped,
        spec: undefined,
        group: undefined,
        value: undefined,
        pending: '',
        joined: '',
        cdata: '',
      });
    }
    frame.name = name;
    frame.kind = Kind.Skipped;
    frame.spec = undefined;
    frame.group = undefined;
    frame.value = undefined;
    frame.pending = '';
    frame.joined = '';
    frame.cdata = '';
    return frame;
  }

  /** Makes `frame` an element read into `group` when it is of a read name and not a surplus one. */
  private openRead(frame: Frame, group: ElementGroup, spec: ElementSpec | undefined): void {
    if (spec === undefined) return;
    const name = frame.name;
    const isFirst = !(name in group.first);
    if (!isFirst && !spec.all) return;
    const value: ElementValue = {
      text: '',
      attrs: spec.attrs ? {} : undefined,
      children: spec.children ? newGroup() : undefined,
    };
    if (isFirst) group.first[name] = value;
    if (spec.all) (group.all[name] ??= []).push(value);
    frame.kind = Kind.Read;
    frame.spec = spec;
    frame.value = value;
    this.attrTarget = value.attrs;
    this.attrNames = spec.attrs;
  }

  onattribname(start: number, end: number): void {
    if (this.attrTarget === undefined || this.rawName !== undefined) return;
    const name = this.source.slice(start, end);
    const index = this.attrNames?.indexOf(name) ?? -1;
    // The spec's own string names the value: storing under a sliced one would look it up each time.
    this.attrName = index < 0 ? name : this.attrNames![index]!;
    this.attrValue = '';
    this.attrRead = index >= 0;
  }

  onattribdata(start: number, end: number): void {
    if (this.attrRead && this.rawName === undefined) this.attrValue += this.source.slice(start, end);
  }

  onattribend(quote: QuoteType): void {
    if (this.attrTarget === undefined || this.rawName !== undefined) return;
    // An attribute without a value is no attribute in XML.
    if (quote === QuoteType.NoValue) return;
    if (this.attrNames === undefined) this.channelHasContent = true;
    if (!this.attrRead) return;
    const value = this.attrValue.trim();
    // Decoded or not, the value is made of slices of the pieces.
    this.attrTarget[this.attrName] = detach(decodeXmlEntities(value));
  }

  onopentagend(end: number): void {
    this.attrTarget = undefined;
    if (this.rawName !== undefined) {
      if (this.rawOpening) this.rawDepth++;
      this.rawOpening = false;
      return;
    }
    const frame = this.stack[this.stack.length - 1];
    if (frame !== undefined && markupElements.has(frame.name)) {
      this.rawName = frame.name;
      this.rawDepth = 1;
      this.rawStart = end + 1;
    }
  }

  onselfclosingtag(): void {
    this.attrTarget = undefined;
    if (this.rawName !== undefined) {
      this.rawOpening = false;
      return;
    }
    this.closeTop();
  }

  onclosetag(start: number, end: number): void {
    this.lastCloseEnd = end;
    const name = this.source.slice(start, end);
    if (this.rawName !== undefined) {
      if (name !== this.rawName || --this.rawDepth > 0) return;
      this.rawName = undefined;
      const frame = this.stack[this.stack.length - 1]!;
      if (frame.value !== undefined) {
        frame.value.text = detach(this.markupText(this.rawStart, this.source.lastIndexOf('<', start)));
      }
      this.stack.pop();
      return;
    }
    // A close tag without its open tag is ignored; one that closes outer elements closes those in it.
    let at = this.stack.length - 1;
    while (at >= 0 && this.stack[at]!.name !== name) at--;
    if (at < 0) return;
    while (this.stack.length > at) this.closeTop();
  }

  private closeTop(): void {
    const frame = this.stack.pop()!;
    if (frame.kind === Kind.Item) {
      const parent = this.stack[this.stack.length - 1]!;
      (parent.kind === Kind.Rdf ? this.rdfItems : this.channelItems).push(this.mapItem(frame.group!));
    } else if (frame.value !== undefined && frame.spec!.text && !markupElements.has(frame.name)) {
      this.flushText(frame);
      const decoded = decodeXmlEntities(frame.joined);
      const text = decoded + frame.cdata;
      // A text that is only parsed is not kept.
      frame.value.text = frame.spec!.parsed ? text : detach(text);
    }
  }

  ontext(start: number, end: number): void {
    if (this.rawName !== undefined) return;
    const frame = this.stack[this.stack.length - 1];
    if (frame?.value !== undefined && frame.spec!.text) frame.pending += this.source.slice(start, end);
  }

  oncdata(start: number, end: number, endOffset: number): void {
    if (this.rawName !== undefined) return;
    const frame = this.stack[this.stack.length - 1];
    if (frame?.value === undefined || !frame.spec!.text) return;
    const content = this.source.slice(start, end - endOffset);
    if (this.isMixed(start - cdataOpen.length)) {
      frame.pending += escapeXmlText(content);
    } else {
      this.flushText(frame);
      frame.cdata += content;
    }
  }

  private flushText(frame: Frame): void {
    if (frame.pending === '') return;
    frame.joined += frame.pending.trim();
    frame.pending = '';
  }

  onend(): void {
    if (this.rawName !== undefined) throw new Error(`${this.rawName} is not closed`);
    while (this.stack.length > 0) this.closeTop();
  }

  /** A processing instruction ends a run of text; a comment does not. */
  onprocessinginstruction(): void {
    const frame = this.stack[this.stack.length - 1];
    if (this.rawName === undefined && frame?.value !== undefined) this.flushText(frame);
  }

  oncomment(): void {}
  ondeclaration(): void {}

  /**
   * The content of a show-notes element, from `start` to `end`: its text with entities decoded, its
   * CDATA sections verbatim and any child markup as written, in document order; white space at
   * either end of the text around is dropped (CDATA mixed into text counts as text).
   */
  private markupText(start: number, end: number): string {
    const raw = this.source.slice(start, end);
    let out = '';
    let part = '';
    let leading = true;
    let position = 0;
    for (;;) {
      const open = raw.indexOf(cdataOpen, position);
      part += decodeXmlEntities(raw.slice(position, open < 0 ? undefined : open));
      if (open < 0) return out + (leading ? part.trim() : part.trimEnd());
      const close = raw.indexOf(']]>', open + cdataOpen.length);
      if (close < 0) return out + (leading ? part.trimStart() : part) + raw.slice(open + cdataOpen.length);
      const content = raw.slice(open + cdataOpen.length, close);
      if (this.isMixed(start + open)) {
        part += content;
      } else {
        out += (leading ? part.trimStart() : part) + content;
        part = '';
        leading = out === '';
      }
      position = close + 3;
    }
  }

  /**
   * Whether the group of adjacent CDATA sections (only white space between them) that the section
   * opening at `open` belongs to is mixed into text: something other than markup stands right
   * before or after the group.
   */
  private isMixed(open: number): boolean {
    if (open >= this.groupStart && open < this.groupEnd) return this.groupMixed;
    const source = this.source;
    let groupStart = open;
    for (;;) {
      const before = skipSpaceBack(source, groupStart - 1);
      if (before < 2 || !source.startsWith(']]>', before - 2)) break;
      const previous = source.lastIndexOf(cdataOpen, before - 2);
      if (previous < 0) break;
      groupStart = previous;
    }
    let groupEnd = groupStart;
    let cursor = groupStart;
    for (;;) {
      const close = source.indexOf(']]>', cursor + cdataOpen.length);
      if (close < 0) break;
      groupEnd = close + 3;
      const next = skipSpace(source, groupEnd);
      if (!source.startsWith(cdataOpen, next)) break;
      cursor = next;
    }
    // NaN stands for before the text's start or past its end: nothing there makes the group mixed.
    const before = source.charCodeAt(skipSpaceBack(source, groupStart - 1));
    const after = source.charCodeAt(skipSpace(source, groupEnd));
    this.groupStart = groupStart;
    this.groupEnd = Math.max(groupEnd, open + 1);
    this.groupMixed =
      groupEnd > groupStart && ((!Number.isNaN(before) && before !== 0x3e) || (!Number.isNaN(after) && after !== 0x3c));
    return this.groupMixed;
  }
}

function newGroup(): ElementGroup {
  return { first: {}, all: {} };
}

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
}

function skipSpace(text: FeedText, at: number): number {
  while (isSpace(text.charCodeAt(at))) at++;
  return at;
}

function skipSpaceBack(text: FeedText, at: number): number {
  while (isSpace(text.charCodeAt(at))) at--;
  return at;
}

/**
 * A copy of `text` that holds on to nothing else: a slice of a piece would keep the whole piece
 * alive. Joining a character in front makes a two-part string that slicing flattens into a new
 * string of its own (the slice then points into that copy, one character longer than the text);
 * a plain copy of the characters, unlike a round trip through UTF-8 or JSON. Texts shorter than 13
 * characters are never slices in V8: copies already.
 */
function detach(text: string): string {
  if (text.length < 13) return text;
  return (' ' + text).slice(1);
}

function escapeXmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
