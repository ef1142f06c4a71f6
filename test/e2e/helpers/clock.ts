import type { Page } from 'playwright-core';

/**
 * Installs the test clock on a page and stops it: from here on time moves only by
 * `page.clock.runFor`. The stop lies ahead of the real time, however long installing took.
 */
export async function installPausedClock(page: Page): Promise<void> {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 60_000);
}
