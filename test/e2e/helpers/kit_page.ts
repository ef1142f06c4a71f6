/**
 * Browser tests of the shared controls on the screen-kit test page (test/e2e/pages/kit.html),
 * without a host: one page server and one Chromium per test file.
 *
 *   const kit = kitPageSuite();
 *   const page = await kit.open({ query: 'theme=black', clock: true });
 *   await kit.call(page, 'push', 'slide', 'a');
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { installPausedClock } from './clock.ts';
import { launchChromium } from './host_page.ts';
import { startPageServer, type PageServer } from './page_server.ts';

export const PHONE = { width: 411, height: 891 } as const;

export interface KitPageSuite {
  /** Opens the kit page (a paused test clock when `clock`) and waits for its first page. */
  open(options?: { query?: string; clock?: boolean; viewport?: { width: number; height: number } }): Promise<Page>;
  /** Calls `window.kit[method](...args)` in the page. */
  call(page: Page, method: string, ...args: unknown[]): Promise<any>;
  /** Reads `window.kit[name]`. */
  read(page: Page, name: string): Promise<any>;
}

export function kitPageSuite(): KitPageSuite {
  let server: PageServer;
  let browser: Browser;
  beforeAll(async () => {
    server = await startPageServer({ warm: ['/test/e2e/pages/kit_page.tsx'] });
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    async open({ query = '', clock = false, viewport = PHONE } = {}) {
      const page = await browser.newPage({ viewport });
      if (clock) await installPausedClock(page);
      await page.goto(`${server.base}/test/e2e/pages/kit.html${query ? `?${query}` : ''}`);
      await page.getByTestId('page-home').waitFor({ state: 'attached' });
      return page;
    },
    call: (page, method, ...args) =>
      page.evaluate(([m, a]) => (window as any).kit[m as string](...(a as unknown[])), [method, args] as const),
    read: (page, name) => page.evaluate((n) => (window as any).kit[n], name),
  };
}
