/*
 * Checks how a podcast record is built, changed and carried around: from a parsed feed, from three
 * plain strings, from local folder labels, and back from its plain form. The factory supplies a
 * complete parsed feed and a test overrides just the fields it is about, so the expected values
 * trace back to one place. Records are compared through partial matches, because each one built
 * from a feed gets a fresh random id that is checked by pattern instead. The placeholder artwork
 * is tested here too, as it covers the case where a feed leaves the image address empty.
 */
import { describe, expect, it } from 'vitest';
import type { ParsedFeed } from '../../../../../src/feature/podcast/model/feed_parser.ts';
import { initialsOf, placeholderColor, placeholderSvg } from '../../../../../src/host/podcast/placeholder_artwork.ts';
import {
  DataSource,
  PodcastBrief,
  PodcastHost,
  localFolderId,
} from '../../../../../src/feature/podcast/model/podcast_brief.ts';

/**
 * The third group must start with 4 and the fourth with 8, 9, a or b, which marks a random
 * (version 4) UUID. The pattern is anchored and lower case, so capitals or surrounding text fail.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The overrides are spread last and replace whole fields, so feed({ title: undefined }) really has
 * no title instead of falling back to 'Tom & Jerry Talk', and an itunes object given by a test
 * replaces the empty one.
 */
function feed(over: Partial<ParsedFeed> = {}): ParsedFeed {
  return {
    title: 'Tom & Jerry Talk',
    link: 'https://show.example.com',
    description: 'About cats',
    author: 'Tom',
    generator: 'Fireside (https://fireside.fm)',
    imageUrl: 'https://show.example.com/art.png',
    itunes: {},
    funding: [{ url: 'https://fund.example/a', text: 'Support' }, { text: 'No address' }],
    items: [
      { itunes: {}, media: { content: [] } },
      { itunes: {}, media: { content: [] } },
    ],
    ...over,
  };
}

describe('PodcastBrief.fromFeed', () => {
  it('maps the channel', () => {
    const podcast = PodcastBrief.fromFeed(feed(), 'https://show.example.com/rss', 'hash-1');
    expect(podcast.id).toMatch(uuidV4);
    // The funding entry without an address keeps its place as an empty string, so the list stays
    // as long as the feed's. The count of 2 comes from the feed's two items, while the sync count
    // starts at 0.
    expect(podcast).toMatchObject({
      title: 'Tom & Jerry Talk',
      rssUrl: 'https://show.example.com/rss',
      rssHash: 'hash-1',
      author: 'Tom',
      provider: 'Fireside (https://fireside.fm)',
      firesideHosts: [],
      description: 'About cats',
      webpage: 'https://show.example.com',
      funding: ['https://fund.example/a', ''],
      imageUrl: 'https://show.example.com/art.png',
      imagePath: '',
      firesideBackgroundImage: '',
      primaryColor: 0xff009688,
      syncEpisodeCount: 0,
      episodeCount: 2,
      noAutoSync: false,
      autoDownload: false,
      skipSecondsStart: 0,
      skipSecondsEnd: 0,
      source: DataSource.remote,
    });
  });

  it('falls back to the iTunes elements, then to empty', () => {
    // Summary and subtitle are both filled in so that the result shows which one wins: the
    // summary.
    const itunes = {
      title: 'iT title',
      author: 'iT author',
      summary: 'iT summary',
      subtitle: 'iT subtitle',
      image: 'https://it/img.png',
    };
    const podcast = PodcastBrief.fromFeed(
      feed({
        title: undefined,
        author: undefined,
        description: undefined,
        imageUrl: undefined,
        generator: undefined,
        link: undefined,
        itunes,
      }),
      'u',
      'h',
    );
    expect(podcast).toMatchObject({
      title: 'iT title',
      author: 'iT author',
      description: 'iT summary',
      imageUrl: 'https://it/img.png',
      provider: '',
      webpage: '',
    });
    // The subtitle is the last resort for the description, reached when both the channel
    // description and the iTunes summary are missing.
    const subtitleOnly = PodcastBrief.fromFeed(feed({ description: undefined, itunes: { subtitle: 'sub' } }), 'u', 'h');
    expect(subtitleOnly.description).toBe('sub');
    // The default itunes object is empty, so every fallback runs out here and the fields must end
    // as '' and not as undefined.
    const bare = PodcastBrief.fromFeed(feed({ title: undefined, author: undefined, description: undefined }), 'u', 'h');
    expect([bare.title, bare.author, bare.description]).toEqual(['', '', '']);
  });

  it('a feed without artwork names no artwork address: the host draws a placeholder, stable per feed', () => {
    const podcast = PodcastBrief.fromFeed(feed({ imageUrl: undefined }), 'https://feeds.example/a.xml', 'h');
    expect(podcast.imageUrl).toBe('');
    // The placeholder arrives as bytes, so it is decoded to compare and search it as text.
    const svg = (title: string, url: string) => new TextDecoder().decode(placeholderSvg(title, url));
    expect(svg('Tom & Jerry Talk', 'https://feeds.example/a.xml')).toBe(
      svg('Tom & Jerry Talk', 'https://feeds.example/a.xml'),
    );
    // The initials of this title are T&, and the ampersand has to appear as a numeric entity
    // because a bare one would make the SVG malformed.
    expect(svg('Tom & Jerry Talk', 'https://feeds.example/a.xml')).toContain('>T&#38;</text>');
    // Two addresses may well share a colour, so the test asks only that twenty of them do not all
    // get the same one.
    const colors = new Set(Array.from({ length: 20 }, (_, i) => placeholderColor(`https://feeds.example/${i}.xml`)));
    expect(colors.size).toBeGreaterThan(1);
    // Several words give the first character of the first two, here T and &. A single word gives
    // its first two letters in capitals, and an empty title gives no initials.
    expect([initialsOf('Tom & Jerry Talk'), initialsOf('corvel'), initialsOf('')]).toEqual(['T&', 'CO', '']);
  });
});

describe('PodcastBrief.withUpdatedInfo', () => {
  it('takes feed data from the new feed and keeps the user settings; counts add up', () => {
    // Each value set here differs from what fromFeed produces, so a setting that the update resets
    // to its default would show up below.
    const old = PodcastBrief.fromFeed(feed(), 'https://old/rss', 'h0').copyWith({
      episodeCount: 10,
      imagePath: '/docs/a.png',
      primaryColor: 0xff112233,
      noAutoSync: true,
      autoDownload: true,
      skipSecondsStart: 4,
      skipSecondsEnd: 9,
      source: DataSource.database,
      firesideBackgroundImage: 'https://bg',
      firesideHosts: [new PodcastHost('Ann', 'https://ann.png')],
    });
    // The last argument is the number of added episodes: 10 + 3 = 13, and 3 also becomes the sync
    // count. The feed's own two items play no part in either number.
    const next = old.withUpdatedInfo(feed({ title: 'Renamed', funding: [] }), 'https://new/rss', 'h1', 3);
    expect(next).toMatchObject({
      id: old.id,
      title: 'Renamed',
      rssUrl: 'https://new/rss',
      rssHash: 'h1',
      funding: [],
      episodeCount: 13,
      syncEpisodeCount: 3,
      imagePath: '/docs/a.png',
      primaryColor: 0xff112233,
      noAutoSync: true,
      autoDownload: true,
      skipSecondsStart: 4,
      skipSecondsEnd: 9,
      source: DataSource.database,
      firesideBackgroundImage: 'https://bg',
    });
    expect(next.firesideHosts).toEqual(old.firesideHosts);
  });
});

describe('other constructors and values', () => {
  it('api and localFolder', () => {
    const api = PodcastBrief.api('https://img', 'https://feed', 'Found');
    expect(api.id).toMatch(uuidV4);
    expect(api).toMatchObject({
      imageUrl: 'https://img',
      rssUrl: 'https://feed',
      title: 'Found',
      source: DataSource.api,
      episodeCount: 0,
      funding: [],
    });
    // The texts are passed in, and the picture path is the given documents folder followed by
    // /assets/avatar_backup.png. Unlike the other constructors this one uses a fixed id, so the
    // local folder is the same podcast each time.
    const local = PodcastBrief.localFolder(
      { localFolder: 'Local Folder', deviceStorage: 'Device Storage', localFolderDescription: 'Dummy' },
      '/data/documents',
    );
    expect(local).toMatchObject({
      id: localFolderId,
      title: 'Local Folder',
      author: 'Device Storage',
      description: 'Dummy',
      imagePath: '/data/documents/assets/avatar_backup.png',
      noAutoSync: true,
      source: DataSource.user,
    });
  });

  it('equality follows id and feed address; media node', () => {
    const a = PodcastBrief.api('i', 'https://feed', 'A');
    // copyWith keeps the id, so a new title leaves the two equal, while a new feed address breaks
    // equality even though the id still matches.
    expect(a.copyWith({ title: 'B' }).equals(a)).toBe(true);
    expect(a.copyWith({ rssUrl: 'https://other' }).equals(a)).toBe(false);
    expect(a.mediaItem).toEqual({ id: `pod:${a.id}`, title: 'A', playable: false, browsable: true });
  });

  it('withColorFromImage reads the dominant colour, and fails with its reader', async () => {
    const a = PodcastBrief.api('https://img', 'https://feed', 'A');
    const seen: unknown[] = [];
    const coloured = await a.withColorFromImage(async (source) => {
      seen.push(source);
      return '[255, 0, 16]';
    });
    // The reader's text is taken as red, green and blue under full opacity: 255, 0, 16 become ff,
    // 00, 10 after a leading ff.
    expect(coloured.primaryColor).toBe(0xffff0010);
    expect(seen).toEqual([{ imagePath: '', imageUrl: 'https://img' }]);
    await expect(
      a.withColorFromImage(async () => {
        throw new Error('decode failed');
      }),
    ).rejects.toThrow('decode failed');
    // The text 'null' is valid JSON but holds no colour, so the call must reject and not hand back
    // a podcast with a made-up one.
    await expect(a.withColorFromImage(async () => 'null')).rejects.toThrow();
  });

  it('PodcastHost JSON', () => {
    // A missing value is undefined in the object and null in JSON, and the two lines check the
    // change in both directions.
    expect(new PodcastHost('Ann', undefined).toJson()).toEqual({ name: 'Ann', image: null });
    expect(PodcastHost.fromJson({ name: null, image: 'https://x' })).toEqual(new PodcastHost(undefined, 'https://x'));
    // Null is accepted as a missing name, but a value of the wrong type is refused.
    expect(() => PodcastHost.fromJson({ name: 5 })).toThrow(TypeError);
  });

  it('plain form round trip', () => {
    const podcast = PodcastBrief.fromFeed(feed(), 'u', 'h').copyWith({ firesideHosts: [new PodcastHost('A', 'i')] });
    // structuredClone throws on functions and drops class prototypes, so this passes only if the
    // plain form holds cloneable data and fromPlain rebuilds the objects itself.
    const revived = PodcastBrief.fromPlain(structuredClone(podcast.toPlain()));
    expect(revived.toPlain()).toEqual(podcast.toPlain());
    // toEqual ignores classes, so the host's type needs a check of its own.
    expect(revived.firesideHosts[0]).toBeInstanceOf(PodcastHost);
  });
});
