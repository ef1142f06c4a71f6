// The syncing page and the new-episode rules page it opens, in the real app over a real host.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { settingsAppSuite } from './helpers/settings_app.ts';

const app = settingsAppSuite();
/**
 * Milliseconds in a day, the unit of the stored ages: three days are 259,200,000.
 */
const day = 86_400_000;

const slider = (page: Page, title: string) =>
  page.locator(`[data-testid="settings-slider-tile"][data-title="${title}"]`);
const stored = (page: Page, field: string) => app.call(page, 'stored', field);

describe('syncing and new-episode rules', () => {
  it('keeps the interval slider with the refresh off, and the age sliders store 3 days on and zero off', async () => {
    const { page } = await app.open();
    await app.call(page, 'open', 'syncing');
    await page.locator('[data-testid="settings-switch-tile"][data-title="Auto synchronisation"]').click();
    await expect.poll(() => stored(page, 'autoSync')).toBe(false);
    // Cannot be switched off, and stays while the refresh is off.
    const interval = slider(page, 'Syncing interval');
    // Counted only after the refresh is stored as off, so the slider is shown to outlast the
    // switch.
    expect(await interval.getByRole('slider').count()).toBe(1);
    expect(await interval.getByRole('switch').count()).toBe(0);

    await page.getByTestId('settings-new-episodes').click();
    await page.getByText('Mark new episodes', { exact: true }).waitFor();
    // Both sliders go through the same steps, though one age limits which episodes are marked and
    // the other which are unmarked. `as const` keeps each entry a pair of title and field.
    for (const [title, field] of [
      ['Maximum Age', 'markNewRequireAgeMax'],
      ['Minimum Age', 'unmarkNewRequireAgeMin'],
    ] as const) {
      const row = slider(page, title);
      const toggle = row.getByRole('switch');
      // Brings either starting state to off, so that the next click is known to switch on.
      if (await toggle.isChecked()) {
        await toggle.click();
        await expect.poll(() => stored(page, field)).toBe(0);
        await expect.poll(() => row.getByRole('slider').count()).toBe(0);
      }
      await toggle.click();
      // Switching on stores three days, not the age held before. Zero stands for off, and the
      // slider goes with it.
      await expect.poll(() => stored(page, field)).toBe(3 * day);
      await expect.poll(() => row.getByRole('slider').count()).toBe(1);
      await toggle.click();
      await expect.poll(() => stored(page, field)).toBe(0);
    }
    // The requirement blocks store their combinator.
    const any = page.locator('[data-testid="settings-requirements"]').last().getByText('Any', { exact: true });
    // The last requirements block is the one for unmarking, as the stored field shows. The exact
    // match keeps out longer texts that contain the word.
    await any.click();
    await expect.poll(() => stored(page, 'unmarkNewRequirementCombinator')).toBe('any');
  });
});
