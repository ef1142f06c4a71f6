// The popup menu in Chromium: what opens, where, and which callbacks run.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './helpers/host_page.ts';
import { startPageServer, type PageServer } from './helpers/page_server.ts';

/**
 * Joined to server.base by both fresh and busyPage. This scene opens a menu by itself on load, so
 * each of them closes that menu before handing over the page.
 */
const GALLERY = '/src/dev/gallery/gallery.html?scene=popup-menu&theme=light';

let server: PageServer;
let browser: Browser;
/**
 * Unset until the first run of fresh. The tooltip tests leave it alone and open their own pages in
 * the shared browser.
 */
let page: Page;

beforeAll(async () => {
  server = await startPageServer({ warm: ['/src/dev/gallery/gallery_page.tsx'] });
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls let the teardown run when the setup failed halfway, for example with the
  // server started but no browser.
  await browser?.close();
  await server?.close();
});

/**
 * Runs once for the popup menu tests, not before each one. They therefore share a page and its
 * log, and each has to leave its menu closed for the next.
 */
async function fresh(): Promise<void> {
  await page?.close();
  page = await browser.newPage({ viewport: { width: 411, height: 891 } });
  await page.goto(`${server.base}${GALLERY}`);
  await page.locator('body[data-gallery-ready="true"]').waitFor({ state: 'attached' });
  // The scene opens the long menu; start from a closed one.
  await page.getByTestId('popup-menu').waitFor();
  // Sent only after the menu is visible, since a key pressed earlier would reach a page with
  // nothing to close.
  await page.keyboard.press('Escape');
  await page.getByTestId('popup-menu').waitFor({ state: 'detached' });
  // Emptying the array in place, not replacing it, keeps the log that the page's code writes to
  // and the one read here the same object.
  await page.evaluate(() => ((window as any).menuLog.length = 0));
}

const log = () => page.evaluate(() => [...(window as any).menuLog] as string[]);
const open = async (id: string) => {
  // An exact name is needed because Playwright otherwise matches any part of a label, ignoring
  // case.
  await page.getByRole('button', { name: `menu ${id}`, exact: true }).click();
  await page.getByRole('menu').waitFor();
  // Let the unroll finish.
  await page.waitForTimeout(400);
};
/**
 * Viewport coordinates. toJSON turns the DOMRect into a plain object, which keeps its numbers on
 * the way out of the page.
 */
const box = (testId: string) => page.getByTestId(testId).evaluate((e) => e.getBoundingClientRect().toJSON());

describe('popup menu', () => {
  beforeAll(fresh);

  it('a refused opening or an empty list opens nothing and calls nothing', async () => {
    for (const id of ['refused', 'empty']) {
      await page.getByRole('button', { name: `menu ${id}`, exact: true }).click();
      // An absent menu can't be waited for, so this gives a wrongly opened one time to appear
      // before the count.
      await page.waitForTimeout(100);
      expect(await page.getByRole('menu').count()).toBe(0);
    }
    // Also the starting point of the next test, which compares the whole log from its first entry.
    expect(await log()).toEqual([]);
  });

  it('choosing calls onSelected then onClosed; dismissing calls onClosed only', async () => {
    await open('three');
    await page.getByRole('menuitem', { name: 'News', exact: true }).click();
    await expect.poll(log).toEqual(['three selected News', 'three closed']);
    await open('three');
    // A point outside the menu, so this click dismisses it. The log keeps growing: only a third
    // entry, a second "three closed", may be added.
    await page.mouse.click(300, 700);
    await expect.poll(log).toEqual(['three selected News', 'three closed', 'three closed']);
  });

  it('opens under its button; ten items show no arrow, eleven scroll and show it within 8 of the right edge', async () => {
    // Measured before the menu opens, to compare the menu's top left corner with the button's
    // bottom left one.
    const button = await page
      .getByRole('button', { name: 'menu ten', exact: true })
      .evaluate((e) => e.getBoundingClientRect().toJSON());
    await open('ten');
    const ten = await box('popup-menu');
    expect([ten.left, ten.top]).toEqual([button.left, button.bottom]);
    // Ten rows of 36 and 8 more make 368.
    expect(ten.height).toBe(10 * 36 + 8);
    expect(ten.width % 56).toBe(0);
    expect(await page.getByTestId('popup-menu-arrow').count()).toBe(0);
    await page.keyboard.press('Escape');
    // Waiting for the old menu to go keeps open from taking it for the next one.
    await page.getByRole('menu').waitFor({ state: 'detached' });

    await open('eleven');
    const eleven = await box('popup-menu');
    // Eleven rows would need 11 * 36 + 8 = 404, but the menu stays at 368 and the rest has to
    // scroll.
    expect(eleven.height).toBe(ten.height);
    // The right edge stops at 403 in the 411 wide viewport.
    expect(eleven.right).toBe(411 - 8);
    expect(await page.getByTestId('popup-menu-arrow').count()).toBe(1);
    const scroll = await page
      .getByTestId('popup-menu-scroll')
      .evaluate((e) => [e.scrollHeight > e.clientHeight, e.scrollHeight]);
    expect(scroll[0]).toBe(true);
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
  });

  it('above near the top is pushed down to 8, and its first item is lowest', async () => {
    await open('above');
    expect((await box('popup-menu')).top).toBe(8);
    // The tops come in document order, so a larger first value means that the first item is drawn
    // below the second.
    const items = await page.getByRole('menuitem').evaluateAll((es) => es.map((e) => e.getBoundingClientRect().top));
    expect(items[0]).toBeGreaterThan(items[1]!);
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
  });

  it('is driven by the keyboard: focus on the first item, arrows move, Enter chooses', async () => {
    // Drops the entries left by the earlier tests, as the check below compares the whole log.
    await page.evaluate(() => ((window as any).menuLog.length = 0));
    await page.getByRole('button', { name: 'menu three', exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menu').waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('All');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    // The third press wraps: from All through the two other items and back to All. ArrowUp then
    // wraps the other way, to Technology, the last one.
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('All');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await expect.poll(log).toEqual(['three selected Technology', 'three closed']);
    // Once the menu has closed, the focus is back on the button that opened it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('menu three');
  });
});

describe("a menu button's tooltip", () => {
  /** A page that goes idle only when told, so each tooltip waits for its own first hover until then. */
  async function busyPage(): Promise<Page> {
    const busy = await browser.newPage({ viewport: { width: 411, height: 891 }, hasTouch: true });
    // Has to be registered before goto, so that the replacement is in place before any script of
    // the page asks for idle time.
    await busy.addInitScript(() => {
      const waiting: (() => void)[] = [];
      // push returns the new length, which serves as the numeric handle that requestIdleCallback
      // must return.
      window.requestIdleCallback = (callback) => waiting.push(() => callback({} as IdleDeadline));
      // splice empties the queue before the callbacks run, so one that asks for idle time again
      // waits for the next goIdle.
      (window as any).goIdle = () => waiting.splice(0).forEach((run) => run());
    });
    await busy.goto(`${server.base}${GALLERY}`);
    await busy.locator('body[data-gallery-ready="true"]').waitFor({ state: 'attached' });
    await busy.getByTestId('popup-menu').waitFor();
    await busy.keyboard.press('Escape');
    await busy.getByTestId('popup-menu').waitFor({ state: 'detached' });
    return busy;
  }

  // Read at once: a locator's text would wait for a missing tooltip longer than the test may run.
  const tooltips = (busy: Page) => busy.getByRole('tooltip').allTextContents();

  it('labels its button before it is built, shows on the first hover, and keeps a focus once the page is idle', async () => {
    const busy = await busyPage();
    try {
      const button = busy.getByRole('button', { name: 'menu three', exact: true });
      expect(await busy.getByRole('tooltip').count()).toBe(0);
      await button.hover();
      await expect.poll(() => tooltips(busy), { timeout: 10_000 }).toEqual(['menu three']);
      await busy.mouse.move(0, 0);
      await busy.getByRole('tooltip').waitFor({ state: 'detached' });
      // The page goes idle while a button holds the keyboard's focus: the focus stays, and shows the tooltip.
      await busy.getByRole('button', { name: 'menu eleven', exact: true }).focus();
      // Moves the focus back one button, from eleven to ten, by a real key press as a keyboard
      // user would.
      await busy.keyboard.press('Shift+Tab');
      const focused = () => busy.evaluate(() => document.activeElement?.getAttribute('aria-label'));
      expect(await focused()).toBe('menu ten');
      await busy.evaluate(() => (window as any).goIdle());
      await expect.poll(() => tooltips(busy), { timeout: 10_000 }).toEqual(['menu ten']);
      expect(await focused()).toBe('menu ten');
    } finally {
      await busy.close();
    }
  });

  it('shows on a first hover that the browser tells nothing more of, and hides on the first move away', async () => {
    const busy = await busyPage();
    try {
      // A busy browser may not tell the button made anew that the mouse is over it: here it never does.
      await busy.getByRole('button', { name: 'menu three', exact: true }).evaluate((button) => {
        // Only these two events are sent and the real mouse stays where it was, so no later move
        // can help the tooltip to appear.
        button.dispatchEvent(new PointerEvent('pointerover', { bubbles: true, pointerType: 'mouse' }));
        button.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
      });
      await expect.poll(() => tooltips(busy), { timeout: 10_000 }).toEqual(['menu three']);
      await busy.mouse.move(5, 5);
      await busy.getByRole('tooltip').waitFor({ state: 'detached' });
    } finally {
      await busy.close();
    }
  });

  /** A finger's press on the button named `name`, lifted once `whileHeld` is done. */
  async function touch(busy: Page, name: string, whileHeld: () => Promise<void>): Promise<void> {
    // The touch is sent by viewport coordinates, not to an element, so the button's centre is
    // worked out first.
    const at = await busy
      .getByRole('button', { name, exact: true })
      .evaluate((e) => e.getBoundingClientRect().toJSON());
    const cdp = await busy.context().newCDPSession(busy);
    const touchPoints = [{ x: at.x + at.width / 2, y: at.y + at.height / 2, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
    await whileHeld();
    // An empty list of points means that no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  const goIdle = (busy: Page) => busy.evaluate(() => (window as any).goIdle());
  // Each row pairs the words that complete the test's name with the press to carry out.
  const presses: [string, (busy: Page) => Promise<void>][] = [
    ['a first tap before the page is idle', (busy) => touch(busy, 'menu three', () => busy.waitForTimeout(100))],
    [
      'a finger held while the page goes idle',
      (busy) => touch(busy, 'menu three', () => goIdle(busy).then(() => busy.waitForTimeout(200))),
    ],
    [
      'Space held while the page goes idle',
      async (busy) => {
        await busy.getByRole('button', { name: 'menu eleven', exact: true }).focus();
        await busy.keyboard.press('Shift+Tab');
        // Pressed without release, so that goIdle falls in the middle of the press. A native
        // button acts when Space is released, so the press must survive whatever the page does in
        // between.
        await busy.keyboard.down(' ');
        await goIdle(busy);
        await busy.waitForTimeout(200);
        await busy.keyboard.up(' ');
      },
    ],
  ];
  it.each(presses)('opens its menu on %s', async (_, press) => {
    const busy = await busyPage();
    try {
      await press(busy);
      // Whichever way the button was pressed, the press must not be lost: the menu has to open
      // without a second one.
      await busy.getByRole('menu').waitFor({ timeout: 5000 });
    } finally {
      await busy.close();
    }
  });
});
