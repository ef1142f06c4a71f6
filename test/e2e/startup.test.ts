/*
 * Starts the app in a real browser against a test host and checks what a user sees along with what
 * the host keeps on disk. One test goes from the introduction to the home page, reads the host's
 * preference and scheduler files, then reloads to see that the finished introduction stays away.
 * The other taps through the looks and compares two counters that the shell exposes as attributes.
 * Both must finish the introduction before the home page appears, and both poll with `until` where
 * a change arrives late.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { openHostPage, type HostPage, finishIntro } from './helpers/host_page.ts';
import { S } from '../../src/generated/l10n.ts';

/**
 * Kept outside the tests so that the clean-up can close the app even when an assertion fails. It
 * is reset afterwards, so a later test that fails to open one doesn't close the old one again.
 */
let app: HostPage | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const shell = (app: HostPage) => app.page.getByTestId('app-shell');
const attr = (app: HostPage, name: string) => shell(app).getAttribute(name);

/**
 * Reads until the value satisfies the check and returns it. It sets no time limit of its own: a
 * busy machine makes it slower, only the test's time-out ends it.
 */
async function until<T>(read: () => Promise<T>, check: (value: T) => boolean): Promise<T> {
  for (;;) {
    const value = await read();
    if (check(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe('start-up in the browser', () => {
  it('a fresh data folder shows the introduction; once finished, the home page, also after a reload', async () => {
    app = await openHostPage();
    const { page } = app;
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    const en = S.loadNow('en');

    await page.getByTestId('intro').waitFor();
    expect(await page.getByTestId('intro').textContent()).toContain(en.introSecondPage);
    await finishIntro(page);
    await page.getByTestId('home').waitFor();

    // The settings reached the host's store, and the periodic refresh is registered there.
    const prefsFile = path.join(app.testHost.dataDir, 'prefs.json');
    // The file is read afresh at every try. As long as the key is not there the value is
    // undefined, which is not strictly false, so the reading goes on.
    await until(
      async () => JSON.parse(await readFile(prefsFile, 'utf8')).showIntro?.value,
      (v) => v === false,
    );
    const scheduler = JSON.parse(await readFile(path.join(app.testHost.dataDir, 'scheduler.json'), 'utf8'));
    // Extra fields in the task are ignored, but the array length has to match, so exactly one task
    // is registered.
    expect(scheduler.tasks).toMatchObject([
      {
        uniqueName: '1',
        taskName: 'update_podcasts',
        frequency: 86_400_000,
        initialDelay: 10_000,
        requiresNetwork: true,
      },
    ]);

    await page.reload();
    await page.getByTestId('home').waitFor();
    // Counted only once the home page is visible; right after the reload a count of 0 could just
    // mean that nothing had been drawn yet.
    expect(await page.getByTestId('intro').count()).toBe(0);
    for (const text of [en.homeTabMenuRecent, en.downloading]) {
      expect(await page.getByTestId('home').textContent()).toContain(text);
    }
    await until(
      () => page.getByTestId('connection-state').textContent(),
      (t) => t === 'Connected',
    );
    expect(problems).toEqual([]);
  });

  it('theme mode and true black rebuild the shell; the root steps run once', async () => {
    app = await openHostPage();
    const { page } = app;
    // Fixes the system's colour scheme, so the first look is light on any machine.
    await page.emulateMedia({ colorScheme: 'light' });
    await finishIntro(page);
    await page.getByTestId('home').waitFor();
    expect(await attr(app, 'data-theme')).toBe('light');
    // The starting count is taken once the home page is up, which leaves the builds of the
    // start-up out of the comparison at the end.
    const builds = Number(await attr(app, 'data-shell-builds'));

    // Taps on the title go light, dark, black and light again; each look rebuilds the shell.
    const title = page.getByTestId('home-title');
    for (const look of ['dark', 'black', 'light']) {
      // Each tap moves on from the current look, so the next one waits until this look has been
      // applied.
      await title.click();
      await until(
        () => attr(app!, 'data-theme'),
        (t) => t === look,
      );
    }
    await page.getByTestId('home-title').click();
    await until(
      () => attr(app!, 'data-theme'),
      (t) => t === 'dark',
    );
    await title.click();
    // The background eases over 200 ms; it ends pure black.
    await until(
      () => shell(app!).evaluate((el) => getComputedStyle(el).backgroundColor),
      (c) => c === 'rgb(0, 0, 0)',
    );

    expect(await attr(app, 'data-root-steps')).toBe('1');
    // Five changes of look since the first count: dark, black, light, dark and black. More builds
    // are allowed, but the root steps must still stand at 1.
    expect(Number(await attr(app, 'data-shell-builds'))).toBeGreaterThanOrEqual(builds + 5);
  });
});
