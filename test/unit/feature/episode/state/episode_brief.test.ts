/*
 * Covers how an episode record is made from a feed item, from a user's own file or as the entry
 * for a deleted episode, and what can be derived from it. Feed cases go through item and fromItem,
 * which fill in a valid item, so a test names only the fields it is about. The later groups start
 * from one such record and vary it with copyWith. Derived values such as the media item, image
 * sources and plain form are then compared with the fields they came from.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { S } from '../../../../../src/generated/l10n.ts';
import { EpisodeBrief, type EpisodeBriefFields } from '../../../../../src/feature/episode/state/episode_brief.ts';
import type { ParsedItem } from '../../../../../src/feature/podcast/model/feed_parser.ts';
import { DataSource, localFolderId } from '../../../../../src/feature/podcast/model/podcast_brief.ts';

// The local folder's name and the deleted episode's texts come from the catalogue, so it must be
// loaded before the tests run.
beforeAll(() => {
  S.loadNow('en');
});

/**
 * A fixed time handed to fromRssItem keeps the age checks independent of the real clock.
 */
const now = Date.UTC(2026, 0, 10, 12, 0, 0);
const hour = 3_600_000;

/**
 * The default item is two days old and therefore not new. Since the overrides are spread last, a
 * key given as undefined removes the default value.
 */
function item(over: Partial<ParsedItem> = {}): ParsedItem {
  return {
    title: 'Episode 1',
    pubDate: now - 2 * 24 * hour,
    enclosure: { url: 'https://cdn.example.com/ep1.mp3', length: '1234' },
    itunes: {},
    media: { content: [] },
    ...over,
  };
}

const fromItem = (over: Partial<ParsedItem> = {}) => EpisodeBrief.fromRssItem(item(over), 'pod-1', 'The Show', 3, now);

describe('EpisodeBrief.fromRssItem', () => {
  it('takes the longest show-notes text; a later text wins a tie', () => {
    const a = (n: number, c: string) => c.repeat(n);
    // Candidates are weighed in the order content, description, summary, and a later one wins when
    // it is at least as long. With 60, 60 and 10 characters the description is taken; with three
    // of 50 it is the summary.
    const cases: [Partial<ParsedItem>, string][] = [
      [{ contentEncoded: a(100, 'c'), description: a(200, 'd'), itunes: { summary: a(150, 's') } }, a(200, 'd')],
      [{ contentEncoded: a(50, 'c'), description: a(50, 'd'), itunes: { summary: a(50, 's') } }, a(50, 's')],
      [{ contentEncoded: a(60, 'c'), description: a(60, 'd'), itunes: { summary: a(10, 's') } }, a(60, 'd')],
      [{ contentEncoded: a(70, 'c'), description: a(60, 'd') }, a(70, 'c')],
      [{}, ''],
    ];
    for (const [over, notes] of cases) expect(fromItem(over).showNotes).toBe(notes);
  });

  it.each([
    ['23 hours old', now - 23 * hour, true, now - 23 * hour],
    ['exactly 24 hours old', now - 24 * hour, false, now - 24 * hour],
    ['published in the future', now + hour, true, now + hour],
  ])('the new mark: %s', (_name, pubDate, isNew, stored) => {
    const episode = fromItem({ pubDate });
    // The limit is strict: at exactly 24 hours the mark is gone. A future date counts as new and
    // is stored unchanged.
    expect(episode.isNew).toBe(isNew);
    expect(episode.pubDate).toBe(stored);
  });

  it('an item without a date gets the current time and is not new', () => {
    // The stored date equals now, an age of zero, yet the episode is not new; the mark needs a
    // date from the feed itself.
    const episode = fromItem({ pubDate: undefined });
    expect(episode.pubDate).toBe(now);
    expect(episode.isNew).toBe(false);
  });

  it.each([
    ['no enclosure', undefined, ''],
    ['enclosure without address', { length: '5' }, ''],
    ['a plain address', { url: 'https://a.example/x.mp3?a=1&b=2' }, 'https://a.example/x.mp3?a=1&b=2'],
    [
      'a Ximalaya address with two "="',
      { url: 'https://jt.ximalaya.com/GK.m4a?channel=rss&jt=https://aod.xmcdn.com/real.m4a' },
      'https://aod.xmcdn.com/real.m4a',
    ],
  ])('enclosure and media id: %s', (_name, enclosure, url) => {
    // The plain address also contains two "=" and must stay whole, so the count of "=" alone
    // cannot decide when the inner address is taken out.
    const episode = fromItem({ enclosure });
    expect(episode.enclosureUrl).toBe(url);
    expect(episode.mediaId).toBe(url);
  });

  it('reads duration, size, explicit flag, image, chapters and the fixed fields', () => {
    // The values are untidy on purpose: a fractional duration loses its fraction, a length that is
    // no number becomes 0, and the explicit flag and chapter address are trimmed, the flag also
    // ignoring case.
    const episode = fromItem({
      enclosure: { url: 'https://a.example/x.mp3', length: 'unknown' },
      itunes: { duration: 3723.9, explicit: ' Yes ', image: 'https://a.example/ep.jpg', title: 'ignored' },
      chapters: '  https://a.example/chapters.json ',
    });
    expect(episode).toMatchObject({
      id: -1,
      podcastId: 'pod-1',
      podcastTitle: 'The Show',
      number: 3,
      title: 'Episode 1',
      enclosureDuration: 3723,
      enclosureSize: 0,
      isExplicit: true,
      episodeImageUrl: 'https://a.example/ep.jpg',
      chapterLink: 'https://a.example/chapters.json',
      isDownloaded: false,
      downloadDate: 0,
      podcastImagePath: '',
      primaryColor: 0xff009688,
      isLiked: false,
      isPlayed: false,
      isInteracted: false,
      isDisplayVersion: true,
      versions: [],
      skipSecondsStart: 0,
      skipSecondsEnd: 0,
      source: DataSource.remote,
    });
    // The iTunes title is used only when the item has none of its own, unlike above, where it is
    // ignored. The size 1234 comes from the default enclosure's text.
    const bare = fromItem({ title: undefined, itunes: { title: 'From iTunes', explicit: 'clean' } });
    expect([bare.title, bare.enclosureDuration, bare.enclosureSize, bare.isExplicit]).toEqual([
      'From iTunes',
      0,
      1234,
      false,
    ]);
    expect(fromItem({ title: undefined }).title).toBe('');
    // "99999999999999999999:00" parses, but no record can hold it (nor cross the channel).
    expect(fromItem({ itunes: { duration: 6e21 } }).enclosureDuration).toBe(0);
  });

  it('prepares plain-text show notes with anchors', () => {
    // Both the address and the time become links; the time's target is a #t= fragment holding the
    // time as written.
    expect(fromItem({ description: 'See https://example.com at 12:30' }).showNotes).toBe(
      'See <a rel="nofollow" href = "https://example.com">https://example.com</a> at <a rel="nofollow" href = "#t=12:30">12:30</a>',
    );
  });
});

describe('EpisodeBrief values', () => {
  const base = fromItem();

  it('mediaItem: fields, art address fallback and live flag', () => {
    // The base has no episode image, so the art address has to come from the podcast's image file.
    const stored = base.copyWith({
      id: 42,
      podcastImagePath: '/data/documents/pod.png',
      skipSecondsStart: 5,
      skipSecondsEnd: 7,
    });
    expect(stored.mediaItem).toEqual({
      id: 'https://cdn.example.com/ep1.mp3',
      title: 'Episode 1',
      album: 'The Show',
      artist: 'The Show',
      duration: 0,
      artUri: 'file:///data/documents/pod.png',
      playable: true,
      isLive: true,
      extras: { episodeId: 42, skipSecondsStart: 5, skipSecondsEnd: 7 },
    });
    // Identity, not just equality: repeated reads of one record return the same object.
    expect(stored.mediaItem).toBe(stored.mediaItem);
    // The copy is made after stored.mediaItem has been read, so a media item carried over by
    // copyWith would show up here as stale. The duration is in seconds on the record and in
    // milliseconds on the media item: 61 becomes 61,000.
    const downloaded = stored.copyWith({
      isDownloaded: true,
      episodeImageUrl: 'https://a.example/ep.jpg',
      enclosureDuration: 61,
    });
    expect(downloaded.mediaItem).toMatchObject({ isLive: false, artUri: 'https://a.example/ep.jpg', duration: 61_000 });
  });

  it('equality follows id and enclosure address only', () => {
    expect(base.copyWith({ title: 'Other' }).equals(base)).toBe(true);
    // Records that are equal must share a hash key, or lookups by that key would miss them.
    expect(base.copyWith({ title: 'Other' }).hashKey).toBe(base.hashKey);
    expect(base.copyWith({ id: 9 }).equals(base)).toBe(false);
    expect(base.copyWith({ enclosureUrl: 'https://x/y.mp3' }).equals(base)).toBe(false);
  });

  it('copyWith keeps every field not given', () => {
    const copy = base.copyWith({ isLiked: true });
    // Setting isLiked back to the base's false leaves any other difference as a field that
    // copyWith lost.
    expect({ ...copy.toPlain(), isLiked: false }).toEqual(base.toPlain());
  });

  it('image sources fall back to the placeholder', () => {
    const placeholder = { kind: 'asset', path: 'assets/avatar_backup.png' };
    expect(base.episodeImageProvider).toEqual(placeholder);
    expect(base.podcastImageProvider).toEqual(placeholder);
    expect(base.avatarImage).toEqual(placeholder);
    const withArt = base.copyWith({ episodeImageUrl: 'https://a.example/ep.jpg', podcastImagePath: '/docs/p.png' });
    expect(withArt.episodeImageProvider).toEqual({ kind: 'network', url: 'https://a.example/ep.jpg' });
    // A stored podcast image is read from a file and carries the backup picture as its fallback.
    expect(withArt.avatarImage).toMatchObject({ kind: 'file', path: '/docs/p.png', fallback: placeholder });
    // With both images set, the podcast's image is preferred to the episode's.
    expect(withArt.episodeOrPodcastImageProvider).toEqual(withArt.podcastImageProvider);
  });

  it('plain form round trip', () => {
    const episode = base.copyWith({ id: 7, versions: [7, 8], primaryColor: 0xff123456 });
    // structuredClone throws on functions and drops class prototypes, so this passes only if the
    // plain form is made of cloneable data.
    const revived = EpisodeBrief.fromPlain(structuredClone(episode.toPlain()));
    expect(revived.toPlain()).toEqual(episode.toPlain());
    expect(revived.source).toBe(DataSource.remote);
    // This colour is above 2^31 - 1, so a conversion to a signed 32-bit number would make it
    // negative.
    expect(revived.primaryColor).toBe(0xff123456);
  });
});

describe('EpisodeBrief.user and the deleted placeholder', () => {
  it('user episodes belong to the local folder', () => {
    // The third argument, 1000, becomes the download date, as the file counts as downloaded from
    // the start. Versions are undefined here, whereas a feed item gets an empty list.
    const episode = EpisodeBrief.user('Local', 'file:///music/a.mp3', 1000, 60, 2048, 'file:///music/a.mp3', 'notes');
    const expected: Partial<EpisodeBriefFields> = {
      id: -1,
      podcastId: localFolderId,
      podcastTitle: 'Local Folder',
      number: -1,
      isDownloaded: true,
      downloadDate: 1000,
      isDisplayVersion: true,
      isNew: false,
      versions: undefined,
      chapterLink: '',
      source: DataSource.user,
    };
    expect(episode).toMatchObject(expected);
  });

  it('the deleted placeholder uses the catalogue texts', () => {
    // It shares the local folder's podcast id with user episodes, so that id alone does not tell
    // the two apart; its enclosure address and media id are empty.
    const deleted = EpisodeBrief.deletedEpisode();
    expect(deleted).toMatchObject({
      title: 'Deleted',
      enclosureUrl: '',
      mediaId: '',
      pubDate: 0,
      podcastTitle: 'Local Folder',
      podcastId: localFolderId,
      showNotes: 'This episode has been deleted from the database',
    });
  });
});
