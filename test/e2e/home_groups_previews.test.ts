// The carousel's preview pages on a phone-sized screen, over the real app states and a real host: a
// title far wider than the screen stays in its page, and a tap opens one page, by finger and by mouse.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppPage, type AppPage } from './helpers/app_page.ts';
import { titleFit } from './helpers/card_geometry.ts';
import { episodeRecord, podcastRecord, rules } from '../unit/core/service/library_operations_fixture.ts';
import { DBHelper } from '../../src/core/service/database.ts';
import { homeGroupId } from '../../src/feature/group/model/podcast_group.ts';

const LONG = '5b1f0c3e-0000-4000-8000-0000000000a1';
const SHORT = '5b1f0c3e-0000-4000-8000-0000000000a2';
const longTitle = 'The Extraordinarily Long-Winded Weekly Conversation About Absolutely Everything Under the Sun';
let app: AppPage;
let page: Page;
let cdp: CDPSession;

beforeAll(async () => {
  app = await openAppPage({
    entry: 'test/e2e/pages/home_page.tsx',
    viewport: { width: 411, height: 891 },
    seed: async () => {
      const db = new DBHelper();
      // The long-titled podcast joins the group first, so the first preview and avatar 0 belong to
      // it in the tests below.
      for (const [podcastId, title] of [
        [LONG, longTitle],
        [SHORT, 'Short'],
      ] as const) {
        // No artwork: the avatars and cards fall back to their placeholders.
        await db.savePodcastLocal(podcastRecord({ id: podcastId, title, imagePath: '' }), false);
        await db.addPodcastToGroup(homeGroupId, podcastId);
        // Enough episodes to fill a wide screen's row of narrow cards.
        await db.saveNewPodcastEpisodes(
          [1, 2, 3, 4, 5, 6, 7].map((n) =>
            episodeRecord({
              podcastId,
              title: `${title} episode ${n}`,
              enclosureUrl: `https://${podcastId}.example/${n}.mp3`,
              pubDate: n,
            }),
          ),
          rules(),
        );
      }
    },
  });
  page = app.app;
  // Touch events are sent through this DevTools session of the same page, while Playwright's own
  // click and dblclick act as the mouse.
  cdp = await page.context().newCDPSession(page);
}, 120_000);

afterAll(async () => {
  await app?.close();
});

const previews = () => page.getByTestId('group-preview');
/**
 * Counts both kinds of page together, so a tap that opened the podcast as well as the episode
 * shows up as 1 and 1 and fails the comparison.
 */
const openPages = async () => ({
  podcast: await page.getByTestId('podcast-detail').count(),
  episode: await page.getByTestId('episode-detail').count(),
});

/** A finger tap at the centre of `box`: both halves sent at once, so it never reads as a long press. */
async function fingerTap(box: { x: number; y: number; width: number; height: number }) {
  // The centre is rounded to whole pixels, and the box must be measured just before the tap, since
  // nothing here follows an element that moves.
  const at = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  // The touchStart is sent first, as the array is built in order, and the touchEnd follows without
  // waiting for its reply. The end carries no points because no finger is left down.
  await Promise.all([
    cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] }),
    cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  ]);
}

/**
 * Expects a single page open above home, since it goes back one step and then waits for both
 * counts to reach zero.
 */
async function backHome() {
  await page.goBack();
  await expect.poll(openPages).toEqual({ podcast: 0, episode: 0 });
  // The route's way back ends before the next gesture starts.
  await page.waitForTimeout(500);
}

describe('carousel previews', () => {
  it('keep a long title to its page: the title ellipsizes, both cards show and the avatars turn to the right page', async () => {
    const first = previews().first();
    await expect.poll(() => first.getByTestId('episode-card').count(), { timeout: 20_000 }).toBe(2);
    const area = (await page.getByTestId('group-previews').boundingBox())!;
    const widths = await previews().evaluateAll((pages) => pages.map((p) => p.getBoundingClientRect().width));
    // Two podcasts make two pages, each exactly as wide as the area. A title that stretched its
    // page would make the first width larger.
    expect(widths).toEqual([area.width, area.width]);
    const title = first.getByTestId('group-preview-title');
    // Gives false when the text fits, so a match with 'ellipsis' proves both that the title is cut
    // and that the cut is drawn as an ellipsis.
    expect(await title.evaluate((t) => t.scrollWidth > t.clientWidth && getComputedStyle(t).textOverflow)).toBe(
      'ellipsis',
    );
    for (const card of await first.getByTestId('episode-card').all()) {
      const box = (await card.boundingBox())!;
      // 411 is the viewport's width, so the right edge of each card has to lie on the screen.
      expect(box.x + box.width).toBeLessThanOrEqual(411);
    }
    // Returns the podcast id of the page under the middle of the area, which the polls below
    // compare with SHORT and LONG.
    const shownTitle = () =>
      page.getByTestId('group-previews').evaluate((element) => {
        const box = element.getBoundingClientRect();
        const preview = document.elementFromPoint(box.left + box.width / 2, box.top + 10)?.closest('[data-podcast-id]');
        return preview?.getAttribute('data-podcast-id');
      });
    await page.getByTestId('group-avatar').nth(1).click();
    await expect.poll(shownTitle).toBe(SHORT);
    // Turning back also leaves the long podcast's page on screen, where the tap tests below aim at
    // the first preview.
    await page.getByTestId('group-avatar').nth(0).click();
    await expect.poll(shownTitle).toBe(LONG);
  });

  it('fit a long episode title between the strips of its card, on a phone and a wide screen', async () => {
    try {
      for (const viewport of [
        { width: 411, height: 891 },
        { width: 1280, height: 800 },
      ]) {
        await page.setViewportSize(viewport);
        const cards = previews().first().getByTestId('episode-card');
        // The wide screen has to show all seven seeded episodes and the phone two. Waiting for the
        // count also lets the new layout settle before the titles are measured.
        await expect.poll(() => cards.count(), { timeout: 20_000 }).toBe(viewport.width > 411 ? 7 : 2);
        for (const card of await cards.all())
          expect(await titleFit(card)).toEqual({ underTop: true, aboveChips: true });
      }
    } finally {
      // The tests after this one use the same page and expect the phone size, even when a
      // measurement above fails.
      await page.setViewportSize({ width: 411, height: 891 });
    }
  });

  it('a finger tap on a card opens its episode alone, and back returns home; one on the title bar opens the podcast', async () => {
    const card = previews().first().getByTestId('episode-card').first();
    await fingerTap((await card.getByTestId('episode-title').boundingBox())!);
    await page.getByTestId('episode-detail').waitFor();
    // The wait above ends as soon as the episode page appears. The pause gives a podcast page
    // opened by the same tap time to show up before the count.
    await page.waitForTimeout(500);
    expect(await openPages()).toEqual({ podcast: 0, episode: 1 });
    await backHome();

    await fingerTap((await previews().first().getByTestId('group-preview-title').boundingBox())!);
    await page.getByTestId('podcast-detail').waitFor();
    await page.waitForTimeout(500);
    expect(await openPages()).toEqual({ podcast: 1, episode: 0 });
    await backHome();
  });

  it('with a mouse, a double click on a card opens its episode alone; a click beside the cards opens the podcast', async () => {
    const card = previews().first().getByTestId('episode-card').first();
    await card.getByTestId('episode-title').click();
    // Nothing is meant to open after a single click, so there is nothing to wait for; a fixed
    // pause lets a late page appear before both counts are checked for zero.
    await page.waitForTimeout(400);
    expect(await openPages()).toEqual({ podcast: 0, episode: 0 });
    await card.getByTestId('episode-title').dblclick();
    await page.getByTestId('episode-detail').waitFor();
    await page.waitForTimeout(500);
    expect(await openPages()).toEqual({ podcast: 0, episode: 1 });
    await backHome();

    // On the title bar one click is enough, unlike on a card, where the mouse needs two.
    await previews().first().getByTestId('group-preview-title').click();
    await page.getByTestId('podcast-detail').waitFor();
    expect(await openPages()).toEqual({ podcast: 1, episode: 0 });
    await backHome();
  });
});
