// The toast layer in Chromium under a test clock: where toasts show, how long they stay, and the
// persistent snack bar with its action.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { TOAST_LONG, TOAST_SHORT } from '../../src/core/widget/toast_layer.tsx';
import { kitPageSuite, PHONE } from './helpers/kit_page.ts';

const HEIGHT = PHONE.height;
const kit = kitPageSuite();
const open = () => kit.open({ clock: true });

/** Calls the page's kit; the layer takes a toast in on the next timer tick. */
async function call(page: Page, method: string, ...args: unknown[]) {
  // The tick after the call is required: page time is driven by the tests, so a toast would
  // otherwise still be waiting for its timer.
  await kit.call(page, method, ...args);
  await page.clock.runFor(1);
}
const toastNamed = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text });

describe('toasts', () => {
  it.each([
    ['short at the bottom', { top: false, long: false }, TOAST_SHORT],
    ['long at the top', { top: true, long: true }, TOAST_LONG],
  ])('%s stays its length', async (_, options, length) => {
    const page = await open();
    try {
      await call(page, 'toast', 'Added to playlist', options);
      const toast = toastNamed(page, 'Added to playlist');
      await toast.waitFor();
      await page.clock.runFor(100);
      const box = (await toast.boundingBox())!;
      // Top means starting in the upper quarter of the screen, bottom means ending in the lower
      // quarter.
      if (options.top) expect(box.y).toBeLessThan(HEIGHT / 4);
      else expect(box.y + box.height).toBeGreaterThan((HEIGHT * 3) / 4);
      // A tap where the toast shows reaches what lies under it.
      const hit = await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-sonner-toaster]') != null,
        { x: box.x + box.width / 2, y: box.y + box.height / 2 },
      );
      // elementFromPoint passes over elements that take no pointer events, so the toast layer must
      // not be among the ancestors of what it finds. With no match the loose comparison yields
      // false for both null and undefined.
      expect(hit).toBe(false);
      // Together with the 1 ms and 100 ms already run, this stops 199 ms short of the toast's
      // length, so it must still be there. The next 1000 ms go 801 past it, leaving room for its
      // exit.
      await page.clock.runFor(length - 300);
      expect(await toast.count()).toBe(1);
      await page.clock.runFor(1000);
      await toast.waitFor({ state: 'detached' });
    } finally {
      await page.close();
    }
  });

  it('the persistent snack bar stays until its action, and a later one replaces it', async () => {
    const page = await open();
    try {
      await call(page, 'snack', 'Removed first');
      await toastNamed(page, 'Removed first').waitFor();
      // A second bar arrives while the first is still up. Once it shows, the first must already be
      // out of the DOM, not stacked beside it.
      await call(page, 'snack', 'Removed second');
      await toastNamed(page, 'Removed second').waitFor();
      expect(await toastNamed(page, 'Removed first').count()).toBe(0);
      // Ten seconds of page time pass without the bar closing by itself.
      await page.clock.runFor(10_000);
      expect(await toastNamed(page, 'Removed second').count()).toBe(1);
      await page.getByRole('button', { name: 'UNDO', exact: true }).click();
      await page.clock.runFor(1000);
      await toastNamed(page, 'Removed second').waitFor({ state: 'detached' });
      // A single entry shows that the action ran once, for the bar on screen, and that replacing
      // the first bar did not trigger its undo.
      expect(await page.evaluate(() => (window as any).kit.results.undo)).toEqual(['Removed second']);
    } finally {
      await page.close();
    }
  });
});
