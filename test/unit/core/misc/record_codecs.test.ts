/*
 * Checks that model records keep their class, values and methods after being encoded and rebuilt
 * on another side. Two ways are covered: JSON text followed by `decodeValue`, and a structured
 * copy followed by `reviveValue`. The bare import of the codec module matters although it binds no
 * name, as it is there for its side effect of making the record classes known to the channel
 * functions. The last cases damage encoded forms by hand and expect them to be refused instead of
 * turned into half-filled objects.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { S } from '../../../../src/generated/l10n.ts';
import { decodeValue, encodeValue, reviveValue } from '../../../../src/platform/ports/channel.ts';
import '../../../../src/core/misc/record_codecs.ts';
import { TimeOfDay } from '../../../../src/core/extension/extension_helper.ts';
import { RequirementCombinator } from '../../../../src/core/misc/requirement_combinator.ts';
import { EpisodeTask } from '../../../../src/feature/download/state/episode_task.ts';
import { EpisodeGridLayout } from '../../../../src/feature/episode/grid/model/episode_grid_layout.ts';
import { EpisodeBrief } from '../../../../src/feature/episode/state/episode_brief.ts';
import { PodcastGroup } from '../../../../src/feature/group/model/podcast_group.ts';
import {
  ActionBarConfiguration,
  HomeTabConfiguration,
  SortOrder,
  Sorter,
} from '../../../../src/feature/home/model/tab_configuration.ts';
import { ChapterInfo, Chapters } from '../../../../src/feature/player/model/chapter.ts';
import { PlayHistory } from '../../../../src/feature/player/model/play_history.ts';
import { EpisodeCollision, Playlist } from '../../../../src/feature/player/model/playlist.ts';
import { DataSource, PodcastBrief, PodcastHost } from '../../../../src/feature/podcast/model/podcast_brief.ts';
import { SubHistory } from '../../../../src/feature/settings/model/sub_history.ts';

beforeAll(() => {
  S.loadNow('en');
});

/** What the other side of the channel sees: JSON text in between. */
const across = <T>(value: T): T => decodeValue(JSON.parse(JSON.stringify(encodeValue(value)))) as T;
/** What the host makes of a task worker's result: a structured copy in between. */
const fromWorker = <T>(value: T): T => reviveValue(structuredClone(encodeValue(value))) as T;

describe('record codecs', () => {
  // The callback's second parameter hides the outer `across`, so the same body runs once for each
  // way.
  it.each([
    ['across the channel', across],
    ["from a worker's result", fromWorker],
  ])('revive every record into its class %s', (_path, across) => {
    const episode = EpisodeBrief.user('A', 'file:///a.mp3', 5, 6, 7, 'file:///a.mp3', 'n').copyWith({
      id: 3,
      versions: [3],
    });
    // The host has an undefined field on purpose, since JSON text has no way to write undefined.
    const podcast = PodcastBrief.api('i', 'https://f', 'P').copyWith({
      firesideHosts: [new PodcastHost('H', undefined)],
    });
    const history = new PlayHistory('A', 'u', 1, 0.5, new Date(9));
    // Puts a record inside another record: the inner episode has to be revived as well, and its
    // `equals` is called below.
    history.episode = episode;
    const task = new EpisodeTask(3, {
      url: 'u',
      taskId: '3',
      filename: 'f',
      directory: '/d',
      baseDirectory: 'root',
      updates: 'statusAndProgress',
      allowPause: true,
      displayName: 'd',
    });
    // All records travel in one plain object, so the codecs also have to be found below the top
    // level.
    const values = {
      episode,
      podcast,
      history,
      task,
      group: new PodcastGroup('G', 'g', 0xff000001, ['p']),
      playlist: new Playlist('Mix', { id: 'm', episodeIds: [1, 2] }),
      sub: new SubHistory(new Date(1), new Date(0), true, 'T'),
      chapters: ChapterInfo.fromJson({ chapters: [{ startTime: 3, title: 'x' }] }),
      tab: new HomeTabConfiguration('Recent', ActionBarConfiguration.defaultConfiguration),
      time: new TimeOfDay(22, 5),
    };
    const back = across(values);
    // Neither JSON nor a structured copy keeps a prototype. Without its codec the episode would
    // come back as a plain object, and the `toPlain()` call in the next line would fail.
    expect(back.episode).toBeInstanceOf(EpisodeBrief);
    expect(back.episode.toPlain()).toEqual(episode.toPlain());
    expect(back.podcast.toPlain()).toEqual(podcast.toPlain());
    // `toBe` compares identity: code that tests a member with `===` would break on an equal copy.
    expect(back.podcast.source).toBe(DataSource.api);
    expect(back.history.episode!.equals(episode)).toBe(true);
    // A date inside a record must be a `Date` again, where plain JSON would leave a string.
    expect(back.history.addDate).toEqual(new Date(9));
    expect(back.task.equals(task)).toBe(true);
    expect(back.group).toMatchObject({ name: 'G', color: 0xff000001, podcastList: ['p'] });
    expect(back.playlist).toBeInstanceOf(Playlist);
    expect(back.playlist.episodeIds).toEqual([1, 2]);
    expect(back.sub).toEqual(values.sub);
    expect(back.chapters.chapters![0]).toEqual(new Chapters(undefined, 3, 'x', undefined));
    expect(back.tab.equals(values.tab)).toBe(true);
    expect(back.time).toEqual(new TimeOfDay(22, 5));
  });

  it('enum members come back as the same members', () => {
    const members = [
      DataSource.user,
      EpisodeCollision.replace,
      Sorter.likedDate,
      SortOrder.asc,
      EpisodeGridLayout.large,
      RequirementCombinator.any,
    ];
    for (const back of [across(members), fromWorker(members)]) {
      // Identity again, checked for both ways: a rebuilt look-alike would satisfy `toEqual` but
      // not `toBe`.
      members.forEach((member, i) => expect(back[i]).toBe(member));
    }
  });

  it('refuse malformed plain forms', () => {
    // An encoded record is an envelope with the codec's name in `$codec` and the plain form in
    // `v`; the cast gives access to that form so it can be damaged.
    const encoded = encodeValue(new Playlist('Mix', { id: 'm', episodeIds: [1] })) as { v: { episodeIds: unknown[] } };
    // Ids must be numbers. A string in the list has to be refused here, before it can travel on as
    // an id.
    encoded.v.episodeIds = ['1; DROP TABLE'];
    expect(() => decodeValue(encoded)).toThrow();
    expect(() => decodeValue({ $codec: 'Sorter', v: 'title' })).toThrow();
    // The types are right and only the range is wrong: an hour must be below 24, so checking for
    // numbers is not enough.
    expect(() => decodeValue({ $codec: 'TimeOfDay', v: { hour: 25, minute: 0 } })).toThrow();
  });

  it("refuse a form of our own that lacks a field, with the full check's message", () => {
    const episode = EpisodeBrief.user('A', 'file:///a.mp3', 5, 6, 7, 'file:///a.mp3', 'n');
    const encoded = encodeValue([episode, new Playlist('Mix', { id: 'm', episodeIds: [1] })]) as {
      v: Record<string, unknown>;
    }[];
    // The fields are deleted after encoding, so the records are sound and only their plain forms
    // lack something.
    delete encoded[0]!.v.podcastTitle;
    delete encoded[1]!.v.episodeIds;
    // Asking for `ZodError` matters: a `TypeError` from a constructor that stumbled over the
    // missing field would also throw, but would not say what is wrong with the form. Cloning
    // repeats what a worker's result goes through.
    for (const value of encoded) expect(() => reviveValue(structuredClone(value))).toThrow(z.ZodError);
    expect(() => reviveValue(structuredClone(encoded[0]))).toThrow(/podcastTitle/);
    // The plain form is not even an object here, and that must end in the same kind of error.
    expect(() => reviveValue({ $codec: 'EpisodeBrief', v: 'A' })).toThrow(z.ZodError);
  });
});
