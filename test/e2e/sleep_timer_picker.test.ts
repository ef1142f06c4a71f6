// The sleep-time picker in Chromium under a fixed local clock: taps, long presses and the
// durations it reports.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './helpers/host_page.ts';
import { startPageServer, type PageServer } from './helpers/page_server.ts';

let server: PageServer;
let browser: Browser;

// One server and one browser serve all the tests; each test opens and closes its own page, so
// clocks and reported durations don't mix.
beforeAll(async () => {
  server = await startPageServer({ warm: ['/src/dev/gallery/gallery_page.tsx'] });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const MIN = 60_000;

/**
 * The clock is installed before the page loads, so the picker's code never sees the real time.
 * `now` is hours and minutes, and 30 seconds are added: the tests thus also show that seconds
 * don't count, since 23:30 picked at 23:30:30 must give 0.
 */
async function open(now: string, start: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 411, height: 891 } });
  // A local time of day; the browser and this process share the machine's time zone.
  await page.clock.install({ time: new Date(`2026-03-10T${now}:30`) });
  await page.goto(`${server.base}/src/dev/gallery/gallery.html?scene=sleep-timer-picker&theme=light&start=${start}`);
  await page.getByTestId('sleep-timer-picker').waitFor();
  return page;
}

/**
 * Copies the list that the gallery page keeps on `window`, oldest report first.
 */
const durations = (page: Page) => page.evaluate(() => [...(window as any).sleepDurations] as number[]);
const shown = (page: Page) =>
  page.evaluate(
    () =>
      `${document.querySelector('[data-testid="sleep-hour"]')!.textContent}:${document.querySelector('[data-testid="sleep-minute"]')!.textContent}`,
  );

/**
 * Holds the button down while the page's clock is moved on by 600 ms, so that the press counts as
 * long without a real wait. The release must come after that, or the press would be an ordinary
 * tap.
 */
async function longPress(page: Page, testId: string): Promise<void> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.clock.runFor(600);
  await page.mouse.up();
}

describe('SleepTimerPicker', () => {
  // A time already past means tomorrow: at 23:00, 22:00 is 23 hours away. A time equal to now
  // gives 0 and not a full day.
  it.each([
    // now, shown (after one tap on the hour from the start), expected
    ['23:00', '21:00', '22:00', 23 * 60],
    ['22:00', '22:00', '23:00', 60],
    ['23:30', '22:30', '23:30', 0],
  ])('at %s, from %s, a tap on the hour shows %s and reports %d min', async (now, start, after, minutes) => {
    const page = await open(now, start);
    try {
      await page.getByTestId('sleep-hour').click();
      expect(await shown(page)).toBe(after);
      // The whole list is compared, so opening the picker must report nothing and the tap exactly
      // once.
      expect(await durations(page)).toEqual([minutes * MIN]);
    } finally {
      await page.close();
    }
  });

  it('at 10:15 with 10:10 shown, a minute tap to 10:15 and a long press to 10:00', async () => {
    const page = await open('10:15', '10:10');
    try {
      await page.getByTestId('sleep-minute').click();
      expect(await shown(page)).toBe('10:15');
      await longPress(page, 'sleep-minute');
      expect(await shown(page)).toBe('10:00');
      // The tap reaches the current minute, hence 0. The long press sets the minutes to 00, and
      // 10:00 was 15 minutes ago, which leaves 24 h less 15 min, or 23 h 45 min.
      expect(await durations(page)).toEqual([0, (23 * 60 + 45) * MIN]);
    } finally {
      await page.close();
    }
  });

  it('wraps hour 23 and minute 57 to 0, and a long press on the hour takes the current hour', async () => {
    const page = await open('09:10', '23:52');
    try {
      await page.getByTestId('sleep-hour').click();
      await page.getByTestId('sleep-minute').click();
      expect(await shown(page)).toBe('00:57');
      // Five more minutes would make 62; the result is 00 and not 02, and the hour is not carried
      // on.
      await page.getByTestId('sleep-minute').click();
      expect(await shown(page)).toBe('00:00');
      // Six taps of five minutes lead from 00 to 30.
      await page.getByTestId('sleep-minute').click();
      await page.getByTestId('sleep-minute').click();
      await page.getByTestId('sleep-minute').click();
      await page.getByTestId('sleep-minute').click();
      await page.getByTestId('sleep-minute').click();
      await page.getByTestId('sleep-minute').click();
      expect(await shown(page)).toBe('00:30');
      await longPress(page, 'sleep-hour');
      expect(await shown(page)).toBe('09:30');
      // The long press changes the hour to 9 and leaves the minutes, so from 09:10 to 09:30 it is
      // 20 minutes. Only the newest report matters here.
      expect((await durations(page)).at(-1)).toBe(20 * MIN);
    } finally {
      await page.close();
    }
  });
});
