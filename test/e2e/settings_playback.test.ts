// The playback page in the real app over a real host: the seek and boost sliders and the sleep
// schedule's two bounds through the time picker, a period across midnight accepted, an equal bound refused.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { settingsAppSuite } from './helpers/settings_app.ts';

const app = settingsAppSuite();
const stored = (page: Page, field: string) => app.call(page, 'stored', field);
/**
 * Returns the whole tile, not the slider control; the tests look inside it for the slider, the
 * switch or the label.
 */
const slider = (page: Page, title: string) =>
  page.locator(`[data-testid="settings-slider-tile"][data-title="${title}"]`);

/**
 * Sets one bound through the dialog and returns right after the confirming click, without waiting
 * for the result, since a time may be stored or refused; the caller waits for whichever it
 * expects. Hours go in as 0 to 23, so the page must run in a locale with a 24-hour clock. Minutes
 * are padded, so 0 is typed as '00'.
 */
async function pickTime(page: Page, box: string, hour: number, minute: number) {
  await page.getByTestId(box).click();
  // The keyboard mode takes typed hours (24-hour form in this locale) and minutes.
  await page.getByTestId('time-picker-entry-toggle').click();
  await page.getByRole('textbox', { name: 'Hour' }).fill(String(hour));
  await page.getByRole('textbox', { name: 'Minute' }).fill(String(minute).padStart(2, '0'));
  await page.getByText('CONFIRM', { exact: true }).click();
}

describe('the playback page', () => {
  it('labels the boost in decibels from 0.0 to 5.0 dB, and seek sliders start at one second', async () => {
    const { page } = await app.open();
    await app.call(page, 'open', 'playback');
    const boost = slider(page, 'Volume boost amount');
    expect(await boost.getByTestId('settings-slider-label').textContent()).toBe('1.5 dB');
    // Without a switch, zero can only be reached as a position of the slider.
    expect(await boost.getByRole('switch').count()).toBe(0);
    await boost.getByRole('slider').focus();
    await page.keyboard.press('Home');
    await expect.poll(() => stored(page, 'volumeBoostDecibels')).toBe(0);
    // The label keeps one decimal even for whole numbers, while the stored value is the plain
    // number.
    expect(await boost.getByTestId('settings-slider-label').textContent()).toBe('0.0 dB');
    await page.keyboard.press('End');
    await expect.poll(() => stored(page, 'volumeBoostDecibels')).toBe(5);
    expect(await boost.getByTestId('settings-slider-label').textContent()).toBe('5.0 dB');
    const forward = slider(page, 'Fast forward seconds').getByRole('slider');
    await forward.focus();
    await page.keyboard.press('Home');
    // Intervals are stored in milliseconds, so the lowest stop of one second reads 1000 and not 0.
    await expect.poll(() => stored(page, 'fastForwardInterval')).toBe(1000);
  });

  it('stores 23:30 to 06:00 across midnight and refuses an end equal to the start', async () => {
    const { page } = await app.open({ locale: 'en-GB' });
    await app.call(page, 'open', 'playback');
    await pickTime(page, 'sleep-schedule-start', 23, 30);
    // The start must be in the store before the end is picked, because the end is judged against
    // it.
    await expect.poll(() => stored(page, 'sleepTimerScheduleStart')).toEqual({ hour: 23, minute: 30 });
    await pickTime(page, 'sleep-schedule-end', 23, 30);
    await page.locator('[data-sonner-toast]', { hasText: 'Time is equal to start time' }).waitFor();
    // Read after the message has appeared, when the refusal is settled. The end is still 06:00,
    // earlier in the day than the 23:30 start, so the two bounds span midnight.
    expect(await stored(page, 'sleepTimerScheduleEnd')).toEqual({ hour: 6, minute: 0 });
  });

  it("puts From on the theme's dark primary colour, and the picker's barrier speaks the app's language", async () => {
    const { page } = await app.open({ locale: 'en-US' });
    // The browser runs in American English and the app is set to German, so the label checked at
    // the end shows which of the two languages the picker follows.
    await app.call(page, 'put', 'localeOverride', 'de');
    await app.call(page, 'open', 'playback');
    const start = page.getByTestId('sleep-schedule-start');
    const background = (testId: string) =>
      page.getByTestId(testId).evaluate((box) => getComputedStyle(box).backgroundColor);
    // The light theme's dark primary colour is grey 300.
    expect(await background('sleep-schedule-start')).toBe('rgb(224, 224, 224)');
    expect(await background('sleep-schedule-end')).toBe('rgba(0, 0, 0, 0.54)');
    await start.click();
    await page.getByTestId('time-picker-dialog').waitFor();
    expect(await page.getByTestId('modal-barrier').last().getAttribute('aria-label')).toBe('Schließen');
  });
});
