// The home page's first moments in Chromium over the real host and built app, on a library of a few
// hundred episodes: what the first frame of the home grid holds, and what follows it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { finishIntro, openHostPage, type HostPage } from './helpers/host_page.ts';
import { DBHelper, homeGroupId } from '../../src/core/service/database.ts';
import { insertEpisode, insertPodcast } from '../unit/core/service/library_operations_fixture.ts';

const SCREENS = {
  phone: { width: 411, height: 891 },
  desktop: { width: 1280, height: 800 },
};
const gridCard = '[data-testid="tab0"] [data-testid="interactive-episode-grid"] [data-testid="episode-card"]';
const hour = 3_600_000;
const feeds = [0, 1, 2, 3].map((p) => `3f1d2c4b-0000-4000-8000-00000000000${p}`);

let app: HostPage;
let page: Page | undefined;

beforeAll(async () => {
  app = await openHostPage();
  await finishIntro(app.page);
  await app.page.getByTestId('home').waitFor();
  await app.page.close();
  const db = await new DBHelper().database;
  const now = Date.now();
  db.transaction(() => {
    for (const [p, feed] of feeds.entries()) {
      insertPodcast(db, { id: feed, title: `First Screen Show ${p}` });
      for (let e = 0; e < 60; e++)
        insertEpisode(db, {
          feed_id: feed,
          title: `Show ${p} episode ${e}`,
          milliseconds: now - (e * 4 + p) * hour,
          display_version_id: 'self',
        });
    }
    // No feed refresh while the screens are looked at.
    db.prepare('UPDATE PodcastLocal SET never_update = 1').run();
  })();
  for (const feed of feeds) await new DBHelper().addPodcastToGroup(homeGroupId, feed);
  // Before any script of the page: the tops of the grid's cards in the frame its first cards came in,
  // when the home page came, and every look of an empty library or list the page showed meanwhile.
  await app.context.addInitScript(`
    window.seen = { empty: [] };
    const empty = ['group-welcome', 'group-empty', 'no-episodes'];
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-testid="home"]')) window.seen.home ??= performance.now();
      if (document.querySelector('[data-testid="group-avatar"]')) window.seen.avatar ??= performance.now();
      for (const id of empty) if (document.querySelector('[data-testid="' + id + '"]')) window.seen.empty.push(id);
      const cards = document.querySelectorAll(${JSON.stringify(gridCard)});
      if (cards.length === 0 || window.firstGridFrame) return;
      window.seen.card = performance.now();
      window.firstGridFrame = [...cards].map((card) => card.getBoundingClientRect().top);
    });
    observer.observe(document, { childList: true, subtree: true });
  `);
}, 120_000);

afterAll(async () => {
  await page?.close();
  await app?.close();
});

/** The tops of the grid's cards now. */
const cardTops = (opened: Page) =>
  opened.evaluate(
    (selector) => [...document.querySelectorAll(selector)].map((card) => card.getBoundingClientRect().top),
    gridCard,
  );

describe('the home grid at start', () => {
  it.each(Object.entries(SCREENS))(
    'first draws the cards reaching into the window, all of them, and the rows below follow (%s)',
    async (_, viewport) => {
      await page?.close();
      page = await app.context.newPage();
      await page.setViewportSize(viewport);
      await page.goto(app.host.origin);
      await page.locator(gridCard).first().waitFor();
      const first = await page.evaluate(() => (window as unknown as { firstGridFrame: number[] }).firstGridFrame);
      expect(first.length).toBeGreaterThan(0);
      for (const top of first) expect(top).toBeLessThan(viewport.height);
      // The rows under the window come for a scroll; none of the window's own was missing.
      await expect
        .poll(async () => (await cardTops(page!)).filter((top) => top >= viewport.height).length)
        .toBeGreaterThan(0);
      const settled = await cardTops(page);
      expect(settled.filter((top) => top < viewport.height).length).toBe(first.length);
    },
  );
});

describe('the home page before the podcasts are read', () => {
  it("draws at once with a tab of all podcasts' grid, shows no empty library or list meanwhile, and its group once they are", async () => {
    // The host answers the podcast list slowly; the rest as ever.
    const library = (
      app.host.context.channel as unknown as { contracts: Map<string, { implementation: any }> }
    ).contracts.get('database')!.implementation;
    const read = library.getPodcasts;
    library.getPodcasts = async (...args: unknown[]) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      return read.apply(library, args);
    };
    try {
      await page?.close();
      page = await app.context.newPage();
      await page.setViewportSize(SCREENS.phone);
      await page.goto(app.host.origin);
      await page.getByTestId('group-avatar').first().waitFor();
      const seen = await page.evaluate(
        () => (window as unknown as { seen: { home: number; card: number; avatar: number; empty: string[] } }).seen,
      );
      // The grid of the default tab came while the podcasts were still on the way.
      expect(seen.card).toBeLessThan(seen.avatar);
      expect(seen.avatar - seen.home).toBeGreaterThan(1000);
      expect(seen.empty).toEqual([]);
      expect(await page.getByTestId('group-name').textContent()).toBe('Home');
      await expect.poll(() => page!.getByTestId('group-avatar').count()).toBe(feeds.length);
      expect(await page.getByTestId('tab0').getByTestId('episode-card').first().textContent()).toContain(
        'Show 0 episode 0',
      );
    } finally {
      library.getPodcasts = read;
    }
  });
});
