// A queue of 200 episodes on the playlist home in Chromium, over the real app states and a real
// host: the list draws the rows near its visible part, scrolls to the last episode, and a row
// dragged past the first screenful lands where it was dropped.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inStates, openAppPage, type AppPage } from './helpers/app_page.ts';
import { insertEpisode, insertPodcast } from '../unit/core/service/library_operations_fixture.ts';

const COUNT = 200;
let app: AppPage;
let page: Page;
const ids: number[] = [];

beforeAll(async () => {
  app = await openAppPage({
    entry: 'test/e2e/pages/playlist_home_page.tsx',
    viewport: { width: 411, height: 891 },
    seed: (db) => {
      insertPodcast(db, { id: 'p1', title: 'Long queue' });
      for (let i = 0; i < COUNT; i++)
        ids.push(
          insertEpisode(db, { feed_id: 'p1', title: `Queued ${i}`, enclosure_url: `https://m.example/${i}.mp3` }),
        );
    },
  });
  page = app.app;
}, 120_000);

afterAll(async () => {
  await app?.close();
});

const inPage = <T, A = undefined>(body: (states: any, arg: A) => T | Promise<T>, arg?: A) => inStates(page, body, arg);
const queue = () => inPage((s) => [...s.audioState.playlist.episodeIds] as number[]);

describe('a long queue', () => {
  it('draws the rows near the visible part, reaches the last episode, and drops a row dragged far down in its place', async () => {
    await inPage((s) => s.audioState.ready);
    await inPage((s, list) => s.audioState.addToPlaylist(list), ids);
    const list = page.getByTestId('play-next-list');
    const rows = list.getByTestId('sortable-row');
    await rows.first().waitFor();
    expect(await rows.count()).toBeLessThan(30);

    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await list.getByText(`Queued ${COUNT - 1}`).waitFor();
    expect(await rows.count()).toBeLessThan(30);
    await list.evaluate((element) => element.scrollTo(0, 0));

    // The keyboard's drag: lift the first row, move it 15 rows down, past the rows drawn at first.
    await list.getByTestId('episode-tile').first().focus();
    await page.keyboard.press('Space');
    // Lifted: arrows pressed before would move nothing.
    await expect.poll(() => rows.first().getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true');
    await page.waitForTimeout(300);
    for (let step = 0; step < 15; step++) {
      await page.keyboard.press('ArrowDown');
      await page.waitForTimeout(250);
    }
    await page.keyboard.press('Space');
    const expected = [...ids];
    expected.splice(15, 0, expected.shift()!);
    await expect.poll(queue, { timeout: 15_000 }).toEqual(expected);
  });
});
