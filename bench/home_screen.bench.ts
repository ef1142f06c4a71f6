/**
 * The real home screen of the built app (needs `npm run build` first) in Chromium over a real host
 * and a library of a heavy listener, on a phone and on a desktop: how long after the page's first
 * paint the first card of the home grid shows, the longest main-thread task while the home grid
 * scrolls through 2,000 cards, the longest while the listening history pages in its records, and the
 * longest while rows of a long list of downloads are ticked.
 */
import type { Page } from 'playwright-core';
import { finishIntro, openHostPage, type HostPage } from '../test/e2e/helpers/host_page.ts';
import { DBHelper } from '../src/core/service/database.ts';
import { fillRealisticLibrary } from './realistic_library.ts';
import type { BenchCase } from './run.ts';

const SCREENS = {
  phone: { width: 411, height: 891 },
  desktop: { width: 1280, height: 800 },
} as const;
type Screen = keyof typeof SCREENS;

const FIRST_CARD_GOAL_MS = 300;
const LONG_TASK_GOAL_MS = 50;
const SCROLLED_CARDS = 2000;
const HISTORY_RECORDS = 200;
const DOWNLOAD_ROWS = 800;
const TICKED_ROWS = 20;
/** What the page logs once the first grid card is on screen. */
const FIRST_CARD_SIGNAL = 'corvel-bench: first grid card';

const gridCard = '[data-testid="tab0"] [data-testid="interactive-episode-grid"] [data-testid="episode-card"]';

let host: HostPage | undefined;
let page: Page | undefined;
const firstCard: Record<Screen, number[]> = { phone: [], desktop: [] };
const longestTask: Record<Screen, number> = { phone: 0, desktop: 0 };
let longestHistoryTask = 0;
let longestTickTask = 0;

async function setup(): Promise<void> {
  if (host) return;
  host = await openHostPage();
  await finishIntro(host.page);
  await host.page.getByTestId('home').waitFor();
  await host.page.close();
  const db = await new DBHelper().database;
  fillRealisticLibrary(db);
  // No feed refresh in the host while the screens are measured.
  db.prepare('UPDATE PodcastLocal SET never_update = 1').run();
  // Before any script of the page: when it first painted, when the first grid card came, and
  // every long task after that. A text, not a function: the bench's compiler would wrap a
  // function's inner functions in helpers the page does not have.
  await host.context.addInitScript(`
    window.bench = { longest: 0 };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        if (entry.name === 'first-paint') window.bench.firstPaint ??= entry.startTime;
    }).observe({ type: 'paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.bench.longest = Math.max(window.bench.longest, entry.duration);
    }).observe({ type: 'longtask', buffered: true });
    const observer = new MutationObserver(() => {
      if (!document.querySelector(${JSON.stringify(gridCard)})) return;
      observer.disconnect();
      // The card is on screen with the frame after it entered the page.
      requestAnimationFrame(() => {
        window.bench.firstCard ??= performance.now();
        console.debug(${JSON.stringify(FIRST_CARD_SIGNAL)});
      });
    });
    observer.observe(document, { childList: true, subtree: true });
  `);
}

export async function finish(): Promise<void> {
  await page?.close();
  page = undefined;
  await host?.close();
  host = undefined;
}

// The app holds one tab at a time: the former one closes before the next opens.
async function open(screen: Screen): Promise<Page> {
  await page?.close();
  page = await host!.context.newPage();
  await page.setViewportSize(SCREENS[screen]);
  // Told by the page rather than polled for: polling runs the driver's scripts on the page's main
  // thread inside the very window measured (10-15 ms on the first look).
  const cardCame = page.waitForEvent('console', { predicate: (message) => message.text() === FIRST_CARD_SIGNAL });
  await page.goto(host!.host.origin);
  await cardCame;
  return page;
}

async function firstGridCard(screen: Screen): Promise<void> {
  const opened = await open(screen);
  const { firstPaint = 0, firstCard: card = 0 } = await opened.evaluate(
    () => (window as unknown as { bench: { firstPaint?: number; firstCard?: number } }).bench,
  );
  firstCard[screen].push(card - firstPaint);
}

async function scrollGrid(screen: Screen): Promise<void> {
  const opened = await open(screen);
  const grid = opened.locator('[data-testid="tab0"] [data-testid="interactive-episode-grid"]');
  // Let the opening work end, then count only the tasks of scrolling.
  await opened.waitForTimeout(1000);
  await opened.evaluate(() => ((window as unknown as { bench: { longest: number } }).bench.longest = 0));
  for (let step = 0; step < 5000; step++) {
    // Cards scrolled past: rows above the bottom of the view, times the cards in a row.
    const shown = await grid.evaluate((element) => {
      const cards = element.querySelector<HTMLElement>('[data-testid="episode-grid"]');
      if (!cards) return 0;
      const pitch = cards.offsetHeight / Math.max(1, Number(cards.dataset.rows));
      const columns = cards.firstElementChild?.childElementCount ?? 1;
      const below = element.scrollTop + element.clientHeight - cards.offsetTop;
      return Math.floor(below / pitch) * columns;
    });
    if (shown >= SCROLLED_CARDS) break;
    await grid.evaluate((element) => element.scrollBy(0, element.clientHeight / 2));
    await opened.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  }
  const longest = await opened.evaluate(() => (window as unknown as { bench: { longest: number } }).bench.longest);
  longestTask[screen] = Math.max(longestTask[screen], longest);
}

/** Opens the history from the home menu, then scrolls to its end until it holds `HISTORY_RECORDS` rows. */
async function pageHistory(): Promise<void> {
  const opened = await open('phone');
  await opened.getByTestId('home-menu').locator('button').first().click();
  await opened.getByRole('menuitem', { name: 'Settings', exact: true }).click();
  await opened.getByTestId('settings-page').getByText('History', { exact: true }).first().click();
  const rows = opened.getByTestId('history-listen-row');
  await rows.first().waitFor();
  await opened.waitForTimeout(1000);
  await opened.evaluate(() => ((window as unknown as { bench: { longest: number } }).bench.longest = 0));
  const scroller = opened.getByTestId('history-scroller');
  for (let shown = await rows.count(); shown < HISTORY_RECORDS;) {
    await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    const before = shown;
    await opened.waitForFunction(
      (count) => document.querySelectorAll('[data-testid="history-listen-row"]').length > count,
      before,
    );
    shown = await rows.count();
  }
  await opened.waitForTimeout(500);
  const longest = await opened.evaluate(() => (window as unknown as { bench: { longest: number } }).bench.longest);
  longestHistoryTask = Math.max(longestHistoryTask, longest);
}

/** Opens the downloads' page from the settings, loads `DOWNLOAD_ROWS` rows, then ticks `TICKED_ROWS` of them. */
async function tickDownloads(): Promise<void> {
  const opened = await open('phone');
  await opened.getByTestId('home-menu').locator('button').first().click();
  await opened.getByRole('menuitem', { name: 'Settings', exact: true }).click();
  await opened.getByTestId('settings-page').getByText('Downloads', { exact: true }).first().click();
  await opened.getByTestId('settings-manage-downloads').click();
  const rows = opened.getByTestId('downloads-row');
  await rows.first().waitFor();
  const scroller = opened.getByTestId('downloads-manage').locator('> div').first();
  for (let shown = await rows.count(); shown < DOWNLOAD_ROWS;) {
    await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await opened.waitForFunction(
      (count) => document.querySelectorAll('[data-testid="downloads-row"]').length > count,
      shown,
    );
    shown = await rows.count();
  }
  await opened.waitForTimeout(1000);
  await opened.evaluate(() => ((window as unknown as { bench: { longest: number } }).bench.longest = 0));
  const shown = await rows.count();
  for (let i = 1; i <= TICKED_ROWS; i++)
    await rows
      .nth(shown - i)
      .locator('[role="button"]')
      .click();
  await opened.waitForTimeout(500);
  const longest = await opened.evaluate(() => (window as unknown as { bench: { longest: number } }).bench.longest);
  longestTickTask = Math.max(longestTickTask, longest);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? NaN;
};

export const cases: BenchCase[] = (Object.keys(SCREENS) as Screen[])
  .flatMap((screen) => [
    {
      name: `home first grid card, ${screen}`,
      setup,
      run: () => firstGridCard(screen),
      runs: 5,
      goal: {
        text: `first grid card within ${FIRST_CARD_GOAL_MS} ms of the first paint (median)`,
        met: () => {
          const card = median(firstCard[screen]);
          return card <= FIRST_CARD_GOAL_MS || `${card.toFixed(0)} ms`;
        },
        detail: () => [`after the first paint: ${firstCard[screen].map((ms) => ms.toFixed(0)).join(', ')} ms`],
      },
    },
    {
      name: `home scroll through ${SCROLLED_CARDS} cards, ${screen}`,
      setup,
      run: () => scrollGrid(screen),
      runs: 2,
      warmup: 0,
      goal: {
        text: `no task over ${LONG_TASK_GOAL_MS} ms while scrolling`,
        met: () => longestTask[screen] <= LONG_TASK_GOAL_MS || `${longestTask[screen].toFixed(0)} ms`,
        // The browser reports only the tasks over 50 ms.
        detail: () => [
          longestTask[screen] === 0 ? 'no task over 50 ms' : `longest task ${longestTask[screen].toFixed(0)} ms`,
        ],
      },
    },
  ])
  .concat({
    name: `history paged through ${HISTORY_RECORDS} records, phone`,
    setup,
    run: pageHistory,
    runs: 1,
    warmup: 0,
    goal: {
      text: `no task over ${LONG_TASK_GOAL_MS} ms while the records page in`,
      met: () => longestHistoryTask <= LONG_TASK_GOAL_MS || `${longestHistoryTask.toFixed(0)} ms`,
      detail: () => [
        longestHistoryTask === 0 ? 'no task over 50 ms' : `longest task ${longestHistoryTask.toFixed(0)} ms`,
      ],
    },
  })
  .concat({
    name: `downloads ticked in a list of ${DOWNLOAD_ROWS}, phone`,
    setup,
    run: tickDownloads,
    runs: 1,
    warmup: 0,
    goal: {
      text: `no task over ${LONG_TASK_GOAL_MS} ms while ${TICKED_ROWS} rows are ticked`,
      met: () => longestTickTask <= LONG_TASK_GOAL_MS || `${longestTickTask.toFixed(0)} ms`,
      detail: () => [longestTickTask === 0 ? 'no task over 50 ms' : `longest task ${longestTickTask.toFixed(0)} ms`],
    },
  });
