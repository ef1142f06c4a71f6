// The podcast page in the running app on a real host: its episode grid under the collapsing header,
// the player laid over it and the back gesture, and pull to refresh against a fixture feed server.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { watchToasts } from './helpers/toasts.ts';
import { appSuite, PODCAST_ID } from './helpers/app_suite.ts';
import { startFixtureServer, solidPng, type FixtureServer } from '../fixtures/server/fixture_server.ts';
import { rssFeed, type FeedItem } from '../unit/feature/podcast/state/podcast_fixture.ts';
import { DBHelper } from '../../src/core/service/database.ts';

const suite = appSuite({ entry: 'test/e2e/pages/podcast_page.tsx' });
const COUNT = 20;
const PODCAST = '5b0c1f7e-3a2d-4c6b-9e8f-0123456789ab';
let server: FixtureServer | undefined;
let ids: number[] = [];
let feed = '';
const feedOf = (items: FeedItem[]) => rssFeed({ title: 'Fixture Cast', image: server!.url('/art.png'), items });

// The feed lists the seeded episodes by their enclosure addresses (the suite numbers them from 1).
const seededItems = (): FeedItem[] =>
  Array.from({ length: COUNT }, (_, i) => ({
    title: `Tone ${i + 1}`,
    url: `https://gone.example/${i + 1}.mp3`,
    daysAgo: i + 1,
  }));

beforeAll(async () => {
  server = await startFixtureServer();
  const artwork = solidPng(8, 8, [40, 90, 160]);
  server.route('/art.png', (_req, res) => {
    res.setHeader('content-type', 'image/png');
    res.end(artwork);
  });
  server.route('/feed.xml', (_req, res) => {
    res.setHeader('content-type', 'application/rss+xml');
    res.end(feed);
  });
  ids = await suite.seed(Array.from({ length: COUNT }, (_, i) => ({ title: `Tone ${i + 1}`, seconds: 1 })));
  await suite.queue([ids[0]!]);
  // The podcast's feed and artwork are the fixture server's, so a refresh reads real answers; its
  // id is a UUID, as every subscribed podcast's is (the host refuses to refresh any other).
  const db = await new DBHelper().database;
  db.prepare('UPDATE PodcastLocal SET id = ?, rssUrl = ?, imageUrl = ? WHERE id = ?').run(
    PODCAST,
    server.url('/feed.xml'),
    server.url('/art.png'),
    PODCAST_ID,
  );
  db.prepare('UPDATE Episodes SET feed_id = ? WHERE feed_id = ?').run(PODCAST, PODCAST_ID);
});

afterAll(async () => {
  await server?.close();
});

const open = (page: Page, from: 'carousel' | 'card' | 'list', episodeIds?: number[]) =>
  page.evaluate(([id, f, e]) => window.podcastKit!.open(id, f, e), [PODCAST, from, episodeIds] as const);

/** Once the page has slid in. */
async function shown(page: Page): Promise<Locator> {
  const detail = page.getByTestId('podcast-detail');
  await detail.waitFor();
  await expect.poll(async () => (await detail.boundingBox())?.x).toBe(0);
  return detail;
}

const cardIds = (detail: Locator) =>
  detail
    .getByTestId('episode-card')
    .evaluateAll((cards) => cards.map((card) => Number(card.getAttribute('data-episode-id'))));

describe('PodcastDetail', () => {
  it("shows a carousel preview's ids before its own query, the query's list otherwise, with cards that do not open the podcast", async () => {
    const page = await suite.open();
    // The first cards the page ever shows.
    const watchFirstCards = () =>
      page.evaluate(() => {
        const w = window as any;
        w.firstCards = undefined;
        const observer = new MutationObserver(() => {
          const cards = document.querySelectorAll('[data-testid="podcast-detail"] [data-testid="episode-card"]');
          if (cards.length === 0) return;
          w.firstCards = [...cards].map((c) => Number(c.getAttribute('data-episode-id')));
          observer.disconnect();
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
    const firstCards = () => page.evaluate(() => (window as any).firstCards as number[] | undefined);
    // Newest first, as the page's configuration sorts them.
    const all = [...ids];

    const preview = [ids[5]!, ids[2]!];
    await watchFirstCards();
    await open(page, 'carousel', preview);
    let detail = await shown(page);
    expect(await firstCards()).toEqual(preview);
    await expect.poll(() => cardIds(detail).then((shownIds) => shownIds.slice(0, 4))).toEqual(all.slice(0, 4));
    expect(await detail.getByTestId('episode-avatar').count()).toBeGreaterThan(0);
    expect(await detail.getByTestId('episode-avatar-button').count()).toBe(0);

    for (const from of ['card', 'list'] as const) {
      await page.goBack();
      await expect.poll(() => page.evaluate(() => window.podcastKit!.depth())).toBe(1);
      await watchFirstCards();
      await open(page, from);
      detail = await shown(page);
      await expect.poll(firstCards).toBeDefined();
      expect((await firstCards())!.slice(0, 4)).toEqual(all.slice(0, 4));
    }
  });

  it('collapses the header from 180 to 56 as the grid scrolls, with the action bar pinned under it', async () => {
    const page = await suite.open();
    await open(page, 'list');
    const detail = await shown(page);
    const header = detail.getByTestId('podcast-header');
    const bar = detail.getByTestId('action-bar');
    await detail.getByTestId('episode-card').first().waitFor();
    const geometry = async () => ({
      header: Math.round((await header.boundingBox())!.height),
      bar: Math.round((await bar.boundingBox())!.y),
    });
    expect(await geometry()).toEqual({ header: 180, bar: 180 });
    const scroll = detail.getByTestId('interactive-episode-grid');
    for (const [top, expected] of [
      [60, { header: 120, bar: 120 }],
      [124, { header: 56, bar: 56 }],
      [600, { header: 56, bar: 56 }],
    ] as const) {
      await scroll.evaluate((e, y) => e.scrollTo(0, y), top);
      await expect.poll(geometry).toEqual(expected);
    }
    // The cards pass under the bar and the header.
    const firstCard = detail.getByTestId('episode-card').first();
    expect((await firstCard.boundingBox())!.y).toBeLessThan(56);
  });

  it('floats: deep in the list a scroll up brings the header back by as much, up to full, with the bar under it (wheel and finger)', async () => {
    const page = await suite.open();
    await open(page, 'list');
    const detail = await shown(page);
    await detail.getByTestId('episode-card').first().waitFor();
    const scroll = detail.getByTestId('interactive-episode-grid');
    let tracked = '';
    // The header's height, the bar's top, the scroll position, and where a card deep in the list
    // sits in the list's own space: the header floats over the list and never moves it.
    const geometry = () =>
      scroll.evaluate((e, id) => {
        const box = (testId: string) => e.querySelector(`[data-testid="${testId}"]`)!.getBoundingClientRect();
        const card = e.querySelector(`[data-testid="episode-card"][data-episode-id="${id}"]`);
        return {
          header: Math.round(box('podcast-header').height),
          bar: Math.round(box('action-bar').top),
          top: e.scrollTop,
          cardAt: card ? Math.round(card.getBoundingClientRect().top + e.scrollTop) : undefined,
        };
      }, tracked);
    const scrollTop = () => scroll.evaluate((e) => e.scrollTop);
    /** Once a scroll (a smooth wheel, a finger's pan) has left `from` and come to rest. */
    const settled = async (from = -1) => {
      let last = -1;
      const still = async () => {
        const now = await scrollTop();
        const same = now === last && now !== from;
        last = now;
        return same;
      };
      await expect.poll(still, { interval: 150, timeout: 10_000 }).toBe(true);
      return geometry();
    };
    const wheel = async (dy: number) => {
      const from = await scrollTop();
      await page.mouse.move(200, 600);
      await page.mouse.wheel(0, dy);
      return settled(from);
    };
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 200, y }] });
    /** A finger drags the list by `dy` (down: the list goes up), slowly, and rests before it lifts. */
    const drag = async (dy: number) => {
      const was = await scrollTop();
      const from = 500;
      await touch('touchStart', from);
      for (let i = 1; i <= 10; i++) {
        await touch('touchMove', from + (dy * i) / 10);
        await page.waitForTimeout(16);
      }
      await page.waitForTimeout(150);
      await touch('touchEnd');
      return settled(was);
    };

    expect(await geometry()).toMatchObject({ header: 180, bar: 180, top: 0 });
    // To the end of the list.
    await scroll.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    let deep = await settled();
    expect(deep.top).toBeGreaterThan(500);
    expect(deep).toMatchObject({ header: 56, bar: 56 });
    tracked = await scroll.evaluate((e) => {
      const cards = [...e.querySelectorAll('[data-testid="episode-card"]')];
      const below = cards.find((card) => card.getBoundingClientRect().top > 300)!;
      return below.getAttribute('data-episode-id')!;
    });
    const cardAt = (await geometry()).cardAt;
    expect(cardAt).toBeDefined();

    // A little up by wheel: the header grows by as much, far from the top, and the list stays put.
    let now = await wheel(-40);
    let up = deep.top - now.top;
    expect(up).toBeGreaterThan(0);
    expect(now).toMatchObject({ header: 56 + up, bar: 56 + up, cardAt });
    // More than the whole header: fully open, with the bar under it, still deep in the list.
    now = await wheel(-200);
    expect(now.top).toBeGreaterThan(200);
    expect(now).toMatchObject({ header: 180, bar: 180, cardAt });
    // Down again: it shrinks by as much, down to the toolbar.
    deep = now;
    now = await wheel(50);
    const down = now.top - deep.top;
    expect(down).toBeGreaterThan(0);
    expect(now).toMatchObject({ header: 180 - down, bar: 180 - down, cardAt });
    now = await wheel(300);
    expect(now).toMatchObject({ header: 56, bar: 56, cardAt });

    // The same by finger: a short drag down brings part of the header back, a drag up hides it.
    deep = now;
    now = await drag(60);
    up = deep.top - now.top;
    expect(up).toBeGreaterThan(20);
    expect(up).toBeLessThan(124);
    expect(now).toMatchObject({ header: 56 + up, bar: 56 + up, cardAt });
    // The author strip of the part-open header opens the information panel in it: the header grows
    // by the panel and the bar moves down under it, without the list scrolling.
    const strip = detail.getByTestId('podcast-info-strip');
    const panel = detail.getByTestId('podcast-info-panel');
    await strip.click({ position: { x: 60, y: 4 } });
    // The panel's height, and the header's and the bar's without it, once the panel has stopped growing.
    const opened = () =>
      scroll.evaluate((e) => {
        const box = (testId: string) => e.querySelector(`[data-testid="${testId}"]`)!.getBoundingClientRect();
        const info = box('podcast-info-panel').height;
        return {
          info: Math.round(info),
          header: Math.round(box('podcast-header').height - info),
          bar: Math.round(box('action-bar').top - info),
          top: e.scrollTop,
        };
      });
    let info = -1;
    const stopped = async () => {
      const was = info;
      info = (await opened()).info;
      return info > 40 && info === was;
    };
    await expect.poll(stopped, { interval: 150, timeout: 10_000 }).toBe(true);
    expect(await opened()).toEqual({ info, header: 56 + up, bar: 56 + up, top: now.top });
    await strip.click({ position: { x: 60, y: 4 } });
    await panel.waitFor({ state: 'detached' });
    expect(await geometry()).toMatchObject({ header: 56 + up, bar: 56 + up, top: now.top, cardAt });
    now = await drag(-200);
    expect(now).toMatchObject({ header: 56, bar: 56 });

    // At the top it is fully open whatever it was before, and collapses with the list again.
    await scroll.evaluate((e) => e.scrollTo(0, 0));
    expect(await settled()).toMatchObject({ header: 180, bar: 180, top: 0 });
    await scroll.evaluate((e) => e.scrollTo(0, 60));
    expect(await settled()).toMatchObject({ header: 120, bar: 120 });
  });

  it('lays the player over the page; back closes an open panel first, then select mode, then the page', async () => {
    const page = await suite.open();
    await page.mouse.click(5, 5);
    await suite.states(page, (s, id) => void s.audioState.loadEpisodeToQueue(id), ids[0]!);
    await open(page, 'carousel');
    const detail = await shown(page);
    const panel = detail.getByTestId('player-panel');
    const size = async () => Number(await panel.getAttribute('data-size'));
    const height = () => panel.evaluate((e) => Math.round(e.getBoundingClientRect().height));
    const selectMode = () => detail.getByTestId('action-bar-select-mode').getAttribute('data-value');
    const depth = () => page.evaluate(() => window.podcastKit!.depth());
    await expect.poll(height).toBe(75);
    // Topmost: the panel covers the grid's bottom edge.
    const box = (await panel.boundingBox())!;
    expect(
      await page.evaluate(
        ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-testid="player-panel"]') !== null,
        [box.x + box.width / 2, box.y + box.height / 2],
      ),
    ).toBe(true);

    /** Drags the panel's top up by 300, slowly, and lets go: it rests above the mini bar. */
    const openPanel = async () => {
      const top = (await panel.boundingBox())!.y + 20;
      await page.mouse.move(200, top);
      await page.mouse.down();
      for (let i = 1; i <= 10; i++) {
        await page.mouse.move(200, top - 30 * i);
        await page.waitForTimeout(20);
      }
      await page.waitForTimeout(120);
      await page.mouse.up();
      await expect.poll(size).toBeGreaterThan(100);
    };

    await detail.getByTestId('action-bar-select-mode').click();
    await expect.poll(selectMode).toBe('true');
    await openPanel();
    await page.goBack();
    await expect.poll(height).toBe(75);
    expect(await selectMode()).toBe('true');
    expect(await depth()).toBe(2);
    await page.goBack();
    await expect.poll(selectMode).toBe('false');
    expect(await depth()).toBe(2);

    await openPanel();
    await page.goBack();
    await expect.poll(height).toBe(75);
    expect(await depth()).toBe(2);
    await page.goBack();
    await expect.poll(depth).toBe(1);
  });

  it('refreshes on a pull: "No update", then "Updated 3 episodes", then "Update failed, network error" with the server down', async () => {
    const page = await suite.open();
    const toasts = await watchToasts(page);
    await open(page, 'list');
    const detail = await shown(page);
    await detail.getByTestId('episode-card').first().waitFor();
    const requests = () => server!.requests.filter((r) => r.path === '/feed.xml').length;
    /** A mouse pull from the header left of its title (whose tooltip opens on hover), 120 down. */
    const pull = async () => {
      await page.mouse.move(25, 100);
      await page.mouse.down();
      await page.mouse.move(25, 220, { steps: 8 });
      await page.mouse.up();
    };

    feed = feedOf(seededItems());
    await pull();
    await expect.poll(toasts, { timeout: 30_000 }).toEqual(['No update']);
    expect(requests()).toBe(1);

    // A finger's pull this time: the browser pans the list meanwhile, so only touch events follow it.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 25, y }] });
    const touchPull = async () => {
      await touch('touchStart', 100);
      for (let y = 115; y <= 220; y += 15) await touch('touchMove', y);
      await touch('touchEnd');
    };
    const fresh = [1, 2, 3].map((n) => ({ title: `Fresh ${n}`, url: `https://fresh.example/${n}.mp3`, daysAgo: 0 }));
    feed = feedOf([...seededItems(), ...fresh]);
    await touchPull();
    await expect.poll(toasts, { timeout: 30_000 }).toEqual(['No update', 'Updated 3 episodes']);
    expect(requests()).toBe(2);
    // The open page lists them: newest first, so at the top.
    await detail.getByTestId('episode-card').filter({ hasText: 'Fresh 1' }).waitFor({ timeout: 30_000 });
    const db = await new DBHelper().database;
    expect(db.prepare("SELECT COUNT(*) FROM Episodes WHERE title LIKE 'Fresh %'").pluck().get()).toBe(3);

    await server!.close();
    server = undefined;
    await pull();
    await expect
      .poll(toasts, { timeout: 30_000 })
      .toEqual(['No update', 'Updated 3 episodes', 'Update failed, network error']);
  }, 120_000);
});
