// The car-display stand-in in the running app: it browses the media-browser tree through the
// media session and plays an entry on a tap, as a car display would.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appSuite } from './helpers/app_suite.ts';
import { recentNodeId } from '../../src/feature/player/model/browsable_library.ts';

const suite = appSuite();

/** The entries of the topmost list once it is loaded. */
async function entries(page: Page): Promise<{ id: string; title: string }[]> {
  // Lists opened earlier can stay in the page beneath the current one, so the last match is the
  // topmost.
  const list = page.getByTestId('car-display-list').last();
  await expect.poll(() => list.getAttribute('aria-busy')).toBe('false');
  return list
    .getByTestId('car-display-entry')
    .evaluateAll((nodes) => nodes.map((n) => ({ id: n.getAttribute('data-entry-id')!, title: n.textContent! })));
}

/** Opens the app and then the stand-in through the address, as a link into the app would. */
async function openAt(hash: string): Promise<Page> {
  const page = await suite.open();
  // The hash changes inside the loaded page, so the running app has to react to it without a new
  // load.
  await page.evaluate((h) => {
    window.location.hash = h;
  }, hash);
  return page;
}

async function tap(page: Page, title: string) {
  // The text filter matches substrings, and a click needs exactly one match, so a title must not
  // be part of another entry's title in the same list.
  await page.getByTestId('car-display-list').last().getByTestId('car-display-entry').filter({ hasText: title }).click();
}

describe('car display stand-in', () => {
  it('lists the root nodes, the playlists and the recent episodes, and plays a tapped entry', async () => {
    const [first, second] = await suite.seed([
      { title: 'Car A', seconds: 20 },
      { title: 'Car B', seconds: 20 },
    ]);
    // Only Car A is queued, while both episodes are expected under Recent, so that list cannot
    // come from the queue.
    await suite.queue([first!]);
    const page = await openAt('#car-display');
    expect((await entries(page)).map((e) => e.title)).toEqual(['Playlists', 'Recent', 'Podcasts', 'Groups']);

    await tap(page, 'Playlists');
    expect((await entries(page)).map((e) => e.title)).toEqual(['Queue']);
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    await tap(page, 'Podcasts');
    expect((await entries(page)).map((e) => e.title)).toEqual(['Fixture Cast']);
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();

    await tap(page, 'Recent');
    const recent = await entries(page);
    // An entry's id joins its list's node, its position from 0 and the episode id, so the second
    // row carries 1 and the id of Car B.
    expect(recent).toEqual([
      { id: `epi:rec:${recentNodeId}:0:${first}`, title: 'Car A' },
      { id: `epi:rec:${recentNodeId}:1:${second}`, title: 'Car B' },
    ]);
    await page.mouse.click(200, 5);
    await tap(page, 'Car B');
    await expect.poll(() => suite.states(page, (s) => s.audioState.playing), { timeout: 20_000 }).toBe(true);
    // The playlist's name shows that the tap loaded the whole Recent list and started at the
    // tapped entry.
    expect(await suite.states(page, (s) => [s.audioState.playlist.name, s.audioState.episodeBrief?.title])).toEqual([
      'Recent',
      'Car B',
    ]);
  });

  // Two ids name a missing list, one has a prefix with nothing after it, and one is an episode
  // entry inside a missing list.
  it.each([['lst:gone'], ['grp:gone'], ['lst'], ['epi:lst:gone:0:1']])(
    'an id whose list is gone or malformed (%s) lists nothing and plays nothing',
    async (mediaId) => {
      const page = await openAt(`#car-display=${encodeURIComponent(mediaId)}`);
      expect(await page.getByTestId('car-display').last().getAttribute('data-media-id')).toBe(mediaId);
      // The helper waits until the list is no longer busy, so an empty result means loaded and
      // empty, not still loading.
      expect(await entries(page)).toEqual([]);
      expect(await suite.states(page, (s) => s.audioState.playing)).toBe(false);
    },
  );
});
