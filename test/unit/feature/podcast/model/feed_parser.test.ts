/*
 * Checks the way from the raw bytes of a podcast feed to the records built from it. parseFeed
 * takes bytes or a string and gives either a plain feed object or a FeedFormatError, and some
 * tests pass that object on to PodcastBrief and EpisodeBrief to check the fallbacks there. The
 * groups cover a realistic feed, the choice of encoding, refused documents, and the reading of
 * text, attributes, durations and dates. Durations are in seconds and dates in epoch milliseconds.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { S } from '../../../../../src/generated/l10n.ts';
import { EpisodeBrief } from '../../../../../src/feature/episode/state/episode_brief.ts';
import { parseFeedDate } from '../../../../../src/feature/podcast/model/feed_date.ts';
import {
  FeedFormatError,
  decodeFeedBytes,
  parseDuration,
  parseFeed,
} from '../../../../../src/feature/podcast/model/feed_parser.ts';
import { PodcastBrief } from '../../../../../src/feature/podcast/model/podcast_brief.ts';

/**
 * The path is resolved against this module, so the working directory does not matter. The bytes
 * stay undecoded because choosing the encoding is part of what is tested.
 */
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../../../fixtures/feeds/${name}`, import.meta.url)));

beforeAll(() => {
  S.loadNow('en');
});

describe('parseFeed on a real-shaped feed', () => {
  const bytes = fixture('itunes_podcast.xml');

  it('starts with a byte-order mark and reads the channel', () => {
    // Checks the fixture itself: if an editor dropped the UTF-8 mark, the tests below would still
    // pass but no longer cover it.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const feed = parseFeed(bytes);
    // toMatchObject compares only the fields named here. The channel's own image and the iTunes
    // image stay separate, so the choice between them is left to the records.
    expect(feed).toMatchObject({
      title: 'Kaffee & Code – Ein Podcast',
      link: 'https://kaffee.example.org',
      description: 'Wöchentlich über <b>Software</b> & Kaffee.',
      generator: 'Fireside (https://fireside.fm)',
      language: 'de-de',
      imageUrl: 'https://kaffee.example.org/cover.jpg',
      itunes: {
        author: 'Anna & Ben',
        image: 'https://kaffee.example.org/itunes-cover.jpg',
        summary: 'Summary of the show',
        explicit: 'no',
      },
      funding: [
        { url: 'https://kaffee.example.org/support?via=rss&tier=1', text: 'Unterstützen' },
        { url: 'https://patron.example.com/kaffee', text: 'Patron' },
      ],
    });
    expect(feed.items).toHaveLength(3);
  });

  it('reads items: CDATA verbatim, entities decoded, first enclosure, iTunes and podcast elements', () => {
    // Items keep the order of the document, which lists the newest episode first.
    const [third, second, first] = parseFeed(bytes).items;
    // The content comes from CDATA, so its &amp; stays as written, while the & in the enclosure
    // address has been decoded. The length stays a string at this stage.
    expect(third).toMatchObject({
      title: 'Folge 3: Emojis 😀 & Umlaute',
      guid: 'kc-3',
      pubDate: Date.UTC(2024, 2, 5, 9, 0, 0),
      contentEncoded:
        '<p>Die Shownotes mit <a href="https://example.com/?a=1&amp;b=2">Link</a> &amp; mehr.</p><p>Kapitel ab 01:02:03</p>',
      enclosure: { url: 'https://cdn.example.org/kc/3.mp3?source=rss&id=3', length: '48213000', type: 'audio/mpeg' },
      itunes: { duration: 3723, explicit: 'yes', image: 'https://kaffee.example.org/3.jpg', episode: '3' },
      chapters: 'https://kaffee.example.org/3/chapters.json',
    });
    // An unusable length is passed on as it stands and turns into a number only in EpisodeBrief,
    // where it becomes 0.
    expect(second).toMatchObject({
      description: '<p>Escaped &amp; HTML</p>',
      pubDate: Date.UTC(2024, 1, 26, 8, 30, 0),
      enclosure: { url: 'https://cdn.example.org/kc/2.m4a', length: 'not-a-number' },
      itunes: { duration: 2707, summary: 'Zusammenfassung zwei' },
      media: { content: [{ url: 'https://cdn.example.org/kc/2.m4a', fileSize: '123', type: 'audio/x-m4a' }] },
    });
    // Missing parts come back as undefined, not as empty strings or zero, so that the records can
    // choose their own fallback.
    expect(first).toMatchObject({
      title: undefined,
      pubDate: undefined,
      enclosure: undefined,
      itunes: { title: 'Folge 1 (nur iTunes-Titel)', duration: 3605 },
    });
  });

  it('feeds the records', () => {
    const now = Date.UTC(2024, 2, 5, 20, 0, 0);
    const feed = parseFeed(bytes);
    const podcast = PodcastBrief.fromFeed(feed, 'https://kaffee.example.org/feed.xml', 'h');
    // Where both images are given, the channel image wins over the iTunes one. The provider comes
    // from the feed's generator, and of the funding entries only the addresses are kept.
    expect(podcast).toMatchObject({
      title: 'Kaffee & Code – Ein Podcast',
      author: 'Anna & Ben',
      provider: 'Fireside (https://fireside.fm)',
      episodeCount: 3,
      imageUrl: 'https://kaffee.example.org/cover.jpg',
      funding: ['https://kaffee.example.org/support?via=rss&tier=1', 'https://patron.example.com/kaffee'],
    });
    const episodes = feed.items.map((item, i) => EpisodeBrief.fromRssItem(item, podcast.id, podcast.title, i, now));
    // With now at 20:00 on 5 March, this episode is 11 hours old and counts as new, while the one
    // from 26 February does not.
    expect(episodes[0]).toMatchObject({
      enclosureUrl: 'https://cdn.example.org/kc/3.mp3?source=rss&id=3',
      enclosureSize: 48213000,
      enclosureDuration: 3723,
      isExplicit: true,
      isNew: true,
      chapterLink: 'https://kaffee.example.org/3/chapters.json',
    });
    expect(episodes[0]!.showNotes).toContain('<a href="https://example.com/?a=1&amp;b=2">Link</a>');
    expect(episodes[1]).toMatchObject({
      enclosureSize: 0,
      enclosureDuration: 2707,
      isNew: false,
      showNotes: '<p>Escaped &amp; HTML</p>',
    });
    // An item without a date takes the moment passed in as now, yet it must not count as new for
    // that. Without an enclosure the address and the media id are empty strings.
    expect(episodes[2]).toMatchObject({
      title: 'Folge 1 (nur iTunes-Titel)',
      enclosureUrl: '',
      mediaId: '',
      pubDate: now,
      isNew: false,
    });
    expect(episodes[2]!.showNotes).toBe('Ohne Datum, ohne Audio.');
  });

  it('the parsed feed survives structured cloning (worker results)', () => {
    const feed = parseFeed(bytes);
    // structuredClone throws on functions and loses class prototypes, so the feed has to stay
    // plain data to be passed between threads.
    expect(structuredClone(feed)).toEqual(feed);
  });
});

describe('encodings', () => {
  it('a feed whose prolog names ISO-8859-1 reads its Latin-1 bytes', () => {
    const bytes = fixture('latin1_prolog.xml');
    // In Latin-1 the letter é is the single byte 0xe9. This fails if the fixture is saved again as
    // UTF-8, where é takes the bytes 0xc3 0xa9.
    expect(bytes.includes(0xe9)).toBe(true);
    const feed = parseFeed(bytes);
    expect(feed.title).toBe('Café crème');
    expect(feed.description).toBe('À la française – épisodes');
    expect(feed.items[0]).toMatchObject({
      title: 'Épisode premier',
      pubDate: Date.UTC(2024, 4, 1, 5, 0, 0),
      itunes: { duration: 59 },
    });
  });

  // Web decoders treat these labels as names for windows-1252. In strict ISO-8859-1 the bytes 0x80
  // to 0x9F are control characters, and the quotes, the dash and the euro sign would be lost.
  it.each(['windows-1252', 'ISO-8859-1', 'latin1', 'us-ascii'])(
    'a feed declared %s reads 0x80 to 0x9F as windows-1252 does',
    (label) => {
      const text = `<?xml version="1.0" encoding="${label}"?><rss><channel><title>\x93Caf\xe9\x94 \x96 5 \x80</title></channel></rss>`;
      // Each character lies below 256 and becomes exactly one byte. TextEncoder would write UTF-8
      // here and defeat the test.
      const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
      expect(parseFeed(bytes).title).toBe('“Café” – 5 €');
    },
  );

  it('a large feed whose later items are not UTF-8 is read whole in its declared encoding', () => {
    // The 400 items are pure ASCII and so valid UTF-8 too. The first byte that is not, 0x93, comes
    // only in the last item, after a decoder may have settled on UTF-8.
    const items = Array.from({ length: 400 }, (_, i) => `<item><title>Episode ${i}</title></item>`).join('\n');
    const text = `<?xml version="1.0" encoding="windows-1252"?><rss><channel>${items}<item><title>\x93Last\x94</title></item></channel></rss>`;
    const feed = parseFeed(Uint8Array.from(text, (c) => c.charCodeAt(0)));
    // The count is 400 plus the last item: changing the encoding late must neither lose items
    // already read nor add them twice.
    expect(feed.items).toHaveLength(401);
    expect(feed.items.at(-1)!.title).toBe('“Last”');
  });

  it('UTF-8 bytes are read as UTF-8 whatever the prolog says', () => {
    const text = '<?xml version="1.0" encoding="ISO-8859-1"?><rss><channel><title>Café</title></channel></rss>';
    // Read by its prolog, the two bytes of é would come out as two characters, so valid UTF-8 has
    // to win over the declaration.
    expect(parseFeed(new TextEncoder().encode(text)).title).toBe('Café');
    expect(decodeFeedBytes(new Uint8Array([0xef, 0xbb, 0xbf, 0x41]))).toBe('A');
    expect(parseFeed('\uFEFF<rss><channel><title>T</title></channel></rss>').title).toBe('T');
  });

  it('keeps every character of a long text as written: a byte-order mark inside it, a lone surrogate, non-Latin letters', () => {
    // The titles go in as strings because TextEncoder would replace the lone surrogate with
    // U+FFFD. Only a mark at the very start of a feed is dropped, one inside the text is content.
    for (const title of [
      'A title with a \uFEFF mark inside',
      'Broken \uD800 surrogate in a title',
      'Ελληνικά και 日本語 の題名',
    ]) {
      // The second argument labels a failure with the escaped title, since the mark itself cannot
      // be seen in a message.
      expect(parseFeed(`<rss><channel><title>${title}</title></channel></rss>`).title, JSON.stringify(title)).toBe(
        title,
      );
    }
  });
});

describe('refusals', () => {
  it.each(['entity_expansion.xml', 'external_entity.xml'])('%s is refused before anything is expanded', (name) => {
    let error: unknown;
    try {
      parseFeed(fixture(name));
    } catch (e) {
      error = e;
    }
    // If nothing was thrown, error is still undefined and this check fails, so the try block needs
    // no failure call of its own.
    expect(error).toBeInstanceOf(FeedFormatError);
    expect(String(error)).not.toContain('lol');
  });

  it('a public DOCTYPE without declarations is fine; entities in show notes are not declarations', () => {
    const old =
      '<?xml version="1.0"?><!DOCTYPE rss PUBLIC "-//Netscape Communications//DTD RSS 0.91//EN" "http://my.netscape.com/publish/formats/rss-0.91.dtd"><rss version="0.91"><channel><title>Old</title><item><description><![CDATA[<!DOCTYPE x [ <!ENTITY a "b"> ]>]]></description></item></channel></rss>';
    const feed = parseFeed(old);
    expect(feed.title).toBe('Old');
    // Here the entity declaration is only text inside CDATA, so a plain search for <!ENTITY over
    // the whole feed would refuse it wrongly.
    expect(feed.items[0]!.description).toBe('<!DOCTYPE x [ <!ENTITY a "b"> ]>');
  });

  // Each row defeats a simpler search for the DOCTYPE: one that stops at the first <rss>, one that
  // minds upper and lower case, and one that ends the declaration at the first ">".
  it.each([
    [
      'after a comment that quotes markup',
      '<?xml version="1.0"?>\n<!-- <rss> -->\n<!DOCTYPE rss [ <!ENTITY a "aaaa"> ]><rss><channel><title>&a;</title></channel></rss>',
    ],
    ['in lower case', '<!doctype rss [ <!ENTITY a "aaaa"> ]><rss><channel><title>&a;</title></channel></rss>'],
    [
      'behind a system id holding ">"',
      '<!DOCTYPE rss SYSTEM "x>y" [ <!ENTITY a "aaaa"> ]><rss><channel><title>&a;</title></channel></rss>',
    ],
  ])('a declaration with entities %s is refused too', (_name, text) => {
    expect(() => parseFeed(text)).toThrow(FeedFormatError);
  });

  it('undeclared entities stay as written', () => {
    // XML itself does not define &nbsp;, so it is kept. The numeric references 65 and hexadecimal
    // 42 become A and B, but 0 is no character XML allows and stays as written too.
    expect(parseFeed('<rss><channel><title>A &nbsp; &#65; &#x42; &#0;</title></channel></rss>').title).toBe(
      'A &nbsp; A B &#0;',
    );
  });

  // Well-formed XML of another kind fails with the same error type as plain text, so a caller has
  // one type to handle.
  it.each([
    ['no channel', '<rss version="2.0"></rss>'],
    ['not RSS', '<feed xmlns="http://www.w3.org/2005/Atom"><title>Atom</title></feed>'],
    ['not XML', 'just text'],
  ])('%s fails with a feed format error', (_name, text) => {
    expect(() => parseFeed(text)).toThrow(FeedFormatError);
  });

  it('RDF feeds list their items beside the channel', () => {
    const rdf =
      '<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#" xmlns="http://purl.org/rss/1.0/"><channel><title>R</title></channel><item><title>I1</title></item><item><title>I2</title></item></rdf:RDF>';
    expect(parseFeed(rdf).items.map((i) => i.title)).toEqual(['I1', 'I2']);
  });
});

describe('values', () => {
  it('text mixed with CDATA reads in document order; whole-content CDATA stays verbatim', () => {
    const feed = parseFeed(
      '<rss><channel><title>A &amp; <![CDATA[B & <C>]]> D<![CDATA[!]]></title><item>' +
        '<description>\n  <![CDATA[ <p>x &amp; y</p> ]]><![CDATA[<p>z</p>]]>\n</description>' +
        '<title><![CDATA[Ep ]]>1</title></item></channel></rss>',
    );
    // Entities are decoded only outside CDATA: "A &amp; " gives "A & ", then "B & <C>" is taken as
    // it is, and " D" and "!" follow.
    expect(feed.title).toBe('A & B & <C> D!');
    // The line breaks and indentation around the CDATA sections are dropped, but the blanks inside
    // them are kept, hence the leading space of the description.
    expect(feed.items[0]).toMatchObject({ description: ' <p>x &amp; y</p> <p>z</p>', title: 'Ep 1' });
  });

  it('show notes written as child elements keep their markup and text in order', () => {
    const feed = parseFeed(
      '<rss><channel><description>Hi <b>there</b> &amp; bye</description><item>' +
        '<description>\n <p>One <a href="https://x.example/?a=1&amp;b=2">link</a></p> <![CDATA[</description> & more]]>\n</description>' +
        '<content:encoded/><itunes:summary>s</itunes:summary></item></channel></rss>',
    );
    expect(feed.description).toBe('Hi <b>there</b> & bye');
    // The close tag inside CDATA is text and must not end the description. Unlike in whole-content
    // CDATA, the &amp; in the link is decoded here, and a self-closed element gives an empty
    // string.
    expect(feed.items[0]).toMatchObject({
      description: '<p>One <a href="https://x.example/?a=1&b=2">link</a></p> </description> & more',
      contentEncoded: '',
      itunes: { summary: 's' },
    });
  });

  it('an empty title falls back to the iTunes title for the channel and its items alike', () => {
    // The item's title is a single blank, which has to count as empty just as the channel's
    // <title></title> does.
    const feed = parseFeed(
      '<rss><channel><title></title><itunes:title>Show</itunes:title>' +
        '<item><title> </title><itunes:title>Episode</itunes:title></item></channel></rss>',
    );
    const podcast = PodcastBrief.fromFeed(feed, 'https://a/feed.xml', 'h');
    expect(podcast.title).toBe('Show');
    expect(EpisodeBrief.fromRssItem(feed.items[0]!, podcast.id, podcast.title, 0).title).toBe('Episode');
  });

  // A comment does not split the text, so the blanks on both its sides remain. A processing
  // instruction or a child element does split it: each run is trimmed by itself and the child's
  // own text is left out, giving "abc". CDATA and the text after it form one run, so " c " and "d"
  // become "c d". Of repeated elements the first one counts.
  it.each([
    ['a comment inside text', '<title>a <!-- x --> b</title>', 'a  b'],
    ['a processing instruction or child element between runs', '<title> a <?pi x?> b <b>x</b> c </title>', 'abc'],
    ['CDATA next to a processing instruction', '<title>&#65;<?pi?><![CDATA[ c ]]>d</title>', 'Ac d'],
    ['empty CDATA inside white space', '<title> <![CDATA[]]> </title>', ''],
    ['a repeated element', '<title>x</title><title>y</title>', 'x'],
  ])('channel title with %s', (_name, markup, title) => {
    expect(parseFeed(`<rss><channel>${markup}</channel></rss>`).title).toBe(title);
  });

  it('a feed read from bytes, piece by piece, reads as its text read whole', () => {
    // Items close in CDATA, comments and show notes too, and some titles mix CDATA into text, so
    // that pieces end inside all of them.
    const item = (i: number) =>
      `<item><title>Ep ${i} &amp; <![CDATA[<${i}>]]> ü</title>` +
      `<description>\n <p>${'x'.repeat(i % 50)}</p><![CDATA[ </item> ${i} ]]> <!-- </item> -->\n</description>` +
      `<content:encoded><![CDATA[ <b>${i}</b> ]]></content:encoded><!-- </item> -->` +
      `<enclosure url=" https://a.example/${i}.mp3?a=1&amp;b=2 " length="${i}"/></item>`;
    const text = `<rss><channel><title>T</title>${Array.from({ length: 1500 }, (_, i) => item(i)).join('\n')}</channel></rss>`;
    // In UTF-8 ü takes two bytes, so a piece can also end in the middle of a character.
    const bytes = new TextEncoder().encode(text);
    // The comparison means something only while the feed is too large for a single piece, so its
    // size is checked as well.
    expect(bytes.length).toBeGreaterThan(200_000);
    const feed = parseFeed(bytes);
    expect(feed).toEqual(parseFeed(text));
    // The last item is also spelled out, because both readings could be wrong in the same way.
    // 1499 % 50 is 49, hence 49 times x, and the two blanks after 1499 come from inside and after
    // the CDATA.
    expect(feed.items[1499]).toMatchObject({
      title: 'Ep 1499 & <1499> ü',
      description: '<p>' + 'x'.repeat(49) + '</p> </item> 1499  <!-- </item> -->',
      contentEncoded: ' <b>1499</b> ',
      enclosure: { url: 'https://a.example/1499.mp3?a=1&b=2', length: '1499' },
    });
  });

  it('show notes read up to the close tag that matches; attributes are trimmed and decoded', () => {
    const feed = parseFeed(
      '<rss><channel><image><url> u1 </url></image><image><url>u2</url></image><item>' +
        '<description><description>in</description> out <!-- c --></description>' +
        '<enclosure url=\'  a&amp;b \' length="5" type/><enclosure url="second"/></item></channel></rss>',
    );
    // Of several images, and likewise of several enclosures, the first one counts.
    expect(feed.imageUrl).toBe('u1');
    // The nested description has to be counted, or the first close tag would cut off " out". An
    // attribute without a value, like type here, reads as undefined.
    expect(feed.items[0]).toMatchObject({
      description: '<description>in</description> out <!-- c -->',
      enclosure: { url: 'a&b', length: '5', type: undefined },
    });
    // A description that is never closed is an error; it must not swallow the rest of the feed.
    expect(() => parseFeed('<rss><channel><item><description>never closed</item></channel></rss>')).toThrow(
      FeedFormatError,
    );
  });

  it('an iTunes image written as text in place of an attribute is read too', () => {
    const feed = parseFeed(
      '<rss><channel><itunes:image>https://a/c.jpg</itunes:image><item><itunes:image href="https://a/i.jpg"/></item></channel></rss>',
    );
    expect([feed.itunes.image, feed.items[0]!.itunes.image]).toEqual(['https://a/c.jpg', 'https://a/i.jpg']);
  });

  // The parts count from the right as seconds, minutes and hours: 1:02:03 is 3600 + 120 + 3 =
  // 3723. A bare number is already in seconds and may have a fraction. A sign, letters or a fourth
  // part make the whole text invalid, with no partial result.
  it.each([
    ['1:02:03', 3723],
    ['01:02:03', 3723],
    ['45:07', 2707],
    ['00:59', 59],
    ['3605', 3605],
    ['3605.7', 3605.7],
    [' 12:00 ', 720],
    ['', undefined],
    ['abc', undefined],
    ['1:2:3:4', undefined],
    ['-5', undefined],
    ['1h30m', undefined],
  ])('duration %j is %s seconds', (text, seconds) => {
    expect(parseDuration(text)).toBe(seconds);
  });

  // The offset is subtracted to reach UTC: 10:00 at -0330 is 13:30. Zone names work in either
  // case, IST counts as +05:30, and a date without a zone is taken as UTC. Impossible dates such
  // as 30 February are refused and not rolled over into March, and neither a bare number nor
  // "Episode 5" is a date, though the Date parser in V8 accepts both.
  it.each([
    ['Tue, 05 Mar 2024 10:00:00 +0100', Date.UTC(2024, 2, 5, 9)],
    ['Tue, 5 Mar 2024 10:00:00 GMT', Date.UTC(2024, 2, 5, 10)],
    ['5 Mar 2024 10:00:00 EST', Date.UTC(2024, 2, 5, 15)],
    ['2024-03-05T10:00:00Z', Date.UTC(2024, 2, 5, 10)],
    ['Tuesday, 05 Mar 2024 10:00:00 +01:00', Date.UTC(2024, 2, 5, 9)],
    ['Tue, 05 Mar 2024 10:00:00 CET', Date.UTC(2024, 2, 5, 9)],
    ['Tue, 02 Jul 2024 10:00:00 CEST', Date.UTC(2024, 6, 2, 8)],
    ['Tue, 02 Jul 2024 10:00:00 BST', Date.UTC(2024, 6, 2, 9)],
    ['Tue, 05 Mar 2024 10:00:00 IST', Date.UTC(2024, 2, 5, 4, 30)],
    ['Tue, 05 Mar 2024 10:00:00 AEST', Date.UTC(2024, 2, 5, 0)],
    ['Tue, 05 Mar 2024 10:00:00 pdt', Date.UTC(2024, 2, 5, 17)],
    ['Tue, 05 Mar 2024 10:00:00 Z', Date.UTC(2024, 2, 5, 10)],
    ['Tue, 05 Mar 2024 10:00 -0330', Date.UTC(2024, 2, 5, 13, 30)],
    ['Tue, 05 Mar 2024 10:00:00 -05:00', Date.UTC(2024, 2, 5, 15)],
    ['Tue, 05 Mar 2024 10:00:00 -0500 (EST)', Date.UTC(2024, 2, 5, 15)],
    ['Tue, 05 Mar 24 10:00:00 GMT', Date.UTC(2024, 2, 5, 10)],
    ['05 March 2024 10:00:00', Date.UTC(2024, 2, 5, 10)],
    ['Tue Mar 05 2024 10:00:00 GMT+0100 (Central European Standard Time)', Date.UTC(2024, 2, 5, 9)],
    ['2024-03-05T10:00:00+0530', Date.UTC(2024, 2, 5, 4, 30)],
    ['2024-03-05T10:00:00.250-01:00', Date.UTC(2024, 2, 5, 11, 0, 0, 250)],
    ['2024-03-05', Date.UTC(2024, 2, 5)],
    ['Tue, 29 Feb 2028 10:00:00 GMT', Date.UTC(2028, 1, 29, 10)],
    ['not a date', undefined],
    ['Episode 5', undefined],
    ['1', undefined],
    ['2024', undefined],
    ['Tue, 30 Feb 2024 10:00:00 GMT', undefined],
    ['Tue, 05 Mar 2024 25:00:00 GMT', undefined],
    ['2024-13-05T10:00:00Z', undefined],
    ['', undefined],
  ])('date %j', (text, ms) => {
    expect(parseFeedDate(text)).toBe(ms);
  });
});
