// The navigator's routes in Chromium under a test clock: transitions at their half-way point, the
// mini player band of HidePlayerRoute, pops while a transition runs, browser back and the back swipe.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Curves } from '../../src/core/widget/curves.ts';
import { kitPageSuite, PHONE } from './helpers/kit_page.ts';

const { width: WIDTH, height: HEIGHT } = PHONE;
const kit = kitPageSuite();
/**
 * With the test clock on, a test moves transitions forward through `page.clock.runFor`. Tests that
 * use browser back or wait in real time pass false.
 */
const open = (clock = true) => kit.open({ clock });

/**
 * Pushes a route at a clock time from which `ms` later is an animation frame (frames fall on
 * multiples of 16 ms of the test clock), then runs the clock that far.
 */
async function pushAndRun(page: Page, kind: string, label: string, ms: number): Promise<void> {
  const now = await page.evaluate(() => performance.now());
  // The time to run before the push so that start plus `ms` is a multiple of 16. With `now` 1005
  // and `ms` 150 the sum 1155 is 3 past a multiple, so the lead is 13, and 1018 + 150 = 1168 = 73
  // × 16. A sum already on a multiple gives 0.
  const lead = (((16 - ((now + ms) % 16)) % 16) + 16) % 16;
  if (lead) await page.clock.runFor(lead);
  await kit.call(page, 'push', kind, label);
  // Asks just for the element to be in the DOM, since the transition has yet to run. The wait
  // itself does not move the test clock, so the start time worked out above still holds.
  await page.getByTestId(`page-${label}`).waitFor({ state: 'attached' });
  await page.clock.runFor(ms);
}

/**
 * Copies four numbers into a plain object, which can be passed out of the page and compared with a
 * literal by `toEqual`.
 */
const rect = (page: Page, selector: string) =>
  page.locator(selector).evaluate((e) => {
    const r = e.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  });

/** The box a route's transition moves (the page's outermost element inside the route). */
const routeBox = (label: string) => `.corvel-route:has([data-testid="page-${label}"]) > div`;

describe('page routes', () => {
  it('SlideLeftRoute is half-way in at 150 ms and fully in at 300 ms', async () => {
    const page = await open();
    try {
      await pushAndRun(page, 'slide', 'a', 150);
      // Half of the 300 ms transition leaves the box half a screen to the right. Zero digits of
      // precision allows a difference of less than half a pixel.
      expect((await rect(page, routeBox('a'))).left).toBeCloseTo(WIDTH / 2, 0);
      // The page beneath stays mounted while the transition runs.
      expect(await page.getByTestId('page-home').isVisible()).toBe(true);
      // 150 + 160 = 310 ms, just past the end of the transition, so the position is compared
      // exactly.
      await page.clock.runFor(160);
      expect((await rect(page, routeBox('a'))).left).toBe(0);
    } finally {
      await page.close();
    }
  });

  it('FadeRoute has the ease-in-cubic opacity at 150 ms', async () => {
    const page = await open();
    try {
      await pushAndRun(page, 'fade', 'a', 150);
      const opacity = await page.locator(routeBox('a')).evaluate((e) => Number(getComputedStyle(e).opacity));
      // 150 of 300 ms is progress 0.5. The expected value comes from the same curve function the
      // source exports, and must agree to within 0.0005.
      expect(opacity).toBeCloseTo(Curves.easeInCubic(0.5), 3);
    } finally {
      await page.close();
    }
  });

  // The clip is shorter while the player runs: the bottom inset of 24 set below and a 75 px band
  // come off the screen height. Without the player nothing is taken off, not even the inset.
  it.each([
    [true, HEIGHT - 24 - 75],
    [false, HEIGHT],
  ])('HidePlayerRoute with the player running %s clips to %i while it slides', async (running, height) => {
    const page = await open();
    try {
      // Inset and player state are set before the push, so the route has them from its first
      // frame.
      await kit.call(page, 'setBottomInset', 24);
      await kit.call(page, 'setPlayerRunning', running);
      await pushAndRun(page, 'hide', 'p', 150);
      const clip = await rect(page, '.corvel-page-clip');
      expect(clip.height).toBe(height);
      // The curve gives the share of the way already covered; what is left of it is the distance
      // from the left edge.
      expect(clip.left).toBeCloseTo(WIDTH * (1 - Curves.easeOut(0.5)), 0);
      // The page itself keeps its full-screen size.
      expect((await rect(page, '[data-testid="page-p"]')).height).toBe(HEIGHT);

      // Clicked in mid-slide to give the page some state, a count of 1. The marker is then put on
      // the DOM node itself.
      await page.getByTestId('count-p').click();
      await page.getByTestId('count-p').evaluate((e) => ((e as any).marker = 'same node'));
      // 350 ms in all, so the slide is over and the clip opens up to the full screen. The count
      // shows that the page kept its state through that change, and the marker that its element
      // was not built anew.
      await page.clock.runFor(200);
      expect(await rect(page, '.corvel-page-clip')).toEqual({ left: 0, top: 0, width: WIDTH, height: HEIGHT });
      expect(await page.getByTestId('count-p').textContent()).toBe('1');
      expect(await page.getByTestId('count-p').evaluate((e) => (e as any).marker)).toBe('same node');
    } finally {
      await page.close();
    }
  });
});

describe('popping', () => {
  it('a route closed while it still slides in resolves once; a second pop of it does nothing', async () => {
    const page = await open();
    try {
      // At 100 of 300 ms the route is still on its way in when both pops arrive.
      await pushAndRun(page, 'slide', 'a', 100);
      await kit.call(page, 'pop', 'a', 'first');
      await kit.call(page, 'pop', 'a', 'second');
      await page.clock.runFor(400);
      // The first value wins and the route resolves once; a second pop that got through would show
      // as another value or as `times: 2`.
      expect(await kit.read(page, 'popped')).toEqual({ a: { value: 'first', times: 1 } });
      expect(await kit.call(page, 'depth')).toBe(1);
      await pushAndRun(page, 'scale', 'b', 300);
      await kit.call(page, 'pop', 'b');
      await page.clock.runFor(400);
      // Popped without a value. `toEqual` treats an undefined property like a missing one, so this
      // matches whether or not the record has a `value` key.
      expect((await kit.read(page, 'popped')).b).toEqual({ times: 1 });
    } finally {
      await page.close();
    }
  });

  it('browser back pops the top route, a second back the next one', async () => {
    const page = await open(false);
    try {
      await kit.call(page, 'push', 'slide', 'a');
      await page.getByTestId('page-a').waitFor();
      await kit.call(page, 'push', 'slide', 'b');
      await page.getByTestId('page-b').waitFor();
      await page.goBack();
      await page.getByTestId('page-b').waitFor({ state: 'detached' });
      // Depth counts the home page: three with both routes open, two after the first back, one
      // after the second.
      expect(await kit.call(page, 'depth')).toBe(2);
      await page.goBack();
      await page.getByTestId('page-a').waitFor({ state: 'detached' });
      expect(await kit.call(page, 'depth')).toBe(1);
    } finally {
      await page.close();
    }
  });

  it('Escape pops the top route and takes its history entry with it', async () => {
    const page = await open(false);
    try {
      await kit.call(page, 'push', 'slide', 'a');
      await page.getByTestId('page-a').waitFor();
      // Taken while "a" is open. Going back does not shorten the browser's history, but a push
      // replaces the entries ahead. If Escape steps back over the entry of "a", then "b" takes its
      // place and the length is the same at the end; an entry left behind would make it one
      // longer.
      const length = await page.evaluate(() => history.length);
      await page.keyboard.press('Escape');
      await page.getByTestId('page-a').waitFor({ state: 'detached' });
      await kit.call(page, 'push', 'fade', 'b');
      await page.getByTestId('page-b').waitFor();
      await page.goBack();
      await page.getByTestId('page-b').waitFor({ state: 'detached' });
      expect(await page.evaluate(() => history.length)).toBe(length);
      expect(await page.getByTestId('page-home').isVisible()).toBe(true);
    } finally {
      await page.close();
    }
  });

  it('a page that fails to render shows a notice with a way back; the app and the page beneath live on', async () => {
    const page = await open(false);
    const logged: string[] = [];
    // Attached before the page is pushed, so an error logged early is not missed.
    page.on('console', (message) => {
      if (message.type() === 'error') logged.push(message.text());
    });
    try {
      await kit.call(page, 'push', 'slide', 'broken');
      await page.getByTestId('page-broken').waitFor();
      // The page first renders normally; the click on its counter is what makes it fail.
      await page.getByTestId('count-broken').click();
      const notice = page.getByTestId('render-error');
      await notice.waitFor();
      expect(logged.some((line) => line.includes('failed to render'))).toBe(true);
      await notice.getByRole('button', { name: 'Back', exact: true }).click();
      await notice.waitFor({ state: 'detached' });
      expect(await kit.call(page, 'depth')).toBe(1);
      // The page beneath kept its state, and pages still open.
      await page.getByTestId('page-home').waitFor();
      await kit.call(page, 'push', 'fade', 'next');
      await page.getByTestId('page-next').waitFor();
    } finally {
      await page.close();
    }
  });
});

describe('back gesture', () => {
  it('browser back is never claimed by PredictiveBackPage: the route pops as usual', async () => {
    const page = await open(false);
    try {
      await kit.call(page, 'push', 'gesture', 'd');
      await page.getByTestId('page-d').waitFor();
      // Real time here, and longer than the 300 ms transition, so the back arrives at a route that
      // has come to rest.
      await page.waitForTimeout(350);
      await page.goBack();
      await page.getByTestId('page-d').waitFor({ state: 'detached' });
      // The page would log a start, updates and a commit if it had taken the back for itself.
      expect(await kit.read(page, 'gestures')).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it('an edge drag to 40 % gives the route progress 0.6, and letting go commits', async () => {
    const page = await open(false);
    try {
      await kit.call(page, 'push', 'gesture', 'd');
      await page.getByTestId('page-d').waitFor();
      await page.waitForTimeout(350);
      // Begins 2 px from the left edge, where a drag counts as a back gesture.
      await page.mouse.move(2, 400);
      await page.mouse.down();
      await page.mouse.move(WIDTH * 0.2, 400);
      // Progress runs from 1 down as the finger moves right: 40 % of the width leaves 1 − 0.4 =
      // 0.60. The log is read from its ends, so the number of updates in between does not matter.
      await page.mouse.move(WIDTH * 0.4, 400);
      await page.mouse.up();
      const log = await kit.read(page, 'gestures');
      expect(log[0]).toBe('start 1.00');
      expect(log.at(-2)).toBe('update 0.60');
      expect(log.at(-1)).toBe('commit');
      await page.getByTestId('page-d').waitFor({ state: 'detached' });
    } finally {
      await page.close();
    }
  });

  it('a swipe over a page without a predictive route pops it on commit; a short one cancels', async () => {
    const page = await open(false);
    try {
      await kit.call(page, 'push', 'slide', 'a');
      await page.getByTestId('page-a').waitFor();
      await page.waitForTimeout(350);
      // The cancelled swipe has to come first, because the one that commits removes the page; in
      // this order a single push serves both. A drag to 10 % of the width leaves the page, one to
      // 50 % pops it.
      for (const [to, gone] of [
        [WIDTH * 0.1, false],
        [WIDTH * 0.5, true],
      ] as const) {
        await page.mouse.move(2, 400);
        await page.mouse.down();
        await page.mouse.move(to, 400, { steps: 4 });
        await page.mouse.up();
        // A fixed wait suits both cases: a page that stays offers no change to wait for.
        await page.waitForTimeout(400);
        expect(await page.getByTestId('page-a').count()).toBe(gone ? 0 : 1);
      }
    } finally {
      await page.close();
    }
  });
});
