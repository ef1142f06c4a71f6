// The home page's header and a tab's list under a finger in Chromium (touch sent through the
// browser's own input pipeline, so the browser pans and flings as for a real finger): a drag hands
// over between the two partway through, a fling carries its momentum across, and a sideways
// swipe over a list changes the tab; a mouse wheel moves them in the same order.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppPage, type AppPage } from './helpers/app_page.ts';
import { PHONE } from './helpers/kit_page.ts';
import { insertEpisode, insertPodcast } from '../unit/core/service/library_operations_fixture.ts';

const podcastId = '9e8d7c6b-4444-4000-8000-00000000f0a1';
let app: AppPage;
let page: Page;
let cdp: CDPSession;

beforeAll(async () => {
  app = await openAppPage({
    entry: 'test/e2e/pages/home_page.tsx',
    viewport: PHONE,
    seed(db) {
      insertPodcast(db, { id: podcastId, title: 'Long Show' });
      for (let i = 0; i < 60; i++)
        insertEpisode(db, { feed_id: podcastId, title: `Episode ${i}`, display_version_id: 'self' });
    },
  });
  page = app.app;
  cdp = await page.context().newCDPSession(page);
  await page.getByTestId('tab0').getByTestId('episode-card').first().waitFor();
}, 120_000);

afterAll(async () => {
  await app?.close();
});

interface Positions {
  header: number;
  headerMax: number;
  list: number;
}

const positions = (): Promise<Positions> =>
  page.evaluate(() => {
    const outer = document.querySelector('[data-testid="home-scroll"]')!;
    const list = document.querySelector('[data-testid="tab0"] [data-testid="interactive-episode-grid"]')!;
    return { header: outer.scrollTop, headerMax: outer.scrollHeight - outer.clientHeight, list: list.scrollTop };
  });

const place = (header: number, list: number) =>
  page.evaluate(
    ([h, l]) => {
      document.querySelector('[data-testid="home-scroll"]')!.scrollTop = h!;
      document.querySelector('[data-testid="tab0"] [data-testid="interactive-episode-grid"]')!.scrollTop = l!;
    },
    [header, list],
  );

/**
 * A finger from (x, y) moved by (dx, dy) in `moves` steps `stepMs` apart, lifted `holdMs` after the
 * last step. The steps carry their own time stamps, so the speed the page and the browser see does
 * not depend on how busy the machine is; a hold of more than 50 ms lifts the finger with no fling.
 */
async function finger({
  x = 200,
  y,
  dx = 0,
  dy,
  moves,
  stepMs,
  holdMs,
}: {
  x?: number;
  y: number;
  dx?: number;
  dy: number;
  moves: number;
  stepMs: number;
  holdMs: number;
}): Promise<void> {
  let time = Date.now() / 1000;
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [at] : [], timestamp: time });
  await send('touchStart', { x, y });
  for (let i = 1; i <= moves; i++) {
    time += stepMs / 1000;
    await send('touchMove', { x: x + (dx * i) / moves, y: y + (dy * i) / moves });
  }
  time += holdMs / 1000;
  await send('touchEnd');
}

/** Positions once they have stopped changing. */
async function settled(): Promise<Positions> {
  let last = await positions();
  for (;;) {
    await page.waitForTimeout(150);
    const now = await positions();
    if (now.header === last.header && now.list === last.list) return now;
    last = now;
  }
}

describe('Home header and tab list under a finger', () => {
  it('a drag moves the header away and then the list in one gesture, and back down the same way', async () => {
    await place(0, 0);
    const { headerMax } = await positions();
    expect(headerMax).toBeGreaterThan(200);
    await finger({ y: 800, dy: -(headerMax + 200), moves: 30, stepMs: 16, holdMs: 200 });
    const up = await settled();
    expect(up.header).toBe(headerMax);
    expect(up.list).toBeGreaterThan(150);
    expect(up.list).toBeLessThanOrEqual(230);

    // Down by the list's offset and 100 more: the list reaches its top, then the header comes back.
    await finger({ y: 300, dy: up.list + 100, moves: 30, stepMs: 16, holdMs: 200 });
    const down = await settled();
    expect(down.list).toBe(0);
    expect(down.header).toBeLessThan(headerMax - 60);
    expect(down.header).toBeGreaterThanOrEqual(headerMax - 100);
  });

  it.each([
    // where it starts (header, list), finger move, what the momentum must reach
    [
      'a flick up while the header shows carries on into the list',
      0,
      0,
      -90,
      (p: Positions) => p.header === p.headerMax && p.list > 50,
    ],
    [
      'a flick down while the list is near its top brings the header back',
      'max',
      100,
      90,
      (p: Positions) => p.list === 0 && p.header < p.headerMax - 50,
    ],
    ['a flick down on a half-shown header shows it all', 150, 0, 60, (p: Positions) => p.header === 0],
  ] as const)('%s', async (_, header, list, dy, reached) => {
    const { headerMax } = await positions();
    await place(header === 'max' ? headerMax : header, list);
    await finger({ y: dy < 0 ? 700 : 300, dy, moves: 6, stepMs: 8, holdMs: 4 });
    expect(reached(await settled())).toBe(true);
  });

  it('a finger held still before it lifts leaves the header where it was', async () => {
    await place(0, 0);
    await finger({ y: 700, dy: -90, moves: 6, stepMs: 8, holdMs: 200 });
    expect(await settled()).toMatchObject({ header: 90, list: 0 });
  });

  it('a mouse wheel over a list moves the header away before the list, and brings it back after', async () => {
    await place(0, 0);
    await page.mouse.move(200, 700);
    for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 100);
    await expect.poll(async () => (await settled()).list).toBeGreaterThan(0);
    expect((await positions()).header).toBe((await positions()).headerMax);
    for (let i = 0; i < 3; i++) await page.mouse.wheel(0, -100);
    await expect.poll(async () => (await settled()).header).toBeLessThan((await positions()).headerMax);
    expect((await positions()).list).toBe(0);
  });

  it('a sideways swipe over a list changes the tab and leaves the header alone', async () => {
    await place(100, 0);
    await finger({ x: 350, y: 600, dx: -300, dy: 10, moves: 10, stepMs: 16, holdMs: 4 });
    await expect.poll(() => page.getByTestId('tab-pages').evaluate((e) => e.scrollLeft)).toBe(PHONE.width);
    expect((await positions()).header).toBe(100);
    await expect
      .poll(() =>
        page
          .getByTestId('home-tab-downloading')
          .evaluate((e) => e.closest('[role="tab"]')!.getAttribute('aria-selected')),
      )
      .toBe('true');
  });
});
