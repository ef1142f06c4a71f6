/**
 * Browser tests against a real host: starts a host on a free port with a temp data dir and the
 * built app (dist/web: `npm test` builds first), launches the Chromium found on PATH through
 * playwright-core (never a download) and opens the app with the launch token.
 *
 *   import { openHostPage } from './helpers/host_page.ts';
 *   const app = await openHostPage({ extraPlugins: [myPlugin] });   // plugins: see HostOptions
 *   await app.page.getByTestId('connection-state').waitFor();
 *   app.host.context.channel.publish(contract, 'event', payload);     // push from the host
 *   const second = await app.openPage();                              // another tab, same browser
 *   await app.close();                                                // browser, host, data dir
 *
 * For polling, `textOf(page, testId)` reads the text now, without waiting for the element:
 *   await expect.poll(() => textOf(page, 'connection-state'), { timeout: 20_000 }).toContain('Connected');
 *
 * `CHROMIUM_PATH` overrides the browser; it is otherwise `chromium` (or `chromium-browser`,
 * `google-chrome`) on PATH.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { findChromium, launchChromium } from '../../../src/host/chromium.ts';

export { findChromium, launchChromium };
import { startTestHost, type TestHost } from '../../unit/host/test_host.ts';
import type { HostOptions, RunningHost } from '../../../src/host/server.ts';

export const WEB_ROOT = path.resolve('dist/web');

/** The text of every element with this test id right now ('' when there is none). */
export async function textOf(page: Page, testId: string): Promise<string> {
  return (await page.getByTestId(testId).allTextContents()).join('');
}

export interface HostPage {
  host: RunningHost;
  testHost: TestHost;
  browser: Browser;
  context: BrowserContext;
  /** The first tab, opened on the app with the token. */
  page: Page;
  /** Another tab in the same browser context (it finds the token in the origin's storage). */
  openPage(pathname?: string): Promise<Page>;
  close(): Promise<void>;
}

export async function openHostPage(
  options: Omit<HostOptions, 'port' | 'dataDir' | 'quiet' | 'webRoot'> = {},
): Promise<HostPage> {
  if (!existsSync(path.join(WEB_ROOT, 'index.html')))
    throw new Error('The app is not built: run "npm run build" first');
  const testHost = await startTestHost({ ...options, webRoot: WEB_ROOT });
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    const context = await browser.newContext();
    // Loading the app can take long on a machine busy with the other suites.
    context.setDefaultTimeout(45_000);
    const page = await context.newPage();
    await page.goto(testHost.host.url);
    // The page keeps the token for other tabs once the host accepted it: wait, so `openPage` finds it.
    await page.waitForFunction(() => localStorage.getItem('corvel.token') !== null);
    const openPage = async (pathname = '/') => {
      const next = await context.newPage();
      await next.goto(`${testHost.host.origin}${pathname}`);
      return next;
    };
    return {
      host: testHost.host,
      testHost,
      browser,
      context,
      page,
      openPage,
      close: async () => {
        await browser?.close();
        await testHost.stop();
      },
    };
  } catch (error) {
    await browser?.close();
    await testHost.stop();
    throw error;
  }
}

/** Goes through the first-run introduction page by page and taps Done on the last one. */
export async function finishIntro(page: Page): Promise<void> {
  const next = page.getByTestId('intro-next');
  await next.waitFor();
  for (let i = 1; i <= 3; i++) {
    await next.click();
    await page.waitForFunction((at) => {
      const pager = document.querySelector('[data-testid="intro-pager"]');
      return !!pager && Math.round(pager.scrollLeft / pager.clientWidth) === at;
    }, i);
  }
  await page.waitForFunction(() => document.querySelector('[data-testid="intro-next"]')?.textContent === 'Done');
  await next.click();
}
