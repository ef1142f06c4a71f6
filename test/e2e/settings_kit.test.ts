// The settings tiles over real preferences in the real app: switches, choice sheets that stay open,
// the All/Any pair and the five slider scales, by pointer, keyboard and touch.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { settingsAppSuite } from './helpers/settings_app.ts';

/**
 * Opens a page of sample tiles and checks both directions: input on a tile must reach the
 * preference, and a value put straight into the preference must show on the tile. `stored` reads
 * the present value, while `track` starts a log of writes that `tracked` returns, for the tests
 * where the number and order of writes count. Input takes effect with a delay, so results are
 * mostly polled; a plain `expect` follows where an earlier wait has already established the state.
 */
const app = settingsAppSuite();

/**
 * Durations are stored in milliseconds, so an hour is 3,600,000.
 */
const s = 1000;
const min = 60 * s;
const h = 60 * min;
const day = 24 * h;
const MiB = 1_048_576;

async function openKit(options?: Parameters<typeof app.open>[0]) {
  const opened = await app.open(options);
  await app.call(opened.page, 'open', 'kit');
  // Tests call count() straight away, and that does not wait, so the page must be there before it
  // is handed out.
  await opened.page.getByTestId('settings-page').waitFor();
  return opened.page;
}

/**
 * Both attributes must sit on the same element, so the kind of tile is checked along with its
 * title.
 */
const tile = (page: Page, testId: string, title: string) =>
  page.locator(`[data-testid="${testId}"][data-title="${title}"]`);
const stored = (page: Page, field: string) => app.call(page, 'stored', field);

describe('settings tile kit', () => {
  it('lays sections out with dividers between them and a header only where one is given', async () => {
    const page = await openKit();
    expect(await page.getByTestId('settings-page-title').textContent()).toBe('Kit');
    expect(await page.getByTestId('settings-section').count()).toBe(3);
    // Three sections give two dividers, so none follows the last section.
    expect(await page.getByTestId('settings-divider').count()).toBe(2);
    const last = page.getByTestId('settings-section').last();
    expect(await last.getByTestId('settings-section-header').count()).toBe(0);
    // The exact match shows that the last section contains nothing but this text.
    expect(await last.textContent()).toBe('No header');
    // The divider lies between the first two sections, 10 high.
    const box = await page.getByTestId('settings-divider').first().boundingBox();
    expect(box?.height).toBe(10);
  });

  it('a switch tile toggles from its switch, its row and the keyboard', async () => {
    const page = await openKit();
    const row = tile(page, 'settings-switch-tile', 'Duplicates');
    const toggle = row.getByRole('switch', { name: 'Duplicates' });
    expect(await stored(page, 'markNewAllowDuplicate')).toBe(false);
    // The switch lies inside a row that toggles too. If one click counted for both, the value
    // would flip twice and end at false again.
    await toggle.click();
    await expect.poll(() => stored(page, 'markNewAllowDuplicate')).toBe(true);
    expect(await toggle.isChecked()).toBe(true);
    // This click lands on the row's text, away from the switch itself.
    await row.getByText('A switch').click();
    await expect.poll(() => stored(page, 'markNewAllowDuplicate')).toBe(false);
    expect(await toggle.isChecked()).toBe(false);
    await toggle.focus();
    await page.keyboard.press('Space');
    await expect.poll(() => stored(page, 'markNewAllowDuplicate')).toBe(true);
  });

  it('the radio sheet stays open and moves its mark; the row shows the chosen label', async () => {
    const page = await openKit();
    const row = tile(page, 'settings-radio-tile', 'Search api');
    await expect.poll(() => row.textContent()).toContain('PodcastIndex');
    await row.click();
    const sheet = page.getByTestId('general-sheet');
    await sheet.waitFor();
    expect(await sheet.getByTestId('sheet-title').textContent()).toBe('Search api');
    const radios = sheet.getByRole('radio');
    expect(await radios.allTextContents()).toEqual(['PodcastIndex', 'iTunes']);
    expect(await radios.nth(0).getAttribute('aria-checked')).toBe('true');

    await radios.nth(1).click();
    await expect.poll(() => stored(page, 'searchApi')).toBe('itunes');
    await expect.poll(() => radios.nth(1).getAttribute('aria-checked')).toBe('true');
    // No poll is needed: the new mark is already there, and at no time may two choices be marked.
    expect(await radios.nth(0).getAttribute('aria-checked')).toBe('false');
    expect(await sheet.isVisible()).toBe(true);
    await expect.poll(() => row.textContent()).toContain('iTunes');

    // Keyboard: the first row takes focus and Enter chooses it.
    await radios.nth(0).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => stored(page, 'searchApi')).toBe('podcastIndex');
    // Choosing leaves the sheet open, so it takes Escape to close it.
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
  });

  it('the checkbox sheet ticks and unticks in place, down to the empty set', async () => {
    const page = await openKit({ touch: true });
    await tile(page, 'settings-checkbox-tile', 'Connections').tap();
    const sheet = page.getByTestId('general-sheet');
    await sheet.waitFor();
    const boxes = sheet.getByRole('checkbox');
    expect(await boxes.allTextContents()).toEqual(['wifi', 'mobile', 'ethernet']);
    expect(await Promise.all([0, 1, 2].map((i) => boxes.nth(i).getAttribute('aria-checked')))).toEqual([
      'false',
      'true',
      'false',
    ]);
    await boxes.nth(0).tap();
    // toEqual compares order as well: 'mobile' comes before 'wifi' in the stored list, although
    // the sheet shows wifi first.
    await expect.poll(() => stored(page, 'forbiddenDownloadConnections')).toEqual(['mobile', 'wifi']);
    await boxes.nth(1).tap();
    await expect.poll(() => stored(page, 'forbiddenDownloadConnections')).toEqual(['wifi']);
    await boxes.nth(0).tap();
    // Unticking the last choice stores an empty list; the sheet does not insist on one remaining
    // tick.
    await expect.poll(() => stored(page, 'forbiddenDownloadConnections')).toEqual([]);
    expect(await boxes.nth(0).getAttribute('aria-checked')).toBe('false');
    expect(await sheet.isVisible()).toBe(true);
  });

  it('the All/Any pair writes its combinator and marks the pressed one', async () => {
    const page = await openKit();
    const block = page.getByTestId('settings-requirements');
    const [all, any] = [block.getByRole('button', { name: 'All' }), block.getByRole('button', { name: 'Any' })];
    expect(await any.getAttribute('aria-pressed')).toBe('true');
    await all.click();
    await expect.poll(() => stored(page, 'markNewRequirementCombinator')).toBe('all');
    await expect.poll(() => all.getAttribute('aria-pressed')).toBe('true');
    expect(await any.getAttribute('aria-pressed')).toBe('false');
    expect(await block.textContent()).toContain('Requirement A');
    // Joined sides are square: the left button's right corners, the right one's left corners.
    const radius = (button: Locator) => button.evaluate((el) => getComputedStyle(el).borderRadius);
    expect(await radius(all)).toBe('12px 0px 0px 12px');
    expect(await radius(any)).toBe('0px 12px 12px 0px');
  });

  // Each entry runs as a test of its own. The stops are not evenly spaced: seconds go from 1 to 5
  // and then by fives, while bytes double from 2 × 64 = 128 MiB up to 8192 × 64 MiB, which is 512
  // GiB.
  it.each([
    // title, preference, stored values at the stops from the left end to the right end
    ['Seconds', 'fastForwardInterval', [1, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60].map((v) => v * s)],
    ['Minutes', 'sleepTimerInterval', [1, 15, 30, 45, 60, 75, 90, 105, 120].map((v) => v * min)],
    ['Hours', 'autoSyncInterval', [1, 4, 8, 12, 16, 20, 24].map((v) => v * h)],
    ['Log', 'markNewRequireAgeMax', [h, 6 * h, day, 3 * day, 7 * day, 14 * day, 30 * day, 91 * day, 365 * day]],
    ['Bytes', 'autoDeleteOldestIfTotalAbove', Array.from({ length: 13 }, (_, k) => 2 ** (k + 1) * 64 * MiB)],
  ])('the %s slider stores the value of each stop it is stepped to', async (title, field, stops) => {
    const page = await openKit();
    const row = tile(page, 'settings-slider-tile', title);
    const slider = row.getByRole('slider');
    // A tile whose value is off has no slider, so it is switched on first.
    if ((await slider.count()) === 0) await row.getByRole('switch').click();
    await slider.focus();
    // Going to the right end first makes the later Home a real change. From the left end, Home
    // would change nothing and the first stop would be missing from the log. Tracking begins after
    // this key so that the log starts with Home.
    await page.keyboard.press('End');
    await app.call(page, 'track', field);
    await page.keyboard.press('Home');
    // Home makes the first entry, so there must be i entries before arrow press number i. For
    // Hours that is Home and six presses for seven stops.
    for (let i = 1; i < stops.length; i++) {
      // Each step starts from the value the last one stored.
      await expect.poll(async () => (await app.call(page, 'tracked', field)).length).toBe(i);
      await page.keyboard.press('ArrowRight');
    }
    // The whole log is compared, so a repeated or intermediate value would fail as well as a wrong
    // one.
    await expect.poll(() => app.call(page, 'tracked', field)).toEqual(stops);
    // One step back from the right end must store the last stop but one, which is 20 hours for
    // Hours.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(async () => (await app.call(page, 'tracked', field)).at(-1)).toBe(stops.at(-2));
  });

  it('switching a slider on stores its default, not the value before it was off', async () => {
    const page = await openKit();
    for (const [title, field, off, defaultValue] of [
      ['Seconds', 'fastForwardInterval', 0, 30 * s],
      ['Minutes', 'sleepTimerInterval', 0, 30 * min],
      ['Hours', 'autoSyncInterval', 0, 24 * h],
      ['Log', 'markNewRequireAgeMax', 0, 3 * day],
      ['Bytes', 'autoDeleteOldestIfTotalAbove', 0, 16 * 1024 * MiB],
    ] as const) {
      // The same number, 25,200,000, goes into every field, the byte one included. It is neither
      // zero nor any of the defaults, so a tile that restored its old value would be caught below.
      await app.call(page, 'put', field, 7 * h);
      const row = tile(page, 'settings-slider-tile', title);
      await row.getByRole('switch').click();
      await expect.poll(() => stored(page, field)).toBe(off);
      await expect.poll(() => row.getByRole('slider').count()).toBe(0);
      expect(await row.getByRole('switch').isChecked()).toBe(false);
      // A tap on the row switches it on again.
      await row.getByText(title, { exact: true }).click();
      await expect.poll(() => stored(page, field)).toBe(defaultValue);
      await expect.poll(() => row.getByRole('slider').count()).toBe(1);
    }
  });

  it('labels read as clock times, durations and sizes; an off-table duration keeps its label', async () => {
    const page = await openKit();
    const label = (title: string) => tile(page, 'settings-slider-tile', title).getByTestId('settings-slider-label');
    // This is the thumb's place on the scale, not the stored value: the Log tile reads 4 for 2
    // days.
    const position = (title: string) =>
      tile(page, 'settings-slider-tile', title).getByRole('slider').getAttribute('aria-valuenow');
    // The cases sit around changes of format: an hour adds a third part to the clock time, and
    // 1024 MiB keeps its unit while 2048 MiB turns into GiB. Two days and 90 seconds are not among
    // the stops; the latter is rounded down to '1 min'.
    for (const [field, value, title, text] of [
      ['sleepTimerInterval', 30 * min, 'Minutes', '30:00'],
      ['sleepTimerInterval', h, 'Minutes', '01:00:00'],
      ['autoSyncInterval', 24 * h, 'Hours', '1 day'],
      ['autoDeleteOldestIfTotalAbove', 1024 * MiB, 'Bytes', '1024 MiB'],
      ['autoDeleteOldestIfTotalAbove', 2048 * MiB, 'Bytes', '2 GiB'],
      ['markNewRequireAgeMax', 2 * day, 'Log', '2 days'],
      ['fastForwardInterval', 90 * s, 'Seconds', '1 min'],
    ] as const) {
      await app.call(page, 'put', field, value);
      await expect.poll(() => label(title).textContent()).toBe(text);
    }
    // Two days has no stop of its own, so the thumb takes a whole position while the label keeps
    // the real duration.
    expect(await position('Log')).toBe('4');
    // 1.5 GiB lies between the 1024 MiB and 2 GiB stops.
    await app.call(page, 'put', 'autoDeleteOldestIfTotalAbove', 1536 * MiB);
    // Positions on this scale are the base-2 logarithm of the size in units of 64 MiB. 1536 / 64 =
    // 24 gives about 4.585, between 4 for 1024 MiB and 5 for 2 GiB. The thumb is not moved to a
    // stop here.
    await expect.poll(async () => Number(await position('Bytes'))).toBeCloseTo(Math.log2(24), 5);
  });

  it('a slider that cannot be off shows its title row alone while the value is off', async () => {
    const page = await openKit();
    const row = tile(page, 'settings-slider-tile', 'Fixed');
    expect(await row.getByRole('slider').count()).toBe(1);
    await app.call(page, 'put', 'rewindInterval', 0);
    await expect.poll(() => row.getByRole('slider').count()).toBe(0);
    expect(await row.getByRole('switch').count()).toBe(0);
    // On the other slider tiles this click switches the value on; here it must leave the zero
    // alone.
    await row.getByText('Fixed', { exact: true }).click();
    expect(await stored(page, 'rewindInterval')).toBe(0);
  });

  it.each(['mouse', 'touch'] as const)(
    'a %s drag across a slider writes every stop it passes, in order',
    async (input) => {
      const page = await openKit({ touch: input === 'touch' });
      // The rail's box gives the slider's own left edge and width, without the tile's text and
      // padding.
      const rail = tile(page, 'settings-slider-tile', 'Hours').locator('.MuiSlider-rail');
      const box = (await rail.boundingBox())!;
      await app.call(page, 'track', 'autoSyncInterval');
      // The x positions below divide the rail evenly, one pixel in from either end. A rail 602
      // wide starting at 0 gives 1, 101, 201 and so on up to 601, one for each of the seven stops.
      const y = box.y + box.height / 2;
      // One move per stop, each waiting for its write: a busy browser merges quick moves into one.
      const xs = Array.from({ length: 7 }, (_, k) => box.x + 1 + (k * (box.width - 2)) / 6);
      // A loaded machine may take more than the poll's default second for one write.
      const written = (count: number) =>
        expect
          .poll(async () => (await app.call(page, 'tracked', 'autoSyncInterval')).length, { timeout: 5_000 })
          .toBe(count);
      if (input === 'mouse') {
        await page.mouse.move(xs[0]!, y);
        await page.mouse.down();
        // The first move goes to the point already pressed, so the press and that move together
        // may make only one write. `written` takes the running total, not the writes of one move.
        for (const [k, x] of xs.entries()) {
          // Four smaller moves lead to each stop. They must not add writes of their own, or the
          // total would pass k + 1.
          await page.mouse.move(x, y, { steps: 4 });
          await written(k + 1);
        }
        await page.mouse.up();
      } else {
        // Playwright's touchscreen only taps, so the drag is sent as raw touch events over the
        // DevTools protocol, which needs a Chromium browser.
        const cdp = await page.context().newCDPSession(page);
        // touchEnd carries an empty list of points because no finger is left on the screen.
        const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
          cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
        await touch('touchStart', xs[0]);
        for (const [k, x] of xs.entries()) {
          await touch('touchMove', x);
          await written(k + 1);
        }
        await touch('touchEnd');
      }
      // The loops checked only how many writes there were; this compares their values and order
      // after release.
      await expect
        .poll(() => app.call(page, 'tracked', 'autoSyncInterval'))
        .toEqual([1, 4, 8, 12, 16, 20, 24].map((v) => v * h));
    },
  );
});
