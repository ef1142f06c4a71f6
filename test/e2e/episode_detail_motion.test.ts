// The episode page's motion under the test clock, over the real app states and a seeded library:
// the header that opens only by a pull and snaps open or shut, and the hearts of a like.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppPage, type AppPage } from './helpers/app_page.ts';
import { installPausedClock } from './helpers/clock.ts';
import { startFixtureServer, type FixtureServer } from '../fixtures/server/fixture_server.ts';
import { PHONE } from './helpers/kit_page.ts';
import { seedDetailLibrary } from './helpers/detail_library.ts';

const ids: Record<string, number> = {};
let app: AppPage;
let page: Page;

async function openDetail(id: number, clock = false) {
  await page.evaluate((episodeId) => (window as any).app.openDetail(episodeId), id);
  if (clock) await page.clock.runFor(400);
  await page.locator(`[data-testid=episode-detail][data-episode-id="${id}"]`).last().waitFor();
}

/** The topmost page's element of this test id. */
const top = (testId: string) => page.locator('.corvel-route').last().getByTestId(testId);

let server: FixtureServer;

beforeAll(async () => {
  server = await startFixtureServer();
  const image = server.url('/image.png?w=40&h=40&color=00ff00');
  app = await openAppPage({
    entry: 'test/e2e/pages/detail_page.tsx',
    viewport: PHONE,
    seed: (db) => seedDetailLibrary(db, image, ids),
  });
  // The clock belongs to the whole browser context: the reopened page runs on it from the start.
  await installPausedClock(app.app);
  page = await app.reopen();
}, 120_000);

afterAll(async () => {
  await app?.close();
  await server?.close();
});

const scrollTop = () => top('episode-detail-scroll').evaluate((e) => e.scrollTop);

describe('episode detail header', () => {
  it('opens collapsed, snaps open on a pull over 250 ms and only then shows the episode image', async () => {
    await openDetail(ids.plain!, true);
    // 411 × 891: picture min(331, 291) = 291, M = 381.
    expect(await scrollTop()).toBe(381);
    const header = await top('detail-header').boundingBox();
    expect([header!.y, header!.height]).toEqual([0, 56]);
    const src = () => top('detail-picture-image').getAttribute('src');
    const podcastImage = await src();
    expect(podcastImage).not.toContain('/image.png');

    // A small pull falls back to the collapsed header.
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, -30);
    await expect.poll(scrollTop).toBeLessThan(381);
    await page.clock.runFor(300);
    await expect.poll(scrollTop).toBe(381);
    expect(await src()).toBe(podcastImage);

    await page.mouse.wheel(0, -120);
    await expect.poll(scrollTop).toBeLessThan(381 - 64);
    await page.clock.runFor(100);
    expect(await scrollTop()).toBeGreaterThan(0);
    await page.clock.runFor(200);
    await expect.poll(scrollTop).toBe(0);
    expect(await src()).toContain('/image.png');
  });

  it.each([
    ['within 64 of collapsed', 381 - 30, 381],
    ['close to open', 20, 0],
  ])('a fling that ends %s settles there', async (_, at, settled) => {
    await openDetail(ids.long!, true);
    await top('episode-detail-scroll').evaluate((e, to) => {
      e.scrollTop = to;
    }, at);
    await page.clock.runFor(50);
    await top('episode-detail-scroll').evaluate((e) => e.dispatchEvent(new Event('scrollend')));
    await page.clock.runFor(200);
    await expect.poll(scrollTop).toBe(settled);
  });
});

describe('likes', () => {
  it('shows the rising hearts for 2 s on a like, none on an unlike', async () => {
    const hearts = () => page.locator('body > div[style*="2147481000"]').count();
    await openDetail(ids.plain!, true);
    await top('action-like').click();
    expect(await hearts()).toBe(1);
    // One blue heart and nineteen red ones, growing as they rise.
    await page.clock.runFor(500);
    const colours = await page
      .locator('body > div[style*="2147481000"] [data-heart-size]')
      .evaluateAll((all) => all.map((e) => getComputedStyle(e).color));
    expect(colours.filter((c) => c === 'rgba(33, 150, 243, 0.7)')).toHaveLength(1);
    expect(colours.filter((c) => c === 'rgb(244, 67, 54)')).toHaveLength(19);
    await page.clock.runFor(1400);
    expect(await hearts()).toBe(1);
    await page.clock.runFor(200);
    expect(await hearts()).toBe(0);
    await expect.poll(() => top('action-heart').count(), { timeout: 10_000 }).toBe(1);

    await openDetail(ids.liked!, true);
    await top('action-like').click();
    expect(await hearts()).toBe(0);
  });
});
