// The shared sheet and dialogs in Chromium: sizes from getBoundingClientRect, closing by barrier,
// buttons and drag, and the pop values their callers get.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { kitPageSuite, PHONE } from './helpers/kit_page.ts';

/**
 * Opens a fresh kit page for each case, shows a sheet or dialog on it through call, and measures
 * or closes it with real mouse input. settled has to come between showing and measuring, because
 * the element still moves during its transition. What each closed sheet or dialog returned gathers
 * in the page in order of closing, and results reads it at the end of a test. The pages are closed
 * in finally, so a failed assertion leaves none open.
 */
const { width: WIDTH, height: HEIGHT } = PHONE;
const kit = kitPageSuite();
const open = (theme = 'light') => kit.open({ query: `theme=${theme}` });
const call = kit.call;
/**
 * The name is passed as an argument, since the function runs in the page and cannot see this
 * scope. A kind with no result yet gives an empty list.
 */
const results = (page: Page, name: string) => page.evaluate((n) => (window as any).kit.results[n] ?? [], name);
/**
 * toJSON turns the rectangle into a plain object that can be handed back from the page.
 */
const box = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((e) => e.getBoundingClientRect().toJSON());

/** Waits until the element stops moving (the route's transition has ended). */
async function settled(page: Page, testId: string) {
  await page.getByTestId(testId).waitFor();
  // waitFor returns as soon as the element is visible, which is while it still moves; the fixed
  // pause covers the rest.
  await page.waitForTimeout(320);
}

describe('showGeneralSheet', () => {
  it('a tall body scrolls inside a sheet of at most screen height − inset − 80, the window resizing with it', async () => {
    const page = await open();
    try {
      await call(page, 'sheet', 'Settings', 3000);
      await settled(page, 'general-sheet');
      const sheet = await box(page, 'general-sheet');
      // The body of 3000 is far taller than the phone, so the sheet reaches its limit; the inset
      // is 0 here, which leaves the height less 80.
      expect(sheet.height).toBe(HEIGHT - 80);
      expect(sheet.bottom).toBe(HEIGHT);
      const handle = await box(page, 'sheet-handle');
      expect([handle.width, handle.height, handle.top - sheet.top]).toEqual([25, 4, 10]);
      const body = page.getByTestId('sheet-body');
      expect(await body.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
      await body.evaluate((e) => (e.scrollTop = 500));
      // The handle must not move when the body scrolls, which shows that the body is what scrolls
      // and not the whole sheet.
      expect((await box(page, 'sheet-handle')).top).toBe(handle.top);

      await page.setViewportSize({ width: WIDTH, height: 600 });
      // Polled because the layout follows the new window size a little later; 600 − 80 gives 520.
      await expect.poll(async () => (await box(page, 'general-sheet')).height).toBe(600 - 80);
    } finally {
      await page.close();
    }
  });

  it('a short body gives a short sheet; a long title is cut at one line without an ellipsis', async () => {
    const page = await open();
    try {
      await call(page, 'sheet', 'A title much longer than the sheet is wide, so it must be cut somewhere', 100);
      await settled(page, 'general-sheet');
      expect((await box(page, 'general-sheet')).height).toBeLessThan(300);
      const title = page.getByTestId('sheet-title');
      const style = await title.evaluate((e) => {
        const s = getComputedStyle(e);
        return {
          overflow: e.scrollWidth > e.clientWidth,
          ellipsis: s.textOverflow,
          wrap: s.whiteSpace,
          height: e.clientHeight,
        };
      });
      // The text is wider than its box, and a height of 20 shows that it stays on one line.
      expect(style).toEqual({ overflow: true, ellipsis: 'clip', wrap: 'nowrap', height: 20 });
    } finally {
      await page.close();
    }
  });

  it('closes on a barrier tap, a fast drag down and the back button, each with no value; a small drag settles back', async () => {
    const page = await open();
    try {
      await call(page, 'sheet', 'One', 200);
      await settled(page, 'general-sheet');
      // A point near the top of the screen, above the short sheet and so on the barrier.
      await page.mouse.click(WIDTH / 2, 40);
      await page.getByTestId('general-sheet').waitFor({ state: 'detached' });

      await call(page, 'sheet', 'Two', 200);
      await settled(page, 'general-sheet');
      const title = await box(page, 'sheet-title');
      await page.mouse.move(WIDTH / 2, title.top + 5);
      await page.mouse.down();
      // Slowly, so a busy machine cannot make the short drag read as a fling.
      for (const dy of [10, 15, 20, 25]) {
        // The pointer goes from 5 to 25 px below the title's top, 20 px in at least 120 ms before
        // the last move, too short and too slow to close the sheet.
        await page.mouse.move(WIDTH / 2, title.top + dy);
        await page.waitForTimeout(40);
      }
      await page.mouse.up();
      await page.waitForTimeout(320);
      expect((await box(page, 'general-sheet')).bottom).toBe(HEIGHT);
      await page.mouse.move(WIDTH / 2, title.top + 5);
      await page.mouse.down();
      // 195 px in two steps without a pause read as a fling.
      await page.mouse.move(WIDTH / 2, title.top + 200, { steps: 2 });
      await page.mouse.up();
      await page.getByTestId('general-sheet').waitFor({ state: 'detached' });

      await call(page, 'sheet', 'Three', 200);
      await settled(page, 'general-sheet');
      await page.goBack();
      await page.getByTestId('general-sheet').waitFor({ state: 'detached' });
      // Three closings, three nulls: the small drag in between has added no result.
      expect(await results(page, 'sheet')).toEqual([null, null, null]);
      expect(await page.getByTestId('page-home').isVisible()).toBe(true);
    } finally {
      await page.close();
    }
  });

  it('in true black the sheet has the coloured rim strips; otherwise none', async () => {
    for (const [theme, strips] of [
      ['light', 0],
      ['black', 2],
    ] as const) {
      const page = await open(theme);
      try {
        // Both themes get the same colour, so missing strips come from the theme and not from a
        // missing colour.
        await call(page, 'sheet', 'Rim', 100, 0xffe91e63);
        await settled(page, 'general-sheet');
        // Counts direct children of the sheet, so hidden elements deeper in its content do not
        // matter.
        expect(await page.getByTestId('general-sheet').locator(':scope > [aria-hidden="true"]').count()).toBe(strips);
      } finally {
        await page.close();
      }
    }
  });
});

describe('dialogs', () => {
  it('a barrier tap on the confirmation dialog gives false; CONFIRM gives true; CANCEL false', async () => {
    const page = await open();
    try {
      await call(page, 'confirm', 'Remove this podcast?');
      await settled(page, 'alert-dialog');
      expect(await page.getByTestId('alert-dialog').textContent()).toContain('Remove this podcast?');
      expect(await page.getByTestId('modal-barrier').getAttribute('aria-label')).toBe('Dismiss');
      await page.mouse.click(10, 10);
      await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
      for (const name of ['CONFIRM', 'CANCEL']) {
        await call(page, 'confirm', 'Again?');
        await settled(page, 'alert-dialog');
        await page.getByRole('button', { name, exact: true }).click();
        await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
      }
      // In order: the barrier tap, CONFIRM, CANCEL. Unlike a sheet, which gives null, this dialog
      // turns a barrier tap into false.
      expect(await results(page, 'confirm')).toEqual([false, true, false]);
    } finally {
      await page.close();
    }
  });

  it('a double tap on CANCEL closes the dialog once and leaves the page beneath', async () => {
    const page = await open();
    try {
      // A second page is needed beneath the dialog, so that a second pop would have something to
      // remove.
      await call(page, 'push', 'slide', 'a');
      await settled(page, 'page-a');
      await call(page, 'confirm', 'Sure?');
      await settled(page, 'alert-dialog');
      await page.getByRole('button', { name: 'CANCEL', exact: true }).dblclick();
      await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
      // The home page and page a. Had the second click popped as well, the depth would be 1.
      expect(await call(page, 'depth')).toBe(2);
    } finally {
      await page.close();
    }
  });

  it('generalDialog: the title box is screen width − 120; without actions it has no buttons and a tap outside closes it', async () => {
    const page = await open();
    try {
      await call(page, 'dialog', false);
      await settled(page, 'alert-dialog');
      const title = await page
        .getByTestId('alert-dialog')
        .locator('[id] > div')
        .evaluate((e) => e.getBoundingClientRect().width);
      // A screen 400 px wide would give a title box of 280.
      expect(title).toBe(WIDTH - 120);
      expect(await page.getByTestId('alert-dialog').getByRole('button').count()).toBe(0);
      // The page beneath cannot be reached while the dialog is open.
      expect(await page.getByTestId('count-home').evaluate((e) => (e.closest('[inert]') ? 'inert' : 'live'))).toBe(
        'inert',
      );
      // A point 10 px above the bottom edge, outside the centred dialog.
      await page.mouse.click(WIDTH / 2, HEIGHT - 10);
      await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
      await call(page, 'dialog', true);
      await settled(page, 'alert-dialog');
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
      // The tap outside gives no value, and the button gives its own.
      expect(await results(page, 'dialog')).toEqual([null, 'ok']);
    } finally {
      await page.close();
    }
  });
});
