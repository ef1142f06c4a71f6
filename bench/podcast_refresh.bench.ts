/**
 * Refreshing a library of 200 feeds from a loopback fixture server (half of them with a new episode
 * each time, some unchanged, some slow, one of 50 MB) with the host's jobs, real workers and the
 * library's checkpoint worker, and subscribing a feed of 2,000 episodes. Reports how long the
 * host's event loop stalled at most: in the first refresh (which stores the 50 MB feed's 25,000
 * episodes) and in the later ones (one new episode in it each time).
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { BenchCase } from './run.ts';
import {
  items,
  rssFeed,
  startPodcastWorld,
  type PodcastWorld,
} from '../test/unit/feature/podcast/state/podcast_fixture.ts';
import { podcastRecord } from '../test/unit/core/service/library_operations_fixture.ts';
import type { PodcastState } from '../src/feature/podcast/state/podcast_state.ts';
import { S } from '../src/generated/l10n.ts';
import { logSinkPort } from '../src/platform/ports/log.ts';

const FEEDS = 200;
const CHANGING = 100;
const SLOW_FROM = 180;
const HUGE = FEEDS - 1;

let world: PodcastWorld;
let state: PodcastState;
let requestCount = 0;
const stalls: Record<string, number> = {};
let refreshes = 0;

function uuid(i: number): string {
  return `b3c40000-0000-4000-8000-${String(i).padStart(12, '0')}`;
}

/** About 50 MB: 25,000 items with long show notes. */
function hugeFeed(): Buffer {
  const notes = 'Show notes of a long episode. '.repeat(60);
  const body = Array.from(
    { length: 25_000 },
    (_, i) =>
      `<item><title>Huge ${i}</title><description>${notes}</description>` +
      `<enclosure url="https://cdn.example/huge-${i}.mp3" length="1" type="audio/mpeg"/></item>`,
  ).join('\n');
  return Buffer.from(`<?xml version="1.0"?><rss version="2.0"><channel><title>Huge</title>${body}`);
}

async function measured(name: string, work: () => Promise<unknown>): Promise<void> {
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  try {
    await work();
  } finally {
    delay.disable();
    stalls[name] = Math.max(stalls[name] ?? 0, delay.max / 1e6);
  }
}

/** The newest change of a file under `dir`. */
function newestChange(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) newest = Math.max(newest, statSync(path.join(entry.parentPath, entry.name)).mtimeMs);
  }
  return newest;
}

/**
 * The built tasks when the build is as new as the sources, as the host runs them (compiling the
 * sources in every worker would dominate the times); a build older than the sources would run
 * other code than the host's, and its workers might not understand the host's messages.
 */
function tasksDir(): string | undefined {
  const built = path.resolve('dist/host/tasks');
  if (!existsSync(built)) {
    console.log('  (no build: the workers compile the task sources; run `npm run build` first)');
    return undefined;
  }
  if (newestChange(built) < newestChange(path.resolve('src'))) {
    console.log('  (the build is older than the sources: the workers compile the task sources; run `npm run build`)');
    return undefined;
  }
  return built;
}

async function setup(): Promise<void> {
  S.loadNow('en');
  logSinkPort.set(() => {});
  world = await startPodcastWorld({
    tasksDir: tasksDir(),
    database: { checkpointInWorker: true, largeSavesInWorker: true },
  });
  const image = world.server.url('/image.png?w=600&h=600&color=2266aa');
  const huge = hugeFeed();
  for (let i = 0; i < FEEDS; i++) {
    const name = `/feeds/f${i}.xml`;
    world.server.route(name, (_req, res) => {
      const tail =
        i < CHANGING || i === HUGE
          ? [{ title: `new ${++requestCount}`, daysAgo: 0, url: `https://cdn.example/${i}-${requestCount}.mp3` }]
          : [];
      if (i === HUGE) {
        res.writeHead(200, { 'Content-Type': 'application/rss+xml' });
        res.write(huge);
        res.end(
          `${tail.map((t) => `<item><title>${t.title}</title><enclosure url="${t.url}"/></item>`).join('')}</channel></rss>`,
        );
        return;
      }
      res
        .writeHead(200, { 'Content-Type': 'application/rss+xml' })
        .end(rssFeed({ title: `Show ${i}`, image, items: [...items(50, `s${i}`), ...tail] }));
    });
    const address = i >= SLOW_FROM && i < HUGE ? `/counted${name}?hold=1500` : name;
    await world.helper.savePodcastLocal(
      podcastRecord({ id: uuid(i), rssUrl: world.server.url(address), imageUrl: image }),
      false,
    );
  }
  world.feed('big.xml', { image, items: items(2000, 'big') });
  ({ state } = await world.podcastState());
}

let subscriptions = 0;
let closing: Promise<void> | undefined;
const closeWorld = (): Promise<void> => (closing ??= world.close());

export const cases: BenchCase[] = [
  {
    name: 'refresh 200 feeds (100 changed, 1 of 50 MB, 19 slow)',
    setup,
    run: () => measured(refreshes++ === 0 ? 'first refresh' : 'later refreshes', () => state.syncAllPodcasts()),
    runs: 2,
    warmup: 1,
    goal: {
      // The first refresh (the warm-up) counts: it is a refresh of the 50 MB feed too.
      text: 'no event-loop stall over 50 ms, the first refresh included',
      met: () => {
        const worst = Math.max(stalls['first refresh'] ?? Infinity, stalls['later refreshes'] ?? Infinity);
        return worst <= 50 || `longest stall ${worst.toFixed(1)} ms`;
      },
    },
  },
  {
    name: 'subscribe a feed of 2,000 episodes',
    run: () =>
      measured('subscribe', async () => {
        const id = await state.subscribePodcastByUrl(world.server.url(`/feeds/big.xml?copy=${++subscriptions}`));
        if (!id) throw new Error('The subscription failed');
      }),
    teardown: closeWorld,
    runs: 3,
    warmup: 0,
  },
];

export function summary(): string[] {
  return Object.entries(stalls).map(([name, ms]) => `longest event-loop stall during ${name}: ${ms.toFixed(1)} ms`);
}

/** Closes the world also when a filter left out the case whose teardown does (the process would not end). */
export async function finish(): Promise<void> {
  if (world) await closeWorld();
}
