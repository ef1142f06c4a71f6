// Episode cards in Chromium over the real app states and a seeded library: the information they
// show, their progress band, the focused overlay, and selecting or opening by touch, mouse and keys.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppPage, type AppPage } from './helpers/app_page.ts';
import { PHONE } from './helpers/kit_page.ts';
import {
  insertEpisode,
  insertHistory,
  insertPodcast,
  type EpisodeRowValues,
} from '../unit/core/service/library_operations_fixture.ts';

const podcastId = '7d2f54c0-1111-4000-8000-00000000a001';
/**
 * Maps each seeded title to its database id. The seed fills it while the app is being opened, so
 * the helpers below may use it only after that.
 */
const ids: Record<string, number> = {};
let app: AppPage;
let page: Page;

beforeAll(async () => {
  app = await openAppPage({
    entry: 'test/e2e/pages/card_page.tsx',
    viewport: PHONE,
    seed(db) {
      insertPodcast(db, { id: podcastId, title: 'Seeded Show' });
      // Three days ago is the default publication time. The values are spread after it in the
      // insert, so a row such as "Dated" can replace it.
      const day = Date.now() - 3 * 86_400_000;
      const add = (name: string, values: Omit<EpisodeRowValues, 'feed_id'>) =>
        (ids[name] = insertEpisode(db, { feed_id: podcastId, title: name, milliseconds: day, ...values }));
      // Zero stands for an unknown duration and size here; the card is expected to print question
      // marks instead of 0.
      add('Unknown sizes', { duration: 0, enclosure_length: 0, number: 1 });
      // 5025 seconds is 83 minutes and 45 seconds, so the length must read "83:45" with no hours
      // part. The 12,500,000 bytes must show as "12MB", without a fraction.
      add('Sized', { duration: 5025, enclosure_length: 12_500_000, number: 2, liked: 1 });
      add('Fresh', { is_new: 1, number: 3, enclosure_url: 'https://media.example/fresh.mp3' });
      add('Half heard', { number: 4, enclosure_url: 'https://media.example/half.mp3' });
      add('Heard', { number: 5, enclosure_url: 'https://media.example/heard.mp3' });
      for (let i = 6; i <= 9; i++) add(`More ${i}`, { number: i });
      // Months count from zero in Date.UTC, so 4 is May. Noon keeps the calendar day at 6 May in
      // time zones less than twelve hours from UTC, so the expected text hardly depends on the
      // machine.
      add('Dated', { number: 10, milliseconds: Date.UTC(2024, 4, 6, 12) });
      add('A title long enough to need two lines of a large card, and more than two on a narrow one', { number: 11 });
      // History rows carry no episode id; they share the episode's enclosure URL. The seek value
      // is a fraction of the episode: 0.4 must appear as "0.400" on the band, and the 1 in the
      // next row as "1.000".
      insertHistory(db, { enclosure_url: 'https://media.example/half.mp3', seek_value: 0.4, seconds: 24, add_date: 1 });
      insertHistory(db, {
        enclosure_url: 'https://media.example/heard.mp3',
        seek_value: 1,
        seconds: 60,
        listen_time: 1,
        add_date: 2,
      });
    },
  });
  page = app.app;
}, 120_000);

afterAll(async () => {
  await app?.close();
});

/**
 * Replaces the cards on the test page with the named ones and waits only for the last of them. A
 * name that was never seeded gives an undefined id, which the non-null assertion hides from the
 * type checker, so the wait would then time out.
 */
async function show(names: string[], layout = 'medium', top = 0) {
  const list = names.map((name) => ids[name]!);
  await page.evaluate(([l, lay, t]) => (window as any).kit.show(l, lay, t), [list, layout, top] as const);
  await page.locator(`[data-testid="episode-card"][data-episode-id="${list.at(-1)}"]`).waitFor();
}

const card = (name: string) => page.locator(`[data-testid="episode-card"][data-episode-id="${ids[name]}"]`);

/**
 * Gives viewport coordinates for raw mouse and touch input. The box is null for an element that is
 * not visible, so the card has to be shown first.
 */
async function center(name: string) {
  const box = (await card(name).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * The selected ids are spread into an array in the page, so that they arrive here as plain,
 * comparable data in the order the selection yields them.
 */
async function selection() {
  return page.evaluate(() => {
    const s = (window as any).kit.selection;
    return { mode: s.selectMode as boolean, selected: [...s.selectedEpisodes] as number[] };
  });
}

/**
 * All tests share one page. Clearing both the mode and the ids keeps a selection left by an
 * earlier step from turning the next tap into a toggle.
 */
async function resetSelection() {
  await page.evaluate(() => {
    const s = (window as any).kit.selection;
    s.selectMode = false;
    s.deselectAll();
  });
}

let cdp: CDPSession | undefined;
/**
 * Sends raw touch events through the DevTools protocol, since the hold time has to be controlled.
 * The session is created on first use and then kept for later touches.
 */
async function touch(name: string, holdMs: number) {
  cdp ??= await page.context().newCDPSession(page);
  const { x, y } = await center(name);
  // The promise is deliberately not awaited here: a tap has to send the end event before the start
  // has been answered.
  const start = cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  const end = () => cdp!.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  if (holdMs === 0) {
    // A tap: both sent at once, so a busy machine cannot stretch it into a long press.
    await Promise.all([start, end()]);
    return;
  }
  // For a long press the hold is counted only after the browser has handled the start, so the
  // finger stays down for at least the requested time.
  await start;
  await page.waitForTimeout(holdMs);
  await end();
}

/**
 * Waits for the episode page to be gone, so the next step cannot find or hit an element of the
 * page that is leaving.
 */
async function backHome() {
  await page.goBack();
  await page.getByTestId('episode-detail').waitFor({ state: 'detached' });
}

describe('episode card information', () => {
  it('shows unknown length and size, whole megabytes, the heart of a liked episode and the number', async () => {
    await show(['Unknown sizes', 'Sized']);
    expect(await card('Unknown sizes').getByTestId('episode-length').textContent()).toBe('??:??');
    expect(await card('Unknown sizes').getByTestId('episode-size').textContent()).toBe('??MB');
    expect(await card('Sized').getByTestId('episode-length').textContent()).toBe('83:45');
    expect(await card('Sized').getByTestId('episode-size').textContent()).toBe('12MB');
    expect(await card('Sized').getByTestId('episode-heart').count()).toBe(1);
    expect(await card('Unknown sizes').getByTestId('episode-heart').count()).toBe(0);
    expect(await card('Sized').getByTestId('episode-number-and-name').textContent()).toBe('2');
    // The badge has a fixed size of 72 by 24, compared exactly, so a change in padding or font
    // that stretches it fails here.
    const badge = (await card('Sized').getByTestId('episode-length-and-size').boundingBox())!;
    expect([badge.width, badge.height]).toEqual([72, 24]);
  });

  it('fits the title between the name and the chips: two lines on a phone, one on a large card of a wide screen', async () => {
    const long = 'A title long enough to need two lines of a large card, and more than two on a narrow one';
    const measure = () =>
      card(long).evaluate((element) => {
        // Measures everything inside a single call in the page, so all the boxes belong to the
        // same layout.
        const box = (selector: string) => element.querySelector(selector)!.getBoundingClientRect();
        const title = box('[data-testid="episode-title"]');
        // The computed line height comes back as a pixel string such as "20px". Dividing the
        // title's height by it gives the number of lines; this needs a style with a real line
        // height, as "normal" would parse to NaN.
        const lineHeight = parseFloat(
          getComputedStyle(element.querySelector('[data-testid="episode-title"]')!).lineHeight,
        );
        // Half a pixel of overlap is tolerated on both edges, so fractional layout positions do
        // not count as the title running into its neighbours.
        return {
          lines: Math.round(title.height / lineHeight),
          aboveName: title.top < box('.corvel-card-top').bottom - 0.5,
          overChips: title.bottom > box('.corvel-card-bottom').top + 0.5,
        };
      });
    try {
      await show([long], 'large');
      expect(await measure()).toEqual({ lines: 2, aboveName: false, overChips: false });
      await page.setViewportSize({ width: 1280, height: 800 });
      // The card's new height is awaited before measuring, because the measurement below is taken
      // once and would otherwise catch the layout of the narrow screen.
      await expect.poll(() => card(long).evaluate((element) => element.getBoundingClientRect().height)).toBe(80);
      expect(await measure()).toEqual({ lines: 1, aboveName: false, overChips: false });
    } finally {
      // The viewport belongs to the shared page, so it is restored even when an expectation fails;
      // later tests compute positions from the phone's size.
      await page.setViewportSize(PHONE);
    }
  });

  it("turns a new episode's red date back when the mark goes, without remounting the card", async () => {
    await show(['Fresh']);
    const date = card('Fresh').getByTestId('episode-date');
    expect(await date.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(244, 67, 54)');
    // The marker is a property on the DOM node itself and not in the markup. An element created
    // anew would lack it, so finding it again after the colour change proves that the same node
    // was updated.
    await card('Fresh')
      .getByTestId('episode-card-body')
      .evaluate((el) => ((el as any).marker = 'kept'));
    await page.evaluate((id) => (window as any).kit.states.episodeState.unsetNew([id]), ids.Fresh!);
    await expect.poll(() => date.evaluate((el) => getComputedStyle(el).color)).not.toBe('rgb(244, 67, 54)');
    expect(
      await card('Fresh')
        .getByTestId('episode-card-body')
        .evaluate((el) => (el as any).marker),
    ).toBe('kept');
  });

  it('writes its date in the language just chosen, without a reload', async () => {
    await show(['Dated']);
    const date = card('Dated').getByTestId('episode-date');
    expect(await date.textContent()).toBe('May 6, 2024');
    // Passing null removes the override, which brings the original language back.
    const set = (locale: unknown) =>
      page.evaluate((l) => (window as any).kit.states.settingState.localeOverride.set(l), locale);
    await set({ languageCode: 'de' });
    try {
      await expect.poll(() => date.textContent()).toBe('6. Mai 2024');
    } finally {
      // Runs on failure too, since a page left in German would break later expectations on English
      // text.
      await set(null);
    }
    await expect.poll(() => date.textContent()).toBe('May 6, 2024');
  });

  it('fills the band with the saved position, a played episode whole, and the live position of the playing one', async () => {
    await show(['Half heard', 'Heard', 'More 6']);
    const band = (name: string) => card(name).getByTestId('episode-progress').getAttribute('data-progress');
    await expect.poll(() => band('Half heard')).toBe('0.400');
    expect(await band('Heard')).toBe('1.000');
    expect(await band('More 6')).toBe('0.000');
    // The live position of 0.25 takes the place of the saved one while this episode plays. "More
    // 6" has no history row, so after stopping the band must fall back to 0.
    await page.evaluate((id) => (window as any).kit.playLive(id, 0.25), ids['More 6']!);
    await expect.poll(() => band('More 6')).toBe('0.250');
    await page.evaluate(() => (window as any).kit.stopLive());
    await expect.poll(() => band('More 6')).toBe('0.000');
  });

  it('asks once for artwork that cannot be had, not again for each card that shows it later', async () => {
    const asked: string[] = [];
    const record = (request: { url(): string }) => {
      // Counts only requests for this podcast's artwork, as the browser reports them, whichever
      // card caused them.
      if (request.url().includes(`/img/podcast/${podcastId}`)) asked.push(request.url());
    };
    page.on('request', record);
    try {
      const avatar = (name: string) => card(name).getByTestId('episode-avatar').locator('img');
      await show(['More 7']);
      // The image first points at the artwork address and is switched once that has failed, so the
      // test polls until the address is gone.
      await expect.poll(() => avatar('More 7').getAttribute('src')).not.toContain('/img/podcast/');
      // Once, or not at all when a card before this test asked already.
      const first = asked.length;
      expect(first).toBeLessThanOrEqual(1);
      // Cards mounting later, as a grid's do when they scroll into view, show the stand-in at once.
      for (const names of [['More 8'], ['More 7', 'More 9'], ['More 8']]) {
        // The sets alternate so that "More 8" and "More 7" both leave the page and come back. The
        // source is read once without polling, so a card that briefly tried the artwork again
        // would be caught.
        await show(names);
        for (const name of names) expect(await avatar(name).getAttribute('src')).not.toContain('/img/podcast/');
      }
      expect(asked).toHaveLength(first);
    } finally {
      // The listener must be removed with the same function reference, or it would go on recording
      // during later tests.
      page.off('request', record);
    }
  });
});

describe('focused overlay', () => {
  it('lifts a card near the bottom with its copy in place and the menu box above; no browser menu', async () => {
    // A medium card takes half the width at a ratio of 1.5 to 1. On a phone 411 wide that is a row
    // of 137, and the offset below leaves 4 pixels between the row and the bottom edge.
    const rowHeight = PHONE.width / (2 * 1.5);
    await show(['Sized', 'More 7'], 'medium', Math.floor(PHONE.height - rowHeight - 4));
    // Records for each contextmenu event that reaches the window whether its default was
    // prevented. The later comparison with a single true means one event came through and the
    // browser's own menu was suppressed.
    await page.evaluate(() => {
      (window as any).contextMenus = [];
      window.addEventListener('contextmenu', (e) => (window as any).contextMenus.push(e.defaultPrevented));
    });
    // Measured before the overlay opens, because the lifted copy has to cover exactly this box.
    const before = (await card('Sized').boundingBox())!;
    const { x, y } = await center('Sized');
    await page.mouse.click(x, y, { button: 'right' });
    await page.getByTestId('focused-menu').waitFor();
    const copy = (await page.getByTestId('focused-menu-card').boundingBox())!;
    expect(copy).toEqual(before);
    expect(await page.getByTestId('focused-menu-card').getByTestId('episode-title').textContent()).toBe('Sized');
    const menu = (await page.getByTestId('focused-menu-box').boundingBox())!;
    // The box is empty here and has no height, so its top is also its bottom edge. It must lie 10
    // pixels above the card, within half a pixel.
    expect(menu.height).toBe(0);
    expect(menu.y).toBeCloseTo(before.y - 10, 0);
    expect(await page.evaluate(() => (window as any).contextMenus)).toEqual([true]);
    // A click in the corner hits the scrim clear of both the card's copy and the menu.
    await page.getByTestId('focused-menu-scrim').click({ position: { x: 5, y: 5 } });
    await page.getByTestId('focused-menu').waitFor({ state: 'detached' });
  });
});

describe('selecting and opening', () => {
  it('a long touch selects and starts select mode; taps then toggle; a tap outside select mode opens the episode', async () => {
    await show(['More 6', 'More 7', 'More 8', 'More 9']);
    await resetSelection();
    // Setting the length empties the existing array in place, so only vibrations from the touch
    // below are found afterwards.
    await page.evaluate(() => ((window as any).kit.haptics.calls.length = 0));
    await touch('More 7', 400);
    // The selection is polled, as the long press takes effect in the page some time after the
    // touch events were sent.
    await expect.poll(selection).toEqual({ mode: true, selected: [ids['More 7']] });
    expect(await card('More 7').getAttribute('data-selected')).toBe('true');
    expect(await page.evaluate(() => (window as any).kit.haptics.calls)).toContainEqual({
      kind: 'vibrate',
      durationMs: 5,
      amplitude: 48,
    });
    // In select mode a tap toggles: the second card joins after the first, and tapping "More 7"
    // again then leaves only "More 8".
    await touch('More 8', 0);
    await expect.poll(selection).toEqual({ mode: true, selected: [ids['More 7'], ids['More 8']] });
    await touch('More 7', 0);
    await expect.poll(selection).toEqual({ mode: true, selected: [ids['More 8']] });
    await touch('More 8', 0);
    // The card switched select mode on by itself, so emptying the selection ends it.
    await expect.poll(() => selection().then((s) => s.selected)).toEqual([]);

    await resetSelection();
    await touch('More 9', 0);
    await page.getByTestId('episode-detail').waitFor();
    expect(await page.getByTestId('episode-detail').getAttribute('data-episode-id')).toBe(String(ids['More 9']));
    // While the episode page is open the card's place in the list stays but has no body. The body
    // returns after going back, which is why it is awaited before the test moves on.
    expect(await card('More 9').getByTestId('episode-card-body').count()).toBe(0);
    await backHome();
    await card('More 9').getByTestId('episode-card-body').waitFor();
    expect(
      await page.evaluate((id) => (window as any).kit.states.episodeState.get(id).isInteracted, ids['More 9']!),
    ).toBe(true);
  });

  it('clicks select one card at a time, Control adds, Shift selects the range, a double click opens', async () => {
    await show(['More 6', 'More 7', 'More 8', 'More 9']);
    await resetSelection();
    // Modifier keys are held through the keyboard because a raw mouse click at coordinates takes
    // no modifiers. They are released again before the pause, so they cannot leak into the next
    // click.
    const click = async (name: string, modifiers: ('Control' | 'Shift')[] = []) => {
      const { x, y } = await center(name);
      for (const key of modifiers) await page.keyboard.down(key);
      await page.mouse.click(x, y);
      for (const key of modifiers) await page.keyboard.up(key);
      // Apart by more than the double-click window.
      await page.waitForTimeout(320);
    };
    await click('More 6');
    await click('More 7');
    // A plain click replaces the earlier selection and does not start select mode, so only the
    // second card remains.
    expect(await selection()).toEqual({ mode: false, selected: [ids['More 7']] });
    await click('More 6', ['Control']);
    const both = await selection();
    // Only membership matters after a Control click, so both lists are sorted. The default sort
    // compares numbers as text, which does no harm when both sides use it.
    expect([both.mode, both.selected.sort()]).toEqual([true, [ids['More 6'], ids['More 7']].sort()]);
    await resetSelection();
    await click('More 6', ['Control']);
    // The Control click on the first card is the anchor. Shift on the fourth must also bring in
    // "More 7" and "More 8", which were never clicked.
    await click('More 9', ['Shift']);
    expect((await selection()).selected.sort()).toEqual(
      [ids['More 6'], ids['More 7'], ids['More 8'], ids['More 9']].sort(),
    );

    await resetSelection();
    const { x, y } = await center('More 8');
    // Both clicks are sent without a pause between them, so they fall within the double-click
    // window that the helper above stays out of.
    await page.mouse.dblclick(x, y);
    await page.getByTestId('episode-detail').waitFor();
    await backHome();
  });

  it('opens the focused card with the keyboard, and the avatar opens the podcast page', async () => {
    await show(['More 6', 'More 7']);
    await resetSelection();
    // Focus is set directly on the holder, so the test covers only the Enter key and not the tab
    // order.
    await card('More 7').locator('.corvel-focused-holder').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('episode-detail').waitFor();
    await backHome();

    await card('More 6').getByTestId('episode-avatar-button').click();
    await page.getByTestId('podcast-detail').waitFor();
    expect(await page.getByTestId('podcast-detail').getAttribute('data-podcast-id')).toBe(podcastId);
    // The avatar lies inside the card, so its click could also reach the card. No episode page and
    // an empty selection show that only the avatar reacted.
    expect(await page.getByTestId('episode-detail').count()).toBe(0);
    expect(await selection()).toEqual({ mode: false, selected: [] });
    await page.goBack();
    await page.getByTestId('podcast-detail').waitFor({ state: 'detached' });
  });
});
