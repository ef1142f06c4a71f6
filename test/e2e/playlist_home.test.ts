// The playlist home and a playlist's page in the app on a real host: the transport while stopped,
// reordering the queue, history pages, the playlists tab, selection surviving a reorder, and the
// settings sheet.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inStates, openAppPage, type AppPage } from './helpers/app_page.ts';
import { insertEpisode, insertHistory, insertPodcast } from '../unit/core/service/library_operations_fixture.ts';

let app: AppPage;
let page: Page;
const ids: number[] = [];
let local = 0;

beforeAll(async () => {
  app = await openAppPage({
    entry: 'test/e2e/pages/playlist_home_page.tsx',
    viewport: { width: 411, height: 891 },
    seed: (db) => {
      insertPodcast(db, { id: 'p1', title: 'Lists' });
      for (let i = 0; i < 5; i++)
        ids.push(
          insertEpisode(db, { feed_id: 'p1', title: `Episode ${i}`, enclosure_url: `https://m.example/${i}.mp3` }),
        );
      insertPodcast(db, { id: '46e48103-06c7-4fe1-a0b1-68aa7205b7f0', title: 'Local' });
      local = insertEpisode(db, { feed_id: '46e48103-06c7-4fe1-a0b1-68aa7205b7f0', title: 'song.mp3' });
      // Exactly one page of history: 20 records, the newest at 30 % of its episode.
      for (let i = 0; i < 20; i++)
        insertHistory(db, {
          enclosure_url: `https://m.example/${i % 5}.mp3`,
          title: `Episode ${i % 5}`,
          seconds: 18,
          seek_value: i === 19 ? 0.3 : 0.95,
          add_date: 1_700_000_000_000 + i,
        });
    },
  });
  page = app.app;
});

afterAll(async () => {
  await app?.close();
});

const inPage = <T, A = undefined>(body: (states: any, arg: A) => T | Promise<T>, arg?: A) => inStates(page, body, arg);

const eventually = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 15_000 });
/** Keyboard moves of a picked-up row, each once the row has moved for the last. */
async function steps(key: string, n: number): Promise<void> {
  // The list measures its rows once a row is picked up; a key before that is lost.
  await page.waitForTimeout(300);
  for (let i = 0; i < n; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(250);
  }
}
const queue = () => inPage((s) => [...s.audioState.playlist.episodeIds] as number[]);

describe('playlist home', () => {
  it('while stopped: an empty queue toasts "Playlist is empty"; times read zero; no title', async () => {
    await inPage((s) => s.audioState.ready);
    expect(await page.getByTestId('playlist-time').textContent()).toBe('00:00 / 00:00');
    expect(await page.getByTestId('playlist-home-title').textContent()).toBe('');
    // The tab icons have the action bar's size, the shown tab's beside its label too.
    const icons = page.locator('[data-testid^="playlist-tab-"] svg');
    expect(await icons.evaluateAll((svgs) => svgs.map((svg) => svg.getBoundingClientRect().height))).toEqual([
      24, 24, 24,
    ]);
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await page.getByText('Playlist is empty').waitFor();
    await page.getByRole('button', { name: 'Skip to next' }).click();
    expect(await inPage((s) => s.audioState.playerRunning)).toBe(false);
  });

  it('the queue reorders by keyboard and mouse, calling the audio state with the final index', async () => {
    await inPage((s, list) => s.audioState.addToPlaylist(list), ids.slice(0, 4));
    const rows = page.getByTestId('play-next-list').getByTestId('episode-tile');
    await eventually(() => rows.count()).toBe(4);
    // From 0 to the end: (0, 3).
    await rows.first().focus();
    await page.keyboard.press('Space');
    // One more than needed: a move past the end does nothing.
    await steps('ArrowDown', 4);
    await page.keyboard.press('Space');
    await eventually(queue).toEqual([ids[1], ids[2], ids[3], ids[0]]);
    // A mouse drag of the last row to the top, once the rows have slid to their new places.
    await page.waitForTimeout(600);
    const last = (await rows.nth(3).boundingBox())!;
    const first = (await rows.nth(0).boundingBox())!;
    await page.mouse.move(last.x + 200, last.y + 50);
    await page.mouse.down();
    await page.mouse.move(last.x + 200, last.y + 30, { steps: 4 });
    await page.mouse.move(first.x + 200, first.y + 20, { steps: 12 });
    await page.mouse.up();
    await eventually(queue).toEqual([ids[0], ids[1], ids[2], ids[3]]);
  });

  it('a dropped row keeps its new place while the audio state is still moving it', async () => {
    // The audio state's reorder waits until the test lets it go.
    await inPage((s) => {
      const original = s.audioState.reorderPlaylist;
      (window as any).releaseReorder = () => {};
      s.audioState.reorderPlaylist = function (this: unknown, ...args: unknown[]) {
        return new Promise<void>((resolve) => {
          (window as any).releaseReorder = () => {
            s.audioState.reorderPlaylist = original;
            resolve(original.apply(this, args));
          };
        });
      };
    });
    const shown = () =>
      page
        .getByTestId('play-next-list')
        .getByTestId('sortable-row')
        .evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-id'))));
    await page.getByTestId('play-next-list').getByTestId('episode-tile').first().focus();
    await page.keyboard.press('Space');
    await steps('ArrowDown', 1);
    await page.keyboard.press('Space');
    await page.waitForTimeout(400);
    expect(await queue()).toEqual([ids[0], ids[1], ids[2], ids[3]]);
    expect(await shown()).toEqual([ids[1], ids[0], ids[2], ids[3]]);
    await inPage(() => (window as any).releaseReorder());
    await eventually(queue).toEqual([ids[1], ids[0], ids[2], ids[3]]);
    expect(await shown()).toEqual([ids[1], ids[0], ids[2], ids[3]]);
    await inPage((s) => s.audioState.reorderPlaylist(0, 1));
    await eventually(shown).toEqual([ids[0], ids[1], ids[2], ids[3]]);
  });

  it('history: exactly 20 records ask for 40 after 500 ms at the very end; the time tag and the add/remove toggle', async () => {
    await page.getByTestId('playlist-tab-History').click();
    const list = page.getByTestId('history-list');
    await list.waitFor();
    expect(await list.getAttribute('data-requested')).toBe('20');
    expect(await page.getByTestId('history-time-tag').count()).toBe(1);
    expect(await page.getByTestId('history-time-tag').textContent()).toContain('00:18');
    await list.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await eventually(() => list.getAttribute('data-requested')).toBe('40');
    // 20 records are all there are: the longer read gives 20 again, which never pages.
    await page.waitForTimeout(800);
    await list.evaluate((e) => e.scrollTo(0, 0));
    await list.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await page.waitForTimeout(800);
    expect(await list.getAttribute('data-requested')).toBe('40');

    const button = page
      .locator(`[data-testid="history-row"][data-episode-id="${ids[4]}"]`)
      .first()
      .getByTestId('history-playlist-button');
    expect(await button.getAttribute('data-held')).toBe('false');
    await button.click();
    await eventually(() => button.getAttribute('data-held')).toBe('true');
    await page.getByText('Added to playlist').waitFor();
    await button.click();
    await eventually(() => button.getAttribute('data-held')).toBe('false');
    await page.getByText('Episode removed from playlist').first().waitFor();
  });

  it('playlists: counts and at most four covers; the page selects by id across a reorder and deletes those', async () => {
    await page.getByTestId('playlist-tab-Playlists').click();
    const queueRow = page.locator('[data-testid="playlist-row"][data-playlist="Queue"]');
    expect(await queueRow.getByTestId('playlist-count').textContent()).toBe('4 episodes');
    await inPage((s, list) => s.audioState.addToPlaylist(list), [ids[4]]);
    await page.getByTestId('playlist-tab-Playlists').click();
    await eventually(() => queueRow.locator('img').count()).toBe(4);

    await queueRow.click();
    const detail = page.getByTestId('playlist-detail');
    await detail.waitFor();
    const item = (id: number) =>
      detail.locator(`[data-testid="playlist-item"][data-episode-id="${id}"] [role="button"]`);
    await item(ids[1]!).click();
    await item(ids[3]!).click();
    await item(ids[4]!).click();
    expect(await page.getByTestId('playlist-detail-title').textContent()).toBe('3 selected');
    // Move the first entry to the end, then delete: the two selected episodes go, whatever their places now.
    await item(ids[0]!).focus();
    await page.keyboard.press('Space');
    // One more than needed: a move past the end does nothing.
    await steps('ArrowDown', 5);
    await page.keyboard.press('Space');
    await eventually(queue).toEqual([ids[1], ids[2], ids[3], ids[4], ids[0]]);
    // Deselected at its new place: that episode stays.
    await item(ids[4]!).click();
    expect(await page.getByTestId('playlist-detail-title').textContent()).toBe('2 selected');
    await page.getByTestId('playlist-delete-selected').click();
    await eventually(queue).toEqual([ids[2], ids[4], ids[0]]);
    expect(await page.getByTestId('playlist-detail-title').textContent()).toBe('Queue');
    await eventually(() => detail.locator('[data-testid="playlist-item"]').count()).toBe(3);
    // Deselect all while a row still turns over from its tap: it turns back with the others.
    await item(ids[4]!).click();
    await item(ids[2]!).click();
    await page.getByTestId('playlist-deselect').click();
    expect(await page.getByTestId('playlist-detail-title').textContent()).toBe('Queue');
    await page.waitForTimeout(1200);
    const turns = await detail
      .locator('[data-testid="playlist-item"] span[style*="rotateY"]')
      .evaluateAll((avatars) => avatars.map((a) => (a as HTMLElement).style.transform));
    expect(turns).toEqual(Array(3).fill('perspective(1000px) rotateY(0deg)'));

    // The queue's sheet: Clear all and the reminder, no Remove.
    await page.getByTestId('playlist-more').click();
    await page.getByTestId('playlist-setting').waitFor();
    expect(await page.getByTestId('playlist-remove').count()).toBe(0);
    expect(await page.getByTestId('playlist-queue-reminder').count()).toBe(1);
    await page.keyboard.press('Escape');
    await page.getByTestId('playlist-setting').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await detail.waitFor({ state: 'detached' });
  });

  it('a local playlist offers only Remove; deleting the current playlist loads the queue and closes the page', async () => {
    await inPage(
      async (s, list) => {
        const p = new s.audioState.playlist.constructor('Folder', { isLocal: true, episodeIds: list });
        await s.audioState.addPlaylist(p);
        // Loading plays, and the play call settles only when playback pauses.
        void s.audioState.playlistLoad(p);
      },
      [ids[1]],
    );
    await page.getByTestId('playlist-tab-Playlists').click();
    const row = page.locator('[data-testid="playlist-row"][data-playlist="Folder"]');
    expect(await row.getByTestId('playlist-count').textContent()).toBe('1 episode');
    await row.click();
    await page.getByTestId('playlist-more').click();
    expect(await page.getByTestId('playlist-clear-all').count()).toBe(0);
    await page.getByTestId('playlist-remove').click();
    await page.getByTestId('playlist-remove-confirm').getByRole('button', { name: 'CONFIRM' }).click();
    await page.getByTestId('playlist-detail').waitFor({ state: 'detached' });
    await eventually(() => row.count()).toBe(0);
    expect(await inPage((s) => s.audioState.playlist.isQueue)).toBe(true);
    await inPage((s) => s.audioState.stopPlayer());
  });

  it('new playlist: "Queue" and an empty name refused, "queue" and blanks taken; latest 10 never holds local episodes', async () => {
    await page.getByTestId('playlist-tab-Playlists').click();
    const open = async () => {
      await page.getByTestId('new-playlist-row').click();
      await page.getByTestId('new-playlist').waitFor();
    };
    const error = () => page.getByTestId('new-playlist-error').textContent();
    const confirm = () => page.getByTestId('new-playlist').getByRole('button', { name: 'CONFIRM' }).click();
    const bar = () => page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content);
    await open();
    // The navigation bar is grey of level 113 while the dialog shows.
    await eventually(bar).toBe('#717171');
    // Its own shape: corners of 10, the title 20 in from the top and the left, the name field 20 in.
    const geometry = await page.getByTestId('new-playlist').evaluate((root) => {
      const dialog = root.querySelector<HTMLElement>('[role="dialog"]')!;
      const box = dialog.getBoundingClientRect();
      const title = document.getElementById(dialog.getAttribute('aria-labelledby')!)!.firstElementChild!;
      const titleBox = title.getBoundingClientRect();
      const field = root.querySelector('[data-testid="new-playlist-name"]')!.getBoundingClientRect();
      return {
        radius: getComputedStyle(dialog).borderTopLeftRadius,
        title: [titleBox.left - box.left, titleBox.top - box.top, titleBox.width],
        field: [field.left - box.left, box.right - field.right],
      };
    });
    expect(geometry).toEqual({ radius: '10px', title: [20, 20, 411 - 160], field: [20, 20] });
    await confirm();
    expect(await error()).toBe('Playlist name is empty');
    // Typed key by key: each key keeps the focus in the field.
    await page.getByTestId('new-playlist-name').click();
    await page.keyboard.type('Queue');
    await confirm();
    expect(await error()).toBe('Playlist already exists');
    await page.getByTestId('new-playlist-name').press('Control+a');
    await page.keyboard.type('queue');
    await confirm();
    await page.getByTestId('new-playlist').waitFor({ state: 'detached' });
    await eventually(bar).not.toBe('#717171');
    await open();
    await page.getByTestId('new-playlist-name').fill('  ');
    await page.getByTestId('new-playlist-latest10').click();
    await confirm();
    await page.getByTestId('new-playlist').waitFor({ state: 'detached' });
    const made = await inPage((s) =>
      s.audioState.playlists.slice(1).map((p: any) => [p.name, [...p.episodeIds]] as [string, number[]]),
    );
    expect(made.map(([name]: [string, number[]]) => name)).toEqual(['queue', '  ']);
    expect(made[0]![1]).toEqual([]);
    expect([...made[1]![1]].sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => a - b));
    expect(made[1]![1]).not.toContain(local);
    await eventually(() => page.locator('[data-testid="playlist-row"][data-playlist="  "]').count()).toBe(1);
    // No entries: the count and a blank, the zero form of "episode" being empty.
    expect(
      await page
        .locator('[data-testid="playlist-row"][data-playlist="queue"]')
        .getByTestId('playlist-count')
        .textContent(),
    ).toBe('0 ');

    // Ten random ones of fewer than ten: every feed episode, never the local one.
    await open();
    // Into the field the dialog focused as it opened.
    await page.keyboard.type('Random');
    await page.getByTestId('new-playlist-random10').click();
    await confirm();
    await page.getByTestId('new-playlist').waitFor({ state: 'detached' });
    const random = await inPage((s) => [...s.audioState.playlists.find((p: any) => p.name === 'Random').episodeIds]);
    expect([...random].sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => a - b));
  });

  it('rows that act as buttons answer Enter: a history row loads its episode, a playlist row opens its page', async () => {
    await page.getByTestId('playlist-row').first().focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('playlist-detail').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('playlist-detail').waitFor({ state: 'detached' });

    await page.getByTestId('playlist-tab-History').click();
    const row = page.getByTestId('history-row').nth(1);
    const id = Number(await row.getAttribute('data-episode-id'));
    await row.getByTestId('history-row-button').focus();
    await page.keyboard.press('Enter');
    await eventually(() => inPage((s) => s.audioState.episodeBrief?.id)).toBe(id);
    await inPage((s) => s.audioState.stopPlayer());
  });
});
