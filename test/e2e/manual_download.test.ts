// A manual download in Chromium against a real host that reports mobile data: the cellular-data
// warning's texts and colours, what each of its buttons does, and the system notification that
// follows a running download when the user allows notifications.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppPage, type AppPage } from './helpers/app_page.ts';
import { PHONE } from './helpers/kit_page.ts';
import { tealThemes } from './themes_fixture.ts';
import { insertEpisode, insertPodcast } from '../unit/core/service/library_operations_fixture.ts';
import { rangedBody, startFixtureServer, type FixtureServer } from '../fixtures/server/fixture_server.ts';
import { toneWav } from '../fixtures/audio/generate_audio.ts';
import { CONNECTIVITY_ENV } from '../../src/host/platform_plugin.ts';
import { colorBlue, colorGreen, colorRed, type Color } from '../../src/core/extension/extension_helper.ts';

/**
 * Downloads three seeded episodes from a local fixture server through an app whose host is told it
 * is on mobile data. Each download goes from the episode's page through the warning dialog until
 * the page's state calls the episode downloaded. The server, the app and the current page are
 * shared, and the helpers read the page variable when called, so a test that reopens the app must
 * assign it anew. The notification test reopens twice, first with the permission and then without,
 * and reads a log that an init script keeps in the page.
 */
const podcastId = '5b0c1e2a-2222-4000-8000-00000000e001';
const wav = toneWav({ seconds: 2 });
let server: FixtureServer;
let app: AppPage;
let page: Page;
const ids: Record<'plain' | 'allowed' | 'notAllowed', number> = { plain: 0, allowed: 0, notAllowed: 0 };

/**
 * Matches the form in which the browser reports the computed style of an opaque colour, with a
 * comma and a space between the parts.
 */
const rgb = (c: Color) => `rgb(${colorRed(c)}, ${colorGreen(c)}, ${colorBlue(c)})`;

beforeAll(async () => {
  server = await startFixtureServer();
  server.route('/tone.wav', rangedBody(wav, 'audio/wav'));
  // About two seconds for the whole file: progress reports come many times a second.
  server.route('/slow.wav', (_req, res) => {
    // The stated length lets the receiver work out a percentage while the body is still arriving.
    res.writeHead(200, { 'Content-Type': 'audio/wav', 'Content-Length': wav.length });
    let at = 0;
    const timer = setInterval(() => {
      // The start is evaluated before at grows, so the chunks are 0 to 4096, 4096 to 8192 and so
      // on; subarray cuts the last one at the end of the buffer.
      res.write(wav.subarray(at, (at += 4096)));
      if (at >= wav.length) {
        clearInterval(timer);
        res.end();
      }
    }, 50);
    // Stops the timer when the client leaves early, which would otherwise go on writing to a
    // closed response.
    res.on('close', () => clearInterval(timer));
  });
  // Set before the app opens, so that its host starts with it; afterAll removes it again from the
  // process.
  process.env[CONNECTIVITY_ENV] = 'mobile';
  app = await openAppPage({
    entry: 'test/e2e/pages/detail_page.tsx',
    viewport: PHONE,
    seed: (db) => {
      // The enclosures lie on the feed's own origin, the only loopback one the host fetches.
      insertPodcast(db, { id: podcastId, title: 'Warning Cast', rssUrl: server.url('/feed.xml') });
      const add = (title: string, path: string) =>
        insertEpisode(db, { feed_id: podcastId, title, enclosure_url: server.url(path) });
      ids.plain = add('On the road', '/tone.wav');
      // The differing queries give the two episodes different enclosure URLs for the same slow
      // route.
      ids.allowed = add('Allowed', '/slow.wav?a');
      ids.notAllowed = add('Not allowed', '/slow.wav?b');
    },
  });
  page = app.app;
}, 120_000);

afterAll(async () => {
  delete process.env[CONNECTIVITY_ENV];
  // Either may be unset if beforeAll failed, hence the optional calls.
  await app?.close();
  await server?.close();
});

async function openDetail(id: number) {
  await page.evaluate((episode) => (window as any).app.openDetail(episode), id);
  // Pages opened earlier can lie beneath in the stack, so the last match is the one on top.
  await page.locator(`[data-testid=episode-detail][data-episode-id="${id}"]`).last().waitFor();
}

const dialog = () => page.getByRole('dialog');
/**
 * Searches the topmost route alone, as an episode page beneath has a download button too.
 */
const downloadButton = () => page.locator('.corvel-route').last().getByTestId('download-button').getByRole('button');
const taskCount = () => page.evaluate(() => (window as any).app.states.downloadState.episodeTasks.size as number);
const downloaded = (id: number) =>
  page.evaluate((episode) => (window as any).app.states.episodeState.get(episode).isDownloaded as boolean, id);

/** Downloads the episode from its page, through the warning, and waits until it is stored. */
async function downloadFromPage(id: number) {
  // On mobile data the download state's start pauses every running download: a download queued
  // before that start has finished would be paused by it.
  await page.evaluate(() => (window as any).app.states.downloadState.ready);
  await openDetail(id);
  await downloadButton().click();
  await dialog().getByRole('button', { name: 'CONFIRM' }).click();
  // The click merely queues the download, so its end is read from the episode's state.
  await expect.poll(() => downloaded(id), { timeout: 30_000 }).toBe(true);
}

describe('cellular data warning', () => {
  it('asks with its own title and text; CANCEL queues nothing, CONFIRM downloads', async () => {
    await openDetail(ids.plain);
    await downloadButton().click();
    await dialog().waitFor();
    expect(await dialog().textContent()).toContain('Cellular data warning');
    expect(await dialog().textContent()).toContain('Are you sure you want to use cellular data to download?');
    const cancel = dialog().getByRole('button', { name: 'CANCEL' });
    const confirm = dialog().getByRole('button', { name: 'CONFIRM' });
    const { colorScheme } = tealThemes().light;
    const colour = (b: typeof cancel) => b.evaluate((e) => getComputedStyle(e).color);
    expect([await colour(cancel), await colour(confirm)]).toEqual([
      rgb(colorScheme.onSecondaryContainer),
      rgb(colorScheme.error),
    ]);
    await page.screenshot({ path: '/tmp/cellular_warning.png' });

    await cancel.click();
    await dialog().waitFor({ state: 'detached' });
    // Read after the dialog has gone, so the cancelled choice has been dealt with; the same button
    // is then used again for CONFIRM.
    expect(await taskCount()).toBe(0);

    await downloadButton().click();
    await dialog().getByRole('button', { name: 'CONFIRM' }).click();
    await dialog().waitFor({ state: 'detached' });
    await page.getByText('Downloading', { exact: true }).first().waitFor();
    await expect.poll(() => downloaded(ids.plain), { timeout: 30_000 }).toBe(true);
  });
});

/**
 * One entry of the log. A close carries no title or body, and at is the page's clock in
 * milliseconds.
 */
interface Notice {
  kind: 'show' | 'close';
  title?: string;
  body?: string;
  tag: string;
  at: number;
}

/** Records every notification the page shows and closes, around the browser's own. */
function recordNotices() {
  // The function is run inside the page, so it can use nothing from this module.
  const Original = window.Notification;
  const log: unknown[] = [];
  // Each page load starts an empty log, so after a reopen the entries of the page before are gone.
  (window as any).notices = log;
  class Recording extends Original {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      // Logged after super, so a notification whose constructor throws leaves no entry.
      log.push({ kind: 'show', title, body: options?.body, tag: options?.tag, at: Date.now() });
    }
    override close() {
      log.push({ kind: 'close', tag: this.tag, at: Date.now() });
      super.close();
    }
  }
  // Permission questions go on to the browser's class; the getter asks at each access, so a later
  // change is seen.
  Object.defineProperty(Recording, 'permission', { get: () => Original.permission });
  Object.defineProperty(Recording, 'requestPermission', { value: Original.requestPermission.bind(Original) });
  window.Notification = Recording;
}
const notices = () => page.evaluate(() => (window as any).notices as Notice[]);

describe('download notification', () => {
  it('follows a running download at most every 500 ms when allowed, and closes at its end', async () => {
    // An init script takes effect from the next page load, so it and the permission come before
    // the reopen.
    await app.context.addInitScript(recordNotices);
    await app.context.grantPermissions(['notifications'], { origin: app.host.origin });
    page = await app.reopen();
    await downloadFromPage(ids.allowed);
    // An empty log gives undefined, which keeps the poll going. The closing may come a little
    // after the episode is stored.
    await expect.poll(async () => (await notices()).at(-1)?.kind, { timeout: 10_000 }).toBe('close');
    const log = await notices();
    const shown = log.filter((n) => n.kind === 'show');
    expect(shown.length).toBeGreaterThan(1);
    // One tag for the whole log, closing included, so each report replaces the one before and does
    // not pile up.
    expect(new Set(log.map((n) => n.tag))).toEqual(new Set([`corvel-download-${ids.allowed}`]));
    for (const notice of shown) {
      expect(notice.title).toBe('Downloading episode');
      expect(notice.body).toMatch(/^Warning Cast: Allowed\n\d+%$/);
    }
    // The 10 ms below 500 allow for timer and clock rounding: a gap of 495 passes, one of 480
    // fails. The final close is not held to the interval.
    for (let i = 1; i < shown.length; i++) expect(shown[i]!.at - shown[i - 1]!.at).toBeGreaterThanOrEqual(490);

    // Without the permission the download only shows in the app.
    await app.context.clearPermissions();
    page = await app.reopen();
    await downloadFromPage(ids.notAllowed);
    // The recorder is installed here too, so an empty list means that no notification was made,
    // not that none was recorded.
    expect(await notices()).toEqual([]);
  });
});
