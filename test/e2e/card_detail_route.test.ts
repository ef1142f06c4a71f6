// The card-to-detail route in Chromium under the test clock, over the real app states and a seeded
// library: the card's cell stays empty while the route is open, the parts that fly, the page box
// half way, and the back swipe that shrinks the page towards the card, commits or cancels.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppPage, type AppPage } from './helpers/app_page.ts';
import { installPausedClock } from './helpers/clock.ts';
import { PHONE } from './helpers/kit_page.ts';
import { insertEpisode, insertPodcast } from '../unit/core/service/library_operations_fixture.ts';
import { easeInOutCirc } from '../../src/feature/episode/card/widget/episode_card_detail_route.tsx';

const podcastId = '3c1f0d9e-3333-4000-8000-00000000e001';
const ids: Record<string, number> = {};
let app: AppPage;
let page: Page;

beforeAll(async () => {
  app = await openAppPage({
    entry: 'test/e2e/pages/card_page.tsx',
    viewport: PHONE,
    seed(db) {
      insertPodcast(db, { id: podcastId, title: 'Route Show' });
      ids.plain = insertEpisode(db, { feed_id: podcastId, title: 'Plain one', number: 1, duration: 300 });
      ids.liked = insertEpisode(db, { feed_id: podcastId, title: 'Liked one', number: 2, liked: 1, duration: 300 });
    },
  });
  await installPausedClock(app.app);
  page = await app.reopen();
}, 120_000);

afterAll(async () => {
  await app?.close();
});

const card = (id: number) => page.locator(`[data-testid="episode-card"][data-episode-id="${id}"]`);
const route = () => page.getByTestId('card-detail-route');
const value = async () => Number(await route().getAttribute('data-value'));
const rect = async (testId: string) => (await page.getByTestId(testId).boundingBox())!;

async function open(id: number) {
  await page.evaluate((list) => (window as any).kit.show(list, 'medium'), [ids.plain, ids.liked]);
  await card(id).waitFor();
  await page.clock.runFor(50);
  // The page box starts from the card's body.
  const from = (await card(id).getByTestId('episode-card-body').boundingBox())!;
  // A mouse opens an episode with a double click.
  await page.mouse.dblclick(from.x + from.width / 2, from.y + from.height / 2);
  await route().waitFor({ state: 'attached' });
  return from;
}

async function swipe(toX: number, { release = true, y = 400 } = {}) {
  await page.mouse.move(4, y);
  await page.mouse.down();
  for (const x of [20, 60, toX]) await page.mouse.move(x, y);
  if (release) await page.mouse.up();
}

describe('EpisodeCardDetailRoute', () => {
  it('empties the card cell, flies four parts, and at 200 of 400 ms the page box sits on the curve', async () => {
    const measured = await open(ids.plain!);
    // The card's box as the route took it (a clicked card is scaled a little while selected).
    const from = JSON.parse((await route().getAttribute('data-from'))!);
    expect(from.width).toBeCloseTo(measured.width, -1);
    expect(from.x).toBeCloseTo(measured.x, -1);
    const cell = card(ids.plain!);
    expect(await cell.getByTestId('episode-card-body').count()).toBe(0);
    await page.clock.runFor(16);
    expect(await page.locator('[data-hero]').count()).toBe(4);
    const nav = (await page.locator('.corvel-navigator').boundingBox())!;
    const start = await value();
    await page.clock.runFor(200);
    const now = await value();
    // Half the way in, to within a frame.
    expect(now - start).toBeCloseTo(0.5, 1);
    const t = easeInOutCirc(now);
    const box = await rect('card-detail-box');
    // The curve is steep half way, so a pixel or two of rounding is allowed.
    const near = (actual: number, a: number, b: number) => expect(Math.abs(actual - (a + (b - a) * t))).toBeLessThan(2);
    near(box.x, from.x, nav.x);
    near(box.y, from.y, nav.y);
    near(box.width, from.width, nav.width);
    near(box.height, from.height, nav.height);
    // While it flies the page leaves out its own title.
    expect(await page.getByTestId('detail-title').count()).toBe(0);

    await page.clock.runFor(300);
    expect(await page.locator('[data-hero]').count()).toBe(0);
    await page.getByTestId('detail-title').waitFor();
    expect(await cell.getByTestId('episode-card-body').count()).toBe(0);

    // A back swipe holds the value at 0.2 + 0.8 × progress; letting go past a quarter pops.
    await swipe(206, { release: false });
    await page.clock.runFor(16);
    expect(await value()).toBeCloseTo(0.2 + 0.8 * (1 - 206 / 411), 2);
    await page.mouse.move(411, 400);
    await page.clock.runFor(16);
    expect(await value()).toBeCloseTo(0.2, 2);
    await page.mouse.up();
    await page.clock.runFor(500);
    expect(await route().count()).toBe(0);
    await cell.getByTestId('episode-card-body').waitFor();
  });

  it('opens the same card again after each way back, without a reload', async () => {
    page = await app.reopen();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const backs: Array<() => Promise<unknown>> = [
      () => page.keyboard.press('Escape'),
      () => page.goBack(),
      () => swipe(300),
    ];
    for (const back of backs) {
      await open(ids.plain!);
      await page.clock.runFor(16);
      // Every opening finds the card's parts again and flies them.
      expect(await page.locator('[data-hero]').count()).toBe(4);
      await page.clock.runFor(500);
      await page.getByTestId('detail-title').waitFor();
      await back();
      await page.clock.runFor(600);
      expect(await route().count()).toBe(0);
      await card(ids.plain!).getByTestId('episode-card-body').waitFor();
    }
    expect(errors).toEqual([]);
  });

  it('follows a finger from the left edge back into the card, and a mouse swipe after a mouse swipe', async () => {
    page = await app.reopen();
    const cdp: CDPSession = await page.context().newCDPSession(page);
    const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: 400 }] });
    await open(ids.plain!);
    await page.clock.runFor(500);
    await finger('touchStart', 4);
    for (const x of [12, 30, 80, 160, 240]) {
      await finger('touchMove', x);
      await page.clock.runFor(16);
    }
    // The page shrinks with the finger.
    expect(await value()).toBeCloseTo(0.2 + 0.8 * (1 - 240 / 411), 2);
    await finger('touchEnd');
    await page.clock.runFor(500);
    expect(await route().count()).toBe(0);
    await card(ids.plain!).getByTestId('episode-card-body').waitFor();

    for (let round = 0; round < 2; round++) {
      await open(ids.plain!);
      await page.clock.runFor(500);
      // Across the title, where a press that selects text would leave a selection behind.
      const title = (await page.getByTestId('detail-title').boundingBox())!;
      await swipe(300, { y: title.y + title.height / 2 });
      await page.clock.runFor(500);
      expect(await route().count(), `round ${round}`).toBe(0);
      expect(await page.evaluate(() => String(getSelection()))).toBe('');
      await card(ids.plain!).getByTestId('episode-card-body').waitFor();
    }
  });

  it('flies an avatar whose artwork fails as the placeholder, never back to the broken picture', async () => {
    page = await app.reopen();
    await open(ids.plain!);
    const avatar = page.locator('[data-hero="avatar"] img');
    const seen: string[] = [];
    for (let frame = 0; frame < 24; frame++) {
      await page.clock.runFor(16);
      // Read as the frame is drawn, before a failed load could be reported again.
      if ((await avatar.count()) > 0) seen.push((await avatar.getAttribute('src'))!);
      // The failed load is reported on the browser's own time, between frames.
      await page.waitForTimeout(40);
    }
    const first = seen.findIndex((src) => src.includes('avatar_backup'));
    expect(first).toBeGreaterThanOrEqual(0);
    expect(seen.slice(first).every((src) => src.includes('avatar_backup'))).toBe(true);
    await page.clock.runFor(500);
  });

  it('flies five parts for a liked episode; a short swipe cancels back to the page; history back reverses', async () => {
    page = await app.reopen();
    await page.evaluate((list) => (window as any).kit.show(list, 'medium'), [ids.plain, ids.liked]);
    await card(ids.liked!).getByTestId('episode-heart').waitFor();
    await open(ids.liked!);
    await page.clock.runFor(16);
    expect(await page.locator('[data-hero]').count()).toBe(5);
    await page.clock.runFor(500);
    expect(await value()).toBe(1);

    await swipe(80);
    await page.clock.runFor(16);
    expect(await value()).toBeLessThan(1);
    await page.clock.runFor(500);
    expect(await value()).toBe(1);
    expect(await route().count()).toBe(1);

    await page.goBack();
    await page.clock.runFor(100);
    const midway = await value();
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(1);
    await page.clock.runFor(400);
    expect(await route().count()).toBe(0);
    await card(ids.liked!).getByTestId('episode-card-body').waitFor();
  });
});
