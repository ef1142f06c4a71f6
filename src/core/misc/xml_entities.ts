/**
 * Decodes the five entities of XML and character references. Our parsers leave entities alone, so a
 * DOCTYPE can never define ones that expand; anything else, and a reference to a code point that is
 * no character (0, a surrogate, past U+10FFFF), stays as written.
 *
 * A scan from each "&" rather than a replacement with a callback: feeds hold an entity or two in
 * nearly every title and address, and the callback's cost per match weighed on reading them.
 */
export function decodeXmlEntities(text: string): string {
  let amp = text.indexOf('&');
  if (amp < 0) return text;
  let out = '';
  let copied = 0;
  while (amp >= 0) {
    const decoded = entityAt(text, amp);
    if (decoded !== undefined) {
      out += text.slice(copied, amp) + decoded;
      copied = entityEnd;
      amp = text.indexOf('&', entityEnd);
    } else {
      amp = text.indexOf('&', amp + 1);
    }
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** Where the reference that `entityAt` last read ends. */
let entityEnd = 0;

/** What the reference at `amp` stands for (its end in `entityEnd`); absent when it is no reference. */
function entityAt(text: string, amp: number): string | undefined {
  if (text.charCodeAt(amp + 1) !== 0x23 /* # */) {
    // Only as far as the longest name: a text of many "&" and no ";" stays linear.
    for (let semi = amp + 3; semi <= amp + 5; semi++) {
      if (text.charCodeAt(semi) !== 0x3b /* ; */) continue;
      entityEnd = semi + 1;
      return namedEntity(text.slice(amp + 1, semi));
    }
    return undefined;
  }
  const hex = text.charCodeAt(amp + 2) === 0x78; /* x */
  const digitsStart = amp + (hex ? 3 : 2);
  const maxDigits = hex ? 6 : 7;
  let at = digitsStart;
  let code = 0;
  for (; at - digitsStart <= maxDigits; at++) {
    const digit = hex ? hexDigit(text.charCodeAt(at)) : decimalDigit(text.charCodeAt(at));
    if (digit < 0) break;
    code = code * (hex ? 16 : 10) + digit;
  }
  const count = at - digitsStart;
  if (count === 0 || count > maxDigits || text.charCodeAt(at) !== 0x3b /* ; */) return undefined;
  entityEnd = at + 1;
  if (code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff) || code === 0) return text.slice(amp, at + 1);
  return String.fromCodePoint(code);
}

function namedEntity(name: string): string | undefined {
  switch (name) {
    case 'amp':
      return '&';
    case 'lt':
      return '<';
    case 'gt':
      return '>';
    case 'quot':
      return '"';
    case 'apos':
      return "'";
    default:
      return undefined;
  }
}

function decimalDigit(c: number): number {
  return c >= 0x30 && c <= 0x39 ? c - 0x30 : -1;
}

function hexDigit(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  return -1;
}
