// The time picker dialog in Chromium, from the gallery's page of it: what it closes with, the
// keyboard form's parsing in a 12-hour and a 24-hour locale, sizes per mode and orientation, and
// the keyboard, screen-reader, vibration and system-bar behaviour.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './helpers/host_page.ts';
import { startPageServer, type PageServer } from './helpers/page_server.ts';

let server: PageServer;
let browser: Browser;

beforeAll(async () => {
  server = await startPageServer({ warm: ['/src/dev/gallery/gallery_page.tsx'] });
  browser = await launchChromium();
});

// Either variable is still undefined if the setup failed early, hence the optional calls.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const PORTRAIT = { width: 411, height: 891 };
const LANDSCAPE = { width: 891, height: 411 };

/** A page with the picker open at hour:minute. */
async function open(
  hour: number,
  minute: number,
  {
    query = '',
    viewport = PORTRAIT,
    locale = 'en-US',
    touch = false,
  }: { query?: string; viewport?: { width: number; height: number }; locale?: string; touch?: boolean } = {},
): Promise<Page> {
  // hasTouch decides which layout the picker takes: the size test expects a larger toggle and a
  // taller dial with it.
  const page = await browser.newPage({ viewport, locale, hasTouch: touch });
  // A visual viewport the test moves, standing in for an on-screen keyboard.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so the picker meets this object from its
    // first read. Being an EventTarget, it accepts listeners and can send them the resize event
    // that hideEdges dispatches.
    const fake = new EventTarget() as EventTarget & { hidden: { top: number; bottom: number } };
    fake.hidden = { top: 0, bottom: 0 };
    // Both values are getters worked out on each read, so replacing hidden is enough to move the
    // viewport. With 300 px hidden at the bottom of an 891 px window, height reads 591.
    Object.defineProperties(fake, {
      offsetTop: { get: () => fake.hidden.top },
      height: { get: () => window.innerHeight - fake.hidden.top - fake.hidden.bottom },
    });
    Object.defineProperty(window, 'visualViewport', { value: fake, configurable: true });
  });
  // The extra query is appended as it stands, so callers must start it with an ampersand.
  await page.goto(`${server.base}/src/dev/gallery/gallery.html?scene=time-picker&theme=light${query}`);
  await page.locator('body[data-gallery-ready="true"]').waitFor({ state: 'attached' });
  const dialog = page.getByTestId('time-picker-dialog');
  await dialog.waitFor();
  // The picker the scene shows on load is taken to be at 22:30. For another time it is dismissed
  // and opened again through the page's own handle.
  if (hour !== 22 || minute !== 30) {
    await page.keyboard.press('Escape');
    await reopen(page, hour, minute);
  }
  // Dismissing that first picker leaves a null in the list. Setting length to 0 empties the same
  // array in place, so each test counts from nothing while the page keeps its reference.
  await page.evaluate(() => ((window as any).timePicker.results.length = 0));
  return page;
}

/** Opens the picker again once the last one has gone. */
async function reopen(page: Page, hour: number, minute: number): Promise<void> {
  // The old dialog must be gone first, or the wait at the end could be met by the one still
  // closing. The caller has to have closed it already: this method only waits.
  const dialog = page.getByTestId('time-picker-dialog');
  await dialog.waitFor({ state: 'detached' });
  await page.evaluate(([h, m]) => (window as any).timePicker.open(h, m), [hour, minute]);
  await dialog.waitFor();
}

/**
 * Results pile up over a whole test, one entry per closing, so later expectations repeat the
 * earlier entries.
 */
const results = (page: Page) => page.evaluate(() => [...(window as any).timePicker.results]);
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * The same button leads both ways, so calling this while the form is showing returns to the dial.
 */
const toInput = (page: Page) => page.getByTestId('time-picker-entry-toggle').click();
const toggleSize = (page: Page) =>
  page.getByTestId('time-picker-entry-toggle').evaluate((e) => {
    const r = e.getBoundingClientRect();
    return [r.width, r.height];
  });
/** Hides the window's top and bottom edges as an on-screen keyboard would, and tells the page. */
const hideEdges = (page: Page, top: number, bottom: number) =>
  page.evaluate(
    ([t, b]) => {
      const viewport = window.visualViewport as unknown as EventTarget & { hidden: { top: number; bottom: number } };
      viewport.hidden = { top: t!, bottom: b! };
      // Changing the hidden edges fires nothing by itself. The event is what tells listeners to
      // read the viewport again.
      viewport.dispatchEvent(new Event('resize'));
    },
    [top, bottom],
  );
/**
 * Edges are rounded to whole pixels because a centred frame often lands on a half, as 182.5 does
 * below.
 */
const box = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((e) => {
    const r = e.getBoundingClientRect();
    return { top: Math.round(r.top), bottom: Math.round(r.bottom) };
  });
/**
 * Waits out the glide, then keeps one decimal, which the scaled sizes such as 580.8 need and which
 * hides floating-point noise.
 */
const size = async (page: Page) => {
  // The frame glides to a new size over 200 ms.
  await page.waitForTimeout(400);
  return page.getByTestId('time-picker-dialog').evaluate((e) => {
    const r = e.getBoundingClientRect();
    return [Math.round(r.width * 10) / 10, Math.round(r.height * 10) / 10];
  });
};

describe('time picker dialog', () => {
  it('confirm returns the initial time; cancel and back return none; the barrier does nothing', async () => {
    const page = await open(22, 30);
    try {
      // The point is near the window's corner, well outside the centred dialog. Since nothing
      // should happen, there is nothing to poll for, and the test waits a fixed time before
      // checking that the dialog is still there.
      await page.getByTestId('modal-barrier').click({ position: { x: 5, y: 5 } });
      await page.waitForTimeout(300);
      expect(await page.getByTestId('time-picker-dialog').count()).toBe(1);
      await button(page, 'CONFIRM').click();
      await expect.poll(() => results(page)).toEqual([{ hour: 22, minute: 30 }]);

      await reopen(page, 7, 0);
      await button(page, 'CANCEL').click();
      // Doubles as a check that CANCEL closed the picker, because reopen first waits for the old
      // dialog to go.
      await reopen(page, 7, 0);
      await page.keyboard.press('Escape');
      await expect.poll(() => results(page)).toEqual([{ hour: 22, minute: 30 }, null, null]);

      // Untouched, the keyboard form confirms the initial time as well.
      await reopen(page, 7, 0);
      await toInput(page);
      await button(page, 'CONFIRM').click();
      await expect.poll(() => results(page)).toEqual([{ hour: 22, minute: 30 }, null, null, { hour: 7, minute: 0 }]);
    } finally {
      await page.close();
    }
  });

  it('12-hour form: 12 is noon in PM and midnight in AM, 13 and minute 123 refused on confirm; two hour digits move on', async () => {
    const page = await open(22, 30);
    try {
      await toInput(page);
      const hour = page.getByRole('textbox', { name: 'Hour' });
      const minute = page.getByRole('textbox', { name: 'Minute' });
      // Only the hour is replaced. The picker opened at 10:30 PM, so the period stays PM and 12
      // means hour 12, with minute 30 kept.
      await hour.fill('12');
      await button(page, 'CONFIRM').click();
      await reopen(page, 9, 5);
      await toInput(page);
      // The form puts the focus in the hour field by itself, and the typing below relies on it.
      await expect.poll(() => hour.evaluate((e) => e === document.activeElement)).toBe(true);
      await page.keyboard.press('Control+A');
      await page.keyboard.type('9');
      // One digit leaves the focus where it is, since a second may follow. The select-all before
      // 12 makes the new digits replace the 9, and the second digit then moves the focus to the
      // minute.
      expect(await minute.evaluate((e) => e === document.activeElement)).toBe(false);
      await page.keyboard.press('Control+A');
      await page.keyboard.type('12');
      expect(await minute.evaluate((e) => e === document.activeElement)).toBe(true);
      await button(page, 'CONFIRM').click();
      // The second entry began at 9:05 AM, so a typed 12 falls in the morning and becomes hour 0,
      // with minute 5 untouched.
      await expect
        .poll(() => results(page))
        .toEqual([
          { hour: 12, minute: 30 },
          { hour: 0, minute: 5 },
        ]);

      await reopen(page, 9, 5);
      await toInput(page);
      await hour.fill('13');
      await minute.fill('123');
      await button(page, 'CONFIRM').click();
      await page.getByTestId('time-picker-error').waitFor();
      expect(await page.getByTestId('time-picker-error').textContent()).toBe('Enter a valid time');
      // Both fields are wrong here, and both are marked, not just the first one found.
      expect(await hour.getAttribute('aria-invalid')).toBe('true');
      expect(await minute.getAttribute('aria-invalid')).toBe('true');
      await hour.fill('11');
      await minute.fill('59');
      // The outlines stay until the next confirm.
      expect(await hour.getAttribute('aria-invalid')).toBe('true');
      await button(page, 'CONFIRM').click();
      // Two entries came from the earlier confirms, so a length of 3 also proves that the refused
      // confirm added none.
      await expect.poll(() => results(page)).toHaveLength(3);
      expect((await results(page))[2]).toEqual({ hour: 11, minute: 59 });
    } finally {
      await page.close();
    }
  });

  it('24-hour locale: no AM/PM box, hours 0..23 in the form; switching to the dial keeps what parses', async () => {
    // The browser locale stays en-US while the app language is German, so the 24-hour layout
    // follows the app's language here.
    const page = await open(22, 30, { query: '&lang=de' });
    try {
      expect(await page.getByTestId('time-picker-period').count()).toBe(0);
      expect(await page.getByTestId('time-picker-hour').textContent()).toBe('22');
      await toInput(page);
      await page.getByRole('textbox', { name: 'Stunde' }).fill('13');
      await page.getByRole('textbox', { name: 'Minute' }).fill('99');
      // Back to the dial with one good and one bad field: 13 parses and is taken over, while 99 is
      // no minute, so the earlier 30 remains.
      await toInput(page);
      expect(await page.getByTestId('time-picker-hour').textContent()).toBe('13');
      expect(await page.getByTestId('time-picker-minute').textContent()).toBe('30');
      await toInput(page);
      // Zero is a valid hour in this form, whereas the 12-hour form writes midnight as 12 AM.
      await page.getByRole('textbox', { name: 'Stunde' }).fill('0');
      await button(page, 'CONFIRM').click();
      await expect.poll(() => results(page)).toEqual([{ hour: 0, minute: 30 }]);
    } finally {
      await page.close();
    }
  });

  it('"a h:mm" puts the AM/PM box before the hour in the header and the form', async () => {
    const page = await open(9, 5, { query: '&lang=zh-Hans', locale: 'zh-TW' });
    try {
      const before = async () =>
        page.evaluate(() => {
          const x = (id: string) => document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect().left;
          // The selector matches the header's hour or, in the form, an input, whichever comes
          // first in the document. That lets one check serve both modes.
          const hourBox = document.querySelector('[data-testid="time-picker-hour"], input')!;
          return x('time-picker-period') < hourBox.getBoundingClientRect().left;
        });
      expect(await before()).toBe(true);
      await toInput(page);
      expect(await before()).toBe(true);
    } finally {
      await page.close();
    }
  });

  it('sizes per mode and orientation, padded for touch and shrink-wrapped for a mouse, the text factor capped at 1.1', async () => {
    const portrait = await open(22, 30, { touch: true });
    try {
      // Touch padding accounts for the difference between the two dials: the toggle is 48 px
      // against 36 for a mouse, and the frame 496 against 484, 12 px each time. The form is 226
      // high in both.
      expect(await size(portrait)).toEqual([328, 496]);
      expect(await toggleSize(portrait)).toEqual([48, 48]);
      await toInput(portrait);
      expect(await size(portrait)).toEqual([328, 226]);
    } finally {
      await portrait.close();
    }
    const mouse = await open(22, 30);
    try {
      expect(await size(mouse)).toEqual([328, 484]);
      expect(await toggleSize(mouse)).toEqual([36, 36]);
      await toInput(mouse);
      expect(await size(mouse)).toEqual([328, 226]);
    } finally {
      await mouse.close();
    }
    const landscape = await open(22, 30, { viewport: LANDSCAPE, touch: true });
    try {
      // The same 12 px separates the landscape sizes, 316 for touch and 304 for a mouse.
      expect(await size(landscape)).toEqual([528, 316]);
    } finally {
      await landscape.close();
    }
    const landscapeMouse = await open(22, 30, { viewport: LANDSCAPE });
    try {
      expect(await size(landscapeMouse)).toEqual([528, 304]);
    } finally {
      await landscapeMouse.close();
    }
    const scaled = await open(22, 30, { viewport: LANDSCAPE, query: '&textScale=1.3', touch: true });
    try {
      // The requested factor is 1.3 but 1.1 is applied to both sides: 528 * 1.1 = 580.8 and 316 *
      // 1.1 = 347.6.
      expect(await size(scaled)).toEqual([580.8, 347.6]);
      await toInput(scaled);
      // In the form the factor reaches the height alone, 226 * 1.1 = 248.6, and the width stays
      // 328.
      expect(await size(scaled)).toEqual([328, 248.6]);
    } finally {
      await scaled.close();
    }
  });

  it('keeps clear of an on-screen keyboard, shrinking to the space left and keeping the focused field in view', async () => {
    const page = await open(22, 30, { touch: true });
    try {
      await toInput(page);
      const hour = page.getByRole('textbox', { name: 'Hour' });
      const minute = page.getByRole('textbox', { name: 'Minute' });
      await hour.focus();
      // A keyboard over the lower 300 px: the frame is centred in what is left above it.
      await hideEdges(page, 0, 300);
      // 591 px remain, so a 226 px frame runs from 182.5 to 408.5, which round to 183 and 409.
      const visible = PORTRAIT.height - 300;
      await expect
        .poll(() => box(page, 'time-picker-dialog'))
        .toEqual({
          top: Math.round((visible - 226) / 2),
          bottom: Math.round((visible + 226) / 2),
        });
      // A taller keyboard leaves less than the frame needs: it shrinks, and its form scrolls the
      // field being typed in into view.
      await hideEdges(page, 0, 700);
      // Only 191 px are left for a frame that wants 226, so its bottom edge must sit exactly at
      // the keyboard's top.
      await expect.poll(async () => (await box(page, 'time-picker-dialog')).bottom).toBe(PORTRAIT.height - 700);
      await page.keyboard.press('Control+A');
      // The second digit sends the focus on to the minute field, which must then be scrolled into
      // view without a tap.
      await page.keyboard.type('11');
      await expect.poll(() => minute.evaluate((e) => e === document.activeElement)).toBe(true);
      await expect
        .poll(() =>
          minute.evaluate((e) => {
            // The whole field has to lie between the window's top and the keyboard, that is within
            // 0 to 191.
            const r = e.getBoundingClientRect();
            return r.top >= 0 && r.bottom <= window.innerHeight - 700;
          }),
        )
        .toBe(true);
      // The browser panning the page down counts as well; when the keyboard goes, the frame returns.
      await hideEdges(page, 100, 200);
      await expect
        .poll(async () => (await box(page, 'time-picker-dialog')).top)
        .toBe(Math.round(100 + (591 - 226) / 2));
      await hideEdges(page, 0, 0);
      await expect
        .poll(() => box(page, 'time-picker-dialog'))
        .toEqual({
          top: Math.round((PORTRAIT.height - 226) / 2),
          bottom: Math.round((PORTRAIT.height + 226) / 2),
        });
    } finally {
      await page.close();
    }
  });

  it('keyboard and screen reader: spin buttons step within the period, modes and values are announced, one vibration per burst', async () => {
    const page = await open(23, 30);
    try {
      const live = page.getByTestId('time-picker-announcement');
      // Hour 23 is announced in the 12-hour form, together with the mode the dial is in.
      await expect.poll(() => live.textContent()).toContain('11:30 PM');
      expect(await live.textContent()).toContain('Select hours');
      const hour = page.getByRole('spinbutton', { name: 'Select hours' });
      expect(await hour.getAttribute('aria-valuetext')).toBe('11');
      await hour.focus();
      // One step up from 11 PM gives 12 while the period stays PM, so hour 23 wraps to 12 and does
      // not run into the next day. The result at the end of the test depends on this.
      await page.keyboard.press('ArrowUp');
      expect(await hour.getAttribute('aria-valuetext')).toBe('12');
      const calls = () => page.evaluate(() => (window as any).timePicker.haptics.calls as { feedback?: string }[]);
      const vibrations = async () => (await calls()).filter((c) => c.feedback === 'vibrate').length;
      // Polled because the vibration follows the step after a short delay.
      await expect.poll(vibrations).toBe(1);
      // A burst of steps within the 100 ms, however busy the machine: one vibration after the last.
      await hour.evaluate((e) => {
        for (const key of ['ArrowUp', 'ArrowDown'])
          e.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      });
      // Far longer than the 100 ms window, so a surplus second vibration would have arrived and
      // been counted.
      await page.waitForTimeout(400);
      expect(await vibrations()).toBe(2);
      expect(await hour.getAttribute('aria-valuetext')).toBe('12');

      // Tab reaches the minute from the hour, and Enter switches the dial to it without a pointer.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      await expect.poll(() => live.textContent()).toContain('Select minutes');
      await page.waitForTimeout(300);
      expect(await page.getByTestId('time-picker-minute').getAttribute('data-selected')).toBe('true');
      // Tapping the period already shown taps but does not vibrate.
      const before = (await calls()).length;
      await page.getByTestId('time-picker-pm').click();
      await page.waitForTimeout(300);
      expect((await calls()).slice(before)).toEqual([{ kind: 'feedback', feedback: 'tap' }]);
      // With the hour at 12, changing PM to AM turns hour 12 into hour 0, which the confirm below
      // returns.
      await page.getByTestId('time-picker-am').click();
      await expect.poll(() => live.textContent()).toContain('AM');

      // The last style in the log is the one now in force, and toMatchObject leaves its other
      // fields unchecked.
      const bars = await page.evaluate(() => (window as any).timePicker.bars.styles.at(-1));
      expect(bars).toMatchObject({ systemNavigationBarColor: 0xff717171, statusBarIconBrightness: 'light' });
      await button(page, 'CONFIRM').click();
      await expect.poll(() => results(page)).toEqual([{ hour: 0, minute: 30 }]);
    } finally {
      await page.close();
    }
  });
});
