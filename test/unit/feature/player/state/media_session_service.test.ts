/*
 * Connects a recording media session to an audio handler built on fake ports, then checks what the
 * session shows and what its actions do to the player. Before each test a fresh clock and player
 * platform go into the ports, and connected() builds the handler on them, attaches the session and
 * loads two episodes. The tests trigger actions on the session and read the result back from
 * handler, player and session. The last table checks on its own how an item's art address becomes
 * artwork.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CustomAudioHandler } from '../../../../../src/feature/player/state/audio_handler.ts';
import { artworkOf, connectMediaSession } from '../../../../../src/feature/player/state/media_session_service.ts';
import {
  CorvelMediaControl,
  ManufacturerControlMapper,
} from '../../../../../src/feature/player/model/media_control.ts';
import type { MediaItem } from '../../../../../src/feature/player/model/media_item.ts';
import { FakeClock, clockPort } from '../../../../../src/platform/ports/clock.ts';
import { FakePlayerPlatform, audioPlayerPort, type FakePlayer } from '../../../../../src/platform/ports/player.ts';
import { RecordingMediaSession } from '../../../../../src/platform/ports/media_session.ts';
import { resetPorts } from '../../../../../src/platform/ports/ports.ts';
import { S } from '../../../../../src/generated/l10n.ts';

let clock: FakeClock;
let platform: FakePlayerPlatform;

// The fakes are also kept in module variables, so a test advances the same clock and reads the
// same player that the code under test gets from the ports.
beforeEach(() => {
  S.loadNow('en');
  clockPort.set((clock = new FakeClock(0)));
  audioPlayerPort.set((platform = new FakePlayerPlatform()));
});
afterEach(() => resetPorts());

/**
 * The duration is in milliseconds: 60_000 here becomes 60 in the session's position state.
 */
const episode = (id: number, artUri = ''): MediaItem => ({
  id: `https://example.com/${id}.mp3`,
  title: `Episode ${id}`,
  album: 'Podcast',
  artist: 'Podcast',
  duration: 60_000,
  artUri,
  extras: { episodeId: id },
});

async function connected(serials: string[]) {
  // map passes fromSerial without its class and adds the index as second argument, so it must
  // depend on neither.
  const layout = serials.map(CorvelMediaControl.fromSerial);
  const handler = new CustomAudioHandler(
    { skipToNext: async () => {} },
    { notificationLayout: { get: () => layout } },
    { at: async () => [] },
    ManufacturerControlMapper.google,
    10_000,
    10_000,
    false,
  );
  await handler.initPlayer();
  const session = new RecordingMediaSession();
  // The session is connected before the queue is filled, so the metadata checked below must arrive
  // through a later change and not from a snapshot taken on connecting.
  const disconnect = connectMediaSession(handler, session);
  await handler.replaceQueue([episode(1, 'https://img.example/1.png'), episode(2)]);
  return { handler, session, disconnect, player: platform.players[0] as FakePlayer };
}

describe('media session', () => {
  // Stop, rewind and fast forward add nothing to the expected list, because their actions are
  // among the six offered even when each slot is 'none'.
  it.each([
    [['stop', 'rewind', 'skipToNext', 'fastForward'], ['nexttrack']],
    [['skipToPrevious', 'none', 'none', 'none'], ['previoustrack']],
    [['none', 'none', 'none', 'none'], []],
  ])('layout %j offers the skip actions %j beside the standard ones', async (serials, skips) => {
    const { session, player } = await connected(serials);
    player.publish();
    expect([...session.handlers.keys()].sort()).toEqual(
      ['pause', 'play', 'seekbackward', 'seekforward', 'seekto', 'stop', ...skips].sort(),
    );
  });

  it('shows the current item and state, and sends the system actions to the handler', async () => {
    const { handler, session, player, disconnect } = await connected(['stop', 'rewind', 'skipToNext', 'fastForward']);
    expect(session.metadata).toEqual({
      title: 'Episode 1',
      artist: 'Podcast',
      album: 'Podcast',
      artwork: [{ src: 'https://img.example/1.png' }],
    });
    session.trigger('play');
    expect(session.playbackState).toBe('playing');
    // The session counts in seconds and the player in milliseconds, so seekTime 30 has to arrive
    // as position 30_000 and go back out as 30.
    session.trigger('seekto', { seekTime: 30 });
    await clock.advanceAsync(300);
    expect(player.position).toBe(30_000);
    expect(session.positionState).toEqual({ duration: 60, position: 30, playbackRate: 1 });
    session.trigger('pause');
    expect(handler.playing).toBe(false);
    expect(session.playbackState).toBe('paused');
    disconnect();
    expect(session.handlers.size).toBe(0);
    expect(session.metadata).toBeNull();
  });

  it.each([
    ['https://img.example/a.png', 'https://img.example/a.png'],
    ['file:///data/documents/podcast.png', '/img/episode/7'],
    ['', undefined],
  ])('artwork of %j is %j', (artUri, expected) => {
    expect(artworkOf({ ...episode(7), artUri })).toBe(expected);
  });
});
