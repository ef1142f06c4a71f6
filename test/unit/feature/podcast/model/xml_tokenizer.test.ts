/*
 * Runs XmlTokenizer and htmlparser2's Tokenizer on the same input and requires the same outcome at
 * two levels. At the lower level both get the same text in the same pieces, and a recorder logs
 * each callback with its arguments so that the two logs can be compared. At the upper level whole
 * feeds are parsed into podcast and episode records twice, the second time with the module mocked
 * so that the parser gets the other tokenizer. The random cuts and documents come from a seeded
 * generator, so a failure repeats on the next run.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { Tokenizer } from 'htmlparser2';
import { describe, expect, it, vi } from 'vitest';
import { XmlTokenizer, type XmlTokenizerCallbacks } from '../../../../../src/feature/podcast/model/xml_tokenizer.ts';

/*
 * The feed reader's tokenizer replaced a general-purpose one (htmlparser2's, in XML mode without
 * entity decoding). It must report the same events at the same positions for any text cut into any
 * pieces, and the feeds read through it must give the same records.
 */

const feedsDir = new URL('../../../../fixtures/feeds/', import.meta.url);
/**
 * Every entry in the folder is read, so a feed added there joins these tests without further work,
 * whereas a subfolder would make the read throw while the file loads.
 */
const fixtureTexts = readdirSync(feedsDir).map(
  (name) => [name, readFileSync(new URL(name, feedsDir), 'utf8')] as const,
);

/** A feed shaped like those podcasts publish: CDATA notes, entities, attributes, durations, dates. */
function realShapedFeed(items: number): string {
  const parts = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd" xmlns:content="http://purl.org/rss/1.0/modules/content/">',
    '<channel><title>Shaped &amp; Co</title><link>https://shaped.example.org</link>',
    '<description>A feed &lt;shaped&gt; like real ones</description><itunes:image href="https://shaped.example.org/c.jpg"/>',
    '<podcast:funding url="https://shaped.example.org/support?a=1&amp;b=2">Support</podcast:funding>',
  ];
  // Counting down puts the newest item first, since the date grows by one day with i. The duration
  // varies too: item 125 gets 125 % 3 = 2 hours and 125 % 60 = 5 minutes, written 2:05:07.
  for (let i = items; i > 0; i--) {
    parts.push(
      `<item><title>Episode ${i}: on things &amp; stuff</title><guid isPermaLink="false">shaped-${i}</guid>`,
      `<pubDate>${new Date(Date.UTC(2020, 0, 1) + i * 86_400_000).toUTCString()}</pubDate>`,
      `<description>Plain notes for ${i}: see https://shaped.example.org/${i} and write to a@shaped.example.org at 12:34.</description>`,
      `<content:encoded><![CDATA[<p>Notes ${i} with <a href="https://shaped.example.org/${i}">a link</a>.</p>]]></content:encoded>`,
      `<enclosure url="https://cdn.shaped.example.org/${i}.mp3?src=rss&amp;n=${i}" length="${1_000_000 + i}" type='audio/mpeg'/>`,
      `<itunes:duration>${i % 3}:${String(i % 60).padStart(2, '0')}:07</itunes:duration><!-- item ${i} -->`,
      `<itunes:explicit>no</itunes:explicit><itunes:image href = "https://shaped.example.org/${i}.jpg" /></item>`,
    );
  }
  parts.push('</channel></rss>');
  return parts.join('\n');
}

type Event = (string | number)[];
/** The same callbacks; its quote kinds are an enum of its own with the same values. */
type TheirCallbacks = ConstructorParameters<typeof Tokenizer>[1];

/**
 * The callbacks receive numbers, not text, so the log compares exact positions. Rest arguments
 * record however many are passed, which makes an extra or missing argument a difference as well.
 */
function recorder(log: Event[]): XmlTokenizerCallbacks {
  const record =
    (name: string) =>
    (...args: number[]) =>
      void log.push([name, ...args]);
  return {
    onopentagname: record('opentagname'),
    onattribname: record('attribname'),
    onattribdata: record('attribdata'),
    onattribend: record('attribend'),
    onopentagend: record('opentagend'),
    onselfclosingtag: record('selfclosingtag'),
    onclosetag: record('closetag'),
    ontext: record('text'),
    oncdata: record('cdata'),
    oncomment: record('comment'),
    ondeclaration: record('declaration'),
    onprocessinginstruction: record('processinginstruction'),
    onend: record('end'),
  };
}

/** The events of both tokenizers for `text` written in the pieces that `cuts` (ascending) make. */
function eventsOfBoth(text: string, cuts: number[]): { ours: Event[]; theirs: Event[] } {
  const ours: Event[] = [];
  const theirs: Event[] = [];
  const theirCallbacks = {
    ...recorder(theirs),
    // With entity decoding off these two should stay silent. If one were called, its entry would
    // have no counterpart in the other log and the comparison would fail.
    ontextentity: () => theirs.push(['textentity']),
    onattribentity: () => theirs.push(['attribentity']),
  };
  const tokenizers = [
    new XmlTokenizer(recorder(ours)),
    new Tokenizer({ xmlMode: true, decodeEntities: false }, theirCallbacks as unknown as TheirCallbacks),
  ];
  for (const tokenizer of tokenizers) {
    let at = 0;
    // The text length is added as a final cut so that the tail is written, and with no cuts the
    // text goes in whole. Cuts 3, 3 on five characters give pieces of 3, 0 and 2, so empty writes
    // are covered. A descending cut would move the start back and repeat text.
    for (const cut of [...cuts, text.length]) {
      tokenizer.write(text.slice(at, cut));
      at = cut;
    }
    tokenizer.end();
  }
  return { ours, theirs };
}

/**
 * Returns a generator of whole numbers from 0 to n - 1, where n must be at least 1. The seed lives
 * in the closure, so two generators do not disturb each other.
 */
function random(seed: number): (n: number) => number {
  return (n) => {
    // Math.imul keeps the low 32 bits of the product exactly, where ordinary multiplication could
    // lose them to rounding, and >>> 0 makes the result unsigned.
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    // The low bits of such a generator repeat after short cycles, so eight are dropped. From seed
    // 1 the state becomes 1103527590, shifted 4310654, and next(30) gives 14.
    return (seed >>> 8) % n;
  };
}

/**
 * Complete tags are mixed with broken-off delimiters, so joining pieces can finish a construct, as
 * '<![CDATA' followed by '[' does, or leave it open at the end of the text.
 */
const fragments = [
  '<',
  '>',
  '</',
  '/>',
  '/',
  '<!--',
  '-->',
  '--',
  '-',
  '<![CDATA[',
  ']]>',
  ']]',
  ']',
  '<![CDATA',
  '<!',
  '<?',
  '?>',
  '<!DOCTYPE rss>',
  '<!x',
  '[',
  '"',
  "'",
  '=',
  ' ',
  '\n',
  '\t',
  '\r',
  'a',
  'item',
  'x:y',
  '&amp;',
  '&',
  '<item>',
  '</item>',
  '<title>',
  '</title >',
  '<a b="c">',
  "<a b='c' d=e>",
  '<a b c>',
  '<a/ >',
  '</ a>',
  '<//x>',
  '</>',
  '<<',
  '<a =x>',
  'text',
  '<?pi x?>',
  '<description>',
  '</description>',
  '\f',
];

describe('XmlTokenizer', () => {
  it('reports what the general tokenizer reports, on the feed fixtures and a real-shaped feed, whole and in pieces', () => {
    const next = random(47);
    for (const [name, text] of [...fixtureTexts, ['real-shaped', realShapedFeed(300)] as const]) {
      // The uncut run comes first, so a failure here shows that the difference does not depend on
      // where the text was cut.
      const whole = eventsOfBoth(text, []);
      expect(whole.ours, name).toEqual(whole.theirs);
      for (let round = 0; round < 5; round++) {
        // The comparison function is needed because the default sort orders numbers as text,
        // placing 10 before 9, and the cuts must ascend.
        const cuts = Array.from({ length: 1 + next(40) }, () => next(text.length)).sort((a, b) => a - b);
        const pieces = eventsOfBoth(text, cuts);
        expect(pieces.ours, `${name} cut at ${cuts.join(',')}`).toEqual(pieces.theirs);
      }
    }
  });

  it('reports what the general tokenizer reports on malformed markup, cut anywhere', () => {
    const next = random(1);
    for (let doc = 0; doc < 4000; doc++) {
      let text = '';
      const length = 1 + next(30);
      for (let i = 0; i < length; i++) text += fragments[next(fragments.length)];
      // The + 1 allows a cut at the very end, which makes the last write empty. There may also be
      // no cuts at all.
      const cuts = Array.from({ length: next(6) }, () => next(text.length + 1)).sort((a, b) => a - b);
      const { ours, theirs } = eventsOfBoth(text, cuts);
      // The message carries the text with its control characters escaped along with the cuts,
      // which is enough to replay the failing case alone.
      expect(ours, `${JSON.stringify(text)} cut at ${cuts.join(',')}`).toEqual(theirs);
    }
  });

  it('feeds read through it give the records they gave through the general tokenizer', async () => {
    const inputs: [string, string | Uint8Array][] = [
      ...fixtureTexts.map(
        ([name]) => [name, new Uint8Array(readFileSync(new URL(name, feedsDir)))] as [string, Uint8Array],
      ),
      ['real-shaped', new TextEncoder().encode(realShapedFeed(3000))],
    ];
    // The modules are imported inside the function so that each call after a reset loads them
    // afresh. Static imports would tie the parser to one tokenizer for both reads.
    const read = async () => {
      const { parseFeed } = await import('../../../../../src/feature/podcast/model/feed_parser.ts');
      const { PodcastBrief } = await import('../../../../../src/feature/podcast/model/podcast_brief.ts');
      const { EpisodeBrief } = await import('../../../../../src/feature/episode/state/episode_brief.ts');
      return inputs.map(([name, input]) => {
        // A feed that cannot be parsed contributes its error text, so both tokenizers must also
        // lead to the same failure.
        try {
          const feed = parseFeed(input);
          const podcast = PodcastBrief.fromFeed(feed, 'https://shaped.example.org/feed.xml', 'h');
          const episodes = feed.items.map((item, i) =>
            EpisodeBrief.fromRssItem(item, 'podcast', podcast.title, i, 0).toPlain(),
          );
          // The id is random for each podcast built, so it is blanked; otherwise the two reads
          // could never be equal.
          return { name, feed, podcast: { ...podcast.toPlain(), id: '' }, episodes };
        } catch (error) {
          return { name, error: String(error) };
        }
      });
    };
    vi.resetModules();
    const ours = await read();
    vi.resetModules();
    // Unlike vi.mock, doMock is not hoisted, so it takes effect from here on and leaves the first
    // read untouched. The module's other exports stay the original ones.
    vi.doMock('../../../../../src/feature/podcast/model/xml_tokenizer.ts', async (importOriginal) => ({
      ...(await importOriginal<object>()),
      XmlTokenizer: class {
        /**
         * A constructor that returns an object makes new yield that object, so the parser receives
         * the htmlparser2 tokenizer without knowing it.
         */
        constructor(cbs: XmlTokenizerCallbacks) {
          // Entities are not decoded, so their callbacks are never called.
          return new Tokenizer({ xmlMode: true, decodeEntities: false }, cbs as unknown as TheirCallbacks);
        }
      },
    }));
    const theirs = await read();
    vi.doUnmock('../../../../../src/feature/podcast/model/xml_tokenizer.ts');
    vi.resetModules();
    // Two identical errors would satisfy the comparison below, so this first makes sure that the
    // large feed was really read, with all 3000 episodes.
    expect(ours.find((r) => r.name === 'real-shaped')).toMatchObject({ episodes: { length: 3000 } });
    expect(ours).toEqual(theirs);
  });
});
