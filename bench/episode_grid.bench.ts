/**
 * The episode grid in Chromium over a real host (needs `npm run build` first): the first paint of a
 * home tab's grid over a library of 100,000 episodes, and scrolling through 2,000 cards page by page.
 * The summary gives the longest main-thread task seen while scrolling (long tasks are those of
 * 50 ms and more; none means every frame stayed under that).
 */
import type { Page } from 'playwright-core';
import { openAppPage, type AppPage } from '../test/e2e/helpers/app_page.ts';
import { insertEpisode, insertPodcast } from '../test/unit/core/service/library_operations_fixture.ts';
import type { BenchCase } from './run.ts';

const EPISODES = 100_000;
const PODCASTS = 50;
const SCROLLED_CARDS = 2000;
let app: AppPage | undefined;
let longest = 0;

async function setup(): Promise<void> {
  if (app) return;
  app = await openAppPage({
    entry: 'test/e2e/pages/grid_page.tsx',
    viewport: { width: 411, height: 891 },
    seed(db) {
      const now = Date.now();
      db.transaction(() => {
        for (let p = 0; p < PODCASTS; p++) {
          const id = `9b1d0f00-0000-4000-8000-${String(p).padStart(12, '0')}`;
          insertPodcast(db, { id, title: `Podcast ${p}` });
          for (let i = p; i < EPISODES; i += PODCASTS)
            insertEpisode(db, {
              feed_id: id,
              title: `Episode ${i}`,
              milliseconds: now - i * 60_000,
              display_version_id: 'self',
              duration: 1800,
              enclosure_length: 40_000_000,
            });
        }
      })();
    },
  });
}

async function teardown(): Promise<void> {
  await app?.close();
  app = undefined;
}

async function firstPaint(): Promise<void> {
  const page = await app!.reopen();
  await page.locator('[data-testid="episode-card"]').first().waitFor();
}

async function scrollCards(): Promise<void> {
  const page: Page = app!.app;
  await page.locator('[data-testid="episode-card"]').first().waitFor();
  await page.evaluate(() => {
    const w = window as unknown as { longest: number };
    w.longest = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longest = Math.max(w.longest, entry.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
  const grid = page.getByTestId('interactive-episode-grid');
  // Two medium cards a row on a phone, a row and its gap about 137 px high.
  const distance = (SCROLLED_CARDS / 2) * 137;
  for (let step = 0; step < 2000 && (await grid.evaluate((e) => e.scrollTop)) < distance; step++) {
    await grid.evaluate((e) => e.scrollBy(0, e.clientHeight));
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  }
  longest = Math.max(longest, await page.evaluate(() => (window as unknown as { longest: number }).longest));
  await grid.evaluate((e) => e.scrollTo(0, 0));
}

export const cases: BenchCase[] = [
  { name: 'grid first paint, 100k episodes', setup, run: firstPaint, runs: 5 },
  { name: 'grid scroll through 2000 cards', setup, run: scrollCards, teardown, runs: 3, warmup: 0 },
];

export function summary(): string[] {
  return [`longest task while scrolling: ${longest === 0 ? 'none of 50 ms or more' : `${longest.toFixed(0)} ms`}`];
}
