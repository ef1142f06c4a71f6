// The episode page in Chromium over the real app states and a seeded library: its links, the title
// bar's height, the resume button, and the action bar's played toast and download button.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openAppPage, type AppPage } from './helpers/app_page.ts';
import { PHONE } from './helpers/kit_page.ts';
import { seedDetailLibrary } from './helpers/detail_library.ts';
import { rangedBody, startFixtureServer, type FixtureServer } from '../fixtures/server/fixture_server.ts';
import { toneWav } from '../fixtures/audio/generate_audio.ts';
import { insertEpisode, insertPodcast } from '../unit/core/service/library_operations_fixture.ts';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { DBHelper } from '../../src/core/service/database.ts';

/**
 * The seed fills this with a database id for each short name, such as "plain" or "long". Tests may
 * read it only after the app has been opened.
 */
const ids: Record<string, number> = {};
let app: AppPage;
let page: Page;
let server: FixtureServer;

/**
 * Opening a page adds it above those already open, so the last match is the one awaited. With the
 * clock flag, the page's fake time is first run 400 ms forward, which fires the timers due in that
 * span.
 */
async function openDetail(id: number, clock = false) {
  await page.evaluate((episodeId) => (window as any).app.openDetail(episodeId), id);
  if (clock) await page.clock.runFor(400);
  await page.locator(`[data-testid=episode-detail][data-episode-id="${id}"]`).last().waitFor();
}

/** The topmost page's element of this test id. */
const top = (testId: string) => page.locator('.corvel-route').last().getByTestId(testId);

// The server is started before the app, because the seed builds the local episode's download
// address from it.
beforeAll(async () => {
  server = await startFixtureServer();
  server.route('/tone.wav', rangedBody(toneWav({ seconds: 2 }), 'audio/wav'));
  app = await openAppPage({
    entry: 'test/e2e/pages/detail_page.tsx',
    viewport: PHONE,
    seed(db) {
      seedDetailLibrary(db, '', ids);
      // An episode the host can really download, from the feed's own server.
      const feed = '5b0c1e2a-2222-4000-8000-00000000d002';
      insertPodcast(db, { id: feed, title: 'Local Cast', rssUrl: server.url('/cast.xml') });
      ids.local = insertEpisode(db, { feed_id: feed, title: 'Local tone', enclosure_url: server.url('/tone.wav') });
    },
  });
  page = app.app;
}, 120_000);

// The app is closed before the server it downloads from. Either may be unset if the setup failed,
// hence the optional calls.
afterAll(async () => {
  await app?.close();
  await server?.close();
});

// Pops every route above the first, from the top down, so the next test starts on the home page.
// The list is copied first because popping changes the navigator's own.
afterEach(async () => {
  await page.evaluate(async () => {
    const navigator = (window as any).app.navigator;
    for (const route of [...navigator.routes].slice(1).reverse()) navigator.popRoute(route);
  });
  // Routes may take a moment to leave the page, so the count is polled until no episode page is
  // left.
  await expect.poll(() => page.getByTestId('episode-detail').count()).toBe(0);
});

describe('episode detail page', () => {
  it('opens mail links outside and refuses file links with the invalid-link toast', async () => {
    await openDetail(ids.plain!);
    // Replaces window.open with a recorder, so links are captured as strings and no real window
    // opens. Returning null is what the browser does when no window was created.
    await page.evaluate(() => {
      (window as any).opened = [];
      window.open = (url?: string | URL) => {
        (window as any).opened.push(String(url));
        return null;
      };
    });
    const notes = top('show-note');
    await notes.getByText('mail', { exact: true }).click();
    expect(await page.evaluate(() => (window as any).opened)).toEqual(['mailto:me@example.test']);
    await notes.getByText('file', { exact: true }).click();
    await page.getByText('file:///etc/x Invalid Link', { exact: true }).waitFor();
    // Not the episode in the player: the time link does nothing.
    await notes.getByText('0:05', { exact: true }).click();
    // The list still holds just the mail link, which shows that neither the refused file link nor
    // the time link opened anything.
    expect(await page.evaluate(() => (window as any).opened)).toEqual(['mailto:me@example.test']);
  });

  it('sizes the title bar by the title lines and shows resume only for a position within the episode', async () => {
    // The title bar's heights in these tests grow by 30 for each line: 45 for one, 75 for two, and
    // so 105 for three.
    await openDetail(ids.long!);
    // Measured once the page has grown in.
    await expect.poll(async () => (await top('detail-title-bar').boundingBox())?.height).toBe(105);
    const resume = top('detail-resume');
    await resume.waitFor();
    expect(await resume.textContent()).toBe('02:05');
    // Waits in the page until the audio state's ready promise settles, so the click does not
    // arrive before the playlists are there.
    await page.evaluate(() => (window as any).app.states.audioState.ready);
    await resume.click();
    // Loaded at the front of the queue, to start at the saved position.
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            // The label "02:05" is 125 seconds, so the player must start at 125,000 ms, with the
            // episode first in the queue.
            const audio = (window as any).app.states.audioState;
            return [audio.playlists.find((p: any) => p.isQueue)?.episodeIds[0], audio.startPosition];
          }),
        { timeout: 15_000 },
      )
      .toEqual([ids.long, 125_000]);

    // Each of these pages is opened on top of the previous one, and the helper reads only the
    // topmost. The name is passed to the expectation so that a failure tells which case broke.
    for (const name of ['early', 'late', 'noSeek', 'plain']) {
      await openDetail(ids[name]!);
      await top('detail-info-bar').waitFor();
      // A missing button cannot be waited for. The pause gives a wrongly shown one time to appear
      // before the single count.
      await page.waitForTimeout(300);
      expect(await top('detail-resume').count(), name).toBe(0);
    }
    // The page on top is now that of "plain", the last one opened, whose one-line title gives a
    // height of 45.
    await expect.poll(async () => (await top('detail-title-bar').boundingBox())?.height).toBe(45);
  });

  it('opens collapsed with a two-line title, the marks in view, and its info bar floats back on a scroll up', async () => {
    await openDetail(ids.twoLines!);
    await expect.poll(async () => (await top('detail-title-bar').boundingBox())?.height).toBe(75);
    const scroll = top('episode-detail-scroll');
    const scrollTop = () => scroll.evaluate((e) => e.scrollTop);
    // 411 × 891: M = 381, whatever the title's lines.
    expect(await scrollTop()).toBe(381);
    const infoTop = async () => Math.round((await top('detail-info-bar').boundingBox())!.y);
    // The title bar begins at 56 and is 75 high, so the info bar sits directly below it at 131.
    expect(await infoTop()).toBe(56 + 75);
    await top('detail-explicit').waitFor();
    await top('detail-new').waitFor();
    // Scrolled well down, the bar has gone; a little up, it is back under the title bar.
    await page.mouse.move(200, 600);
    await page.mouse.wheel(0, 800);
    // From 381 a wheel step of 800 leads towards 1181. Passing 981 is enough, as the scroll may
    // still be moving when it is read.
    await expect.poll(scrollTop).toBeGreaterThan(381 + 600);
    // At 31 or less the info bar has moved at least 100 pixels up from its resting place.
    await expect.poll(infoTop).toBeLessThanOrEqual(56 + 75 - 100);
    await page.mouse.wheel(0, -150);
    await expect.poll(infoTop).toBe(56 + 75);
    // The page is still far below its starting position, so the bar came back because of the
    // direction of the scroll and not because the top was reached.
    expect(await scrollTop()).toBeGreaterThan(381 + 400);
  });
});

/** Reports a task status (and progress) to the page's download state, as the service would. */
async function reportTask(id: number, status: string | undefined, progress?: number) {
  // Calls the download state's own update listener, so the button reacts as to a real update while
  // nothing is downloaded.
  await page.evaluate(
    ([episodeId, st, pr]) => {
      const downloads = (window as any).app.states.downloadState;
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
      // Any earlier task of this episode is dropped first, so a report never builds on the status
      // or progress of the one before.
      downloads.episodeTasks.delete(episodeId);
      // Without a status the episode ends up with no task at all. The listeners have to be told by
      // hand, since deleting the entry goes around the update listener.
      if (st === undefined) return downloads.notifyListeners();
      downloads._taskUpdateListener({ task, status: st });
      if (pr !== undefined) downloads._taskUpdateListener({ task, progress: pr });
    },
    [id, status, progress] as const,
  );
}

describe('episode action bar', () => {
  it('toasts the mark-played action decided before the tap, and the icon follows the stored flag', async () => {
    await openDetail(ids.played!);
    const played = top('action-played');
    // Reads the attribute afresh on each call, so it can be polled while the change is being
    // stored.
    const flag = () => played.locator('[data-played]').getAttribute('data-played');
    expect(await flag()).toBe('yes');
    // The toasts sit over the bar: the taps go to the button itself.
    await played.dispatchEvent('click');
    await page.getByText('Mark not listened', { exact: true }).waitFor();
    // The toast names the action chosen from the flag as it stood at the tap: "yes" gives "Mark
    // not listened". The new flag must have arrived before the second tap, or that tap would
    // choose the same action again.
    await expect.poll(flag, { timeout: 10_000 }).toBe('no');
    await played.dispatchEvent('click');
    await page.getByText('Mark as listened', { exact: true }).waitFor();
    await expect.poll(flag, { timeout: 10_000 }).toBe('yes');
  });

  it('says "Episode removed from playlist" once the episode is out, and not when the removal failed', async () => {
    const toastText = 'Episode removed from playlist';
    // Puts the episode in the queue and returns the playlist's id, which is needed to find its
    // stored row from the test process.
    const queueId: string = await page.evaluate(async (id) => {
      const audio = (window as any).app.states.audioState;
      await audio.ready;
      await audio.addToPlaylist([id]);
      return audio.playlist.id;
    }, ids.plain!);
    await openDetail(ids.plain!);
    await top('in-playlist').waitFor();
    // The stored playlist goes away behind the app's back, so writing the removal fails.
    const db = await new DBHelper().database;
    // The whole row is kept so that the finally block can put back exactly what was deleted.
    const row = db.prepare('SELECT * FROM Playlists WHERE id = ?').get(queueId) as Record<string, unknown>;
    db.prepare('DELETE FROM Playlists WHERE id = ?').run(queueId);
    try {
      await top('action-playlist').dispatchEvent('click');
      // The absence of a toast can only be checked after giving it time to show, here one second.
      await page.waitForTimeout(1000);
      expect(await page.getByText(toastText, { exact: true }).count()).toBe(0);
    } finally {
      // The column list is built from the saved row, so it needs no change when the table gains a
      // column. Keys and values of one object come in the same order, which keeps each value with
      // its column.
      const columns = Object.keys(row);
      db.prepare(
        `INSERT OR REPLACE INTO Playlists(${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      ).run(...Object.values(row));
    }
    // The failed removal may or may not have taken the episode out of the playlist held in memory,
    // so it is added again only when it is missing.
    await page.evaluate(async (id) => {
      const audio = (window as any).app.states.audioState;
      if (!audio.playlist.contains(id)) await audio.addToPlaylist([id]);
    }, ids.plain!);
    await top('in-playlist').waitFor();
    await top('action-playlist').dispatchEvent('click');
    await page.getByText(toastText, { exact: true }).waitFor();
    // The playlist in memory is checked after the toast, since the message must not appear before
    // the episode is really out.
    expect(await page.evaluate((id) => (window as any).app.states.audioState.playlist.contains(id), ids.plain!)).toBe(
      false,
    );
  });

  // Only a queued or running task has a pill. The failed, cancelled and not-found tasks all lead
  // to a retry, and an episode without a task starts a manual download.
  it.each([
    // status, pill width, what the tap calls
    [undefined, 0, 'manualDownload'],
    ['enqueued', 50, 'pauseDownload'],
    ['running', 50, 'pauseDownload'],
    ['waitingToRetry', 0, 'pauseDownload'],
    ['paused', 0, 'resumeDownload'],
    ['complete', 0, 'removeDownload'],
    ['failed', 0, 'retryDownload'],
    ['canceled', 0, 'retryDownload'],
    ['notFound', 0, 'retryDownload'],
  ])('a task %s shows a pill %s wide, and a tap calls %s', async (status, pill, call) => {
    await openDetail(ids.plain!);
    // Each action is replaced by a recorder on the live object, so a tap shows which one was
    // called without starting or removing a download. They stay replaced until the page is
    // reloaded.
    await page.evaluate(() => {
      const downloads = (window as any).app.states.downloadState;
      (window as any).calls = [];
      for (const name of ['manualDownload', 'pauseDownload', 'resumeDownload', 'retryDownload', 'removeDownload'])
        downloads[name] = async () => void (window as any).calls.push(name);
    });
    // The case without a status passes no progress either, as there is no task to carry it.
    await reportTask(ids.plain!, status, status === undefined ? undefined : 0.456);
    const button = top('download-button');
    await expect.poll(() => button.getAttribute('data-status')).toBe(status ?? 'none');
    // The pill's width runs on the style engine's own time.
    await expect
      .poll(() => top('download-pill').evaluate((e) => Math.round(e.getBoundingClientRect().width)), { timeout: 5000 })
      .toBe(pill);
    // A progress of 0.456 must read "45%": the percentage is cut off, not rounded up to 46.
    if (pill) expect(await top('download-pill').textContent()).toBe('45%');
    const refresh = await button.getByTestId('download-retry').count();
    expect(refresh).toBe(['failed', 'canceled', 'notFound'].includes(status ?? '') ? 1 : 0);
    await button.getByRole('button').dispatchEvent('click');
    await expect.poll(() => page.evaluate(() => (window as any).calls)).toEqual([call]);
    // The toast is expected although the removal itself is only a recorder here, so it comes from
    // the button's side.
    if (status === 'complete') await page.getByText('Download removed', { exact: true }).waitFor();
    // Removes the reported task, so the next case starts from an episode that has none.
    await reportTask(ids.plain!, undefined);
  });

  it('downloads for real, shows it finished once the task is gone and after a reload, and a tap removes it', async () => {
    const downloads = path.join(app.testHost.dataDir, 'downloads');
    // Counts files at any depth and leaves directories out. A folder that does not exist yet
    // counts as 0 instead of failing.
    const files = async () =>
      (await readdir(downloads, { recursive: true, withFileTypes: true }).catch(() => [])).filter((e) => e.isFile())
        .length;
    const flag = () =>
      page.evaluate((id) => (window as any).app.states.episodeState.get(id).isDownloaded as boolean, ids.local!);
    const held = () =>
      page.evaluate((id) => (window as any).app.states.downloadState.episodeTasks.has(id) as boolean, ids.local!);
    // Fresh states: the cases above replaced the download state's actions.
    await page.reload();
    // The marker shows that the page has started again; before that there is no app object to open
    // an episode with.
    await page.getByTestId('test-page-ready').waitFor({ state: 'attached' });
    await openDetail(ids.local!);
    const button = top('download-button');
    expect(await button.getAttribute('data-status')).toBe('none');
    await button.getByRole('button').dispatchEvent('click');
    await page.getByText('Downloading', { exact: true }).waitFor();
    await expect.poll(flag, { timeout: 30_000 }).toBe(true);
    // The service forgets the finished task; the button still shows it done.
    await expect.poll(held, { timeout: 10_000 }).toBe(false);
    // No task is left at this point, so "complete" has to come from the episode's own downloaded
    // flag.
    expect(await button.getAttribute('data-status')).toBe('complete');
    expect(await files()).toBe(1);

    // A second reload discards everything held in memory, so the finished state can only come from
    // what was stored.
    await page.reload();
    await page.getByTestId('test-page-ready').waitFor({ state: 'attached' });
    await openDetail(ids.local!);
    await expect.poll(() => top('download-button').getAttribute('data-status')).toBe('complete');
    await top('download-button').getByRole('button').dispatchEvent('click');
    await page.getByText('Download removed', { exact: true }).waitFor();
    await expect.poll(flag).toBe(false);
    // The flag alone would not show that the disk was cleared, so the files are counted as well:
    // one after the download, none after the removal.
    await expect.poll(files).toBe(0);
    // Reads the row straight from the database and not through the page. After the removal the
    // media id has to be the episode's web address again, so it no longer points at a deleted
    // file.
    const stored = (await new DBHelper().database)
      .prepare('SELECT downloaded AS d, media_id AS m FROM Episodes WHERE id = ?')
      .get(ids.local!) as { d: string; m: string };
    expect(stored).toEqual({ d: 'ND', m: server.url('/tone.wav') });
    await expect.poll(() => top('download-button').getAttribute('data-status')).toBe('none');
  });
});
