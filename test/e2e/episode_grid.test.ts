// The paged episode grid and its multi-select panel in Chromium, over the real app states and a
// library of 2,000 episodes: paging to the end with few cards in the page, select mode and the
// preview, batch selection, the batch actions against the real states, and the new-playlist dialog.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppPage, type AppPage } from './helpers/app_page.ts';
import { titleFit } from './helpers/card_geometry.ts';
import { PHONE } from './helpers/kit_page.ts';
import { insertEpisode, insertPodcast } from '../unit/core/service/library_operations_fixture.ts';
import { startFixtureServer, type FixtureServer } from '../fixtures/server/fixture_server.ts';
import { toneWav } from '../fixtures/audio/generate_audio.ts';

const podcastId = '5a0c1e2f-2222-4000-8000-00000000b001';
const TOTAL = 2000;
const MIB = 1_048_576;
/** The episodes whose enclosures the fixture server really serves: the batch download completes them. */
const SERVED = [9, 10];
/** The fourth card's title, longer than any card has room for. */
const LONG_TITLE = 'A title long enough to fill every line any card has, and then a good many words more than that';
let app: AppPage;
let page: Page;
let media: FixtureServer;

beforeAll(async () => {
  media = await startFixtureServer();
  const tone = toneWav({ seconds: 2, amplitude: 0.25 });
  for (const i of SERVED)
    media.route(`/tone-${i}.wav`, (_req, res) => {
      res.setHeader('content-type', 'audio/wav');
      res.setHeader('content-length', tone.length);
      res.end(tone);
    });
  app = await openAppPage({
    entry: 'test/e2e/pages/grid_page.tsx',
    viewport: PHONE,
    seed(db) {
      // The feed lives on the server of its enclosures, so the host may fetch them from loopback.
      insertPodcast(db, { id: podcastId, title: 'Long Show', rssUrl: media.url('/feed.xml') });
      const now = Date.now();
      db.transaction(() => {
        for (let i = 0; i < TOTAL; i++) {
          // The two newest open the list: 150 MiB each, 2,512 s and 2,513 s long.
          const newest = i < 2;
          insertEpisode(db, {
            feed_id: podcastId,
            title: i === 3 ? LONG_TITLE : `Episode ${i}`,
            milliseconds: now - i * 3_600_000,
            enclosure_length: newest ? 150 * MIB : 1000,
            duration: newest ? 2512 + i : 60,
            is_new: i < 6 ? 1 : 0,
            number: TOTAL - i,
            display_version_id: 'self',
            ...(SERVED.includes(i)
              ? { enclosure_url: media.url(`/tone-${i}.wav`), enclosure_length: tone.length }
              : {}),
          });
        }
      })();
    },
  });
  page = app.app;
  await page.locator('[data-testid="episode-card"]').first().waitFor();
}, 180_000);

afterAll(async () => {
  await app?.close();
  await media?.close();
});

const kit = <T>(body: string): Promise<T> =>
  page.evaluate(`(() => { const kit = window.kit; ${body} })()`) as Promise<T>;
const text = (testId: string) => page.getByTestId(testId).textContent();
// A real press: a toast of the last action may still show near the panel, and must let it through.
const press = (testId: string) => page.getByTestId(testId).click({ timeout: 5_000 });
const hostHeight = async () => (await page.getByTestId('multi-select-host').boundingBox())!.height;

async function setSelectMode(on: boolean) {
  await kit(`kit.selection.selectMode = ${on};`);
  await expect.poll(hostHeight).toBe(on ? 142 : 0);
}

describe('paged episode grid', () => {
  it('loads every page while scrolling to the end, with the cards in the page bounded', async () => {
    const grid = page.getByTestId('interactive-episode-grid');
    expect(await kit<number>('return kit.selection.selectableEpisodes.length;')).toBe(108);
    let most = 0;
    for (let step = 0; step < 200; step++) {
      const loaded = await kit<number>('return kit.selection.selectableEpisodes.length;');
      if (loaded === TOTAL) break;
      await grid.evaluate((e) => e.scrollTo(0, e.scrollHeight));
      await page.waitForTimeout(30);
      most = Math.max(most, await page.locator('[data-testid="episode-card"]').count());
    }
    expect(await kit<number>('return kit.selection.selectableEpisodes.length;')).toBe(TOTAL);
    const ids = await kit<number[]>('return kit.selection.selectableEpisodes;');
    expect(new Set(ids).size).toBe(TOTAL);
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThan(60);
    await expect.poll(() => page.getByTestId('grid-loading-indicator').count()).toBe(0);
    await grid.evaluate((e) => e.scrollTo(0, 0));
  });

  it('keeps the title between the top strip and the length chips in every layout, on a phone and a wide screen', async () => {
    const longCard = () => page.locator('[data-testid="episode-card"]').nth(3);
    const seen: unknown[] = [];
    await press('action-bar-second-row');
    // Its tooltip would lie over the layout switch below it.
    await page.mouse.move(0, 0);
    await page.getByRole('tooltip').waitFor({ state: 'detached' });
    try {
      for (const viewport of [PHONE, { width: 1280, height: 800 }]) {
        await page.setViewportSize(viewport);
        for (let i = 0; i < 3; i++) {
          await longCard().waitFor();
          await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
          const layout = await page.locator('[data-layout]').getAttribute('data-layout');
          seen.push({ width: viewport.width, layout, ...(await titleFit(longCard())) });
          await press('action-bar-layout');
        }
      }
    } finally {
      await page.setViewportSize(PHONE);
      await press('action-bar-second-row');
    }
    expect(seen).toEqual(
      [411, 1280].flatMap((width) =>
        ['medium', 'small', 'large'].map((layout) => ({ width, layout, underTop: true, aboveChips: true })),
      ),
    );
  });

  it('fills a far jump over a few frames, the cards in view first and never more than a frame can build', async () => {
    const grid = page.getByTestId('interactive-episode-grid');
    const pitch = await page
      .getByTestId('episode-grid')
      .evaluate((e) => (e as HTMLElement).offsetHeight / Number((e as HTMLElement).dataset.rows));
    const full = 2 * Math.floor((await grid.boundingBox())!.height / pitch);
    // Per frame after the jump: the cards that entered the page and how many cards are in view.
    // The grid first settles: a grid still filling in cards from before would mix its own in.
    const frames = await page.evaluate<{ added: number; inView: number }[]>(`(async () => {
      const grid = document.querySelector('[data-testid="interactive-episode-grid"]');
      const view = grid.getBoundingClientRect();
      const cards = () => [...grid.querySelectorAll('[data-testid="episode-card"]')];
      const shows = (card) => {
        const box = card.getBoundingClientRect();
        return box.bottom > view.top && box.top < view.bottom;
      };
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      let before = new Set(cards());
      for (let quiet = 0, frames = 0; quiet < 5 && frames < 200; frames++) {
        await frame();
        const now = cards();
        quiet = now.every((card) => before.has(card)) ? quiet + 1 : 0;
        before = new Set(now);
      }
      grid.scrollTo(0, grid.scrollHeight / 2);
      const frames = [];
      for (let i = 0; i < 40; i++) {
        await frame();
        const now = cards();
        frames.push({ added: now.filter((card) => !before.has(card)).length, inView: now.filter(shows).length });
        before = new Set(now);
      }
      return frames;
    })()`);
    try {
      const building = frames.flatMap((frame, at) => (frame.added > 0 ? [at] : []));
      // Two columns on a phone: 4 rows a frame at most, of the 11 the view and its margins want;
      // the view is full before the rows around it are all there.
      expect(building.length).toBeGreaterThan(1);
      expect(Math.max(...frames.map((frame) => frame.added))).toBeLessThanOrEqual(8);
      const filled = frames.findIndex((frame) => frame.inView >= full);
      expect(filled).toBeGreaterThanOrEqual(0);
      expect(filled).toBeLessThan(building.at(-1)!);
    } finally {
      await grid.evaluate((e) => e.scrollTo(0, 0));
    }
  });
});

describe('multi-select panel', () => {
  it('rises with select mode and shows the selection count and summary', async () => {
    expect(await hostHeight()).toBe(0);
    // Closed, its buttons are out of the keyboard's and the screen reader's way.
    const inert = () => page.getByTestId('multi-select-host').evaluate((e) => (e as HTMLElement).inert);
    expect(await inert()).toBe(true);
    // Never shown yet, the panel is not built: the page's first render spends nothing on it.
    expect(await page.getByTestId('multi-select-panel').count()).toBe(0);
    await page.getByTestId('action-bar-select-mode').click();
    await expect.poll(hostHeight).toBe(142);
    expect(await inert()).toBe(false);
    expect(await text('selection-count')).toBe('0 selected');
    expect(await text('selection-summary')).toBe('  0MiB  00:00');
    expect(await page.getByTestId('deselect-all').getAttribute('aria-disabled')).toBe('true');
    for (const mode of ['before', 'between', 'after'])
      expect(await page.getByTestId(`batch-${mode}`).getAttribute('aria-disabled')).toBe('true');

    await page
      .locator('[data-testid="episode-card"]')
      .nth(0)
      .click({ modifiers: ['Control'] });
    await page
      .locator('[data-testid="episode-card"]')
      .nth(1)
      .click({ modifiers: ['Control'] });
    expect(await text('selection-count')).toBe('2 selected');
    expect(await text('selection-summary')).toBe('  300MiB  83:45');

    await page.getByTestId('selection-preview-tab').click();
    await expect.poll(hostHeight).toBe(342);
    expect(await page.getByTestId('selection-preview-body').locator('[data-testid="episode-card"]').count()).toBe(2);
    await page.getByTestId('batch-playlists').click();
    await expect.poll(hostHeight).toBe(384);
    await setSelectMode(false);
    // Select mode ended: the preview folded and the playlist row closed, for the next time.
    await setSelectMode(true);
    expect(await page.getByTestId('selection-preview-body').count()).toBe(0);
    expect(await page.getByTestId('playlist-row').count()).toBe(0);
  });

  it('selects before, between and after the delimiters, all with "+" until loaded in full, and deselects', async () => {
    await setSelectMode(true);
    await kit('kit.selection.deselectAll();');
    const cards = page.locator('[data-testid="episode-card"]');
    await cards.nth(1).click({ modifiers: ['Control'] });
    expect(await page.getByTestId('batch-after').getAttribute('aria-disabled')).toBeNull();
    expect(await page.getByTestId('batch-between').getAttribute('aria-disabled')).toBe('true');
    await cards.nth(4).click({ modifiers: ['Control'] });
    await page.getByTestId('batch-between').click();
    expect(await text('selection-count')).toBe('4 selected');
    await page.getByTestId('batch-before').click();
    expect(await text('selection-count')).toBe('5 selected');

    await page.getByTestId('batch-all').click();
    expect(await text('selection-count')).toBe(`${TOTAL}+ selected`);
    expect(await page.getByTestId('load-all-selected').getAttribute('data-value')).toBe('true');
    await page.getByTestId('load-all-selected').click();
    await expect.poll(() => text('selection-count')).toBe(`${TOTAL} selected`);
    expect(await page.getByTestId('load-all-selected').getAttribute('aria-disabled')).toBe('true');

    await page.getByTestId('deselect-all').click();
    expect(await text('selection-count')).toBe('0 selected');
    await page.getByTestId('close-select-mode').click();
    await expect.poll(hostHeight).toBe(0);
  });

  it('runs each batch action on the real states and toasts it', async () => {
    await setSelectMode(true);
    await kit('kit.selection.deselectAll();');
    const cards = page.locator('[data-testid="episode-card"]');
    for (const i of [2, 3, 4]) await cards.nth(i).click({ modifiers: ['Control'] });
    const selected = await kit<number[]>('return [...kit.selection.selectedEpisodes];');
    const flags = (field: string) =>
      kit<boolean[]>(`return ${JSON.stringify(selected)}.map((id) => kit.states.episodeState.get(id).${field});`);
    const toast = (message: string) => page.locator('[data-sonner-toast]', { hasText: message }).first().waitFor();

    await press('batch-like');
    await toast('Liked');
    expect(await flags('isLiked')).toEqual([true, true, true]);
    await expect.poll(() => page.getByTestId('batch-like').getAttribute('data-value')).toBe('true');
    await press('batch-like');
    await toast('Unlike');
    expect(await flags('isLiked')).toEqual([false, false, false]);

    await press('batch-listened');
    await toast('Mark as listened');
    expect(await flags('isPlayed')).toEqual([true, true, true]);

    expect(await flags('isNew')).toEqual([true, true, true]);
    await press('batch-remove-new');
    await toast('Remove new mark');
    expect(await flags('isNew')).toEqual([false, false, false]);
    expect(await page.getByTestId('batch-remove-new').getAttribute('aria-disabled')).toBe('true');

    const queue = () => kit<number[]>('return [...kit.states.audioState.playlists[0].episodeIds];');
    await press('batch-play-next');
    await toast('Added to playlist');
    await expect.poll(queue).toEqual(selected);
    await expect.poll(() => page.getByTestId('batch-later').getAttribute('data-value')).toBe('true');
    expect(await page.getByTestId('multi-select-actions').getAttribute('data-busy')).toBe('0');
  });

  it('makes a new playlist of its own copy of the selection, refusing "Queue" and existing names', async () => {
    await setSelectMode(true);
    await kit('kit.selection.deselectAll();');
    const cards = page.locator('[data-testid="episode-card"]');
    for (const i of [5, 6]) await cards.nth(i).click({ modifiers: ['Control'] });
    const selected = await kit<number[]>('return [...kit.selection.selectedEpisodes];');
    if ((await page.getByTestId('playlist-row').count()) === 0) await page.getByTestId('batch-playlists').click();
    await page.getByTestId('new-playlist').click();
    // Typed key by key into the field the dialog focused as it opened.
    const name = page.getByTestId('new-playlist-name');
    await page.keyboard.type('Queue');
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    await page.getByTestId('new-playlist-error').waitFor();
    expect(await text('new-playlist-error')).toBe('Playlist already exists');
    // A tap on the barrier leaves it open.
    await page.getByTestId('modal-barrier').click({ position: { x: 5, y: 5 } });
    await name.press('Control+a');
    await page.keyboard.type('Evening');
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('playlist-Evening').waitFor();

    await page.getByTestId('new-playlist').click();
    await page.getByTestId('new-playlist-name').fill('Evening');
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    await page.getByTestId('new-playlist-error').waitFor();
    await page.getByTestId('new-playlist-name').fill('evening');
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });

    const evening = () =>
      kit<number[]>("return [...kit.states.audioState.playlists.find((p) => p.name === 'Evening').episodeIds];");
    expect(await evening()).toEqual(selected);

    // Evening as the target: Later takes the selection out, and puts it back at the end.
    await page.getByTestId('playlist-Evening').click();
    await page.locator('[data-testid="playlist-Evening"] [data-target="true"]').waitFor();
    await expect.poll(() => page.getByTestId('batch-later').getAttribute('data-value')).toBe('true');
    await press('batch-later');
    await page.locator('[data-sonner-toast]', { hasText: 'Episode removed from playlist' }).first().waitFor();
    await expect.poll(evening).toEqual([]);
    await press('batch-later');
    await expect.poll(evening).toEqual(selected);

    // The playlist holds its own copy: the selection can change without it.
    await kit('kit.selection.deselectAll();');
    expect(await evening()).toEqual(selected);
  });

  it('plays the selection, takes it out of the playing queue with Later, and downloads it and removes the downloads', async () => {
    await kit('return kit.states.audioState.ready;');
    // Anew: the last test left the playlist row open on its own playlist. Opening the row again
    // makes the player's playlist, the queue, the target.
    await setSelectMode(false);
    await setSelectMode(true);
    await page.getByTestId('batch-playlists').click();
    await page.locator('[data-testid="playlist-Queue"] [data-target="true"]').waitFor();
    await kit('kit.selection.deselectAll();');
    const cards = page.locator('[data-testid="episode-card"]');
    for (const i of [7, 8]) await cards.nth(i).click({ modifiers: ['Control'] });
    const selected = await kit<number[]>('return [...kit.selection.selectedEpisodes];');
    const toast = (message: string) => page.locator('[data-sonner-toast]', { hasText: message }).first().waitFor();
    const value = (testId: string) => page.getByTestId(testId).getAttribute('data-value');
    const queue = () => kit<number[]>('return [...kit.states.audioState.playlists[0].episodeIds];');
    const busy = () => page.getByTestId('multi-select-actions').getAttribute('data-busy');

    // Play: the selection goes to the front of the queue and the player starts on it.
    expect(await kit<boolean>('return kit.states.audioState.playerRunning;')).toBe(false);
    expect(await value('batch-play')).toBe('false');
    await press('batch-play');
    await toast('Added to playlist');
    await expect.poll(async () => (await queue()).slice(0, 2)).toEqual(selected);
    await expect.poll(() => kit<boolean>('return kit.states.audioState.playerRunning;')).toBe(true);
    expect(await kit<number | undefined>('return kit.states.audioState.episodeId;')).toBe(selected[0]);
    await expect.poll(() => value('batch-play')).toBe('true');
    expect(await value('batch-later')).toBe('true');

    // Later on the playing queue takes the selection out, the episode in the player with it.
    await press('batch-later');
    await toast('Episode removed from playlist');
    await expect.poll(async () => (await queue()).filter((id) => selected.includes(id))).toEqual([]);
    await expect.poll(busy).toBe('0');
    await expect.poll(() => value('batch-later')).toBe('false');

    // Download: the tasks run to the end; then the finished downloads are removed.
    await kit('kit.selection.deselectAll();');
    for (const i of SERVED) await cards.nth(i).click({ modifiers: ['Control'] });
    const served = await kit<number[]>('return [...kit.selection.selectedEpisodes];');
    const downloaded = () =>
      kit<boolean[]>(`return ${JSON.stringify(served)}.map((id) => kit.states.episodeState.get(id).isDownloaded);`);
    expect(await value('batch-download')).toBe('false');
    await press('batch-download');
    await toast('Downloading');
    await expect.poll(downloaded, { timeout: 20_000 }).toEqual([true, true]);
    await expect.poll(() => value('batch-download')).toBe('true');
    await press('batch-download');
    await toast('Download removed');
    await expect.poll(downloaded).toEqual([false, false]);
    await expect.poll(() => value('batch-download')).toBe('false');
    await expect.poll(busy).toBe('0');
  });
});
