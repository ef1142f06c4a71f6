// The history page in the real app over a real host: the chart of the last seven days, the listen
// tab's pages, the subscribe tab's rows and recovering a removed subscription.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsAppSuite } from './helpers/settings_app.ts';
import { startFixtureServer, type FixtureServer } from '../fixtures/server/fixture_server.ts';
import { DBHelper } from '../../src/core/service/database.ts';

/**
 * Each test opens its own app through open below, which takes the seeding as a callback; the feed
 * server is shared by the whole file.
 */
const app = settingsAppSuite();
/**
 * One hour in milliseconds, for the ages of the subscriptions.
 */
const h = 3_600_000;
let feeds: FixtureServer;

beforeAll(async () => {
  feeds = await startFixtureServer();
});
afterAll(async () => {
  await feeds.close();
});

/** Noon of the local day `daysAgo` days before today. */
function noon(daysAgo: number): number {
  const now = new Date();
  // Date carries a day below 1 over into the month before: on 3 March, 8 days ago is day -5, which
  // lands in late February. Noon leaves hours on both sides, so a clock change does not push a
  // record into a neighbouring day.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, 12).getTime();
}

/** Minutes listened per day, 8 days ago first; today's records add nothing (0 seconds). */
const minutes = [500, 10, 60, 0, 30, 120, 45, 5];

/**
 * Writes eight older records, one a day, and then the given number for today. The tests choose
 * that number to set the length of the listen tab: 17 make 25 records in all.
 */
async function seedListening(todayRecords: number): Promise<void> {
  const db = await new DBHelper().database;
  const insert = db.prepare(
    'INSERT INTO PlayHistory(title, enclosure_url, seconds, seek_value, add_date) VALUES (?, ?, ?, ?, ?)',
  );
  // The table holds seconds, so the minutes are multiplied by 60. The titles run from 'Day 8' down
  // to 'Day 1', with 'Day 8' the oldest record of all.
  minutes.forEach((m, i) => insert.run(`Day ${8 - i}`, `https://m.example/d${i}.mp3`, m * 60, 0.5, noon(8 - i)));
  const now = Date.now();
  // Each record is a second older than the one before, so 'Today 0' is the newest and heads the
  // list.
  for (let i = 0; i < todayRecords; i++) {
    // The newest two: one marked as played, one at its very end.
    const [seconds, seek] = i === 0 ? [0, 1] : i === 1 ? [0, 0.25] : [0, 0.5];
    insert.run(`Today ${i}`, `https://m.example/t${i}.mp3`, seconds, seek, now - (i + 1) * 1000);
  }
}

async function open(before: () => Promise<void>, touch = false) {
  // The wrapper drops the host that the suite passes, as the seeding here needs the database
  // alone. Touch has to be asked for at opening, because Playwright refuses taps in a context
  // without it.
  const opened = await app.open({ before: async () => before(), touch });
  const { page } = opened;
  // The listener is set before the history page is shown, so that anything the page's drawing
  // breaks in the content security policy is recorded. The list belongs to this document and would
  // be lost by a reload.
  await page.evaluate(() => {
    const w = window as unknown as { violations: string[] };
    w.violations = [];
    document.addEventListener('securitypolicyviolation', (e) => w.violations.push(e.violatedDirective));
  });
  await app.call(page, 'open', 'history');
  return opened;
}

/**
 * Gives a copy of what has been recorded so far, so tests read it at their end.
 */
const violations = (page: Page) => page.evaluate(() => (window as unknown as { violations: string[] }).violations);
const listenRows = (page: Page) => page.getByTestId('history-listen-row');

describe('the history chart', () => {
  it('plots the seven days before today with weekday labels, whole hours on the left and the minutes in its tooltip', async () => {
    const { page } = await open(() => seedListening(0), true);
    const chart = page.getByTestId('history-chart');
    const dots = chart.locator('.recharts-area-dots circle');
    await expect.poll(() => dots.count()).toBe(7);
    // The expected names are worked out in the browser, so they use the page's own clock and time
    // zone. x = 0 is seven days ago and x = 6 yesterday.
    const weekdays = await page.evaluate(() => {
      const format = new Intl.DateTimeFormat('en-US', { weekday: 'short' });
      return [0, 1, 2, 3, 4, 5, 6].map((x) => format.format(new Date(Date.now() - (7 - x) * 86_400_000)));
    });
    // Both axes use the same class for their labels; the orientation attribute tells them apart.
    const labels = (side: string) => chart.locator(`text.recharts-cartesian-axis-tick-value[orientation="${side}"]`);
    await expect.poll(() => labels('bottom').allTextContents()).toEqual(weekdays);
    // The longest day has 120 minutes, so the scale needs one and two hours and carries no label
    // for zero.
    expect(await labels('left').allTextContents()).toEqual(['1h', '2h']);
    // The dots stand higher the more was listened: the day of 120 minutes highest, of 0 lowest.
    const ys = await dots.evaluateAll((circles) => circles.map((c) => Number(c.getAttribute('cy'))));
    // In SVG cy grows downwards, so the smallest value is the highest dot. Dot n shows minutes[n +
    // 1], the first number being off the chart: dot 4 has the 120 and dot 2 the 0.
    expect(ys.indexOf(Math.min(...ys))).toBe(4);
    expect(ys.indexOf(Math.max(...ys))).toBe(2);

    // Dot 1 stands for minutes[2], which is 60.
    const dot = (await dots.nth(1).boundingBox())!;
    await page.mouse.move(dot.x + dot.width / 2, dot.y + dot.height / 2);
    await expect.poll(() => page.getByTestId('history-chart-tooltip').textContent()).toBe('60 mins');
    // A touch picks a point as well.
    const other = (await dots.nth(6).boundingBox())!;
    await page.touchscreen.tap(other.x + other.width / 2, other.y + other.height / 2);
    await expect.poll(() => page.getByTestId('history-chart-tooltip').textContent()).toBe('5 mins');
    // The last dot is at the right edge, where a tooltip drawn to its right would run out of the
    // chart. Half a pixel is allowed for fractional layout.
    const tip = (await page.getByTestId('history-chart-tooltip').boundingBox())!;
    const box = (await chart.boundingBox())!;
    expect(tip.x + tip.width).toBeLessThanOrEqual(box.x + box.width + 0.5);
    expect(await violations(page)).toEqual([]);
  });
});

describe('the listen tab', () => {
  it('pages 10, then 20 after the progress strip, then the rest and no further; marks and bars', async () => {
    const { page } = await open(() => seedListening(17));
    await expect.poll(() => listenRows(page).count()).toBe(10);
    const first = listenRows(page).first();
    // The newest record has a seek value of 1 and is shown as a mark; the second, with 0.25 and 0
    // seconds, shows its time instead.
    expect(await first.getByTestId('history-listen-position').textContent()).toBe('Mark');
    expect(await listenRows(page).nth(1).getByTestId('history-listen-position').textContent()).toBe('00:00');
    const width = await page.evaluate(() => document.documentElement.clientWidth);
    // A seek value of 1 does not fill the whole row: its bar stops 120 pixels short, whereas the
    // quarter below is taken of the full width. Precision 0 accepts a difference under half a
    // pixel.
    expect((await first.getByTestId('history-listen-bar').boundingBox())!.width).toBeCloseTo(width - 120, 0);
    expect((await listenRows(page).nth(1).getByTestId('history-listen-bar').boundingBox())!.width).toBeCloseTo(
      width * 0.25,
      0,
    );
    // Some versions of the Unicode data put a narrow no-break space before AM and PM, which \s
    // matches and a plain space would not.
    expect(await first.locator('div').first().textContent()).toMatch(/^\d{1,2}\/\d{1,2}\/\d{4} \d{1,2}:\d{2}\s[AP]M$/);

    const scroller = page.getByTestId('history-scroller');
    const toEnd = () => scroller.evaluate((box) => box.scrollTo(0, box.scrollHeight));
    await toEnd();
    await page.getByTestId('history-loading').waitFor();
    await expect.poll(() => listenRows(page).count()).toBe(20);
    // The strip has to be gone before the next scroll, so that scrolling starts from a finished
    // load and a list of its full height.
    await expect.poll(() => page.getByTestId('history-loading').count()).toBe(0);
    await toEnd();
    // The third page finds 5 records left of the 25.
    await expect.poll(() => listenRows(page).count()).toBe(25);
    expect(await listenRows(page).last().textContent()).toContain('Day 8');
    // A page shorter than asked for ends the paging.
    await toEnd();
    // That nothing happens cannot be polled for, so the test gives a wrong load time to show
    // itself before looking.
    await page.waitForTimeout(800);
    expect(await page.getByTestId('history-loading').count()).toBe(0);
    expect(await listenRows(page).count()).toBe(25);
  });

  it('with no records shows only the empty end strip, and scrolling loads nothing', async () => {
    const { page } = await open(async () => {});
    // Waiting for the list first makes the count of zero mean an empty list and not a page still
    // to be drawn.
    await page.getByTestId('history-listen-list').waitFor();
    expect(await listenRows(page).count()).toBe(0);
    await page.getByTestId('history-scroller').evaluate((box) => box.scrollTo(0, box.scrollHeight));
    await page.waitForTimeout(700);
    expect(await page.getByTestId('history-loading').count()).toBe(0);
  });
});

describe('the subscribe tab', () => {
  it('shows Today, the one-day form and the red removal time; recovering toasts, subscribes or fails', async () => {
    const good = feeds.url('/feed/itunes_podcast.xml');
    const bad = feeds.url('/status/404');
    const { page } = await open(async () => {
      const db = await new DBHelper().database;
      const insert = db.prepare(
        'INSERT INTO SubscribeHistory(id, title, rss_url, add_date, remove_date, status) VALUES (?, ?, ?, ?, ?, ?)',
      );
      const now = Date.now();
      // The four were added 2, 30, 50 and 60 hours ago, so newest first they stand in the order of
      // these lines, which the expected subtitles follow.
      insert.run('a', 'Fresh', 'https://feeds.example/a.xml', now - 2 * h, 0, 0);
      insert.run('b', 'Yesterday', 'https://feeds.example/b.xml', now - 30 * h, 0, 0);
      // The removal time is built from local date parts, so the expected text holds in any time
      // zone in which the page and the test agree.
      insert.run('c', 'Gone good', good, now - 50 * h, new Date(2026, 0, 5, 14, 30).getTime(), 1);
      insert.run('d', 'Gone bad', bad, now - 60 * h, new Date(2026, 0, 6, 9, 5).getTime(), 1);
    }, true);
    await page.getByRole('tab', { name: 'Subscribe' }).tap();
    const rows = page.getByTestId('history-subscribe-row');
    await expect.poll(() => rows.count()).toBe(4);
    expect(await rows.getByTestId('history-subscribe-subtitle').allTextContents()).toEqual([
      'Today',
      '1 day ago',
      'Removed at 1/5/2026 2:30 PM',
      'Removed at 1/6/2026 9:05 AM',
    ]);
    expect(
      await rows
        .nth(2)
        .getByTestId('history-subscribe-subtitle')
        .evaluate((e) => getComputedStyle(e).color),
    ).toBe('rgb(244, 67, 54)');
    const recover = page.getByRole('button', { name: 'Recover subscribe' });
    // Only the two removed rows offer recovery, so button 0 belongs to 'Gone good' and button 1 to
    // 'Gone bad'.
    expect(await recover.count()).toBe(2);

    // The feed that answers 404 goes first, while no failure text from another attempt can be on
    // the page.
    await recover.nth(1).tap();
    await page.getByText('Recovering, wait for a moment').first().waitFor();
    await page.getByText('Podcast recover failed').waitFor({ timeout: 20_000 });

    await recover.nth(0).tap();
    const db = await new DBHelper().database;
    // Success is read from the database: pluck makes get return the bare count, which becomes 1
    // once the feed has been fetched and stored.
    await expect
      .poll(() => db.prepare('SELECT COUNT(*) FROM PodcastLocal WHERE rssUrl = ?').pluck().get(good), {
        timeout: 20_000,
      })
      .toBe(1);
    // Already subscribed now: a second recovery fails.
    await recover.nth(0).tap();
    await expect.poll(() => page.getByText('Podcast recover failed').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await violations(page)).toEqual([]);
  });

  it('is reached by a swipe and from the settings home row', async () => {
    const { page } = await open(async () => {}, true);
    const pages = page.getByTestId('history-pages');
    const box = (await pages.boundingBox())!;
    // Playwright's touchscreen is used here for taps, while a swipe needs its single steps, so the
    // touch events are sent through Chromium's own protocol.
    const cdp = await page.context().newCDPSession(page);
    const y = box.y + 100;
    // Without an x the list of points is empty, as the protocol demands for touchEnd, where no
    // finger is left on the screen.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
    await touch('touchStart', box.width - 20);
    // The finger goes left in steps of 20 at a constant height, so the movement cannot be taken
    // for scrolling. At a width of 390 it starts at 370, moves to 350 and ends at 30.
    for (let x = box.width - 40; x > 20; x -= 20) await touch('touchMove', x);
    await touch('touchEnd');
    await expect.poll(() => page.getByRole('tab', { name: 'Subscribe' }).getAttribute('aria-selected')).toBe('true');

    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    // The old page has to be gone first, or the wait after tapping History could be met by it
    // instead of the newly opened one.
    await page.getByTestId('played-history').waitFor({ state: 'detached' });
    await app.call(page, 'open', 'settings');
    await page.getByText('History', { exact: true }).tap();
    await page.getByTestId('played-history').waitFor();
    await expect.poll(() => page.getByTestId('history-title').textContent()).toBe('History');
  });
});
