/*
 * Writes a library to OPML and reads OPML back into a map from group title to its outlines. The
 * first test sends the builder's output through the parser, so the two must agree on escaping and
 * on how Home is treated. The others feed the parser hand-written documents: loose outlines,
 * repeated groups, and input that has to throw.
 */
import { describe, expect, it } from 'vitest';
import { PodcastsBackup } from '../../../../../src/feature/search/state/podcasts_backup.ts';

describe('OPML', () => {
  const podcasts = [
    { id: 'p1', title: 'Tech & "Talk"', rssUrl: 'https://a.example/feed?x=1&y=2' },
    { id: 'p2', title: 'Историки', rssUrl: 'https://b.example/rss' },
  ];
  const source = {
    podcasts,
    groups: [
      { name: 'Home', podcastList: ['p1', 'p2'] },
      { name: 'Evening', podcastList: ['p2', 'gone'] },
    ],
    // Gives undefined for "gone", an id that a group still lists although the library does not
    // have it; the builder has to leave it out.
    podcastById: (id: string) => podcasts.find((p) => p.id === id),
  };

  it('writes the plain list, then every group; ids not in the library are skipped', () => {
    const xml = PodcastsBackup.opmlBuilder(source, { plainPodcasts: true, groupedPodcasts: true });
    expect(
      xml.startsWith(
        '<?xml version="1.0" encoding="UTF-8"?><opml version="2.0"><head><title>Corvel Feed Groups</title></head><body>',
      ),
    ).toBe(true);
    expect(xml).toContain(
      '<outline type="rss" text="Tech &amp; &quot;Talk&quot;" title="Tech &amp; &quot;Talk&quot;" xmlUrl="https://a.example/feed?x=1&amp;y=2"/>',
    );
    // Three times: once in the plain list, once in Home and once in Evening.
    expect(xml.match(/xmlUrl="https:\/\/b.example\/rss"/g)).toHaveLength(3);
    expect(xml).not.toContain('gone');
    const parsed = PodcastsBackup.parseOPML(xml);
    // The plain outlines stand outside a group and are read into Home. The written Home group then
    // replaces that list, so the double listing adds neither a key nor duplicates.
    expect([...parsed.keys()]).toEqual(['Home', 'Evening']);
    expect(parsed.get('Evening')!.map((o) => o.xmlUrl)).toEqual(['https://b.example/rss']);
    expect(PodcastsBackup.opmlBuilder(source, { plainPodcasts: false, groupedPodcasts: false })).toContain(
      '<body></body>',
    );
  });

  it('reads rss outlines into Home, groups by title, later groups replace earlier ones', () => {
    const text = `<?xml version="1.0"?><opml version="2.0"><head><title>Mine</title></head><body>
      <outline type="rss" xmlUrl="  https://one.example/feed  "/>
      <outline type="rss"/>
      <outline title="Evening"><outline type="rss" xmlUrl="https://two.example"/><outline xmlUrl="https://x.example/?a=1&amp;b=2"/></outline>
      <outline type="group" title="Evening"><outline type="rss" xmlUrl="https://three.example"/></outline>
      <outline type="link" title="Skipped"/>
    </body></opml>`;
    const parsed = PodcastsBackup.parseOPML(text);
    // Space around the address is trimmed, and an rss outline without an address is kept as an
    // entry with null, so users of the list must expect null.
    expect(parsed.get('Home')!.map((o) => o.xmlUrl)).toEqual(['https://one.example/feed', null]);
    // The second Evening replaces the whole first list; the two addresses before it are not merged
    // in.
    expect(parsed.get('Evening')!.map((o) => o.xmlUrl)).toEqual(['https://three.example']);
    expect(parsed.has('Skipped')).toBe(false);

    const homeAfter = PodcastsBackup.parseOPML(
      '<opml><head><title>t</title></head><body><outline type="rss" xmlUrl="a"/><outline title="Home"><outline xmlUrl="b"/></outline></body></opml>',
    );
    // Home follows the same rule: an explicit group drops the loose outline "a" read before it.
    // The child also shows that outlines inside a group need no type.
    expect(homeAfter.get('Home')!.map((o) => o.xmlUrl)).toEqual(['b']);
    const entities = PodcastsBackup.parseOPML(
      '<opml><head><title>t</title></head><body><outline title="G"><outline xmlUrl="https://x.example/?a=1&amp;b=2"/></outline></body></opml>',
    );
    expect(entities.get('G')![0]!.xmlUrl).toBe('https://x.example/?a=1&b=2');
  });

  it.each([
    ['no head', '<opml><body/></opml>'],
    ['no title', '<opml><head/><body/></opml>'],
    ['no body', '<opml><head><title>t</title></head></opml>'],
    ['a group without title', '<opml><head><title>t</title></head><body><outline type="group"/></body></opml>'],
    ['broken XML', '<opml><head><title>t</head>'],
  ])('%s fails', (_name, text) => {
    // A group needs a title because it is the key of the map, whereas a loose rss outline can do
    // without one. Broken XML has to throw as well instead of giving a partial result.
    expect(() => PodcastsBackup.parseOPML(text)).toThrow();
  });
});
