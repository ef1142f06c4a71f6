// The dials of the gallery in Chromium under a test clock, driven by a mouse as a user would.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installPausedClock } from './helpers/clock.ts';
import { launchChromium } from './helpers/host_page.ts';
import { startPageServer, type PageServer } from './helpers/page_server.ts';

const GALLERY = '/src/dev/gallery/gallery.html';
/**
 * Server and browser are shared by the whole file, while every test opens and closes a page of its
 * own.
 */
let server: PageServer;
let browser: Browser;

beforeAll(async () => {
  server = await startPageServer({ warm: ['/src/dev/gallery/gallery_page.tsx'] });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function openScene(scene: string, selector: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 411, height: 891 } });
  // The clock has to be installed before the page loads, so that the page's own timers and
  // animations start under it. From then on time moves only through runFor.
  await installPausedClock(page);
  await page.goto(`${server.base}${GALLERY}?scene=${scene}&theme=light`);
  await page.locator(selector).waitFor();
  await page.clock.runFor(400);
  return page;
}

const centreOf = async (page: Page, selector: string) => {
  const box = (await page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

/** The screen point at clock position `hours` (12 at the top), `r` pixels from `c`. */
const clockPoint = (c: { x: number; y: number }, hours: number, r = 80) => {
  // Turns clock hours into a mathematical angle: 12 gives π/2, 3 gives 0 and 6 gives -π/2. Hours
  // below 0 or above 12 simply wrap round, so -1 is the same point as 11. The y part is subtracted
  // below because screen y grows downwards.
  const a = Math.PI / 2 - (hours / 12) * 2 * Math.PI;
  return { x: c.x + r * Math.cos(a), y: c.y - r * Math.sin(a) };
};

/** Moves the pressed mouse along the circle from clock position `from` to `to`. */
async function sweep(page: Page, c: { x: number; y: number }, from: number, to: number) {
  // Steps stay within about a tenth of an hour, so going from 11 to 12 takes 10 moves. Small moves
  // show the dial which way the pointer crosses 12; a single jump would not.
  const steps = Math.ceil(Math.abs(to - from) / 0.1);
  for (let i = 1; i <= steps; i++) {
    const p = clockPoint(c, from + ((to - from) * i) / steps);
    await page.mouse.move(p.x, p.y);
  }
}

const knobAt = (page: Page) =>
  page
    .getByTestId('duration-knob')
    .evaluate((e) => ({ x: Number(e.getAttribute('cx')), y: Number(e.getAttribute('cy')) }));

describe('duration dial', () => {
  it('starts at 0 sec, holds from 6 o’clock until the 12-to-3 quarter, and counts turns into minutes', async () => {
    const page = await openScene('duration-dial', '[data-testid="duration-dial"]');
    try {
      const dial = page.getByTestId('duration-dial');
      expect(await page.getByTestId('duration-value').textContent()).toBe('0');
      // With touch-action none the browser leaves a finger's drag to the dial instead of scrolling
      // the page.
      expect(await dial.evaluate((e) => getComputedStyle(e).touchAction)).toBe('none');
      const c = await centreOf(page, '[data-testid="duration-dial"]');
      const start = clockPoint(c, 6);
      await page.mouse.move(start.x, start.y);
      await page.mouse.down();
      await sweep(page, c, 6, 11.9);
      expect(await dial.getAttribute('data-seconds')).toBe('0');
      // The end, 26.05, is 14.05 hours past the first 12: one full turn for 60 seconds, then 2.05
      // / 12 × 60, about 10 seconds, which makes 70.
      await sweep(page, c, 11.9, 12 + 12 + 2.05);
      expect(await dial.getAttribute('data-seconds')).toBe('70');
      expect(await page.getByTestId('duration-value').textContent()).toBe('1min 10');
      expect(await page.getByTestId('duration-reported').textContent()).toBe('70 s');
      expect(await dial.locator('[data-ring]').count()).toBe(1);
      // Back counter-clockwise across 12 lowers the minute again.
      await sweep(page, c, 2.05, -1);
      // The sweep ended at -1, the 11 o'clock position, or 55 seconds. Crossing 12 backwards once
      // took the full minute off, and its ring goes with it.
      expect(await dial.getAttribute('data-seconds')).toBe('55');
      expect(await dial.locator('[data-ring]').count()).toBe(0);
      await page.mouse.up();

      // A tap reports the unchanged value; the hand jumps there and glides back over 200 ms.
      const home = await knobAt(page);
      const tap = clockPoint(c, 6);
      await page.mouse.click(tap.x, tap.y);
      expect(await page.getByTestId('duration-reported').textContent()).toBe('55 s');
      // The clock has not moved since the tap, so the knob is read at the place it jumped to,
      // before any of the glide.
      const flicked = await knobAt(page);
      expect(Math.hypot(flicked.x - home.x, flicked.y - home.y)).toBeGreaterThan(40);
      await page.clock.runFor(100);
      const midway = await knobAt(page);
      expect(Math.hypot(midway.x - home.x, midway.y - home.y)).toBeGreaterThan(1);
      // Together with the 100 ms before, this makes 250 ms, enough for the glide to be over.
      await page.clock.runFor(150);
      const back = await knobAt(page);
      expect(back.x).toBeCloseTo(home.x, 1);
      expect(back.y).toBeCloseTo(home.y, 1);
      expect(await dial.getAttribute('data-seconds')).toBe('55');
    } finally {
      await page.close();
    }
  });
});

describe('time picker dial', () => {
  const DIAL = '[data-testid="time-picker-dial"]';
  const shown = (page: Page) => page.getByTestId('dial-time').textContent();
  const theta = async (page: Page) => Number(await page.locator(DIAL).getAttribute('data-theta'));
  // The remainder operator keeps the sign in JavaScript, so a full turn is added before the second
  // remainder to land between 0 and 2π. Minute 20 first gives π/2 - 2π/3 = -π/6 and ends as 11π/6.
  const minuteAngle = (m: number) =>
    (((Math.PI / 2 - (m / 60) * 2 * Math.PI) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);

  it('a centre tap gives 6 with the period kept, then minutes snap on taps and not on drags', async () => {
    const page = await openScene('time-dial', DIAL);
    try {
      const c = await centreOf(page, DIAL);
      await page.mouse.click(c.x, c.y);
      // The shown time is on a 24-hour scale without padding: 6 in the afternoon reads 18, and the
      // minute stays at 7.
      expect(await shown(page)).toBe('18:7');
      await page.clock.runFor(250);
      // The hour chosen, the dial shows minutes.
      expect(await page.locator(`${DIAL} text`).first().textContent()).toBe('00');
      // Minutes sit at a fifth of their number in clock hours, so 7 is at 1.4. A tap goes to the
      // nearest multiple of five: 7 falls back to 5, and 8 below goes up to 10.
      const near7 = clockPoint(c, 7 / 5, 100);
      await page.mouse.click(near7.x, near7.y);
      expect(await shown(page)).toBe('18:5');
      const near8 = clockPoint(c, 8 / 5, 100);
      await page.mouse.click(near8.x, near8.y);
      expect(await shown(page)).toBe('18:10');
      await page.clock.runFor(250);
      await page.mouse.move(c.x, c.y - 100);
      await page.mouse.down();
      // The press starts at minute 0 and is dragged to the spot where a tap gave 5; the drag keeps
      // the exact minute, 7.
      await sweep(page, c, 0, 7 / 5);
      expect(await shown(page)).toBe('18:7');
      await page.mouse.up();
      await page.clock.runFor(250);
      // Read after the release has had time to settle, the hand must rest at the exact angle of
      // minute 7, not at a neighbouring multiple of five.
      expect(await theta(page)).toBeCloseTo(minuteAngle(7), 6);
      expect(await page.getByTestId('time-dial-dot').count()).toBe(1);
    } finally {
      await page.close();
    }
  });

  it('11 PM dragged to 12 gives 12 PM, never midnight', async () => {
    const page = await openScene('time-dial', DIAL);
    try {
      const c = await centreOf(page, DIAL);
      const start = clockPoint(c, 11);
      await page.mouse.move(start.x, start.y);
      await page.mouse.down();
      await sweep(page, c, 11, 12);
      await page.mouse.up();
      // The drag crosses into 12 with the afternoon period kept, so the hour reads 12; midnight
      // would read 0.
      expect(await shown(page)).toBe('12:7');
    } finally {
      await page.close();
    }
  });

  it('the 24-hour ring: an odd hour shows the dot, a centre tap gives 12', async () => {
    const page = await openScene('time-dial-24', DIAL);
    try {
      expect(await page.getByTestId('time-dial-dot').count()).toBe(1);
      const c = await centreOf(page, DIAL);
      // The centre selects half of the ring's range: 12 on this 24-hour ring, where the 12-hour
      // dial gave 6.
      await page.mouse.click(c.x, c.y);
      expect(await shown(page)).toBe('12:7');
    } finally {
      await page.close();
    }
  });
});
