// The backup page in the real app over a real host: a database export downloaded once and
// imported again with its password through an upload, the offer to reload, the refused import of a
// file that is no backup, and a settings backup with a password and a wrong one.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsAppSuite } from './helpers/settings_app.ts';
import { DBHelper } from '../../src/core/service/database.ts';
import { startFixtureServer, type FixtureServer } from '../fixtures/server/fixture_server.ts';

/**
 * The tests share this suite, but each opens the app for itself through openBackup, so none relies
 * on what an earlier one did to the page.
 */
const app = settingsAppSuite();
/**
 * Holds both the files the tests download and the ones they write for import. It is made once for
 * the file and removed after the last test.
 */
let dir: string;
let feeds: FixtureServer;

beforeAll(async () => {
  // mkdtemp adds random characters to the prefix, so two runs at once do not write into each
  // other's folder.
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'corvel-backup-e2e-'));
  feeds = await startFixtureServer();
});
afterAll(async () => {
  await feeds.close();
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * The podcast goes into the database before the app opens, the save picker is taken away once
 * there is a page, and then the backup page is shown. Callers start with one podcast titled 'Kept'
 * and an empty password field.
 */
async function openBackup() {
  const opened = await app.open({
    before: async () => {
      const db = await new DBHelper().database;
      db.prepare(
        "INSERT INTO PodcastLocal(id, title, rssUrl, imageUrl, primaryColor, imagePath, never_update) VALUES ('p', 'Kept', 'https://feeds.example/k.xml', '', '', '', 1)",
      ).run();
    },
  });
  // No save dialog or share sheet: the page falls back to a download, which the test takes.
  await opened.page.evaluate(() => {
    // This changes the current document alone: a reload would bring the picker back, so saving has
    // to come before any reload in a test.
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  // Shown last, so the page meets a window that already lacks the picker.
  await app.call(opened.page, 'open', 'backup');
  return opened;
}

/**
 * hasText matches any part of the toast's text, ignoring case, and the locator is looked up anew
 * at each use.
 */
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text });

/** A toast, then, only once it has gone (or is going), the offer to reload. */
async function thenReloadOffer(page: Page, first: string) {
  // Building the locator waits for nothing, so the order of the two waits below is what checks
  // that the first toast came before the offer.
  const offer = toast(page, 'Reload the page to see the restored library.');
  await toast(page, first).waitFor();
  await offer.waitFor({ timeout: 10_000 });
  // Sonner marks a toast data-removed="true" while it animates out. Leaving those out of the count
  // lets a toast that is on its way out pass, while one still standing beside the offer fails.
  expect(await page.locator('[data-sonner-toast]:not([data-removed="true"])', { hasText: first }).count()).toBe(0);
  expect(await page.getByText('Please restart the app immediately.').count()).toBe(0);
}

async function save(page: Page, row: string): Promise<string> {
  // Listening starts before the click, as a download that began earlier than the listener would be
  // missed. The promise is awaited twice below and yields the same download both times.
  const download = page.waitForEvent('download');
  await page.getByTestId(row).getByText('Save', { exact: true }).click();
  const file = path.join(dir, (await download).suggestedFilename());
  // saveAs waits until the download has finished, so the returned path can be read at once.
  await (await download).saveAs(file);
  return file;
}

/**
 * For rows that ask for confirmation: Import opens the question, and CONFIRM opens the file
 * chooser. The chooser is therefore awaited from just before CONFIRM.
 */
async function importFile(page: Page, row: string, file: string): Promise<void> {
  await page.getByTestId(row).getByText('Import', { exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('CONFIRM', { exact: true }).click();
  await (await chooser).setFiles(file);
}

/**
 * Reads the database from the test's own process, not the screen, so it shows what an import
 * really stored. An empty library gives null instead of undefined, which the reset test relies on.
 */
const title = async () => ((await new DBHelper().getPodcasts())[0]?.title ?? null) as string | null;

describe('the backup page', () => {
  it('exports the database with a password, and imports it again with the success toast and the offer to reload', async () => {
    const { page, host } = await openBackup();
    // Filled once for both directions: the import further down runs on the same page and finds the
    // password still in the field.
    await page.getByTestId('backup-database-password').fill('pw');
    const file = await save(page, 'backup-database-buttons');
    expect(path.basename(file)).toMatch(/^corvel_database_[\d_-]+\.db3$/);
    // Sealed by the password, and nothing of it left in the host's temporary folder.
    expect((await fs.readFile(file)).subarray(0, 15).toString()).not.toBe('SQLite format 3');
    expect(await fs.readdir(path.join(host.dataDir, 'tmp'))).toEqual([]);

    // The library must differ from the export before importing. Otherwise finding 'Kept'
    // afterwards would prove nothing.
    (await new DBHelper().database).prepare("UPDATE PodcastLocal SET title = 'Changed'").run();
    await importFile(page, 'backup-database-buttons', file);
    // The screens still hold the former library: a reload brings the restored one, and is offered.
    await thenReloadOffer(page, 'Backup restoration successful!');
    expect(await title()).toBe('Kept');
    expect(await fs.readdir(path.join(host.dataDir, 'tmp'))).toEqual([]);
    // A property on window lives as long as its document, so its disappearance below proves that
    // the button really loaded the page again.
    await page.evaluate(() => ((window as { beforeReload?: boolean }).beforeReload = true));
    await page.getByRole('button', { name: 'Reload', exact: true }).click();
    await page.waitForFunction(() => (window as { beforeReload?: boolean }).beforeReload === undefined);
  });

  it("draws each button's icon above its label, not behind it", async () => {
    const { page } = await openBackup();
    const overlaps = await page.getByTestId('settings-action-button').evaluateAll((buttons) =>
      buttons.map((button) => {
        const icon = button.querySelector('svg')!.getBoundingClientRect();
        const label = button.querySelector('[data-testid="settings-action-label"]')!.getBoundingClientRect();
        const box = button.getBoundingClientRect();
        // The overlap is the height both boxes share, cut off at 0. An icon from 10 to 34 over a
        // label from 36 to 50 gives 34 - 36 = -2, so 0; a label starting at 30 would give 4. The
        // half pixel allows for fractional layout.
        return {
          overlap: Math.max(0, Math.min(icon.bottom, label.bottom) - Math.max(icon.top, label.top)),
          inside: icon.top >= box.top && label.bottom <= box.bottom + 0.5,
        };
      }),
    );
    // Without this an empty list would pass, since the loop below would have nothing to check.
    expect(overlaps.length).toBeGreaterThan(3);
    for (const o of overlaps) expect(o).toEqual({ overlap: 0, inside: true });
  });

  it('refuses a file that is no backup with the short failure toast and changes nothing', async () => {
    const { page } = await openBackup();
    const hostile = path.join(dir, 'hostile.db3');
    // The name ends like a real export while the content is plain text, so the extension cannot be
    // the reason for the refusal.
    await fs.writeFile(hostile, '<script>alert(1)</script>');
    await importFile(page, 'backup-database-buttons', hostile);
    await toast(page, 'Backup restoration failed!').waitFor();
    expect(await title()).toBe('Kept');
  });

  it('saves the subscriptions as a dated OPML download and subscribes from an imported one', async () => {
    const { page } = await openBackup();
    const saved = await save(page, 'backup-opml-buttons');
    expect(path.basename(saved)).toMatch(/^corvel_opml_\d+\.xml$/);
    expect(await fs.readFile(saved, 'utf8')).toContain('https://feeds.example/k.xml');

    const opml = path.join(dir, 'subscriptions.opml');
    // A feed from the local fixture server, as importing an outline has to fetch the feed before
    // it can subscribe.
    const feed = feeds.url('/feed/itunes_podcast.xml');
    await fs.writeFile(
      opml,
      `<?xml version="1.0"?><opml version="1.0"><head><title>Subscriptions</title></head><body><outline type="rss" text="Fixture" xmlUrl="${feed}"/></body></opml>`,
    );
    // This import opens the file chooser without a CONFIRM step, so importFile does not fit here
    // and the listener must stand before the Import click.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('backup-opml-buttons').getByText('Import', { exact: true }).click();
    await (await chooser).setFiles(opml);
    // Subscribing goes on after the file is handed over, hence the polling. Both lists are sorted
    // because the order does not matter, and the seeded feed must remain beside the new one.
    await expect
      .poll(async () => (await new DBHelper().getPodcasts()).map((p) => p.rssUrl).sort(), { timeout: 30_000 })
      .toEqual([feed, 'https://feeds.example/k.xml'].sort());
  });

  it('keeps one OPML category ticked, and resets the database with its toast and the offer to reload', async () => {
    const { page } = await openBackup();
    await page.getByTestId('backup-opml-categories').click();
    const rows = page.getByTestId('backup-categories').getByRole('checkbox');
    await rows.first().click();
    expect(await rows.first().getAttribute('aria-checked')).toBe('false');
    // The other one is the last ticked: it cannot be unticked.
    expect(await rows.last().isDisabled()).toBe(true);
    // Closes the category list so that the buttons of the page can be clicked again.
    await page.keyboard.press('Escape');

    // Reset asks for confirmation as the import does, but no file chooser follows, so the clicks
    // are made here directly.
    await page.getByTestId('backup-database-buttons').getByText('Reset', { exact: true }).click();
    await page.getByText('CONFIRM', { exact: true }).click();
    await thenReloadOffer(page, 'Reset successful!');
    expect(await title()).toBeNull();
  });

  it('saves settings with a password; the wrong one fails, the right one restores', async () => {
    const { page } = await openBackup();
    await page.getByTestId('backup-settings-password').fill('secret');
    const file = await save(page, 'backup-settings-buttons');
    // The backup was saved while autoPlay was true. Turning it off now lets the two imports be
    // told apart: false after the failed one, true after the good one.
    await app.call(page, 'put', 'autoPlay', false);
    await page.getByTestId('backup-settings-password').fill('wrong');
    await importFile(page, 'backup-settings-buttons', file);
    await toast(page, 'Backup restoration failed!').waitFor();
    // A single read is enough, as the failure toast has already appeared. The success case below
    // polls, since the stored value may follow its toast.
    expect(await app.call(page, 'stored', 'autoPlay')).toBe(false);
    await page.getByTestId('backup-settings-password').fill('secret');
    await importFile(page, 'backup-settings-buttons', file);
    await toast(page, 'Backup restoration successful!').waitFor();
    await expect.poll(() => app.call(page, 'stored', 'autoPlay')).toBe(true);
  });
});
