/**
 * The host's event loop while it works, measured on a real host (its plugins, worker threads and
 * library file) with feeds from a loopback fixture server: "Refresh all" of 200 feeds, a refresh of
 * one podcast of 120,000 episodes that brings a few new ones, and a start on the realistic library
 * with downloads due for auto-delete. A stall is the longest the loop was kept from running.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';
import { DBHelper } from '../src/core/service/database.ts';
import { backgroundPodcastStatePort } from '../src/feature/settings/state/setting_state.ts';
import type { PodcastState } from '../src/feature/podcast/state/podcast_state.ts';
import { logSinkPort } from '../src/platform/ports/log.ts';
import { startFixtureServer, type FixtureServer } from '../test/fixtures/server/fixture_server.ts';
import { items, rssFeed } from '../test/unit/feature/podcast/state/podcast_fixture.ts';
import { podcastRecord } from '../test/unit/core/service/library_operations_fixture.ts';
import { startTestHost, type TestHost } from '../test/unit/host/test_host.ts';
import { copyRealisticLibrary } from './realistic_library.ts';
import type { BenchCase } from './run.ts';

const quietLog = () => logSinkPort.set(() => {});

function uuid(prefix: string, i: number): string {
  return `${prefix}0000-0000-4000-8000-${String(i).padStart(12, '0')}`;
}

/** Samples every millisecond, so a stall of a few ms is seen. */
function stallMonitor(): { stop(): number } {
  const delay: IntervalHistogram = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  return {
    stop() {
      delay.disable();
      return delay.max / 1e6;
    },
  };
}

interface World {
  server: FixtureServer;
  host: TestHost;
}

async function openWorld(): Promise<World> {
  quietLog();
  const server = await startFixtureServer();
  const host = await startTestHost();
  return { server, host };
}

async function closeWorld(world: World | undefined): Promise<void> {
  if (!world) return;
  await world.host.stop();
  await world.server.close();
}

/** The host's own refresh: the podcast state its periodic task builds (the host binds a full one). */
const hostPodcastState = () => backgroundPodcastStatePort.get()() as PodcastState;

// "Refresh all" of 200 feeds: half bring a new episode each time, the rest are the same.
const FEEDS = 200;
let refreshWorld: World | undefined;
let refreshStall = 0;
let requestCount = 0;

const refreshAllCase: BenchCase = {
  name: 'host: "Refresh all" of 200 feeds (100 changed)',
  runs: 2,
  warmup: 1,
  async setup() {
    refreshWorld = await openWorld();
    const { server } = refreshWorld;
    const image = server.url('/image.png?w=600&h=600&color=2266aa');
    // The server makes a picture once per shape: made here, not in the first refresh.
    await (await fetch(image)).arrayBuffer();
    const helper = new DBHelper();
    for (let i = 0; i < FEEDS; i++) {
      const name = `/feeds/f${i}.xml`;
      // As bytes made once, as the big feed below: the fixture server runs in the host's process,
      // and a feed written anew for each request would count as the host's time.
      const whole = rssFeed({ title: `Show ${i}`, image, items: items(50, `s${i}`) });
      const end = whole.lastIndexOf('</channel>');
      const head = Buffer.from(whole.slice(0, end));
      const tail = Buffer.from(whole.slice(end));
      server.route(name, (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/rss+xml' });
        res.write(head);
        if (i % 2 === 0) {
          const fresh = rssFeed({
            items: [
              { title: `new ${++requestCount}`, daysAgo: 0, url: `https://cdn.example/${i}-${requestCount}.mp3` },
            ],
          });
          res.write(`\n${fresh.slice(fresh.indexOf('<item>'), fresh.lastIndexOf('</channel>'))}`);
        }
        res.end(tail);
      });
      await helper.savePodcastLocal(
        podcastRecord({ id: uuid('c4d5', i), rssUrl: server.url(name), imageUrl: image }),
        false,
      );
    }
    refreshStall = 0;
  },
  async run() {
    const monitor = stallMonitor();
    try {
      await hostPodcastState().syncAllPodcasts();
    } finally {
      refreshStall = Math.max(refreshStall, monitor.stop());
    }
  },
  teardown: async () => {
    await closeWorld(refreshWorld);
    refreshWorld = undefined;
  },
  goal: {
    text: 'no event-loop stall over 16 ms',
    met: () => refreshStall <= 16 || `longest stall ${refreshStall.toFixed(1)} ms`,
    detail: () => [`longest stall (warm-up included) ${refreshStall.toFixed(1)} ms`],
  },
};

// One podcast of 120,000 episodes whose feed brings three new ones on every refresh.
const BIG = 120_000;
const BIG_ID = uuid('d5e6', 1);
let bigWorld: World | undefined;
let bigStall = 0;
let bigNew = 0;
let bigRound = 0;

/** As bytes: the fixture server runs in the host's process, and encoding 30 MB of text anew for each request would count as the host's time. */
function bigFeedBody(): { head: Buffer; tail: Buffer } {
  const whole = rssFeed({ title: 'Everything ever', items: items(BIG, 'big') });
  const end = whole.lastIndexOf('</channel>');
  return { head: Buffer.from(whole.slice(0, end)), tail: Buffer.from(whole.slice(end)) };
}

const bigRefreshCase: BenchCase = {
  name: 'host: refresh of a podcast of 120,000 episodes (3 new)',
  runs: 2,
  warmup: 0,
  async setup() {
    bigWorld = await openWorld();
    const { server } = bigWorld;
    const { head, tail } = bigFeedBody();
    server.route('/feeds/big.xml', (_req, res) => {
      const fresh = Array.from(
        { length: bigRound * 3 },
        (_, i) => `<item><title>fresh ${i}</title><enclosure url="https://cdn.example/fresh-${i}.mp3"/></item>`,
      ).join('');
      res.writeHead(200, { 'Content-Type': 'application/rss+xml' });
      res.write(head);
      res.write(fresh);
      res.end(tail);
    });
    await new DBHelper().savePodcastLocal(podcastRecord({ id: BIG_ID, rssUrl: server.url('/feeds/big.xml') }), false);
    // The first refresh stores the 120,000 (not timed). It marks them all new, as a refresh marks
    // what it has not seen; a podcast of that many is one whose episodes the listener has long
    // seen, so their marks go, or every timed refresh would be the one clearing 120,000 marks.
    const stored = await hostPodcastState().syncPodcast(BIG_ID);
    if (stored !== BIG) throw new Error(`The first refresh stored ${stored} episodes, not ${BIG}`);
    (await new DBHelper().database).prepare('UPDATE Episodes SET is_new = 0 WHERE feed_id = ?').run(BIG_ID);
    bigStall = 0;
  },
  async run() {
    bigRound++;
    const monitor = stallMonitor();
    try {
      bigNew = (await hostPodcastState().syncPodcast(BIG_ID)) ?? -1;
    } finally {
      bigStall = Math.max(bigStall, monitor.stop());
    }
    if (bigNew !== 3) throw new Error(`The refresh found ${bigNew} new episodes, not 3`);
  },
  teardown: async () => {
    await closeWorld(bigWorld);
    bigWorld = undefined;
  },
  goal: {
    text: 'no event-loop stall over 50 ms',
    met: () => bigStall <= 50 || `longest stall ${bigStall.toFixed(1)} ms`,
    detail: () => [`longest stall ${bigStall.toFixed(1)} ms`],
  },
};

// A start on the realistic library (100,000 episodes) with downloads due for the default auto-delete.
let startDir = '';
let firstAnswer = 0;
let startStall = 0;
let autoDeleted = '';

const startUpCase: BenchCase = {
  name: 'host: start on 100k episodes with auto-delete due',
  runs: 1,
  warmup: 0,
  async setup() {
    startDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvel-start-'));
    await copyRealisticLibrary(startDir);
  },
  async run() {
    let deleted!: () => void;
    const done = new Promise<void>((resolve) => (deleted = resolve));
    logSinkPort.set((_level, message) => {
      if (message.startsWith('Auto deleted')) {
        autoDeleted = message;
        deleted();
      }
    });
    const start = performance.now();
    let host: TestHost | undefined;
    let monitor: { stop(): number } | undefined;
    try {
      host = await startTestHost({ dataDir: startDir });
      // From the moment the host listens: before that no request can be kept waiting (the time
      // until then counts in the first answer), and building the web server's own validators
      // on first use would be timed as a stall of the library's work.
      monitor = stallMonitor();
      const answer = await fetch(`${host.host.origin}/`, { headers: host.auth });
      await answer.arrayBuffer();
      firstAnswer = performance.now() - start;
      await done;
    } finally {
      startStall = monitor?.stop() ?? Infinity;
      await host?.stop();
      quietLog();
    }
  },
  teardown: () => fs.rmSync(startDir, { recursive: true, force: true }),
  goal: {
    text: 'first request answered within 1 s, no event-loop stall over 50 ms',
    met: () =>
      (firstAnswer <= 1_000 && startStall <= 50) ||
      `first answer after ${firstAnswer.toFixed(0)} ms, longest stall ${startStall.toFixed(1)} ms`,
    detail: () => [
      `first answer after ${firstAnswer.toFixed(0)} ms; longest stall until auto-delete ended ${startStall.toFixed(1)} ms`,
      autoDeleted,
    ],
  },
};

export const cases: BenchCase[] = [refreshAllCase, bigRefreshCase, startUpCase];
