// The app opened from another device: a host name over plain HTTP, where the browser offers neither
// crypto.randomUUID nor crypto.subtle. A host-resolver rule maps the name to this machine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { chromium } from 'playwright-core';
import { findChromium, WEB_ROOT, finishIntro } from './helpers/host_page.ts';
import { startTestHost, type TestHost } from '../unit/host/test_host.ts';

/**
 * It has to be a name other than localhost, which browsers treat as a secure origin even over
 * plain HTTP.
 */
const NAME = 'corvel-phone.test';
let host: TestHost;
let browser: Browser;

beforeAll(async () => {
  host = await startTestHost({ webRoot: WEB_ROOT, listenHost: '0.0.0.0', accessToken: 'plain-http-test-token' });
  // Chromium does not start as root with its sandbox on, so it is off for user id 0. Where getuid
  // does not exist, the comparison with undefined leaves it on.
  browser = await chromium.launch({
    executablePath: findChromium(),
    chromiumSandbox: process.getuid?.() !== 0,
    args: [`--host-resolver-rules=MAP ${NAME} 127.0.0.1`],
  });
});
afterAll(async () => {
  // The optional calls let the clean-up run even when beforeAll failed before setting both
  // variables.
  await browser?.close();
  await host?.stop();
});

describe('on a plain-HTTP network address', () => {
  it('starts and makes its ids without the secure-origin crypto', async () => {
    const context = await browser.newContext();
    context.setDefaultTimeout(45_000);
    const page = await context.newPage();
    const problems: string[] = [];
    // Attached before the page loads, so that errors thrown during start-up are collected too.
    page.on('pageerror', (error) => problems.push(error.message));
    await page.goto(`http://${NAME}:${host.host.port}/?token=${host.host.token}`);

    // Checks the premise first: in a secure context the rest would pass without testing the
    // fallback.
    expect(await page.evaluate(() => [isSecureContext, typeof crypto.randomUUID, typeof crypto.subtle])).toEqual([
      false,
      'undefined',
      'undefined',
    ]);
    await finishIntro(page);
    await page.getByTestId('home').waitFor();
    await expect.poll(() => page.getByTestId('connection-state').textContent()).toBe('Connected');
    // The tab's id, made from random values.
    expect(await page.evaluate(() => sessionStorage.getItem('corvel.tab'))).toMatch(/^[0-9a-f]{12}4[0-9a-f]{19}$/);
    expect(problems).toEqual([]);
    await context.close();
  });
});
