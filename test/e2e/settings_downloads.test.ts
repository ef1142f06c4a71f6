// The downloads settings page and the download manager in the real app over a real host: the
// storage-folder sheet, the totals over a fixture tree, the list's paging, the rows and deleting.
import fs from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { settingsAppSuite } from './helpers/settings_app.ts';
import { DBHelper } from '../../src/core/service/database.ts';
import type { TestHost } from '../unit/host/test_host.ts';

/**
 * Shared by both groups below; each test opens its own page with openPage and fills the host
 * beforehand where it needs episodes.
 */
const app = settingsAppSuite();
/**
 * One hour in milliseconds, the unit of the download dates.
 */
const h = 3_600_000;

/**
 * Makes a file of a given length without writing its content: truncate extends the empty file, and
 * reading the gap gives zeros. File systems with sparse files spend hardly any space on it, so
 * even the file of several hundred megabytes below is made quickly.
 */
async function sparse(file: string, bytes: number): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, '');
  await fs.truncate(file, bytes);
}

/**
 * `count` downloaded episodes of one podcast, each with a small file in its folder, downloaded a
 * minute apart (the first most recently); the first three 30 minutes, 30 hours and 8 days ago.
 */
async function seed(host: TestHost, count: number): Promise<number[]> {
  // The folder is asked of the host, so the files land where the running app looks for its
  // downloads.
  const root = host.host.context.folders.folder('downloads');
  const db = await new DBHelper().database;
  db.prepare(
    "INSERT INTO PodcastLocal(id, title, rssUrl, imageUrl, primaryColor, imagePath, never_update) VALUES ('p', 'Show', 'https://feeds.example/s.xml', '', '', '', 1)",
  ).run();
  const insert = db.prepare(
    "INSERT INTO Episodes(title, enclosure_url, enclosure_length, pubDate, feed_id, milliseconds, downloaded, download_date, media_id) VALUES (?, ?, ?, '', 'p', ?, 'YES', ?, ?)",
  );
  // Reaches three forms of the date in a row: within the hour, a day ago, and long enough ago for
  // a full date.
  const ages = [0.5 * h, 30 * h, 8 * 24 * h];
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    const file = path.join(root, 'Show', `e${i}.mp3`);
    // The file has 1,000,000 bytes while the row records 2,500,000. The difference shows which
    // number a figure on the page comes from: the totals count files, the rows and the delete
    // button use the recorded length.
    await sparse(file, 1_000_000);
    // From the fourth episode on, the age grows with the index: episode 3 is 9 days and 3 minutes
    // old, episode 4 a minute older. Newest first is therefore the order of the indexes, which the
    // tests rely on.
    const age = ages[i] ?? 9 * 24 * h + i * 60_000;
    const id = Number(
      insert.run(
        `Episode ${i}`,
        `https://m.example/${i}.mp3`,
        i === 1 ? 0 : 2_500_000,
        Date.UTC(2026, 0, 5),
        Date.now() - age,
        pathToFileURL(file).href,
      ).lastInsertRowid,
    );
    // The row refers to its own id, which is known only after the insert, so this takes a second
    // statement.
    db.prepare('UPDATE Episodes SET display_version_id = id WHERE id = ?').run(id);
    ids.push(id);
  }
  // The position in the list is the number in the episode's title, so ids[2] belongs to 'Episode
  // 2'.
  return ids;
}

/**
 * The callback runs as part of opening the app, with its host, so the seeded files and rows are
 * there before the page named here is shown.
 */
async function openPage(name: string, before?: (host: TestHost) => Promise<void>) {
  const opened = await app.open({ before });
  await app.call(opened.page, 'open', name);
  return opened;
}

const rows = (page: Page) => page.getByTestId('downloads-row');

describe('downloads settings', () => {
  it('lists the storage folders in the position sheet and stores the chosen forbidden connections', async () => {
    const { page, host } = await openPage('downloads');
    const root = host.host.context.folders.folder('downloads');
    const position = page.locator('[data-testid="settings-radio-tile"][data-title="Download position"]');
    // textContent joins the title and the text below it without a space, hence 'positionFolder'.
    // It is polled because the folder may arrive after the tile is drawn.
    await expect.poll(() => position.textContent()).toBe(`Download positionFolder to save new downloads:\n${root}`);
    await position.click();
    const choices = page.getByTestId('settings-choice');
    await expect.poll(() => choices.allTextContents()).toEqual([`Folder to save new downloads:\n${root}`]);
    // The next sheet uses the same test id for its choices, so this one has to be closed before
    // they are read.
    await page.keyboard.press('Escape');

    await page.locator('[data-testid="settings-checkbox-tile"][data-title="Forbidden download connections"]').click();
    await expect.poll(() => choices.allTextContents()).toEqual(['Wi-Fi', 'Mobile Data', 'VPN', 'Satellite']);
    await choices.getByText('VPN').click();
    await expect.poll(() => app.call(page, 'stored', 'forbiddenDownloadConnections')).toContain('vpn');
  });

  it('opens no position sheet when the platform has no storage folders, and still shows the stored folder', async () => {
    const { page, host } = await openPage('downloads');
    const root = host.host.context.folders.folder('downloads');
    // Called with the page already open; the tile must keep its text and lose only its sheet.
    await app.call(page, 'noStorageFolders');
    const position = page.locator('[data-testid="settings-radio-tile"][data-title="Download position"]');
    await expect.poll(() => position.textContent()).toBe(`Download positionFolder to save new downloads:\n${root}`);
    await position.click();
    // The other sheet still opens, so the tap above had its chance.
    await page.locator('[data-testid="settings-checkbox-tile"][data-title="Forbidden download connections"]').click();
    await expect
      .poll(() => page.getByTestId('settings-choice').allTextContents())
      .toEqual(['Wi-Fi', 'Mobile Data', 'VPN', 'Satellite']);
    // Only the connections sheet may be there; one opened by the first tap would make it two.
    expect(await page.getByTestId('general-sheet').count()).toBe(1);
  });
});

describe('the download manager', () => {
  it('counts the podcast folders two levels deep and pages the list 108, then 27', async () => {
    let ids: number[] = [];
    const { page } = await openPage('downloadsManage', async (host) => {
      ids = await seed(host, 140);
      const root = host.host.context.folders.folder('downloads');
      // Counted: the folders' entries (a subfolder itself, not what it holds); not the root's own files.
      await sparse(path.join(root, 'Other', 'nested', 'deep.mp3'), 5_000_000);
      // The size of a folder entry depends on the file system and is part of the total, so it is
      // measured instead of assumed. It is read after the nested file exists, as adding an entry
      // can change it.
      const folderSize = (await fs.lstat(path.join(root, 'Other', 'nested'))).size;
      // One byte short of a thousand decimal megabytes in all.
      await sparse(path.join(root, 'Other', 'big.mp3'), 999_999_999 - 140 * 1_000_000 - folderSize);
      await sparse(path.join(root, 'stray.mp3'), 7_000_000);
    });
    const totals = page.getByTestId('downloads-totals');
    // 140 episode files, the folder 'nested' and big.mp3 make 142; deep.mp3 and stray.mp3 are left
    // out.
    await expect.poll(() => page.getByTestId('downloads-file-count').textContent()).toBe('142');
    // The total is 999,999,999 bytes, so the page has to round down: rounding to the nearest would
    // show 1000.
    expect(await totals.textContent()).toBe('Total 142 episodes 999Mb');

    // The first page has 108 rows and later ones add 27: 108, then 135, and the last brings the
    // remaining 5 of the 140.
    await expect.poll(() => rows(page).count()).toBe(108);
    const facts = await rows(page).locator('[data-testid="downloads-row-facts"]').allTextContents();
    // Date and size stand together without a space. The second row has no size because its
    // recorded length is 0, and 2,500,000 bytes are cut to 2 Mb. The third shows the date seeded
    // with Date.UTC(2026, 0, 5).
    expect(facts.slice(0, 3)).toEqual(['This hour2 Mb', '1 day ago', 'Jan 5, 20262 Mb']);
    const list = page.getByTestId('downloads-manage').locator('> div').first();
    await list.evaluate((box) => box.scrollTo(0, box.scrollHeight));
    await expect.poll(() => rows(page).count()).toBe(135);
    // The count of 135 is awaited first: until the new rows are in, scrollHeight is still the old
    // one and the box is already at its end.
    await list.evaluate((box) => box.scrollTo(0, box.scrollHeight));
    await expect.poll(() => rows(page).count()).toBe(140);
    expect(ids).toHaveLength(140);
  });

  it('deletes the selected downloads one by one, keeps the red layer a second, then empties the selection and recounts', async () => {
    let ids: number[] = [];
    const { page } = await openPage('downloadsManage', async (host) => {
      ids = await seed(host, 5);
    });
    await expect.poll(() => rows(page).count()).toBe(5);
    await expect.poll(() => page.getByTestId('downloads-file-count').textContent()).toBe('5');
    const button = page.getByTestId('downloads-delete');
    const below = async () => (await button.boundingBox())!.y;
    // The resting place with nothing selected, kept for comparing with the button's later
    // positions.
    const hidden = await below();
    for (const i of [0, 2, 3]) await rows(page).nth(i).getByRole('checkbox').check();
    // Three times 2,500,000 bytes is 7.5 million, cut to 7. Episode 1, with no recorded length, is
    // not among the selected.
    await expect.poll(() => button.textContent()).toBe('7Mb');
    // y grows downwards, so a smaller value means that the button has risen, here by more than 100
    // pixels.
    await expect.poll(below).toBeLessThan(hidden - 100);

    await button.click();
    const layer = page.getByTestId('downloads-delete-layer');
    await expect.poll(() => layer.getAttribute('data-clearing')).toBe('true');
    const db = await new DBHelper().database;
    const downloaded = () =>
      (db.prepare("SELECT id FROM Episodes WHERE downloaded != 'ND' ORDER BY id").all() as { id: number }[]).map(
        (r) => r.id,
      );
    await expect.poll(downloaded).toEqual([ids[1], ids[4]]);
    // Taken when the last deletion is seen in the database, from which the layer's remaining time
    // is measured.
    const cleared = Date.now();
    await expect.poll(() => layer.getAttribute('data-clearing'), { timeout: 10_000 }).toBe('false');
    // The bound is half of the layer's second, since polling notices the deletion somewhat late
    // and the measured time comes out shorter.
    expect(Date.now() - cleared).toBeGreaterThan(500);
    await expect.poll(below, { timeout: 10_000 }).toBeGreaterThan(hidden - 1);
    // This figure counts files on disk, so 2 shows that the three files are gone and not just
    // their rows changed.
    await expect.poll(() => page.getByTestId('downloads-file-count').textContent()).toBe('2');
    // The rows stay until the list is asked for again: by a change of the order.
    expect(await rows(page).count()).toBe(5);
    await page.getByTestId('action-bar-sort-order').click();
    await expect.poll(() => rows(page).count()).toBe(2);
  });

  it('reloads the list for each order and filter the action bar reports; its second row stays shut', async () => {
    let ids: number[] = [];
    const { page } = await openPage('downloadsManage', async (host) => {
      ids = await seed(host, 4);
      const db = await new DBHelper().database;
      const size = db.prepare('UPDATE Episodes SET enclosure_length = ?, liked = ?, is_new = 0 WHERE id = ?');
      // Episodes 0 to 3 get 3, 1, 4 and 2 million bytes, so by size, largest first, they stand 2,
      // 0, 3, 1, unlike their order by date. Only episode 2 is liked.
      [3, 1, 4, 2].forEach((mb, i) => size.run(mb * 1_000_000, i === 2 ? 1 : 0, ids[i]));
    });
    const titles = () => rows(page).allTextContents();
    // The row's text begins with the title. A single digit is enough for four episodes, and a row
    // without a title would make the match null and throw.
    const shown = async () => (await titles()).map((text) => text.match(/^Episode \d/)![0]);
    await expect.poll(shown).toEqual(['Episode 0', 'Episode 1', 'Episode 2', 'Episode 3']);
    const bar = page.getByTestId('action-bar');
    expect(await bar.getAttribute('data-rows')).toBe('1');
    expect(await page.getByTestId('action-bar-second-row').count()).toBe(0);

    await page.getByRole('button', { name: 'Sort By' }).click();
    const sorters = page.getByRole('menuitem').locator('[data-testid^="sorter-"]');
    await expect
      .poll(() => sorters.evaluateAll((icons) => icons.map((icon) => icon.getAttribute('aria-label'))))
      .toEqual(['Download Date', 'Size', 'Duration', 'Publish Date']);
    await page
      .getByRole('menuitem')
      .filter({ has: page.getByTestId('sorter-enclosureSize') })
      .click();
    await expect.poll(shown).toEqual(['Episode 2', 'Episode 0', 'Episode 3', 'Episode 1']);
    // Turns the direction round and keeps the chosen sorter, so the same four come back smallest
    // first.
    await page.getByTestId('action-bar-sort-order').click();
    await expect.poll(shown).toEqual(['Episode 1', 'Episode 3', 'Episode 0', 'Episode 2']);
    await page.getByTestId('action-bar-filterLiked').click();
    await expect.poll(shown).toEqual(['Episode 2']);
    // The liked filter is still on, so the empty list is the result of both filters together.
    await page.getByTestId('action-bar-filterPlayed').click();
    await expect.poll(() => rows(page).count()).toBe(0);
    expect(await bar.getAttribute('data-rows')).toBe('1');
  });
});
