// The audio handler over the browser's player in headless Chromium: generated tones play through the
// host's media route (a downloaded file, and a stream from another origin), with the Web Audio graph
// carrying the signal, seeks landing, speed, the loudness boost, silence skipping, the media session
// and the notification preview.
import path from 'node:path';
import fs from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openHostPage, type HostPage } from './helpers/host_page.ts';
import { rangedBody, startFixtureServer, type FixtureServer } from '../fixtures/server/fixture_server.ts';
import { toneMp3, toneWav } from '../fixtures/audio/generate_audio.ts';
import type { HostPlugin } from '../../src/host/plugin.ts';
import { DBHelper } from '../../src/core/service/database.ts';
import type { MediaItem } from '../../src/feature/player/model/media_item.ts';

let app: HostPage;
let server: FixtureServer;
let page: Page;
const files = new Map<string, { type: string; body: string | Uint8Array }>();
const items: Record<string, MediaItem> = {};

/** Serves the test page and its bundle; they need the token like every route, so they are signed. */
const pagePlugin: HostPlugin = {
  name: 'player-test-page',
  setup(host) {
    host.routes.get<{ Params: { name: string } }>('/test/:name', async (request, reply) => {
      const file = files.get(request.params.name);
      if (!file) return reply.code(404).send();
      return reply.type(file.type).send(file.body);
    });
  },
};

async function addEpisode(title: string, enclosure: string, mediaId: string, downloaded: boolean, seconds: number) {
  const db = await new DBHelper().database;
  const id = Number(
    db
      .prepare(
        'INSERT INTO Episodes(title, enclosure_url, feed_id, milliseconds, downloaded, media_id, duration) VALUES (?, ?, ?, 0, ?, ?, ?)',
      )
      .run(title, enclosure, 'podcast-1', downloaded ? 'YES' : 'ND', mediaId, seconds).lastInsertRowid,
  );
  items[title] = { id: mediaId, title, duration: seconds * 1000, extras: { episodeId: id } };
}

beforeAll(async () => {
  server = await startFixtureServer();
  server.route('/stream.mp3', rangedBody(toneMp3({ seconds: 20, amplitude: 0.25 }), 'audio/mpeg'));
  const bundle = await build({
    entryPoints: [path.resolve('test/e2e/pages/player_page.tsx')],
    bundle: true,
    write: false,
    outdir: 'out',
    format: 'esm',
    jsx: 'automatic',
    platform: 'browser',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  for (const output of bundle.outputFiles) {
    const css = output.path.endsWith('.css');
    files.set(css ? 'player.css' : 'player.js', { type: css ? 'text/css' : 'text/javascript', body: output.text });
  }
  app = await openHostPage({ extraPlugins: [pagePlugin] });
  const sign = (p: string) => app.host.signAddress(p);
  files.set('player.html', {
    type: 'text/html',
    body: `<!doctype html><html><head><link rel="stylesheet" href="${sign('/test/player.css')}"></head><body><button id="start">Start</button><div id="root"></div><script type="module" src="${sign('/test/player.js')}"></script></body></html>`,
  });

  const downloads = path.join(app.host.context.folders.folder('downloads'), 'Podcast');
  await fs.mkdir(downloads, { recursive: true });
  const tone = path.join(downloads, 'tone.wav');
  await fs.writeFile(tone, toneWav({ seconds: 10, amplitude: 0.25 }));
  const gaps = path.join(downloads, 'gaps.wav');
  await fs.writeFile(gaps, toneWav({ seconds: 8, amplitude: 0.25, silences: [[1, 7]] }));
  // The stream lies on the feed's own server, the one origin a feed may name in the local network.
  (await new DBHelper().database)
    .prepare(
      'INSERT INTO PodcastLocal(id, title, rssUrl, imageUrl, primaryColor, never_update) VALUES (?, ?, ?, ?, ?, 1)',
    )
    .run('podcast-1', 'Podcast', server.url('/feed.xml'), '', '');
  await addEpisode('Tone', 'https://gone.example/tone.mp3', pathToFileURL(tone).href, true, 10);
  await addEpisode('Gaps', 'https://gone.example/gaps.mp3', pathToFileURL(gaps).href, true, 8);
  await addEpisode('Stream', server.url('/stream.mp3'), server.url('/stream.mp3'), false, 20);

  // The app's page keeps the token in the origin's storage; the test page signs with it.
  await app.page.waitForFunction(() => localStorage.getItem('corvel.token') !== null);
  page = await app.openPage(sign('/test/player.html'));
  await page.locator('#start').click();
  await page.waitForFunction(() => document.body.dataset.started === 'yes');
});

afterAll(async () => {
  await app?.close();
  await server?.close();
});

type Kit = {
  handler: import('../../src/feature/player/state/audio_handler.ts').CustomAudioHandler;
  player: import('../../src/platform/web/playlist_player.ts').PlaylistPlayer;
  session: import('../../src/platform/web/media_session.ts').WebMediaSession;
  logs: string[];
  events: import('../../src/platform/ports/player.ts').PlaybackEvent[];
  start(items: MediaItem[], mapper?: string): Promise<void>;
  level(ms?: number): Promise<number>;
  reach(ms: number): Promise<void>;
};

/** Runs `body` in the page with the kit. */
function inPage<T, A = undefined>(body: (kit: Kit, arg: A) => T | Promise<T>, arg?: A): Promise<T> {
  return page.evaluate(
    ([source, a]) => new Function('kit', 'arg', `return (${source})(kit, arg)`)((window as any).kit, a),
    [body.toString(), arg] as const,
  ) as Promise<T>;
}

describe('browser playback', () => {
  it('plays a downloaded file through the graph; pausing steps 3 s back; a seek lands', async () => {
    await inPage((kit, item) => kit.start([item]), items.Tone);
    await inPage((kit) => {
      void kit.handler.play();
    });
    await inPage((kit) => kit.reach(3_500));
    expect(await inPage((kit) => kit.level())).toBeGreaterThan(0.05);
    const paused = await inPage(async (kit) => {
      await kit.handler.pause();
      const at = kit.player.position;
      while (kit.handler.seeking || kit.player.position > at - 2_000)
        await new Promise((resolve) => setTimeout(resolve, 20));
      return { at, after: kit.player.position };
    });
    expect(paused.after).toBeGreaterThan(paused.at - 3_300);
    expect(paused.after).toBeLessThan(paused.at - 2_700);

    const landed = await inPage(async (kit) => {
      await kit.handler.seek(6_000);
      return kit.player.position;
    });
    expect(Math.abs(landed - 6_000)).toBeLessThan(1_000);
    expect(await inPage((kit) => kit.logs.filter((line) => line.startsWith('Seek')))).toEqual([]);
  });

  it('speed plays faster, the boost raises the level at the analyser', async () => {
    const rate = await inPage(async (kit) => {
      await kit.handler.seek(0);
      await kit.handler.setSpeed(2);
      void kit.handler.play();
      await kit.reach(200);
      const from = kit.player.position;
      const started = performance.now();
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      return (kit.player.position - from) / (performance.now() - started);
    });
    expect(rate).toBeGreaterThan(1.6);
    const levels = await inPage(async (kit) => {
      await kit.handler.setSpeed(1);
      const plain = await kit.level();
      await kit.handler.setVolumeBoostDecibels(5);
      await kit.handler.setVolumeBoost(true);
      const boosted = await kit.level();
      await kit.handler.setVolumeBoost(false);
      await kit.handler.pause();
      return { plain, boosted };
    });
    // 5 dB is a factor of 1.78 in amplitude.
    expect(levels.boosted / levels.plain).toBeGreaterThan(1.5);
    expect(levels.boosted / levels.plain).toBeLessThan(2.1);
  });

  it('silence skipping shortens the wall time of a tone, silence, tone file and plays both tones', async () => {
    const run = await inPage(async (kit, item) => {
      await kit.handler.replaceQueue([item]);
      await kit.handler.setSkipSilence(true);
      const started = performance.now();
      kit.events.length = 0;
      void kit.handler.play();
      let lastTone = 0;
      while (kit.player.processingState !== 'completed') {
        if (kit.player.position > 7_100) lastTone = Math.max(lastTone, kit.player.level());
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const wall = performance.now() - started;
      await kit.handler.setSkipSilence(false);
      return { wall, duration: kit.player.duration, lastTone };
    }, items.Gaps);
    expect(run.duration).toBeCloseTo(8_000, -2);
    expect(run.wall).toBeLessThan(0.75 * 8_000);
    expect(run.lastTone).toBeGreaterThan(0.05);
  });

  it('a stream from another origin plays through the media route with the graph active, and seeks', async () => {
    server.requests.length = 0;
    const played = await inPage(async (kit, item) => {
      await kit.handler.replaceQueue([item]);
      void kit.handler.play();
      await kit.reach(1_000);
      const level = await kit.level(300);
      await kit.handler.seek(15_000);
      const landed = kit.player.position;
      await kit.reach(landed + 500);
      await kit.handler.pause();
      return { level, landed };
    }, items.Stream);
    expect(played.level).toBeGreaterThan(0.05);
    expect(Math.abs(played.landed - 15_000)).toBeLessThan(1_000);
    // The browser's range requests reached the enclosure's server through the route.
    const ranges = server.requests.filter((r) => r.path === '/stream.mp3').map((r) => r.headers.range);
    expect(ranges.length).toBeGreaterThan(0);
    expect(ranges.every((range) => range?.startsWith('bytes='))).toBe(true);
  });

  it('moves on to the next entry at the end of one and follows queue changes while playing', async () => {
    const run = await inPage(
      async (kit, [gaps, tone, stream]) => {
        await kit.handler.replaceQueue([gaps, tone]);
        await kit.handler.seek(7_200);
        void kit.handler.play();
        while (kit.player.currentIndex !== 1 || kit.player.position < 300)
          await new Promise((resolve) => setTimeout(resolve, 20));
        const advanced = kit.handler.mediaItem.value?.title;
        await kit.handler.addQueueItemsAt([stream], 0);
        const shifted = { index: kit.player.currentIndex, title: kit.handler.mediaItem.value?.title };
        const before = kit.player.position;
        await new Promise((resolve) => setTimeout(resolve, 300));
        const goesOn = kit.player.position > before;
        await kit.handler.removeQueueItemsAt(2);
        return { advanced, shifted, goesOn, playing: kit.player.playing, queue: kit.handler.queue.value.length };
      },
      [items.Gaps, items.Tone, items.Stream],
    );
    expect(run).toEqual({
      advanced: 'Tone',
      shifted: { index: 2, title: 'Tone' },
      goesOn: true,
      playing: false,
      queue: 2,
    });
  });

  it('a seek into another entry loads it at the position asked for', async () => {
    const run = await inPage(
      async (kit, [tone, gaps]) => {
        await kit.handler.replaceQueue([tone, gaps]);
        void kit.handler.play();
        await kit.reach(500);
        await kit.handler.combinedSeek({ position: 5_000, index: 1 });
        const landed = { index: kit.player.currentIndex, position: kit.player.position };
        await kit.handler.pause();
        return landed;
      },
      [items.Tone, items.Gaps],
    );
    expect(run.index).toBe(1);
    expect(Math.abs(run.position - 5_000)).toBeLessThan(1_000);
  });

  it('registers the media-session actions of the published buttons and answers them', async () => {
    const session = await inPage(async (kit, item) => {
      await kit.handler.replaceQueue([item]);
      void kit.handler.play();
      await kit.reach(kit.player.position + 300);
      const actions = [...kit.session.actions].sort();
      const title = navigator.mediaSession.metadata?.title;
      const state = navigator.mediaSession.playbackState;
      kit.session.trigger('pause');
      await new Promise((resolve) => setTimeout(resolve, 100));
      return { actions, title, state, playing: kit.handler.playing };
    }, items.Stream);
    expect(session.actions).toEqual(['nexttrack', 'pause', 'play', 'seekbackward', 'seekforward', 'seekto', 'stop']);
    expect(session).toMatchObject({ title: 'Stream', state: 'playing', playing: false });
  });

  it('the notification preview shows the published buttons in the maker order and acts on them', async () => {
    await inPage((kit, item) => kit.start([item], 'samsung'), items.Tone);
    const buttons = page.getByTestId('notification-preview').getByRole('button');
    await expect
      .poll(() => buttons.evaluateAll((all) => all.map((b) => b.getAttribute('aria-label'))))
      .toEqual(['Fast rewind', 'Skip to next', 'Stop', 'Fast forward']);
    await page.getByRole('button', { name: 'Fast forward', exact: true }).click();
    await expect.poll(() => inPage((kit) => kit.player.position), { timeout: 10_000 }).toBeGreaterThan(9_000);
  });
});
