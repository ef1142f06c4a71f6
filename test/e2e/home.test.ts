// The home page in Chromium over the real app states and a seeded library: the tabs that follow the
// stored list, the title taps that cycle the themes, the menu's last sync and OPML import, the
// playlist button's resume item and the downloads tab's rows by status.
import { readdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppPage, type AppPage } from './helpers/app_page.ts';
import { PHONE } from './helpers/kit_page.ts';
import { importOpmlFromMenu } from './helpers/opml_menu.ts';
import { startFixtureServer, type FixtureServer } from '../fixtures/server/fixture_server.ts';
import { insertEpisode, insertPodcast } from '../unit/core/service/library_operations_fixture.ts';
import { DBHelper } from '../../src/core/service/database.ts';

const podcastId = '9e8d7c6b-4444-4000-8000-00000000f001';
/**
 * Filled by name while the library is seeded, so an entry such as `ids.one` exists only after
 * `beforeAll` has run. That is why tests read it inside their bodies with `!` and not in an
 * `it.each` table, which is built earlier.
 */
const ids: Record<string, number> = {};
// Long enough to wrap in a 160 wide menu.
const titles: Record<string, string> = { one: 'Episode one, whose title takes two lines in a narrow menu' };
/**
 * One app, page and library serve all tests here, so the tests run in order and pass state on. A
 * test that changes the theme, the player or the tabs puts them back, and some rely on what the
 * one before left, as the Enter test does on the last download row.
 */
let app: AppPage;
let page: Page;
let server: FixtureServer;

beforeAll(async () => {
  // Started before the app, because the seed below already needs `server.url` for the slow show's
  // addresses.
  server = await startFixtureServer();
  server.route('/slow.mp3', (_req, res) => {
    // Promises 1,000,000 bytes but sends 1000 every 50 ms, so the full body would take about 1000
    // × 50 ms = 50 s. A test has that long to see the download running and cancel it.
    res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': 1_000_000 });
    const timer = setInterval(() => res.write(Buffer.alloc(1000)), 50);
    // A cancelled download closes the connection. Without this the timer would keep writing to a
    // finished response and outlive the test.
    res.on('close', () => clearInterval(timer));
  });
  app = await openAppPage({
    entry: 'test/e2e/pages/home_page.tsx',
    viewport: PHONE,
    seed(db) {
      insertPodcast(db, { id: podcastId, title: 'Home Show' });
      // The card test expects exactly these six in the first tab, so a name added or removed here
      // changes that count too.
      for (const name of ['one', 'two', 'three', 'four', 'five', 'six'])
        ids[name] = insertEpisode(db, {
          feed_id: podcastId,
          title: titles[name] ?? `Episode ${name}`,
          display_version_id: 'self',
        });
      // A download that runs long enough to be cancelled while it runs, from the feed's own server.
      const slowFeed = '9e8d7c6b-4444-4000-8000-00000000f002';
      insertPodcast(db, { id: slowFeed, title: 'Slow Show', rssUrl: server.url('/slow-cast.xml') });
      ids.slow = insertEpisode(db, { feed_id: slowFeed, title: 'Slow one', enclosure_url: server.url('/slow.mp3') });
    },
  });
  // The file picker falls back to a file input, which the test can fill.
  await app.context.addInitScript(() => {
    // An init script runs before the page's own scripts, so code that looks for the picker at
    // start-up already finds it gone.
    delete (window as any).showOpenFilePicker;
  });
  // Init scripts apply only to documents loaded after they are added. The page opened by
  // `openAppPage` came before, so the tests use a reopened one.
  page = await app.reopen();
}, 120_000);

// The optional calls cover a `beforeAll` that failed halfway: with the server up but the app not
// started, `app` is still undefined and the server is closed all the same.
afterAll(async () => {
  await app?.close();
  await server?.close();
});

/** Puts an episode into the player by hand, running or stopped, optionally to start at `startMs`. */
const loadIntoPlayer = (id: number, { running, startMs }: { running: boolean; startMs?: number }) =>
  page.evaluate(
    async ([id, running, startMs]) => {
      const states = (window as any).corvel;
      const audio = states.audioState;
      // Awaited first, so the episode is in the page's cache before the player refers to it and
      // widgets are told to redraw.
      await states.episodeState.cacheEpisodes([id]);
      // The playlist class lives inside the page's bundle, out of the test's reach, so it is taken
      // from the instance the player already holds.
      audio.playlist = new audio.playlist.constructor('loaded', { episodeIds: [id] });
      audio.episodeIndex = 0;
      audio.playerRunning = running;
      // Compared with undefined and not by truth, so a start of 0 ms is applied as well.
      if (startMs !== undefined) audio.startPosition = startMs;
      // Comes last, so listeners see playlist, index, running flag and start position change
      // together and not a half-loaded player.
      audio.notifyListeners();
    },
    [id, running, startMs] as const,
  );
const theme = () => page.getByTestId('app-shell').getAttribute('data-theme');
/**
 * Reads the setting's current value in the page, so a test can tell what was stored apart from
 * what the shell shows.
 */
const prefs = (key: string) =>
  page.evaluate((k) => (window as any).corvel.settingState[k].get(), key) as Promise<unknown>;

describe('Home', () => {
  it('shows the configured tabs and the downloads tab, and follows edits of the stored tabs only', async () => {
    await page.getByTestId('home-tab-downloading').waitFor();
    await page.getByTestId('home-tab-0').waitFor();
    expect(await page.getByTestId('home-tab-1').count()).toBe(0);
    await page.evaluate(async () => {
      const tabs = (window as any).corvel.settingState.homeTabs;
      const list = tabs.get();
      // The tab class is borrowed from the stored list for the same reason as the playlist class.
      // The new tab shares the first one's action bar configuration, and `set` gets a new array in
      // place of a changed old one.
      const Tab = list[0].constructor;
      await tabs.set([...list, new Tab('Second', list[0].actionBarConfiguration)]);
    });
    await expect.poll(() => page.getByTestId('home-tab-1').textContent()).toBe('Second');
    // A setting that has nothing to do with tabs: the tab row must stay as it is when it changes.
    await page.evaluate(() => (window as any).corvel.settingState.hapticsStrength.set(3));
    // A poll would pass at once on the unchanged label, so a fixed wait gives a wrong update time
    // to appear before the check.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('home-tab-1').textContent()).toBe('Second');
    await page.evaluate(async () => {
      const tabs = (window as any).corvel.settingState.homeTabs;
      // Back to a single stored tab, which the later tests count on: the keyboard test takes the
      // second label to be the page right after the first.
      await tabs.set(tabs.get().slice(0, 1));
    });
    await expect.poll(() => page.getByTestId('home-tab-1').count()).toBe(0);
  });

  it("shows the first tab's episodes as cards under its action bar", async () => {
    const tab = page.getByTestId('tab0');
    await expect.poll(() => tab.getByTestId('episode-card').count(), { timeout: 20_000 }).toBe(6);
    expect(await tab.getByTestId('action-bar').count()).toBe(1);
    await page.screenshot({ path: '/tmp/home_cards.png' });
  });

  it('underlines just the selected label, keeps the row end for the playlist button, and switches by keyboard', async () => {
    const bar = page.getByTestId('tab-bar');
    const indicator = bar.locator('.MuiTabs-indicator');
    const tabs = bar.getByRole('tab');
    // True when the indicator's left edge and width both match the label's to within half a pixel.
    // Callers poll it, because the line slides between labels and matches only once it has
    // arrived.
    const underlines = async (n: number) => {
      const [line, label] = [(await indicator.boundingBox())!, (await tabs.nth(n).boundingBox())!];
      return Math.abs(line.x - label.x) < 0.5 && Math.abs(line.width - label.width) < 0.5;
    };
    await page.getByTestId('home-tab-0').waitFor();
    await expect.poll(() => underlines(0)).toBe(true);
    const first = (await tabs.nth(0).boundingBox())!;
    expect(first.x).toBe(16);
    expect(await tabs.nth(0).evaluate((e) => getComputedStyle(e).fontSize)).toBe('16px');
    const row = (await bar.boundingBox())!;
    expect(row.height).toBe(50);
    const list = (await bar.getByRole('tablist').boundingBox())!;
    // The tab list ends 32 px before the row does, and the check after next makes sure the
    // playlist button begins at or beyond that end, so the labels cannot run under it.
    expect(row.x + row.width - (list.x + list.width)).toBe(32);
    const button = (await page.getByTestId('playlist-button').boundingBox())!;
    expect(button.x).toBeGreaterThanOrEqual(list.x + list.width);

    await tabs.nth(0).focus();
    // The arrow only moves the focus to the next label; Enter then selects it. Both are needed
    // before the underline and the page move.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect.poll(() => underlines(1)).toBe(true);
    // The pages lie side by side, each as wide as the window, so the second is fully in view when
    // the scroll offset equals one window width, and the first when it is 0.
    await expect.poll(() => page.getByTestId('tab-pages').evaluate((e) => e.scrollLeft)).toBe(PHONE.width);
    // The space between two labels takes the tap too.
    await page.mouse.click(first.x + first.width + 8, first.y + first.height / 2);
    await expect.poll(() => underlines(0)).toBe(true);
    await expect.poll(() => page.getByTestId('tab-pages').evaluate((e) => e.scrollLeft)).toBe(0);
  });

  it('cycles light, dark, black and light again on title taps', async () => {
    expect(await theme()).toBe('light');
    const title = page.getByTestId('home-title');
    await title.click();
    await expect.poll(theme).toBe('dark');
    // Two settings make three themes: dark is `themeMode` dark with `trueBlack` off, black is the
    // same mode with it on.
    expect([await prefs('themeMode'), await prefs('trueBlack')]).toEqual(['dark', false]);
    await title.click();
    await expect.poll(theme).toBe('black');
    await title.click();
    await expect.poll(theme).toBe('light');
    // The tap from black to light changes only the mode and leaves `trueBlack` on, so it is reset
    // below for the tests that follow.
    expect([await prefs('themeMode'), await prefs('trueBlack')]).toEqual(['light', true]);
    await page.evaluate(() => (window as any).corvel.settingState.trueBlack.set(false));
  });

  it('tells no last sync before the first refresh (the stored time is the epoch)', async () => {
    await page.evaluate(() => (window as any).corvel.settingState.lastSyncTime.set(new Date(0)));
    await page.getByTestId('home-menu').getByRole('button').click();
    // Waits for the open menu first. Otherwise the count of 0 below would also hold for a menu
    // that has not appeared yet.
    await page.getByRole('menuitem').first().waitFor();
    expect(await page.getByRole('menuitem').first().textContent()).toBe('Refresh all');
    expect(await page.getByTestId('last-sync').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    // The next test waits for `last-sync`, which needs a stored time other than the epoch.
    await page.evaluate(() => (window as any).corvel.settingState.lastSyncTime.set(new Date()));
  });

  it('shows the last sync in red and imports a picked OPML file', async () => {
    const feed = server.url('/feed/itunes_podcast.xml');
    await page.getByTestId('home-menu').getByRole('button').click();
    const sync = page.getByTestId('last-sync');
    await sync.waitFor();
    expect(await sync.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(244, 67, 54)');
    // The feed sits inside a folder outline.
    await importOpmlFromMenu(
      page,
      `<?xml version="1.0"?><opml version="1.0"><head><title>t</title></head><body>` +
        `<outline text="Imported" title="Imported"><outline type="rss" text="Fixture" title="Fixture" xmlUrl="${feed}"/></outline></body></opml>`,
      true,
    );
    // The import goes on after the menu has closed, so the table is polled. Comparing with exactly
    // 1 means that a feed stored twice fails as well as one not stored.
    await expect
      .poll(
        async () =>
          (await new DBHelper().database).prepare('SELECT COUNT(*) AS n FROM PodcastLocal WHERE rssUrl = ?').get(feed),
        { timeout: 30_000 },
      )
      .toEqual({ n: 1 });
    // Imported from the host's temporary folder, where the upload is gone once read.
    const tmp = app.host.context.folders.folder('tmp');
    // A temporary folder that does not exist reads as an empty list, which also means that no
    // upload is left.
    expect((await readdir(tmp).catch(() => [])).filter((name) => name.startsWith('upload-'))).toEqual([]);
  });

  it.each([
    ['menu', 'Settings', 'settings-page'],
    ['menu', 'About', 'about-version'],
    ['playlist', 'Playlist', 'playlist-home'],
  ])('the %s item %s opens its page', async (button, item, shown) => {
    await page.getByTestId(button === 'menu' ? 'home-menu' : 'playlist-button').click();
    await page.getByText(item, { exact: true }).click();
    await page.getByTestId(shown).first().waitFor();
    await page.goBack();
    // Waits until the page has really gone, so the next case finds the home page's buttons
    // uncovered.
    await expect.poll(() => page.getByTestId(shown).count()).toBe(0);
  });

  it('offers resume only while the player is stopped with an episode loaded', async () => {
    // The player stopped with an episode loaded to start at 425 s.
    await loadIntoPlayer(ids.one!, { running: false, startMs: 425_000 });
    await page.getByTestId('playlist-button').click();
    await page.getByTestId('resume-item').waitFor();
    // 425,000 ms is 425 s, that is 7 × 60 + 5, shown as 07:05.
    expect(await page.getByTestId('resume-position').textContent()).toBe('07:05');
    // The resume card is taller than a plain item: its row grows and the menu shows all of it.
    const item = (await page.getByTestId('resume-item').boundingBox())!;
    const menu = (await page.getByTestId('popup-menu').boundingBox())!;
    expect(item.height).toBeGreaterThan(48);
    // Below the resume card there must still be room for one plain row of 48 px, so a menu sized
    // as if all its rows were plain would fail here.
    expect(menu.y + menu.height).toBeGreaterThanOrEqual(item.y + item.height + 48);
    // The rows are measured at the menu's 160 width, where the title wraps: the last row shows whole.
    expect(menu.width).toBe(160);
    const playlist = (await page.getByRole('menuitem', { name: 'Playlist' }).boundingBox())!;
    expect(playlist.y + playlist.height).toBeLessThanOrEqual(menu.y + menu.height);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('resume-item').count()).toBe(0);
    // Only the running flag changes and the episode stays loaded, so a missing resume item can be
    // put down to the running player alone.
    await page.evaluate(() => {
      (window as any).corvel.audioState.playerRunning = true;
      (window as any).corvel.audioState.notifyListeners();
    });
    await page.getByTestId('playlist-button').click();
    // Shows that the menu is open before the absence of the resume item is checked.
    await page.getByText('Playlist', { exact: true }).waitFor();
    expect(await page.getByTestId('resume-item').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.evaluate(() => {
      (window as any).corvel.audioState.playerRunning = false;
      (window as any).corvel.audioState.notifyListeners();
    });
  });

  it('takes back events in order: the open player panel, then select mode; then nothing is left', async () => {
    // Earlier tests may have left another tab selected, and both the action bar and the
    // multi-select panel used here belong to the first.
    await page.getByTestId('home-tab-0').click();
    await loadIntoPlayer(ids.one!, { running: true });
    const panel = page.getByTestId('player-panel');
    await panel.waitFor();
    await page.getByTestId('tab0').getByTestId('action-bar-select-mode').click();
    const selectMode = () => page.getByTestId('tab0').getByTestId('action-bar-select-mode').getAttribute('data-value');
    await expect.poll(selectMode).toBe('true');
    // The header moves away, so the multi-select panel at the page's bottom is in the window.
    const host = page.getByTestId('tab0').getByTestId('multi-select-host');
    await expect
      .poll(async () => (await host.boundingBox())!.y + (await host.boundingBox())!.height)
      .toBeLessThanOrEqual(PHONE.height);
    // Drag the panel up from its mini bar, slowly, and hold it there.
    const top = (await panel.boundingBox())!.y + 20;
    await page.mouse.move(150, top);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) {
      // Ten steps of 30 px lift the pointer 300 px in all. The short waits between them make it a
      // drag with several moves and not one jump.
      await page.mouse.move(150, top - 30 * i);
      await page.waitForTimeout(20);
    }
    // Holding still before the release keeps it from counting as a fling, so the panel settles by
    // where it was dragged to.
    await page.waitForTimeout(120);
    await page.mouse.up();
    await expect.poll(async () => Number(await panel.getAttribute('data-size'))).toBeGreaterThan(100);

    await page.keyboard.press('Escape');
    // The first back shrinks the panel to 100 or less and must not reach select mode, which the
    // next line finds still on. The second back then ends select mode.
    await expect.poll(async () => Number(await panel.getAttribute('data-size'))).toBeLessThanOrEqual(100);
    expect(await selectMode()).toBe('true');
    await page.keyboard.press('Escape');
    await expect.poll(selectMode).toBe('false');
    // The home page is the first page: a third back leaves it in place.
    await page.keyboard.press('Escape');
    // Nothing is expected to change, so there is nothing to poll for; the wait gives an unwanted
    // navigation time to happen.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('home').count()).toBe(1);
    await page.evaluate(() => {
      (window as any).corvel.audioState.playerRunning = false;
      (window as any).corvel.audioState.notifyListeners();
    });
  });

  it.each([
    // status, status button, percent badge
    [undefined, 'download-pause', false],
    ['enqueued', 'download-pause', true],
    ['running', 'download-pause', true],
    ['waitingToRetry', 'download-pause', true],
    ['paused', 'download-resume', true],
    ['complete', undefined, true],
    ['failed', 'download-retry', true],
    ['canceled', 'download-retry', true],
    ['notFound', 'download-retry', true],
  ])('a download %s shows %s', async (status, button, badge) => {
    await page.getByTestId('home-tab-downloading').click();
    await page.evaluate(
      ([episodeId, st]) => {
        const downloads = (window as any).corvel.downloadState;
        const task = {
          url: 'https://media.example/x.mp3',
          taskId: String(episodeId),
          filename: 'x.mp3',
          directory: '/downloads/x',
          baseDirectory: 'root',
          updates: 'statusAndProgress',
          allowPause: true,
          displayName: 'x',
        };
        // Each case starts from no tasks, so the locator below matches a single row and not one
        // left by the case before.
        downloads.episodeTasks.clear();
        // Without a status, the task is known only by a progress of -1: its row reads `none`,
        // offers pause and has no percent badge.
        if (st === undefined) downloads._taskUpdateListener({ task, progress: -1 });
        else {
          // Status first, then progress 0.5, which is why each case with a badge expects 50%, even
          // the complete and failed ones.
          downloads._taskUpdateListener({ task, status: st });
          downloads._taskUpdateListener({ task, progress: 0.5 });
        }
      },
      [ids.two!, status] as const,
    );
    const row = page.getByTestId('download-row');
    await row.waitFor();
    expect(await row.getAttribute('data-status')).toBe(status ?? 'none');
    // At most one of the three buttons may show. For `complete` the expected button is undefined,
    // which equals none of the ids, so all three counts must be 0.
    for (const id of ['download-pause', 'download-resume', 'download-retry'])
      expect(await row.getByTestId(id).count(), id).toBe(id === button ? 1 : 0);
    expect(await row.getByTestId('download-cancel').count()).toBe(1);
    expect(await row.getByTestId('download-percent').count()).toBe(badge ? 1 : 0);
    if (badge) expect(await row.getByTestId('download-percent').textContent()).toBe('50%');
  });

  it("opens a download row's episode page by Enter as by a tap, and leaves the row's own buttons their keys", async () => {
    // Uses the row left by the last case above, `notFound` on episode two. That status is the one
    // that gives the row its retry button, so this test does not stand on its own.
    const row = page.getByTestId('download-row');
    const detail = page.getByTestId('episode-detail');
    await row.focus();
    await page.keyboard.press('Enter');
    await detail.waitFor();
    expect(await detail.getAttribute('data-episode-id')).toBe(String(ids.two));
    await page.goBack();
    await detail.waitFor({ state: 'detached' });
    // Enter on the retry button retries (the fake task goes), and opens no page.
    await row.getByTestId('download-retry').focus();
    await page.keyboard.press('Enter');
    await row.waitFor({ state: 'detached' });
    expect(await detail.count()).toBe(0);
  });

  it('cancelling a running download removes its row for good, without a retry button left behind', async () => {
    await page.evaluate(async (id) => {
      const states = (window as any).corvel;
      // Drops tasks made up by earlier tests, so the one row that appears is the real download.
      states.downloadState.episodeTasks.clear();
      await states.episodeState.cacheEpisodes([id]);
      // Answers the question about a forbidden connection with yes, so the download starts without
      // a dialog.
      const ask = { mounted: false, confirmForbiddenConnection: async () => true };
      await states.downloadState.manualDownload(ask, [id]);
    }, ids.slow!);
    await page.getByTestId('home-tab-downloading').click();
    const row = page.getByTestId('download-row');
    // Cancelling has to hit a transfer that is under way; the slow route keeps it in this state
    // for long enough.
    await expect.poll(() => row.getAttribute('data-status'), { timeout: 20_000 }).toBe('running');
    await row.getByTestId('download-cancel').click();
    await row.waitFor({ state: 'detached' });
    // The service's own report of the cancel comes later; the row must not come back with it.
    await page.waitForTimeout(1500);
    expect(await row.count()).toBe(0);
    expect(await page.getByTestId('download-retry').count()).toBe(0);
    // The task itself must be gone too, and not just its row, or a later redraw could bring the
    // row back.
    expect(await page.evaluate((id) => (window as any).corvel.downloadState.episodeTasks.has(id), ids.slow!)).toBe(
      false,
    );
  });
});
