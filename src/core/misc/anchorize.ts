/**
 * Splits plain text into elements (text, web link, e-mail address, time stamp) with a chain of
 * recognisers. Each recogniser walks the text once from left to right, so long texts and many finds
 * stay linear: a find is the leftmost match after the previous one, which is what matching
 * "shortest prefix, then the pattern" against the remaining text would give.
 */

export abstract class AnchorizeElement {
  constructor(
    /** The text shown for the element. */
    readonly text: string,
    /** The element's text as it was found in the input. */
    readonly originText: string = text,
  ) {}

  abstract equals(other: unknown): boolean;
  abstract toString(): string;
}

export class TextElement extends AnchorizeElement {
  constructor(text: string) {
    super(text, text);
  }

  equals(other: unknown): boolean {
    return other instanceof TextElement && other.text === this.text;
  }

  get hashKey(): string {
    return `${this.text}\u0000${this.originText}`;
  }

  toString(): string {
    return `TextElement: '${this.text}'`;
  }
}

export abstract class LinkableElement extends AnchorizeElement {
  constructor(
    text: string,
    originText: string,
    readonly url: string,
  ) {
    super(text, originText);
  }
}

export class UrlElement extends LinkableElement {
  constructor(url: string, text: string = url, originText: string = text) {
    super(text, originText, url);
  }

  equals(other: unknown): boolean {
    return other instanceof UrlElement && other.text === this.text && other.url === this.url;
  }

  toString(): string {
    return `LinkElement: '${this.url}' (${this.text})`;
  }
}

export class EmailElement extends LinkableElement {
  constructor(readonly emailAddress: string) {
    super(emailAddress, emailAddress, `mailto:${emailAddress}`);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof EmailElement &&
      other.text === this.text &&
      other.url === this.url &&
      other.emailAddress === this.emailAddress
    );
  }

  toString(): string {
    return `EmailElement: '${this.emailAddress}' (${this.text})`;
  }
}

export class TimeStampElement extends LinkableElement {
  constructor(readonly timeStamp: string) {
    super(timeStamp, timeStamp, timeStamp);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TimeStampElement &&
      other.text === this.text &&
      other.url === this.url &&
      other.timeStamp === this.timeStamp
    );
  }

  toString(): string {
    return `TimeStampElement: '${this.timeStamp}' (${this.text})`;
  }
}

export interface AnchorizeOptions {
  /** Show web links without their scheme. */
  readonly stripScheme?: boolean;
}

export interface Linkifier {
  parse(elements: readonly AnchorizeElement[], options: AnchorizeOptions): AnchorizeElement[];
}

/** One find inside a text: where it starts and ends, and the elements it stands for. */
interface Find {
  start: number;
  end: number;
  elements: AnchorizeElement[];
}

abstract class TextLinkifier implements Linkifier {
  /** The leftmost find in `text` at or after `from`, or none. */
  protected abstract findFrom(text: string, from: number, options: AnchorizeOptions): Find | undefined;

  parse(elements: readonly AnchorizeElement[], options: AnchorizeOptions): AnchorizeElement[] {
    const out: AnchorizeElement[] = [];
    for (const element of elements) {
      if (!(element instanceof TextElement)) {
        out.push(element);
        continue;
      }
      const text = element.text;
      let find = this.findFrom(text, 0, options);
      if (!find) {
        out.push(element);
        continue;
      }
      let position = 0;
      while (find) {
        if (find.start > position) out.push(new TextElement(text.slice(position, find.start)));
        out.push(...find.elements);
        position = find.end;
        find = position < text.length ? this.findFrom(text, position, options) : undefined;
      }
      if (position < text.length) out.push(new TextElement(text.slice(position)));
    }
    return out;
  }
}

/*
 * The recognisers' expressions: each matches at the start of a text, group 1 being the shortest text
 * before the find and group 2 the find. Compiled once and shared. The web-link and time-stamp
 * recognisers search for group 2 from a moving position instead of matching the rest of the text
 * anew after each find; the leftmost match found that way is the one the anchored form gives.
 * E-mail addresses are found by a scanner that gives what `_emailRegex` gives (see EmailLinkifier).
 */
export const _urlRegex = new RegExp(String.raw`^(.*?)((?:https?:\/\/|www\.)[^\s/$.?#].[^\s]*)`, 'is');
export const _protocolIdentifierRegex = new RegExp(String.raw`^(https?:\/\/)`, 'i');
export const _emailRegex = new RegExp(String.raw`^(.*?)((mailto:)?[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z][A-Z]+)`, 'is');
export const _timeStampRegex = new RegExp(String.raw`^((?:.|\n)*?)(([0-9]?[0-9]\:)?[0-6]?[0-9]\:[0-6][0-9])`, 'i');

/** Group 2 of an anchored expression, as a search from a set position. */
function findPattern(anchored: RegExp, prefix: string): RegExp {
  if (!anchored.source.startsWith(prefix)) throw new Error(`Unexpected expression: ${anchored.source}`);
  return new RegExp(anchored.source.slice(prefix.length, -1), anchored.flags + 'g');
}

const urlPattern = findPattern(_urlRegex, '^(.*?)(');
const leadingScheme = /https?:\/\//;

export class UrlLinkifier extends TextLinkifier {
  protected findFrom(text: string, from: number, options: AnchorizeOptions): Find | undefined {
    urlPattern.lastIndex = from;
    const match = urlPattern.exec(text);
    if (!match) return undefined;
    let link = match[0];
    const elements: AnchorizeElement[] = [];
    const endsWithPoint = link.endsWith('.');
    if (endsWithPoint) link = link.slice(0, -1);
    const address = _protocolIdentifierRegex.test(link) ? link : `http://${link}`;
    const shown = options.stripScheme ? link.replace(leadingScheme, '') : address;
    elements.push(new UrlElement(address, shown, link));
    if (endsWithPoint) elements.push(new TextElement('.'));
    return { start: match.index, end: match.index + match[0].length, elements };
  }
}

const isLocalChar = (c: number) =>
  (c >= 48 && c <= 57) ||
  (c >= 65 && c <= 90) ||
  (c >= 97 && c <= 122) ||
  c === 46 ||
  c === 95 ||
  c === 37 ||
  c === 43 ||
  c === 45;
const isDomainChar = (c: number) =>
  (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 46 || c === 45;
const isLetter = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);

/**
 * E-mail addresses, "mailto:" optional: local part of letters, digits and "._%+-", "@", a domain
 * of letters, digits, "." and "-" that ends in "." and two or more letters. The recogniser works
 * outward from each "@" inside its white-space-free run instead of trying every start position,
 * which keeps long runs linear.
 */
export class EmailLinkifier extends TextLinkifier {
  protected findFrom(text: string, from: number): Find | undefined {
    let at = text.indexOf('@', from);
    while (at >= 0) {
      let start = at;
      while (start > from && isLocalChar(text.charCodeAt(start - 1))) start--;
      if (start < at) {
        const end = domainEnd(text, at + 1);
        if (end > 0) {
          if (start - 7 >= from && text.slice(start - 7, start).toLowerCase() === 'mailto:') start -= 7;
          const found = text.slice(start, end);
          return { start, end, elements: [new EmailElement(found.replace('mailto:', ''))] };
        }
      }
      at = text.indexOf('@', at + 1);
    }
    return undefined;
  }
}

/**
 * End of the longest domain starting at `from`: the run of domain characters, cut after the last
 * "." (with something before it) that two letters follow, and then after that run of letters.
 * 0 when there is none.
 */
function domainEnd(text: string, from: number): number {
  let runEnd = from;
  while (runEnd < text.length && isDomainChar(text.charCodeAt(runEnd))) runEnd++;
  for (let dot = runEnd - 3; dot > from; dot--) {
    if (text.charCodeAt(dot) === 46 && isLetter(text.charCodeAt(dot + 1)) && isLetter(text.charCodeAt(dot + 2))) {
      let end = dot + 3;
      while (end < runEnd && isLetter(text.charCodeAt(end))) end++;
      return end;
    }
  }
  return 0;
}

const timeStampPattern = findPattern(_timeStampRegex, '^((?:.|\\n)*?)(');
// The text before a time stamp may hold line feeds but no other line terminator, so nothing after
// the first such terminator of a text is ever a time stamp.
const otherLineTerminator = /[\r\u2028\u2029]/;

export class TimeStampLinkifier extends TextLinkifier {
  private lastText: string | undefined;
  private lastStop = 0;

  private stopOf(text: string): number {
    if (text !== this.lastText) {
      this.lastText = text;
      const found = otherLineTerminator.exec(text);
      this.lastStop = found ? found.index : text.length;
    }
    return this.lastStop;
  }

  override parse(elements: readonly AnchorizeElement[], options: AnchorizeOptions): AnchorizeElement[] {
    try {
      return super.parse(elements, options);
    } finally {
      this.lastText = undefined;
    }
  }

  protected findFrom(text: string, from: number): Find | undefined {
    const stop = this.stopOf(text);
    if (from >= stop) return undefined;
    timeStampPattern.lastIndex = from;
    const match = timeStampPattern.exec(text);
    if (!match || match.index >= stop) return undefined;
    return { start: match.index, end: match.index + match[0].length, elements: [new TimeStampElement(match[0])] };
  }
}

/** The elements of a text after each linkifier in turn. */
export function anchorize(
  text: string,
  linkifiers: readonly Linkifier[],
  options: AnchorizeOptions = {},
): AnchorizeElement[] {
  if (text === '') return [];
  let elements: AnchorizeElement[] = [new TextElement(text)];
  for (const linkifier of linkifiers) elements = linkifier.parse(elements, options);
  return elements;
}

export const defaultLinkifiers: readonly Linkifier[] = [
  new UrlLinkifier(),
  new EmailLinkifier(),
  new TimeStampLinkifier(),
];

const emptyParagraph = /\s?<p>(<br>)?<\/p>\s?/g;

function escapeAttribute(value: string): string {
  if (!value.includes('&') && !value.includes('"')) return value;
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
}

function escapeText(value: string): string {
  return value.includes('&') ? value.replace(/&/g, '&amp;') : value;
}

/**
 * Show notes ready to render: empty paragraphs and carriage returns removed, trimmed; plain text
 * gets anchors for its links, e-mail addresses and time stamps. Notes that already hold markup are
 * left without anchors. The HTML is built from the elements in order, each once, so repeated
 * addresses and addresses sharing a prefix keep their own links.
 */
export function anchorizeShownotes(text: string): string {
  // Most notes hold neither, and the searches cost less than the replacements.
  const withoutParagraphs = text.includes('<p>') ? text.replace(emptyParagraph, '') : text;
  const cleaned = (withoutParagraphs.includes('\r') ? withoutParagraphs.replace(/\r/g, '') : withoutParagraphs).trim();
  if (cleaned.includes('<')) return cleaned;
  let html = '';
  for (const element of anchorize(cleaned, defaultLinkifiers, { stripScheme: false })) {
    if (element instanceof UrlElement) {
      // A link written without a scheme stays plain text, as it reads in the notes.
      html +=
        element.originText === element.url
          ? `<a rel="nofollow" href = "${escapeAttribute(element.url)}">${escapeText(element.text)}</a>`
          : element.originText;
    } else if (element instanceof EmailElement) {
      html += `<a rel="nofollow" href = "mailto:${escapeAttribute(element.emailAddress)}">${escapeText(element.emailAddress)}</a>`;
    } else if (element instanceof TimeStampElement) {
      html += `<a rel="nofollow" href = "#t=${escapeAttribute(element.timeStamp)}">${element.timeStamp}</a>`;
    } else {
      html += element.text;
    }
  }
  return html;
}
