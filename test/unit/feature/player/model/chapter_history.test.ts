/*
 * Pins how chapter documents are read and written, how a history entry finds its episode, and how
 * history records survive a trip through their plain forms. The chapter cases feed hand-written
 * JSON to the reader and separate what it tolerates from what it refuses with a TypeError. The
 * history cases use an in-memory lookup, so both the address asked for and the episode chosen can
 * be compared exactly.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { S } from '../../../../../src/generated/l10n.ts';
import { ChapterInfo, Chapters } from '../../../../../src/feature/player/model/chapter.ts';
import { PlayHistory } from '../../../../../src/feature/player/model/play_history.ts';
import { EpisodeBrief } from '../../../../../src/feature/episode/state/episode_brief.ts';
import { SubHistory } from '../../../../../src/feature/settings/model/sub_history.ts';

beforeAll(() => {
  S.loadNow('en');
});

describe('chapters documents', () => {
  it('reads chapters in order and writes absent values as null', () => {
    const info = ChapterInfo.fromJson({
      version: '1.2.0',
      chapters: [
        { startTime: 0, title: 'Intro' },
        { startTime: 95, title: 'Main', img: 'https://i', url: 'https://u' },
      ],
    });
    expect(info.chapters).toHaveLength(2);
    expect(info.chapters![1]).toEqual(new Chapters('https://i', 95, 'Main', 'https://u'));
    expect(info.chapters![0]!.toJson()).toEqual({ img: null, startTime: 0, title: 'Intro', url: null });
  });

  // A null list and an absent one both end as undefined rather than as an empty array, so code
  // that reads chapters has to allow for undefined.
  it.each([[{ chapters: null }], [{ version: '1.0' }]])('%j has no chapters', (json) => {
    expect(ChapterInfo.fromJson(json).chapters).toBeUndefined();
  });

  it('keeps fractional start times and leaves out only the malformed chapters', () => {
    const info = ChapterInfo.fromJson({
      chapters: [
        { startTime: 1.5 },
        { title: 3 },
        7,
        null,
        { startTime: 'soon' },
        { startTime: 754, title: 'Late' },
        {},
      ],
    });
    // Three of the seven entries survive: an absent field is allowed, so {} becomes a chapter with
    // nothing set, while a field of the wrong type drops its whole entry.
    expect(info.chapters).toEqual([
      new Chapters(undefined, 1.5),
      new Chapters(undefined, 754, 'Late'),
      new Chapters(undefined, undefined, undefined, undefined),
    ]);
  });

  // A wrong type at the top level, such as a numeric version or an object in place of the list,
  // throws instead of being skipped.
  it.each([[{ version: 1, chapters: [] }], [{ chapters: {} }]])('refuses %j', (json) => {
    expect(() => ChapterInfo.fromJson(json)).toThrow(TypeError);
  });
});

describe('listening and subscription history', () => {
  it('getEpisodeId finds the first episode of the address', async () => {
    const episode = EpisodeBrief.user('A', 'https://a/x.mp3', 0, 0, 0, 'https://a/x.mp3', '').copyWith({ id: 5 });
    const asked: unknown[] = [];
    const lookup = {
      getEpisodes: async (options: { episodeUrls: string[] }) => {
        asked.push(options);
        // Two ids share the address and get knows only 5, so choosing 6 would yield the deleted
        // episode and fail the identity check.
        return options.episodeUrls[0] === 'https://a/x.mp3' ? [5, 6] : [];
      },
      get: (id: number) => (id === 5 ? episode : EpisodeBrief.deletedEpisode()),
    };
    const history = new PlayHistory('A', 'https://a/x.mp3', 30, 0.5);
    await history.getEpisodeId(lookup);
    expect(history.episode).toBe(episode);
    expect(asked).toEqual([{ episodeUrls: ['https://a/x.mp3'] }]);
    const unknown = new PlayHistory('B', 'https://b', 0, undefined);
    await unknown.getEpisodeId(lookup);
    expect(unknown.episode).toBeUndefined();
    await expect(new PlayHistory('C', undefined, 0, 0).getEpisodeId(lookup)).rejects.toThrow();
  });

  it('plain forms round trip', () => {
    const history = new PlayHistory('A', 'u', 12, 0.25, new Date(1000));
    // structuredClone drops class prototypes and throws on functions, so the plain form may hold
    // only cloneable data.
    expect(PlayHistory.fromPlain(structuredClone(history.toPlain()))).toEqual(history);
    const sub = new SubHistory(new Date(5), new Date(0), true, 'T', 'https://r');
    expect(SubHistory.fromPlain(structuredClone(sub.toPlain()))).toEqual(sub);
  });
});
