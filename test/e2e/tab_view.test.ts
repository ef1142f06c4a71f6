// The tab view in Chromium under a test clock: what it reports on a tap, a swipe and a new item count.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './helpers/host_page.ts';
import { installPausedClock } from './helpers/clock.ts';
import { startPageServer, type PageServer } from './helpers/page_server.ts';

const PAGE = '/test/e2e/pages/kit_page.tsx';

let server: PageServer;
let browser: Browser;

beforeAll(async () => {
  server = await startPageServer({ warm: [PAGE] });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function open(count: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 411, height: 891 } });
  await installPausedClock(page);
  await page.goto(`${server.base}/test/e2e/pages/kit.html?tabs=${count}`);
  await page.getByTestId('custom-tab-view').waitFor();
  return page;
}

const reports = (page: Page) => page.evaluate(() => (window as any).kit.results.tabs ?? []);
const setCount = (page: Page, n: number) => page.evaluate((c) => (window as any).kit.setTabCount(c), n);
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
      await page.clock.runFor(150);
      expect(await reports(page)).toEqual([]);
      expect(await scrollLeft(page)).toBeGreaterThan(0);
      await page.clock.runFor(200);
      await page.waitForTimeout(100);
      expect(await reports(page)).toEqual([3]);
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

      await setCount(page, 6);
      await page.getByRole('tab', { name: 'Group 5', exact: true }).waitFor();
      await page.clock.runFor(50);
      expect(await reports(page)).toEqual([4]);
      expect(await scrollLeft(page)).toBe(4 * 411);

      await setCount(page, 3);
      await page.getByRole('tab', { name: 'Group 4', exact: true }).waitFor({ state: 'detached' });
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
      await page.getByTestId('tab-pages').evaluate((e) => e.scrollTo({ left: 411, behavior: 'instant' }));
      await expect.poll(() => reports(page)).toEqual([1]);
      expect(await page.getByRole('tab', { name: 'Group 1', exact: true }).getAttribute('aria-selected')).toBe('true');
    } finally {
      await page.close();
    }
  });
});
