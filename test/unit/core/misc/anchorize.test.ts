/*
 * Checks how plain text is cut into text, link, e-mail and time stamp elements, and how show notes
 * are turned into HTML anchors from such finds. The expected element lists are written by hand for
 * the main cases. For the rest, a slow reference built on regular expressions runs over odd and
 * generated texts, and its result must equal that of the real recognisers. Both sides are reduced
 * to the same short strings before they are compared.
 */
import * as cheerio from 'cheerio';
import { describe, expect, it } from 'vitest';
import {
  EmailElement,
  EmailLinkifier,
  TextElement,
  TimeStampElement,
  TimeStampLinkifier,
  UrlElement,
  UrlLinkifier,
  _emailRegex,
  _protocolIdentifierRegex,
  _timeStampRegex,
  _urlRegex,
  anchorize,
  anchorizeShownotes,
  defaultLinkifiers,
  type AnchorizeElement,
} from '../../../../src/core/misc/anchorize.ts';

const parse = (text: string, stripScheme = false) => anchorize(text, defaultLinkifiers, { stripScheme });
const forms = (elements: AnchorizeElement[]) => elements.map((e) => e.toString());

describe('anchorize', () => {
  it('an empty text gives no elements; a text without finds one text element', () => {
    expect(parse('')).toEqual([]);
    const plain = parse('Nothing to see here, move on.');
    expect(plain).toHaveLength(1);
    expect(plain[0]!.equals(new TextElement('Nothing to see here, move on.'))).toBe(true);
    // Without linkifiers nothing is searched for, so even a text holding a link stays one element.
    expect(anchorize('x https://a.b', [])).toHaveLength(1);
  });

  it('a link ending a sentence leaves its point as text', () => {
    expect(forms(parse('Visit https://example.com/page.'))).toEqual([
      "TextElement: 'Visit '",
      "LinkElement: 'https://example.com/page' (https://example.com/page)",
      "TextElement: '.'",
    ]);
  });

  it('web links with and without a scheme', () => {
    const [www] = parse('www.example.com/x');
    expect(www).toBeInstanceOf(UrlElement);
    expect(www).toMatchObject({
      url: 'http://www.example.com/x',
      text: 'http://www.example.com/x',
      originText: 'www.example.com/x',
    });
    // stripScheme shortens the shown text but leaves the address complete.
    const [stripped] = parse('https://example.com/a', true);
    expect(stripped).toMatchObject({ url: 'https://example.com/a', text: 'example.com/a' });
    // The scheme is recognised in any letter case and kept as written, so no second one is put in
    // front.
    const [upper] = parse('HTTPS://Example.com');
    expect(upper).toMatchObject({ url: 'HTTPS://Example.com' });
  });

  it('e-mail addresses, with and without mailto', () => {
    const elements = parse('Write mailto:host@example.org or ann.b+pod@mail.example.co.uk.');
    expect(forms(elements)).toEqual([
      "TextElement: 'Write '",
      "EmailElement: 'host@example.org' (host@example.org)",
      "TextElement: ' or '",
      "EmailElement: 'ann.b+pod@mail.example.co.uk' (ann.b+pod@mail.example.co.uk)",
      "TextElement: '.'",
    ]);
    // The mailto prefix is left out of the shown address and put back in the link target.
    expect((elements[1] as EmailElement).url).toBe('mailto:host@example.org');
    expect(forms(parse('a@b.c and x@y.com-z'))).toEqual([
      "TextElement: 'a@b.c and '",
      "EmailElement: 'x@y.com' (x@y.com)",
      "TextElement: '-z'",
    ]);
  });

  it('time stamps of hours, minutes and seconds or minutes and seconds; not seconds of 70', () => {
    // The first digit of the seconds may be 0 to 6, so 12:70 stays text.
    expect(forms(parse('Intro 1:02:03, topic 12:30, clock 12:70'))).toEqual([
      "TextElement: 'Intro '",
      "TimeStampElement: '1:02:03' (1:02:03)",
      "TextElement: ', topic '",
      "TimeStampElement: '12:30' (12:30)",
      "TextElement: ', clock 12:70'",
    ]);
  });

  it('element equality', () => {
    // The third argument does not count in the comparison; the address does.
    expect(new UrlElement('http://a', 'a').equals(new UrlElement('http://a', 'a', 'other'))).toBe(true);
    expect(new UrlElement('http://a', 'a').equals(new UrlElement('http://b', 'a'))).toBe(false);
    expect(new EmailElement('a@b.co').equals(new EmailElement('a@b.co'))).toBe(true);
    // Equal text is not enough: elements of different kinds are unequal.
    expect(new TimeStampElement('1:00').equals(new TextElement('1:00'))).toBe(false);
  });
});

/** The recognisers as regular expressions applied to the rest of the text, find after find. */
function referenceAnchorize(text: string): string[] {
  // Group 1 lazily takes the text before the find and group 2 the find itself. The s flag lets
  // both dots cross line breaks.
  const url = /^(.*?)((?:https?:\/\/|www\.)[^\s/$.?#].[^\s]*)/is;
  const email = /^(.*?)((mailto:)?[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z][A-Z]+)/is;
  // This expression has no s flag, so the text before a stamp may contain a newline but no
  // carriage return or U+2028. In the sample 12:34\r56:12 the first stamp is found and the rest
  // remains text.
  const stamp = new RegExp(String.raw`^((?:.|\n)*?)(([0-9]?[0-9]\:)?[0-6]?[0-9]\:[0-6][0-9])`, 'i');
  // The exported expressions must equal these in source and flags, so changing one without the
  // reference fails here first.
  expect([_urlRegex, _emailRegex, _timeStampRegex, _protocolIdentifierRegex].map((r) => [r.source, r.flags])).toEqual(
    [url, email, stamp, /^(https?:\/\/)/i].map((r) => [r.source, r.flags]),
  );
  type El = { kind: string; a: string; b?: string };
  // Runs one recogniser over the list. Elements found by an earlier one pass through untouched,
  // and a text is split into its finds and the pieces between them.
  const step = (elements: El[], re: RegExp, make: (found: string) => El[]): El[] => {
    const out: El[] = [];
    for (const element of elements) {
      if (element.kind !== 'text') {
        out.push(element);
        continue;
      }
      let rest = element.a;
      let match = re.exec(rest);
      if (!match) {
        out.push(element);
        continue;
      }
      // The expressions are anchored at the start, so the text is cut after each find and matched
      // again. A find is never empty, so the rest shrinks and the loop ends.
      while (match) {
        // A find at the very start has nothing before it, and no empty text element is added.
        if (match[1]) out.push({ kind: 'text', a: match[1] });
        if (match[2]) out.push(...make(match[2]));
        rest = rest.slice(match[0].length);
        match = rest ? re.exec(rest) : null;
      }
      if (rest) out.push({ kind: 'text', a: rest });
    }
    return out;
  };
  if (text === '') return [];
  let elements: El[] = [{ kind: 'text', a: text }];
  elements = step(elements, url, (found) => {
    // Just one closing point is split off and becomes a text element of its own.
    const link = found.endsWith('.') ? found.slice(0, -1) : found;
    const address = /^https?:\/\//i.test(link) ? link : `http://${link}`;
    return found.endsWith('.')
      ? [
          { kind: 'url', a: address },
          { kind: 'text', a: '.' },
        ]
      : [{ kind: 'url', a: address }];
  });
  elements = step(elements, email, (found) => [{ kind: 'email', a: found.replace('mailto:', '') }]);
  elements = step(elements, stamp, (found) => [{ kind: 'stamp', a: found }]);
  return elements.map((e) => `${e.kind}:${e.a}`);
}

/**
 * Reduces the real elements to the reference's kind:value strings. Links are compared by address,
 * not by shown text.
 */
function ours(text: string): string[] {
  return parse(text).map((e) =>
    e instanceof UrlElement
      ? `url:${e.url}`
      : e instanceof EmailElement
        ? `email:${e.emailAddress}`
        : e instanceof TimeStampElement
          ? `stamp:${e.timeStamp}`
          : `text:${e.text}`,
  );
}

describe('the linear recognisers find what the expressions find', () => {
  it('on hand-picked and generated texts', () => {
    const samples = [
      'xmailto:a@b.com',
      'MAILTO:a@b.com',
      'a@b.com.x@y.org',
      '@@a@@b.cc',
      'a.@b..cc',
      'x@-.aa',
      'q@w.e.rt5',
      'see www.a.b/c. then https://x.y',
      'http://a',
      'https://ab',
      'www.',
      '1:2:3:4:5',
      '99:99:99',
      '7:00\u2028 8:00',
      '12:34\r56:12',
      'mail: bob@site.museum!',
      'https://a.b/c?d=e@f.gh 1:23',
      'a\nb\n10:00',
      '00:00:00:00',
    ];
    const alphabet = [
      'a',
      'b',
      '1',
      '2',
      '5',
      '7',
      ':',
      '.',
      '@',
      '-',
      '_',
      '+',
      ' ',
      '\n',
      '/',
      'w',
      'www.',
      'http://',
      'mailto:',
      'co',
      'X',
    ];
    // The fixed seed yields the same 3000 texts on every run, so a failure can be repeated.
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let i = 0; i < 3000; i++) {
      let text = '';
      const length = 1 + Math.floor(random() * 14);
      for (let j = 0; j < length; j++) text += alphabet[Math.floor(random() * alphabet.length)];
      samples.push(text);
    }
    // The text is the failure message, in JSON form so that line breaks and other control
    // characters show.
    for (const text of samples) expect(ours(text), JSON.stringify(text)).toEqual(referenceAnchorize(text));
  });

  it('each recogniser on its own copies other elements', () => {
    // Called directly, a recogniser searches text elements and carries other kinds over in their
    // place.
    const elements = new UrlLinkifier().parse([new TextElement('go https://a.io now'), new EmailElement('a@b.co')], {});
    expect(forms(elements)).toEqual([
      "TextElement: 'go '",
      "LinkElement: 'https://a.io' (https://a.io)",
      "TextElement: ' now'",
      "EmailElement: 'a@b.co' (a@b.co)",
    ]);
    expect(new EmailLinkifier().parse(elements, {})).toEqual(elements);
    expect(new TimeStampLinkifier().parse([new TextElement('no stamps')], {})).toHaveLength(1);
  });
});

describe('anchorizeShownotes', () => {
  const hrefs = (html: string) => {
    const $ = cheerio.load(html);
    // Cheerio's map flattens one level of arrays, so the pair is wrapped twice to come out as a
    // pair. Reading through the parser also decodes entities.
    return $('a')
      .map((_i, a) => [[$(a).attr('href'), $(a).text()]])
      .get();
  };

  it('links, e-mail addresses and time stamps become anchors', () => {
    const html = anchorizeShownotes('Site https://a.example/x, mail me@a.example, jump to 1:02:03.');
    // A link runs on to the next white space, so the comma belongs to it, while e-mail addresses
    // and time stamps end before theirs.
    expect(hrefs(html)).toEqual([
      ['https://a.example/x,', 'https://a.example/x,'],
      ['mailto:me@a.example', 'me@a.example'],
      ['#t=1:02:03', '1:02:03'],
    ]);
    expect(html).toContain('<a rel="nofollow" href = "#t=1:02:03">1:02:03</a>.');
  });

  it('two links sharing a prefix and repeated links keep their own addresses', () => {
    // Replacing finds by searching for their text would go wrong here, as the first address is
    // also the beginning of the second.
    const html = anchorizeShownotes(
      'https://a.example/ep https://a.example/ep/notes https://a.example/ep and 1:00 1:00',
    );
    expect(hrefs(html)).toEqual([
      ['https://a.example/ep', 'https://a.example/ep'],
      ['https://a.example/ep/notes', 'https://a.example/ep/notes'],
      ['https://a.example/ep', 'https://a.example/ep'],
      ['#t=1:00', '1:00'],
      ['#t=1:00', '1:00'],
    ]);
  });

  it('an address with quotes or ampersands stays inside its attribute', () => {
    const html = anchorizeShownotes('https://a.example/?q="x"&y=1&copy=2');
    expect(hrefs(html)).toEqual([['https://a.example/?q="x"&y=1&copy=2', 'https://a.example/?q="x"&y=1&copy=2']]);
    expect(cheerio.load(html)('a').attr('rel')).toBe('nofollow');
  });

  it('a link without a scheme stays plain text', () => {
    expect(anchorizeShownotes('see www.example.com today')).toBe('see www.example.com today');
  });

  it('markup gets no anchors, after empty paragraphs and carriage returns are removed and it is trimmed', () => {
    // One tag is enough to count as markup, and then neither the stamp nor the link is anchored.
    // The cleaning drops carriage returns but keeps newlines.
    expect(anchorizeShownotes(' <p></p> <b>Hi</b>\r\n at 1:00 https://x.io <p><br></p>  ')).toBe(
      '<b>Hi</b>\n at 1:00 https://x.io',
    );
  });

  it('plain notes are cleaned the same way', () => {
    expect(anchorizeShownotes('\r\n  Hello\r\nworld  ')).toBe('Hello\nworld');
  });
});
