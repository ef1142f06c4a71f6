// The queue row in the app on a real host: tags, the row key, swipes by pointer, touch and keyboard
// taking the episode out of the real queue with UNDO, and the playing row.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inStates, openAppPage, type AppPage } from './helpers/app_page.ts';
import { rangedBody, startFixtureServer, type FixtureServer } from '../fixtures/server/fixture_server.ts';
import { toneMp3 } from '../fixtures/audio/generate_audio.ts';
import { insertEpisode, insertPodcast } from '../unit/core/service/library_operations_fixture.ts';

let app: AppPage;
let server: FixtureServer;
let page: Page;
/**
 * Episode ids by title, filled while the seed runs. `titles` and `row` look ids up here, so both
 * depend on `beforeAll` having finished.
 */
const ids: Record<string, number> = {};

// The server comes first because the seed builds its enclosure addresses with `server.url`, and
// the seed has to run before `page` shows rows that the tests can reach.
beforeAll(async () => {
  server = await startFixtureServer();
  // One tone serves all five episodes. The title in the query string gives them different
  // enclosure addresses while the path stays the same.
  server.route('/tone.mp3', rangedBody(toneMp3({ seconds: 30, amplitude: 0.2 }), 'audio/mpeg'));
  // The values sit on the edges of the tag rules: zero for unknown, 59 seconds for less than a
  // minute, and 1,500,000 and 12,345,678 bytes to show that megabytes are cut down, to 1 and 12.
  const rows: [string, { duration: number; enclosure_length: number; explicit?: number }][] = [
    ['Unknown', { duration: 0, enclosure_length: 0 }],
    ['Short', { duration: 59, enclosure_length: 1_500_000, explicit: 1 }],
    ['Long', { duration: 600, enclosure_length: 12_345_678 }],
    ['Four', { duration: 120, enclosure_length: 2_000_000 }],
    ['Five', { duration: 180, enclosure_length: 3_000_000 }],
  ];
  app = await openAppPage({
    entry: 'test/e2e/pages/queue_row_page.tsx',
    // The phone's width: a swipe is measured against the row's width.
    viewport: { width: 411, height: 891 },
    seed: (db) => {
      insertPodcast(db, { id: 'p1', title: 'Rows' });
      for (const [title, values] of rows)
        ids[title] = insertEpisode(db, {
          feed_id: 'p1',
          title,
          enclosure_url: server.url(`/tone.mp3?${title}`),
          ...values,
        });
    },
  });
  page = app.app;
});

// The optional calls keep a failed `beforeAll` from causing a second error here, when `app` or
// `server` was never assigned.
afterAll(async () => {
  await app?.close();
  await server?.close();
});

/** Runs in the page with the app's states. */
const inPage = <T, A = undefined>(body: (states: any, arg: A) => T | Promise<T>, arg?: A) => inStates(page, body, arg);

// Slides and resizes run on animation frames, which a busy machine can hold back for long.
const eventually = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 15_000 });
const queue = () => inPage((s) => [...s.audioState.playlist.episodeIds] as number[]);
const titles = (names: string[]) => names.map((n) => ids[n]);
/**
 * Matches a row by its key, the episode id followed by "dis". The playing row has no such key, so
 * a count of zero can mean either removed or playing.
 */
const row = (name: string) => page.locator(`[data-key="${ids[name]}dis"]`);

/** Makes the queue hold exactly these episodes, stopped. */
async function setQueue(names: string[]): Promise<void> {
  // Waits for the audio state to be ready, empties the queue in one call if it holds anything,
  // then adds the wanted episodes in order. The player itself is not stopped here, so a test that
  // starts playback has to stop it before the next one calls this.
  await inPage(async (s, list) => {
    await s.audioState.ready;
    const q = s.audioState.playlist;
    if (q.length) await s.audioState.removeFromPlaylistAt(0, { number: q.length, playlist: q });
    await s.audioState.addToPlaylist(list, { playlist: q });
  }, titles(names));
  // Waits for the rows as well as the state, because the swipes measure a row's box on the screen
  // and need it to be drawn.
  await eventually(() => page.getByTestId('dismissible-row').count()).toBe(names.length);
}

/**
 * Drags with the mouse at a fixed height inside the row; a positive `dx` goes right, a negative
 * one left. The row must be on screen, since its box is null otherwise.
 */
async function pointerSwipe(name: string, dx: number): Promise<void> {
  const box = (await row(name).boundingBox())!;
  const y = box.y + 40;
  await page.mouse.move(box.x + 150, y);
  await page.mouse.down();
  // Ten small moves make a drag instead of a jump: with `dx` 260 the pointer advances 26 px at a
  // time, from 150 to 410 px past the row's left edge.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 150 + (dx * i) / 10, y);
  await page.mouse.up();
}

/**
 * The same drag made with a finger. It goes through the DevTools protocol, because Playwright's
 * mouse calls produce mouse input and its touchscreen offers a tap but no drag.
 */
async function touchSwipe(name: string, dx: number): Promise<void> {
  const box = (await row(name).boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  // The constant id makes the successive points one finger that moves, not several touches.
  const at = (x: number) => [{ x, y: box.y + 40, id: 1 }];
  const x0 = box.x + 120;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x0) });
  for (let i = 1; i <= 10; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x0 + (dx * i) / 10) });
  // The empty list means that no finger is left on the screen, which ends the touch.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Plays the queue from its start; the play call itself settles only when playback pauses. */
async function play(): Promise<void> {
  // The braces matter: without them the arrow would return the load promise, and `inPage` would
  // wait for it until playback pauses.
  await inPage((s) => {
    void s.audioState.playlistLoad(s.audioState.playlist);
  });
  await eventually(() => inPage((s) => s.audioState.playerRunning)).toBe(true);
}

/**
 * Filtering by text leaves out toasts about anything else, so the counts below speak of removals
 * alone.
 */
const snackBars = () => page.locator('[data-sonner-toast]').filter({ hasText: 'Episode removed from playlist' });

describe('queue row', () => {
  it('shows the tags: none for unknown length and size, "0 min" under a minute, whole MB, "E" first; keys by id', async () => {
    await setQueue(['Unknown', 'Short', 'Long']);
    const tags = (name: string) =>
      row(name)
        .getByTestId('episode-tile-tags')
        .evaluate((e) => [...e.children].map((c) => c.textContent));
    expect(await tags('Unknown')).toEqual([]);
    expect(await tags('Short')).toEqual(['E', '0 min', '1MB']);
    expect(await tags('Long')).toEqual(['10 mins', '12MB']);
    const box = (await row('Long').boundingBox())!;
    expect(box.height).toBe(101);
    expect(await row('Long').getByTestId('drag-handle').count()).toBe(1);
  });

  it('a pointer swipe takes the row out at once and the episode out of the queue; UNDO puts it back', async () => {
    await setQueue(['Unknown', 'Short', 'Long', 'Four']);
    // 260 px is about 63 % of the 411 px viewport, enough to dismiss. The 60 px drag in the next
    // test is about 15 % and is not.
    await pointerSwipe('Short', 260);
    await eventually(() => row('Short').count()).toBe(0);
    await eventually(queue).toEqual(titles(['Unknown', 'Long', 'Four']));
    await snackBars().waitFor();
    // Short stood at index 1, and UNDO has to return it there, between Unknown and Long, not at
    // the end.
    await snackBars().getByRole('button', { name: 'UNDO' }).click();
    await eventually(queue).toEqual(titles(['Unknown', 'Short', 'Long', 'Four']));
    await eventually(() => row('Short').count()).toBe(1);
  });

  it('a short drag springs back and removes nothing; a touch swipe the other way removes', async () => {
    await setQueue(['Unknown', 'Short', 'Long']);
    await pointerSwipe('Long', 60);
    // Waiting until the transform is gone lets the spring finish, so the queue is read after the
    // drag has had its whole effect.
    await eventually(() =>
      row('Long')
        .getByTestId('dismissible')
        .evaluate((e) => getComputedStyle(e).transform),
    ).toBe('none');
    expect(await queue()).toEqual(titles(['Unknown', 'Short', 'Long']));
    await touchSwipe('Long', -260);
    await eventually(queue).toEqual(titles(['Unknown', 'Short']));
  });

  it('removes by id when the queue changed under the row, and a second swipe replaces the snack bar', async () => {
    await setQueue(['Unknown', 'Short', 'Long', 'Four', 'Five']);
    // The last episode moves to the front without the list being rebuilt: every other row's index is stale.
    await inPage((s) => s.audioState.playlist.reorderPlaylist(4, 0));
    expect(await queue()).toEqual(titles(['Five', 'Unknown', 'Short', 'Long', 'Four']));
    // Long was drawn at index 2 and now stands at 3. Removing by the old index would take Short,
    // which is at 2 after the move.
    await pointerSwipe('Long', 260);
    await eventually(queue).toEqual(titles(['Five', 'Unknown', 'Short', 'Four']));
    await snackBars().waitFor();
    await pointerSwipe('Unknown', -260);
    await eventually(queue).toEqual(titles(['Five', 'Short', 'Four']));
    await eventually(() => snackBars().count()).toBe(1);
    // The one remaining snack bar belongs to Unknown, so UNDO restores that episode at index 1
    // while Long stays out.
    await snackBars().getByRole('button', { name: 'UNDO' }).click();
    await eventually(queue).toEqual(titles(['Five', 'Unknown', 'Short', 'Four']));
    // A fixed pause, because an absence cannot be waited for: a first snack bar that had been
    // hidden instead of replaced would get time to come back.
    await page.waitForTimeout(300);
    expect(await snackBars().count()).toBe(0);
    // The edits behind the list's back left the player's own list out of step.
    await inPage((s) => s.audioState.reloadWithAutoPlay());
  });

  it('UNDO after the queue got shorter puts the episode at the end; the keyboard removes with Delete', async () => {
    await setQueue(['Unknown', 'Short', 'Long', 'Four']);
    await row('Four').getByTestId('episode-tile').focus();
    await page.keyboard.press('Delete');
    await eventually(queue).toEqual(titles(['Unknown', 'Short', 'Long']));
    // Takes out Unknown and Short, leaving one episode. Four was removed from index 3, which no
    // longer exists, so UNDO has to settle for the end.
    await inPage((s) => s.audioState.removeFromPlaylistAt(0, { number: 2 }));
    await eventually(queue).toEqual(titles(['Long']));
    await snackBars().getByRole('button', { name: 'UNDO' }).click();
    await eventually(queue).toEqual(titles(['Long', 'Four']));
  });

  it('a tap plays the episode: it moves to the front and becomes the plain playing row, neither swipeable nor tappable', async () => {
    await setQueue(['Unknown', 'Short', 'Long']);
    await play();
    // Unknown, first in the queue, is playing now and has lost its swipeable row. Long is tapped
    // after that change.
    await eventually(() => row('Unknown').count()).toBe(0);
    await row('Long').getByTestId('episode-tile').click();
    await eventually(queue).toEqual(titles(['Long', 'Unknown', 'Short']));
    // Found by episode id, since `row` cannot match a tile that is playing.
    const playing = page.locator(`[data-testid="episode-tile"][data-episode-id="${ids.Long}"]`);
    await page.getByTestId('playing-wave').waitFor();
    expect(await row('Long').count()).toBe(0);
    expect(await playing.getAttribute('role')).toBeNull();
    // Three episodes but two handles: the playing row has none.
    await eventually(() => page.getByTestId('drag-handle').count()).toBe(2);
    // The gap in place of the handle keeps the avatar where the other rows have it.
    const avatarX = (tile: ReturnType<Page['locator']>) =>
      tile.locator('img').evaluate((e) => e.getBoundingClientRect().left);
    expect(await avatarX(playing)).toBe(await avatarX(row('Short').getByTestId('episode-tile')));

    const box = (await playing.boundingBox())!;
    // A drag of 250 px followed by a click, on the playing row. The queue must come through both
    // unchanged, and the 400 ms pause afterwards gives a wrong change time to show.
    await page.mouse.move(box.x + 150, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(box.x + 400, box.y + 40, { steps: 10 });
    await page.mouse.up();
    await playing.click();
    await page.waitForTimeout(400);
    expect(await queue()).toEqual(titles(['Long', 'Unknown', 'Short']));
    await inPage((s) => s.audioState.stopPlayer());
  });

  it('Enter on a focused row plays it', async () => {
    await setQueue(['Unknown', 'Short']);
    await play();
    await row('Short').getByTestId('episode-tile').focus();
    await page.keyboard.press('Enter');
    await eventually(queue).toEqual(titles(['Short', 'Unknown']));
    await page.getByTestId('playing-wave').waitFor();
    await inPage((s) => s.audioState.stopPlayer());
  });
});
