// A manual download on a forbidden connection in Chromium against a real host that reports mobile
// data: the cellular-data warning's texts and colours, and what each of its buttons does.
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

const podcastId = '5b0c1e2a-2222-4000-8000-00000000e001';
let server: FixtureServer;
let app: AppPage;
let page: Page;
let episodeId: number;

/**
 * Browsers serialise an opaque computed colour as "rgb(r, g, b)" with exactly this spacing, so the
 * string can be compared directly. Alpha is dropped, which limits the helper to fully opaque theme
 * colours.
 */
const rgb = (c: Color) => `rgb(${colorRed(c)}, ${colorGreen(c)}, ${colorBlue(c)})`;

// The server has to be up first, because the seed callback asks it for the episode's URL. The
// connectivity variable is set before the app is opened, so it is already in place when the app
// starts.
beforeAll(async () => {
  server = await startFixtureServer();
  server.route('/tone.wav', rangedBody(toneWav({ seconds: 2 }), 'audio/wav'));
  process.env[CONNECTIVITY_ENV] = 'mobile';
  app = await openAppPage({
    entry: 'test/e2e/pages/detail_page.tsx',
    viewport: PHONE,
    seed: (db) => {
      insertPodcast(db, { id: podcastId, title: 'Warning Cast' });
      episodeId = insertEpisode(db, {
        feed_id: podcastId,
        title: 'On the road',
        enclosure_url: server.url('/tone.wav'),
      });
    },
  });
  page = app.app;
}, 120_000);

// The variable belongs to the whole process, so it is removed for whatever runs next. The optional
// calls let cleanup finish even when the setup failed before the app or the server was assigned.
afterAll(async () => {
  delete process.env[CONNECTIVITY_ENV];
  await app?.close();
  await server?.close();
});

async function openDetail() {
  // The function runs inside the browser and cannot see this module's variables, so the id is
  // passed as an argument.
  await page.evaluate((id) => (window as any).app.openDetail(id), episodeId);
  await page.locator(`[data-testid=episode-detail][data-episode-id="${episodeId}"]`).last().waitFor();
}

const dialog = () => page.getByRole('dialog');
/**
 * Only the size crosses over from the page, as a plain number.
 */
const taskCount = () => page.evaluate(() => (window as any).app.states.downloadState.episodeTasks.size as number);

describe('cellular data warning', () => {
  it('asks with its own title and text; CANCEL queues nothing, CONFIRM downloads', async () => {
    await openDetail();
    const button = page.locator('.corvel-route').last().getByTestId('download-button').getByRole('button');
    await button.click();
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
    // Waiting until the dialog has left the page means the count of 0 is read after CANCEL was
    // handled, not while the question is still open.
    await dialog().waitFor({ state: 'detached' });
    expect(await taskCount()).toBe(0);

    await button.click();
    await dialog().getByRole('button', { name: 'CONFIRM' }).click();
    await dialog().waitFor({ state: 'detached' });
    await page.getByText('Downloading', { exact: true }).first().waitFor();
    // The file really travels from the fixture server, so the stored flag is polled for up to 30
    // seconds instead of being read once.
    await expect
      .poll(() => page.evaluate((id) => (window as any).app.states.episodeState.get(id).isDownloaded, episodeId), {
        timeout: 30_000,
      })
      .toBe(true);
  });
});
