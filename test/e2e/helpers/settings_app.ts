/**
 * Browser tests of the settings screens in the real app over a real host. The test page
 * (test/e2e/pages/settings_app.html) is built once per test file with the app's own build
 * settings; each `open` starts a host of its own on a fresh data folder, so no test sees another
 * one's preferences.
 *
 *   const app = settingsAppSuite();
 *   const { page } = await app.open({ touch: true, before: (host) => seed(host) });
 *   await app.call(page, 'open', 'settings');
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchChromium } from './host_page.ts';
import { PHONE } from './kit_page.ts';
import { installPausedClock } from './clock.ts';
import { startTestHost, type TestHost } from '../../unit/host/test_host.ts';

export interface SettingsApp {
  page: Page;
  host: TestHost;
}

export interface SettingsAppSuite {
  open(options?: {
    viewport?: { width: number; height: number };
    touch?: boolean;
    /** Runs on the host's data folder before the page loads (seeding the library or preferences). */
    before?: (host: TestHost) => Promise<void>;
    /** Browser languages, most preferred first. */
    locale?: string;
    /** A paused test clock from the first script on: time moves by `page.clock.runFor` only. */
    clock?: boolean;
  }): Promise<SettingsApp>;
  /** Calls `window.kit[method](...args)` in the page. */
  call(page: Page, method: string, ...args: unknown[]): Promise<any>;
}

export function settingsAppSuite(): SettingsAppSuite {
  let webRoot: string;
  let browser: Browser;
  const running: (() => Promise<void>)[] = [];
  beforeAll(async () => {
    webRoot = await fs.mkdtemp(path.join(os.tmpdir(), 'corvel-settings-web-'));
    await build({
      configFile: path.resolve('vite.config.ts'),
      logLevel: 'error',
      build: {
        outDir: webRoot,
        emptyOutDir: true,
        sourcemap: false,
        rollupOptions: { input: path.resolve('test/e2e/pages/settings_app.html') },
      },
    });
    await fs.rename(path.join(webRoot, 'test/e2e/pages/settings_app.html'), path.join(webRoot, 'index.html'));
    browser = await launchChromium();
  }, 120_000);
  afterEach(async () => {
    for (const stop of running.splice(0)) await stop();
  });
  afterAll(async () => {
    await browser?.close();
    if (webRoot) await fs.rm(webRoot, { recursive: true, force: true });
  });
  return {
    async open({ viewport = PHONE, touch = false, before, locale = 'en-US', clock = false } = {}) {
      const host = await startTestHost({ webRoot });
      const context = await browser.newContext({ viewport, hasTouch: touch, isMobile: touch, locale });
      running.push(async () => {
        await context.close();
        await host.stop();
      });
      context.setDefaultTimeout(30_000);
      if (before) await before(host);
      const page = await context.newPage();
      if (clock) await installPausedClock(page);
      await page.goto(host.host.url);
      await page.getByTestId('test-home').waitFor({ state: 'attached' });
      return { page, host };
    },
    call: (page, method, ...args) =>
      page.evaluate(([m, a]) => (window as any).kit[m as string](...(a as unknown[])), [method, args] as const),
  };
}
