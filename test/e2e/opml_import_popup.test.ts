// The OPML import dialog in Chromium, over a stand-in of the podcast state's progress.
import { describe, expect, it } from 'vitest';
import { kitPageSuite } from './helpers/kit_page.ts';

/**
 * Walks one dialog through a full import by calling kit steps in the page: reset, open, begin,
 * podcasts, groups, finish. The order of the calls is the scenario, and the polled texts wait for
 * the dialog to catch up before exact checks are made.
 */
const kit = kitPageSuite();

describe('OpmlImportPopup', () => {
  it('follows the progress, ignores the barrier and back while importing, and closes itself a second after done', async () => {
    const page = await kit.open();
    try {
      await kit.call(page, 'opmlStep', 'reset');
      await kit.call(page, 'opmlImport');
      const popup = page.getByTestId('opml-import-popup');
      await popup.waitFor();
      await expect.poll(() => popup.textContent()).toContain('0/0');
      expect(await page.getByRole('progressbar').getAttribute('aria-valuenow')).toBeNull();

      await kit.call(page, 'opmlBegin', 2, 1);
      await kit.call(page, 'opmlStep', 'subscribe');
      await expect.poll(() => popup.textContent()).toContain('1/2');
      // One step of three is done, because 2 podcasts and 1 group were announced: 1 / 3 rounds to
      // 33.
      expect(Math.round(Number(await page.getByRole('progressbar').getAttribute('aria-valuenow')))).toBe(33);

      await page.getByTestId('modal-barrier').click({ position: { x: 5, y: 5 } });
      await page.keyboard.press('Escape');
      await page.waitForTimeout(300);
      expect(await popup.isVisible()).toBe(true);

      await kit.call(page, 'opmlStep', 'subscribe');
      await kit.call(page, 'opmlStep', 'beginAddingGroups');
      await kit.call(page, 'opmlStep', 'addGroup');
      await expect.poll(() => popup.textContent()).toContain('1/1');
      // Taken before finish is called, so the span measured below contains the dialog's whole
      // delay and cannot come out too short.
      const doneAt = Date.now();
      await kit.call(page, 'opmlStep', 'finish');
      await expect.poll(() => popup.textContent()).toContain('Done');
      await expect.poll(() => popup.count(), { timeout: 5000 }).toBe(0);
      expect(Date.now() - doneAt).toBeGreaterThanOrEqual(1000);
      // The kit records a missing result as null, so one null means the dialog's promise resolved
      // once, without a value.
      expect(await page.evaluate(() => (window as any).kit.results.opml)).toEqual([null]);
    } finally {
      await page.close();
    }
  });
});
