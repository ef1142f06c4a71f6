import { afterEach, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { openHostPage, type HostPage } from './helpers/host_page.ts';
import { S } from '../../src/generated/l10n.ts';

let app: HostPage | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const shell = (app: HostPage) => app.page.getByTestId('app-shell');
const attr = (app: HostPage, name: string) => shell(app).getAttribute(name);

describe('start-up in the browser', () => {
  it('a fresh data folder shows the introduction; once finished, the home page, also after a reload', async () => {
    app = await openHostPage();
    const { page } = app;
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    const en = S.loadNow('en');

    await page.getByTestId('intro').waitFor();
    expect(await page.getByTestId('intro').textContent()).toContain(en.welcome);
    await page.getByTestId('intro-finish').click();
    await page.getByTestId('home').waitFor();

    // The settings reached the host's store, and the periodic refresh is registered there.
    await expect.poll(async () => JSON.parse(await readFile(path.join(app!.testHost.dataDir, 'prefs.json'), 'utf8')).showIntro?.value).toBe(false);
    const scheduler = JSON.parse(await readFile(path.join(app.testHost.dataDir, 'scheduler.json'), 'utf8'));
    expect(scheduler.tasks).toMatchObject([{ uniqueName: '1', taskName: 'update_podcasts', frequency: 86_400_000, initialDelay: 10_000, requiresNetwork: true }]);

    await page.reload();
    await page.getByTestId('home').waitFor();
    expect(await page.getByTestId('intro').count()).toBe(0);
    for (const text of [en.homeTabMenuRecent, en.homeTabMenuFavotite, en.download, en.playlists]) {
      expect(await page.getByTestId('home').textContent()).toContain(text);
    }
    await expect.poll(() => page.getByTestId('connection-state').textContent()).toBe('Connected');
    expect(problems).toEqual([]);
  });

  it('theme mode, true black and the language rebuild the shell; the root steps run once', async () => {
    app = await openHostPage();
    const { page } = app;
    await page.emulateMedia({ colorScheme: 'light' });
    await page.getByTestId('intro-finish').click();
    await page.getByTestId('home').waitFor();
    expect(await attr(app, 'data-theme')).toBe('light');
    const builds = Number(await attr(app, 'data-shell-builds'));

    await page.getByTestId('true-black').click();
    // True black alone changes nothing visible while the light theme is in use.
    await expect.poll(() => attr(app!, 'data-shell-builds').then(Number)).toBeGreaterThan(builds);
    expect(await attr(app, 'data-theme')).toBe('light');

    await page.getByTestId('theme-mode-dark').click();
    await expect.poll(() => attr(app!, 'data-theme')).toBe('black');
    const background = await shell(app).evaluate((el) => getComputedStyle(el).backgroundColor);
    await expect.poll(() => shell(app!).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)');
    expect(background).toBeTruthy();

    await page.getByTestId('true-black').click();
    await expect.poll(() => attr(app!, 'data-theme')).toBe('dark');

    await page.getByTestId('theme-mode-system').click();
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => attr(app!, 'data-theme')).toBe('dark');

    const de = S.loadNow('de');
    await page.getByTestId('language').selectOption('de');
    await expect.poll(() => page.getByTestId('home-tab-recent').textContent()).toBe(de.homeTabMenuRecent);
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('de');

    expect(await attr(app, 'data-root-steps')).toBe('1');
    expect(Number(await attr(app, 'data-shell-builds'))).toBeGreaterThanOrEqual(builds + 5);
  });
});
