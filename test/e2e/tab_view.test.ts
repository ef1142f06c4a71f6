// The tab view in Chromium under a test clock: what it reports on a tap, a swipe and a new item count.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { kitPageSuite } from './helpers/kit_page.ts';

const kit = kitPageSuite();

/**
 * The item count travels in the query, and the wait makes sure the view is mounted before a test
 * taps or measures it.
 */
async function open(count: number): Promise<Page> {
  const page = await kit.open({ query: `tabs=${count}`, clock: true });
  await page.getByTestId('custom-tab-view').waitFor();
  return page;
}

/**
 * Before the first report the list may not exist yet, so a missing one reads as empty.
 */
const reports = (page: Page) => page.evaluate(() => (window as any).kit.results.tabs ?? []);
const setCount = (page: Page, n: number) => kit.call(page, 'setTabCount', n);
const scrollLeft = (page: Page) => page.getByTestId('tab-pages').evaluate((e) => e.scrollLeft);

async function tapTab(page: Page, index: number) {
  await page.getByRole('tab', { name: `Group ${index}`, exact: true }).click();
}

describe('CustomTabView', () => {
  it('a tap on tab 3 reports 3 once, after the change animation', async () => {
    const page = await open(5);
    try {
      const tab = await page.getByRole('tab', { name: 'Group 0', exact: true }).boundingBox();
      expect(tab!.height).toBe(30);
      await tapTab(page, 3);
      // 150 ms into the change the pages have already begun to scroll but nothing may be reported.
      // The 200 ms below bring the total to 350, past the end of the animation.
      await page.clock.runFor(150);
      expect(await reports(page)).toEqual([]);
      expect(await scrollLeft(page)).toBeGreaterThan(0);
      await page.clock.runFor(200);
      // This waits in real time, unlike the page clock, which gives the browser a chance to
      // deliver its own events, such as those from scrolling.
      await page.waitForTimeout(100);
      expect(await reports(page)).toEqual([3]);
      // A page is 411 px wide, so page 3 rests at 1233.
      expect(await scrollLeft(page)).toBe(3 * 411);
      expect(await page.getByRole('tab', { name: 'Group 3', exact: true }).getAttribute('aria-selected')).toBe('true');
    } finally {
      await page.close();
    }
  });

  it('5 → 3 items with page 4 current reports 2 after a frame; 5 → 6 reports nothing', async () => {
    const page = await open(5);
    try {
      await tapTab(page, 4);
      await page.clock.runFor(350);
      await page.waitForTimeout(100);
      expect(await reports(page)).toEqual([4]);

      // Growing comes first: page 4 still exists among six, so the report list and the scroll
      // offset of 1644 must both stay as they were.
      await setCount(page, 6);
      await page.getByRole('tab', { name: 'Group 5', exact: true }).waitFor();
      await page.clock.runFor(50);
      expect(await reports(page)).toEqual([4]);
      expect(await scrollLeft(page)).toBe(4 * 411);

      // Three items leave indexes 0 to 2, so current page 4 falls back to the last one, 2, at
      // offset 822.
      await setCount(page, 3);
      await page.getByRole('tab', { name: 'Group 4', exact: true }).waitFor({ state: 'detached' });
      // The tab has gone from the DOM, yet the report is still pending. It needs the next 20 ms of
      // page time, a little more than one frame at 60 Hz.
      expect(await reports(page)).toEqual([4]);
      await page.clock.runFor(20);
      expect(await reports(page)).toEqual([4, 2]);
      expect(await scrollLeft(page)).toBe(2 * 411);
      expect(await page.getByRole('tab', { name: 'Group 2', exact: true }).getAttribute('aria-selected')).toBe('true');
    } finally {
      await page.close();
    }
  });

  it('a swipe to the next page reports it once it rests', async () => {
    const page = await open(3);
    try {
      // Scrolls the page strip itself with no tab tapped, so the report can come from nothing but
      // the scroll position. An offset of 411 is exactly page 1.
      await page.getByTestId('tab-pages').evaluate((e) => e.scrollTo({ left: 411, behavior: 'instant' }));
      await expect.poll(() => reports(page)).toEqual([1]);
      expect(await page.getByRole('tab', { name: 'Group 1', exact: true }).getAttribute('aria-selected')).toBe('true');
    } finally {
      await page.close();
    }
  });
});
