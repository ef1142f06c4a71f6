/*
 * Runs the app in Chromium against a real host and checks how the access token gets into the
 * browser, where it is kept and which pages can see it. Each test opens its own host page into
 * `app`, waits for the connected state, and then opens further tabs or contexts, since a tab
 * reports its outcome through the connection text. A second HTTP server on another port lives in
 * `other`. Both variables are shared with the clean-up, which runs after each test and resets
 * them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { openHostPage, textOf, type HostPage } from './helpers/host_page.ts';

let app: HostPage | undefined;
let other: http.Server | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
  // The close callback comes only once the server's connections have ended, so the app and its
  // tabs go first. Without a server the promise resolves at once.
  await new Promise((resolve) => (other ? other.close(resolve) : resolve(undefined)));
  other = undefined;
});

/** Another service on this machine, on a port of its own, that records the cookies it is sent. */
async function otherLocalService(): Promise<{ origin: string; cookies: string[] }> {
  const cookies: string[] = [];
  other = http.createServer((request, response) => {
    // The caller holds this same array, so later requests show up in it; a request without cookies
    // adds an empty string.
    cookies.push(request.headers.cookie ?? '');
    response.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>other</title>');
  });
  // Port 0 lets the system choose a free port, and the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => other!.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(other!.address() as AddressInfo).port}`, cookies };
}

const connected = (page: HostPage['page']) =>
  expect.poll(() => textOf(page, 'connection-state'), { timeout: 30_000 }).toContain('Connected');

describe('the access token in the browser', () => {
  it('reaches no page of another local port, which cannot lock the app out either', async () => {
    app = await openHostPage();
    await connected(app.page);
    const service = await otherLocalService();
    const stranger = await app.context.newPage();
    await stranger.goto(`${service.origin}/`);
    // Cookies ignore the port while localStorage is kept per origin, so the two are read
    // separately.
    const readable = await stranger.evaluate(() => `${document.cookie} ${localStorage.length}`);
    expect(`${service.cookies.join(' ')} ${readable}`).not.toContain(app.host.token);
    // Cookies for 127.0.0.1 reach every port: a page of another port plants look-alikes with longer
    // paths, which a browser would send first.
    await stranger.evaluate((port) => {
      // Two names times three paths plant six cookies. The port is passed in because this function
      // runs in the page and cannot see `app`.
      for (const name of ['corvel_token', `corvel_token_${port}`]) {
        for (const where of ['/', '/channel', '/files']) document.cookie = `${name}=wrong; path=${where}`;
      }
    }, app.host.port);
    await stranger.close();

    await app.page.reload();
    await connected(app.page);
    // A new tab of the app's origin finds the token without the printed address.
    await app.page.close();
    const tab = await app.openPage();
    await connected(tab);
    expect(new URL(tab.url()).search).toBe('');
  });

  it('keeps its token when any page sends a tab to the app with a wrong one', async () => {
    app = await openHostPage();
    await connected(app.page);
    // A second tab would only report that the app is open elsewhere, so the first closes before
    // the next one connects.
    await app.page.close();
    const lure = await app.context.newPage();
    await lure.goto(`${app.host.origin}/?token=planted-by-another-page`);
    // Tried, refused by the host, and the stored token is used instead.
    await connected(lure);
    await lure.close();
    // A fresh tab connecting shows that the wrong token did not replace the stored one.
    const tab = await app.openPage();
    await connected(tab);
  });

  it('opens with the printed address and drops the token from the address bar', async () => {
    app = await openHostPage();
    await connected(app.page);
    expect(new URL(app.page.url()).searchParams.has('token')).toBe(false);
    const stored = await app.page.evaluate(() => Object.values(localStorage).join(' '));
    expect(stored).toContain(app.host.token);
  });

  it('tells a page of the origin without a valid token to open the printed address', async () => {
    app = await openHostPage();
    // A new context starts with empty cookies and storage, so nothing from the first page's token
    // reaches it.
    const stranger = await app.browser.newContext();
    const page = await stranger.newPage();
    await page.goto(`${app.host.origin}/`);
    await expect
      .poll(() => textOf(page, 'connection-state'), { timeout: 30_000 })
      .toContain('open the address the Corvel host printed');
    await stranger.close();
  });
});
