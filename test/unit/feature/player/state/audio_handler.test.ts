/*
 * Drives the audio handler against fake ports for the player, clock, audio session and app ending,
 * and checks what it asks of the player and what it publishes. The rig builds a handler, prepares
 * its player, fills its queue and then starts collecting events. Seeks are gathered over a 300 ms
 * wait, so many tests start one, move the fake clock by hand and only then await it. Other groups
 * check that the queue, the player's source and the current item agree after edits, and that
 * interruptions, stopping and disposal leave the right state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CustomAudioHandler,
  audioSessionConfiguration,
  type HandlerEvent,
} from '../../../../../src/feature/player/state/audio_handler.ts';
import {
  CorvelMediaControl,
  ManufacturerControlMapper,
} from '../../../../../src/feature/player/model/media_control.ts';
import { EpisodeCollision } from '../../../../../src/feature/player/model/playlist.ts';
import type { MediaItem } from '../../../../../src/feature/player/model/media_item.ts';
import { FakeClock, clockPort } from '../../../../../src/platform/ports/clock.ts';
import { FakePlayerPlatform, audioPlayerPort, type FakePlayer } from '../../../../../src/platform/ports/player.ts';
import { FakeAudioSession, audioSessionPort } from '../../../../../src/platform/ports/audio_session.ts';
import { RecordingAppEnding, appEndingPort } from '../../../../../src/platform/ports/app_ending.ts';
import { logSinkPort } from '../../../../../src/platform/ports/log.ts';
import { resetPorts } from '../../../../../src/platform/ports/ports.ts';
import { S } from '../../../../../src/generated/l10n.ts';

let clock: FakeClock;
let platform: FakePlayerPlatform;
let session: FakeAudioSession;
let ending: RecordingAppEnding;
let logs: string[];

beforeEach(() => {
  S.loadNow('en');
  // Time moves only when a test advances it, so awaiting something that waits on the clock before
  // advancing it would hang.
  clockPort.set((clock = new FakeClock(1_000_000)));
  audioPlayerPort.set((platform = new FakePlayerPlatform()));
  audioSessionPort.set((session = new FakeAudioSession()));
  appEndingPort.set((ending = new RecordingAppEnding()));
  logs = [];
  // Keeps only the message, since the retry test compares exact log lines.
  logSinkPort.set((_level, message) => logs.push(message));
});

afterEach(() => {
  resetPorts();
});

/**
 * The address ends in the id, which lets tests give single items their own player duration by
 * matching the end of the address.
 */
function item(id: number, duration = 60_000): MediaItem {
  return {
    id: `https://example.com/${id}.mp3`,
    title: `Episode ${id}`,
    duration,
    extras: { episodeId: id, skipSecondsStart: 0, skipSecondsEnd: 0 },
  };
}

/**
 * The skip counter and the layout are held in objects so that the handler's callbacks and the test
 * share one value that can change after construction.
 */
interface Rig {
  handler: CustomAudioHandler;
  player: FakePlayer;
  events: HandlerEvent[];
  skips: { count: number };
  askedLibrary: string[];
  layout: { value: CorvelMediaControl[] };
}

/**
 * Builds a handler with 10 s jumps in both directions. The player must be prepared before the
 * queue is filled, because queue additions are ignored until then.
 */
async function rig(
  options: { items?: MediaItem[]; mapper?: ManufacturerControlMapper; kill?: boolean; init?: boolean } = {},
): Promise<Rig> {
  const skips = { count: 0 };
  const askedLibrary: string[] = [];
  const layout = { value: ['stop', 'rewind', 'skipToNext', 'fastForward'].map(CorvelMediaControl.fromSerial) };
  const handler = new CustomAudioHandler(
    { skipToNext: async () => void skips.count++ },
    { notificationLayout: { get: () => layout.value } },
    {
      at: async (id) => {
        askedLibrary.push(id);
        return [item(99)];
      },
    },
    options.mapper ?? ManufacturerControlMapper.google,
    10_000,
    10_000,
    options.kill ?? false,
  );
  // With init false no player is made, so the returned player is undefined despite its type; such
  // tests must not use it.
  if (options.init !== false) await handler.initPlayer();
  if (options.items) await handler.replaceQueue(options.items);
  const events: HandlerEvent[] = [];
  // Subscribing after the setup keeps the events of preparing and filling the queue out of the
  // list.
  handler.customEvent.listen((event) => events.push(event));
  return { handler, player: platform.players[0]!, events, skips, askedLibrary, layout };
}

const preSeeks = (events: HandlerEvent[]) => events.filter((e) => 'preSeekPosition' in e);

/** Puts the player at a position without going through the handler's seek sequence. */
async function placeAt(player: FakePlayer, position: number): Promise<void> {
  await player.seek(position);
  // Forgets the seek just made, so that later checks see only the seeks the handler asks for.
  player.seeks.length = 0;
}

/** The queue and the player's source hold the same entries in the same order. */
function expectInStep(handler: CustomAudioHandler, ids: number[]): void {
  // Both sides are checked because queue indexes are also used as indexes into the player's
  // source; a mismatch would play the wrong episode.
  expect(handler.queue.value.map((entry) => entry.extras?.episodeId)).toEqual(ids);
  expect(handler.playlistSource.children.map((child) => child.episodeId)).toEqual(ids);
}

describe('seek sequence', () => {
  it('three fast-forwards within 300 ms are one seek, from the position before the first, and one preSeekPosition', async () => {
    const { handler, player, events } = await rig({ items: [item(1, 3_600_000)] });
    await placeAt(player, 5_000);
    for (let i = 0; i < 3; i++) {
      // The jump returns before its seek is applied; if it waited, this loop would hang, since the
      // clock moves only on the next line.
      await handler.fastForward();
      await clock.advanceAsync(100);
    }
    // The requests came at 0, 100 and 200 ms, and the clock now stands at 300. As later requests
    // cause another 300 ms wait, the sequence ends at 600, inside the 700 reached here.
    await clock.advanceAsync(400);
    // The jumps add up on a fixed base: 5 s plus three times 10 s is 35 s.
    expect(player.seeks).toEqual([{ position: 35_000, index: undefined }]);
    expect(preSeeks(events)).toEqual([{ preSeekPosition: 5_000 }]);
    expect(handler.seeking).toBe(false);
    // An emptied target is what lets the next request start a sequence of its own.
    expect(handler.seekTarget.isEmpty).toBe(true);
  });

  it('a seek to the current position while playing does nothing; the same seek while paused is applied', async () => {
    const { handler, player, events } = await rig({ items: [item(1)] });
    await placeAt(player, 5_000);
    // Play is not awaited, so the test can go on while playback runs.
    void handler.play();
    await handler.seek(5_000);
    expect(player.seeks).toEqual([]);
    expect(preSeeks(events)).toEqual([]);
    await handler.pause();
    await clock.advanceAsync(300); // the 3 s step back of play
    player.seeks.length = 0;
    // The position is now 2 s, 5 s less the step back. This asks for the place where the player
    // already stands, which is dropped only during playback.
    const seek = handler.seek(handler.position);
    await clock.advanceAsync(300);
    await seek;
    expect(player.seeks).toEqual([{ position: 2_000, index: undefined }]);
  });

  // The target is held inside the item: 2 s less 10 s becomes 0, and 55 s plus 10 s becomes the
  // item's 60 s.
  it.each([
    ['from 2 s by -10 s', 2_000, 'rewind', 0],
    ['past the end of a 60 s item', 55_000, 'fastForward', 60_000],
    ['within the item', 20_000, 'fastForward', 30_000],
  ] as const)('a relative seek %s', async (_case, from, jump, expected) => {
    const { handler, player } = await rig({ items: [item(1, 60_000)] });
    await placeAt(player, from);
    await handler[jump]();
    await clock.advanceAsync(300);
    expect(player.seeks).toEqual([{ position: expected, index: undefined }]);
  });

  it('without a current item a relative seek goes to zero when below it and otherwise does nothing', async () => {
    const { handler, player } = await rig();
    await handler.fastForward();
    await clock.advanceAsync(300);
    // With no item there is no length to hold 10 s against, so the jump forward is dropped; the
    // jump back gives -10 s, which can still be raised to 0.
    expect(player.seeks).toEqual([]);
    await handler.rewind();
    await clock.advanceAsync(300);
    expect(player.seeks).toEqual([{ position: 0, index: undefined }]);
  });

  it('skipToQueueItem then a seek within 300 ms applies only the seek, in the current entry', async () => {
    const { handler, player, events } = await rig({ items: [item(1), item(2)] });
    // The call that opens a sequence settles only when the sequence ends, so its promise is kept
    // and awaited after the clock has moved.
    const first = handler.skipToQueueItem(1);
    await clock.advanceAsync(100);
    // A request made during a running sequence replaces the target and returns at once, without
    // waiting for the clock.
    await handler.seek(5_000);
    // The first wait ends at 300 ms, finds the second request and waits once more.
    await clock.advanceAsync(500);
    await first;
    // The index is undefined because the later request replaces the whole target, including the
    // entry that the skip had chosen.
    expect(player.seeks).toEqual([{ position: 5_000, index: undefined }]);
    expect(player.currentIndex).toBe(0);
    // Both requests belong to one sequence, so the position before it is announced once.
    expect(preSeeks(events)).toHaveLength(1);
  });

  // A landing 3 s early is refused twice and one 3 s late only once, so the allowance is wider on
  // the late side, where playback may have moved on during the seek. The accepted try writes no
  // line. The second line of the early case starts from 17 s, where the first try landed.
  it.each([
    // landing offset, seeks asked, log lines
    ['3 s early', -3_000, 3, ['0:00:00.000000', '0:00:17.000000']],
    ['3 s late', 3_000, 2, ['0:00:00.000000']],
  ] as const)(
    'a landing %s after a seek of 1 s is retried with a doubling tolerance',
    async (_case, offset, seeks, befores) => {
      const { handler, player } = await rig({ items: [item(1)] });
      player.seekTakesMs = 1_000;
      player.seekLanding = (target) => target + offset;
      const done = handler.seek(20_000);
      // Three tries of 1.3 s each, the 300 ms wait and the 1 s seek, take 3.9 s, so 5 s covers the
      // longer case.
      await clock.advanceAsync(5_000);
      await done;
      expect(player.seeks).toHaveLength(seeks);
      expect(player.seeks.every((s) => s.position === 20_000)).toBe(true);
      const result = `0:00:${String(20 + offset / 1000).padStart(2, '0')}.000000`;
      expect(logs.filter((line) => line.startsWith('Seek'))).toEqual(
        befores.map(
          (before) =>
            `Seek unsucessful & took 0:00:01.300000. Before seek: ${before}, seek target: 0:00:20.000000, seek result: ${result}. Trying again...`,
        ),
      );
    },
  );

  it('a failing player seek reaches the caller, and the next request starts a new sequence', async () => {
    const { handler, player, events } = await rig({ items: [item(1)] });
    player.failNextSeek = new Error('decoder gone');
    const failed = handler.seek(10_000);
    // The handler for the rejection is attached before the clock moves; otherwise the failure
    // would arrive with nobody listening and count as unhandled.
    const caught = failed.catch((error: Error) => error.message);
    await clock.advanceAsync(300);
    expect(await caught).toBe('decoder gone');
    // The flag must be cleared on failure too, or the next request would join a sequence that has
    // already ended and never be applied.
    expect(handler.seeking).toBe(false);
    const next = handler.seek(12_000);
    await clock.advanceAsync(300);
    await next;
    expect(player.position).toBe(12_000);
    expect(preSeeks(events)).toHaveLength(2);
  });

  it('position reports pause while a sequence runs, and the position still follows the player', async () => {
    const { handler, player, events } = await rig({ items: [item(1)] });
    // Filters anew at each call, because the event list keeps growing.
    const positions = () => events.filter((e) => 'position' in e);
    void handler.play();
    player.advance(1_000);
    expect(positions()).toEqual([{ position: 1_000, index: 0 }]);
    const seek = handler.seek(30_000);
    player.advance(100);
    // Still one report: the 100 ms played during the sequence change the handler's position but
    // aren't sent, so listeners don't see places that the seek is about to leave.
    expect(positions()).toHaveLength(1);
    expect(handler.position).toBe(1_100);
    await clock.advanceAsync(300);
    await seek;
    expect(handler.position).toBe(30_000);
  });
});

describe('play, pause and stop', () => {
  // The step back is held at zero: 10 s gives 7 s, while 2 s would give -1 s and ends at 0.
  it.each([
    ['after 10 s', 10_000, 7_000],
    ['within the first 3 s', 2_000, 0],
  ])('pausing %s moves the position 3 s back, not below zero', async (_case, played, expected) => {
    const { handler, player } = await rig({ items: [item(1)] });
    const playing = handler.play();
    player.advance(played);
    await handler.pause();
    // The step back goes through the seek sequence, so it lands only after the 300 ms wait.
    await clock.advanceAsync(300);
    await playing;
    expect(player.position).toBe(expected);
  });

  it('play, pause and queue additions do nothing before initPlayer', async () => {
    const { handler } = await rig({ init: false });
    await handler.play();
    await handler.addQueueItemsAt([item(1)], 0);
    expect(handler.queue.value).toEqual([]);
    expect(handler.playlistSource.length).toBe(0);
    // The calls are dropped rather than making a player on demand.
    expect(platform.players).toHaveLength(0);
  });

  it('stop sends playerRunning false, publishes idle and ends the app only when asked to', async () => {
    // Both rounds share the platform and the ending recorder. The count of 1 after the second
    // round therefore also shows that the first added nothing, and players[0] would be the first
    // round's player, which is why it isn't used here.
    for (const kill of [false, true]) {
      const { handler, events } = await rig({ items: [item(1)], kill });
      void handler.play();
      await handler.stop();
      expect(events.at(-1)).toEqual({ playerRunning: false });
      expect(handler.playbackState.value.processingState).toBe('idle');
      expect(ending.ended).toBe(kill ? 1 : 0);
    }
  });
});

describe('skips', () => {
  it('skipToNext with the flag on the last entry sends "skipped", then stops', async () => {
    const { handler, player, events } = await rig({ items: [item(1), item(2, 45_000)] });
    player.durationOf = (uri) => (uri.endsWith('/2.mp3') ? 45_000 : 60_000);
    // Goes to the last entry directly on the player, so no handler seek sequence is left running
    // when the skip comes.
    await player.seek(0, { index: 1 });
    await placeAt(player, 12_000);
    await handler.skipToNext(true);
    // Duration events are left out, as they can fall among the others. The skip is reported with
    // episode id, position and duration before the stop is announced, so a listener gets the place
    // reached while the episode is still current.
    expect(events.filter((e) => !('duration' in e)).slice(-2)).toEqual([
      { skipped: [2, 12_000, 45_000] },
      { playerRunning: false },
    ]);
  });

  it('skipToNext with the flag before the last entry goes to the next; without it the audio state decides', async () => {
    const { handler, player, skips } = await rig({ items: [item(1), item(2)] });
    const skip = handler.skipToNext(true);
    await clock.advanceAsync(300);
    await skip;
    expect(player.currentIndex).toBe(1);
    await handler.skipToNext();
    // A count of 1 also shows that the flagged skip before it moved the player by itself, without
    // going through the audio state.
    expect(skips.count).toBe(1);
  });

  // Both rows start 10 s into the entry. From the second entry the skip leaves for the first even
  // so; with no entry before it, it restarts the current one at 0.
  it.each([
    ['the second entry', 1, { index: 0, position: undefined }],
    ['the first entry', 0, { index: undefined, position: 0 }],
  ])('skip to previous from %s', async (_case, from, expected) => {
    const { handler, player } = await rig({ items: [item(1), item(2)] });
    await player.seek(10_000, { index: from });
    player.seeks.length = 0;
    const skip = handler.skipToPrevious();
    await clock.advanceAsync(300);
    await skip;
    expect(player.seeks).toEqual([expected]);
  });
});

describe('queue operations keep the queue and the source equal', () => {
  // With replace, listed ids are taken out before the insertion: removing 1 leaves [2, 3], so
  // index 3 lies past the end and 1 is appended. With ignore, listed ids are dropped from the
  // addition, so [4, 1, 5] inserts only 4 and 5.
  it.each([
    ['replace moves B to the index', [2], 1, EpisodeCollision.replace, [1, 2, 3]],
    ['replace moves A to the end', [1], 3, EpisodeCollision.replace, [2, 3, 1]],
    ['ignore changes nothing', [2], 1, EpisodeCollision.ignore, [1, 2, 3]],
    ['ignore adds only the new ones', [4, 1, 5], 0, EpisodeCollision.ignore, [4, 5, 1, 2, 3]],
    ['an index past the end appends', [4], 9, EpisodeCollision.ignore, [1, 2, 3, 4]],
  ])('add: %s', async (_case, adding, index, ifExists, expected) => {
    const { handler } = await rig({ items: [item(1), item(2), item(3)] });
    await handler.addQueueItemsAt(
      adding.map((id) => item(id)),
      index,
      { ifExists },
    );
    expectInStep(handler, expected);
  });

  it('remove, reorder, insert and the one-item forms', async () => {
    const { handler } = await rig({ items: [1, 2, 3, 4, 5].map((id) => item(id)) });
    await handler.removeQueueItemsAt(1, { number: 2 });
    expectInStep(handler, [1, 4, 5]);
    // As in the playlist, the target is the index after removal: taking 1 out leaves [4, 5], and 2
    // puts it at the end.
    await handler.reorderQueueItems(0, 2);
    expectInStep(handler, [4, 5, 1]);
    await handler.reorderQueueItems(1, 1);
    expectInStep(handler, [4, 5, 1]);
    await handler.insertQueueItem(1, item(6));
    // Moving the clock by nothing still lets pending asynchronous work run before the two lists
    // are compared.
    await clock.advanceAsync(0);
    expectInStep(handler, [4, 6, 5, 1]);
    await handler.addQueueItem(item(7));
    // The queue was [4, 6, 5, 1, 7] after the append, so this drops the 4.
    await handler.removeQueueItemAt(0);
    expectInStep(handler, [6, 5, 1, 7]);
  });

  it('the current item carries its queue index, also when the player moves on by itself', async () => {
    const { handler, player } = await rig({ items: [item(1), item(2)] });
    player.durationOf = (uri) => (uri.endsWith('/1.mp3') ? 1_000 : 60_000);
    expect(handler.mediaItem.value?.extras?.index).toBe(0);
    void handler.play();
    // The first item lasts 1 s for the player, so 1.5 s carries playback into the second entry
    // without any call to the handler; the current item has to follow the player's own index.
    player.advance(1_500);
    expect(handler.mediaItem.value?.extras).toMatchObject({ episodeId: 2, index: 1 });
    expect(handler.queue.value[1]!.extras?.index).toBe(1);
    // A current index past the end of a shortened queue is ignored.
    const before = handler.mediaItem.value;
    await handler.removeQueueItemsAt(0, { number: 2 });
    // Removing both entries empties the queue while the player may still name an index. The last
    // item stays, the same object as before, rather than being replaced by an undefined entry.
    expect(handler.mediaItem.value).toBe(before);
  });

  // Each row: the queue, the entry playing, the addition, and the entry that must play after it.
  it.each([
    { name: 'refilling an emptied, stopped queue', queue: [2], at: 0, empty: true, adding: [4], index: 0, plays: 4 },
    { name: 'inserting before the entry playing', queue: [1, 2, 3], at: 1, adding: [9], index: 1, plays: 2 },
    {
      name: 'moving an entry to the front while the first plays',
      queue: [1, 2, 3],
      at: 0,
      adding: [3],
      index: 0,
      plays: 1,
    },
  ])('$name: the current item is the one the player plays', async ({ queue, at, empty, adding, index, plays }) => {
    const { handler, player } = await rig({ items: queue.map((id) => item(id)) });
    // Sets the entry playing directly on the player, which makes its index, not the handler's last
    // request, the thing to follow.
    await player.seek(0, { index: at });
    if (empty) {
      // Empties the queue only after stopping, so the refill meets an idle player and a source
      // with nothing in it.
      await handler.stop();
      await handler.removeQueueItemsAt(0, { number: queue.length });
    }
    await handler.addQueueItemsAt(
      adding.map((id) => item(id)),
      index,
      { ifExists: EpisodeCollision.replace },
    );
    const current = handler.mediaItem.value;
    // Inserting 9 at 1 gives [1, 9, 2, 3], so entry 2 now sits at index 2. Moving 3 to the front
    // gives [3, 1, 2], so entry 1 sits at index 1. The item, the source's entry and the stored
    // index must all agree, or the notification would name another episode than the one heard.
    expect(current?.extras?.episodeId).toBe(plays);
    expect(player.source!.children[player.currentIndex!]?.episodeId).toBe(plays);
    expect(current?.extras?.index).toBe(player.currentIndex);
  });

  it('the records handed in keep their own extras', async () => {
    const original = item(1);
    await rig({ items: [original] });
    // The handler writes the index into its own copy of the extras; writing it into the caller's
    // record would leave a stale index there once the queue changes.
    expect(original.extras).not.toHaveProperty('index');
  });
});

describe('published playback state', () => {
  it('the layout is read at every event, ordered by the mapper and cut after its last button', async () => {
    const { handler, player, layout } = await rig({ items: [item(1)], mapper: ManufacturerControlMapper.samsung });
    const state = () => handler.playbackState.value;
    expect(state().androidCompactActionIndices).toEqual([0, 1, 2]);
    expect(state().controls.map((c) => c.serial)).toEqual(['rewind', 'skipToNext', 'stop', 'fastForward']);
    // Changing the value notifies nobody; the handler picks it up when it next builds a state.
    layout.value = ['stop', 'none', 'skipToNext', 'none'].map(CorvelMediaControl.fromSerial);
    await handler.setManufacturerControlMapperOverride(ManufacturerControlMapper.google);
    void handler.play();
    // The new mapper keeps the layout's order, and the last empty slot is cut while the one
    // between two buttons stays.
    expect(state().controls.map((c) => c.serial)).toEqual(['stop', 'none', 'skipToNext']);
    expect(state().systemActions).toContain('skipToNext');
    expect(state().systemActions).not.toContain('skipToPrevious');
    expect(state()).toMatchObject({ playing: true, processingState: 'ready', queueIndex: 0, speed: 1 });
    await handler.setSpeed(1.5);
    expect(state().speed).toBe(1.5);
    // Forces one more event, showing that the three compact indexes also fit the shortened layout
    // of three controls.
    player.publish();
    expect(state().androidCompactActionIndices).toEqual([0, 1, 2]);
  });

  it('a playback event with a duration sends it and updates the current item', async () => {
    // The item starts with a duration of 0, so the 42 s found later can come only from the player.
    const { handler, player, events } = await rig({ items: [item(1, 0)] });
    player.durationOf = () => 42_000;
    player.publish();
    expect(events).toContainEqual({ duration: 42_000 });
    expect(handler.mediaItem.value?.duration).toBe(42_000);
  });

  it('effects pass to the player and the loudness enhancer in its unit', async () => {
    const { handler, player } = await rig({ items: [item(1)] });
    await handler.setVolumeBoost(true);
    await handler.setVolumeBoostDecibels(1.5);
    await handler.setSkipSilence(true);
    // The enhancer's gain is ten times the decibel value, so 1.5 becomes 15.
    expect(player.effects[0]).toMatchObject({ enabled: true, targetGain: 15 });
    expect(player.skipSilence).toBe(true);
  });

  it('getChildren: "recent" is the current item, every other id goes to the media-browser tree', async () => {
    const { handler, askedLibrary } = await rig();
    // With nothing loaded the answer is an empty list, not a lookup in the tree.
    expect(await handler.getChildren('recent')).toEqual([]);
    await handler.replaceQueue([item(1)]);
    expect((await handler.getChildren('recent')).map((i) => i.title)).toEqual(['Episode 1']);
    expect(await handler.getChildren('root')).toHaveLength(1);
    await handler.playFromMediaId('epi:x:0:5');
    // Neither request for recent appears here, and playing from a media id hands the id on
    // unchanged.
    expect(askedLibrary).toEqual(['root', 'epi:x:0:5']);
  });
});

describe('interruptions', () => {
  it('the session is configured for spoken audio when the handler is made', async () => {
    await rig();
    expect(session.configuration).toEqual(audioSessionConfiguration);
  });

  it.each([
    // playing when it begins, type at its end, playing afterwards
    [true, 'pause', true],
    [true, 'duck', true],
    [true, 'unknown', false],
    [false, 'pause', false],
  ] as const)('playing %s, interruption ending with %s: playing afterwards %s', async (playing, type, after) => {
    const { handler } = await rig({ items: [item(1)] });
    if (playing) void handler.play();
    session.interrupt(true, 'pause');
    // There is no await between the interruption and this check, so the pause has to take effect
    // at once.
    expect(handler.playing).toBe(false);
    // The mark is set only if playback was running, which keeps the end of an interruption from
    // starting a player that the user had paused.
    expect(handler.pausedByInterruption).toBe(playing);
    session.interrupt(false, type);
    expect(handler.playing).toBe(after);
    // The mark is cleared even when the ending is unknown and playback stays paused, so a later
    // interruption can't resume on an old mark.
    expect(handler.pausedByInterruption).toBe(false);
  });

  it('unplugged headphones pause playback', async () => {
    const { handler } = await rig({ items: [item(1)] });
    void handler.play();
    session.becomeNoisy();
    expect(handler.playing).toBe(false);
    // Leaving the mark unset separates this pause from an interruption: it is not one to be
    // resumed automatically.
    expect(handler.pausedByInterruption).toBe(false);
  });
});

describe('disposal', () => {
  it('disposePlayer stops and disposes the player once', async () => {
    const { handler, player } = await rig({ items: [item(1)] });
    await handler.disposePlayer();
    // A second call must pass quietly although the player is already gone.
    await handler.disposePlayer();
    expect(player.disposed).toBe(true);
    expect(handler.playerReady).toBe(false);
    // The source is emptied as well, so no entries of the old player remain.
    expect(handler.playlistSource.length).toBe(0);
  });
});
