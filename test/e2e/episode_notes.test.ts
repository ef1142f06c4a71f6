// Show notes in the running app on a real host: the home grid reads its cards without notes, and
// the pages that show notes (the episode page, the player's notes tab) read them when they open,
// never showing "no show notes" for an episode that has some, nor losing them from the library.
import type { CDPSession, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { appSuite } from './helpers/app_suite.ts';
import { DBHelper } from '../../src/core/service/database.ts';

const suite = appSuite();
const notes: Record<string, string> = {
  noted: '<p>What the noted episode is about, <b>in bold</b>.</p>',
  bare: '',
  played: '<p>Notes only the player shows</p>',
  long: `<p>${'A long paragraph of notes. '.repeat(400)}</p>`,
};
let ids: Record<string, number> = {};
let page: Page;
let cdp: CDPSession;

beforeAll(async () => {
  const seeded = await suite.seed([
    { title: 'Noted episode', seconds: 20, description: notes.noted },
    { title: 'Bare episode', seconds: 20, description: notes.bare },
    { title: 'Played episode', seconds: 20, description: notes.played },
    {
      title: 'An episode whose title is long enough to take every line a card has and then some more',
      seconds: 20,
      description: notes.long,
    },
  ]);
  ids = { noted: seeded[0]!, bare: seeded[1]!, played: seeded[2]!, long: seeded[3]! };
  page = await suite.open();
  cdp = await page.context().newCDPSession(page);
  await card(ids.long!).waitFor();
  // Every "no show notes" the page ever shows, by episode.
  await page.evaluate(() => {
    const seen: string[] = ((window as any).emptyNotes = []);
    new MutationObserver(() => {
      for (const empty of document.querySelectorAll('[data-testid="show-note-empty"]')) {
        const id = empty.closest('[data-episode-id]')?.getAttribute('data-episode-id') ?? 'player';
        if (!seen.includes(id)) seen.push(id);
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}, 120_000);

const card = (id: number) => page.locator(`[data-testid="episode-card"][data-episode-id="${id}"]`);
const detail = (id: number) => page.locator(`[data-testid="episode-detail"][data-episode-id="${id}"]`);
const cachedNotes = (id: number) => suite.states(page, (s, episodeId) => s.episodeState.get(episodeId).showNotes, id);

async function fingerTap(id: number) {
  const box = (await card(id).boundingBox())!;
  const at = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  await Promise.all([
    cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] }),
    cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  ]);
}

async function back(id: number) {
  await page.goBack();
  await detail(id).waitFor({ state: 'detached' });
  // The route's way back ends before the next gesture starts.
  await page.waitForTimeout(500);
}

describe('show notes of episodes a grid shows', () => {
  it('the grid holds its records without notes; the episode page reads them, by finger and by mouse, again and again', async () => {
    for (const id of Object.values(ids)) expect(await cachedNotes(id)).toBeUndefined();

    await fingerTap(ids.noted!);
    await expect.poll(() => detail(ids.noted!).getByTestId('show-note').textContent()).toContain('in bold');
    await back(ids.noted!);
    // Kept once read: the same page opened again shows them straight away.
    expect(await cachedNotes(ids.noted!)).toBe(notes.noted);
    await card(ids.noted!).dblclick();
    await expect.poll(() => detail(ids.noted!).getByTestId('show-note').textContent()).toContain('in bold');
    await back(ids.noted!);

    await card(ids.long!).dblclick();
    await expect
      .poll(() => detail(ids.long!).getByTestId('show-note').textContent())
      .toContain('A long paragraph of notes.');
    await back(ids.long!);

    // An episode without notes says so, once they are known to be empty.
    await fingerTap(ids.bare!);
    await detail(ids.bare!).getByTestId('show-note-empty').waitFor();
    await back(ids.bare!);
    expect(await page.evaluate(() => (window as any).emptyNotes)).toEqual([String(ids.bare)]);
  });

  it("the player's notes tab reads the notes of an episode the grid loaded", async () => {
    expect(await cachedNotes(ids.played!)).toBeUndefined();
    await page.mouse.click(5, 5);
    await suite.states(
      page,
      (s, id) => {
        void s.audioState.loadEpisodeToQueue(id);
      },
      ids.played!,
    );
    await page.getByTestId('mini-expand').click();
    await page.getByTestId('player-widget').getByRole('tab').nth(2).click();
    await expect.poll(() => page.getByTestId('chapters-tab').textContent()).toContain('Notes only the player shows');
    expect(await page.evaluate(() => (window as any).emptyNotes)).toEqual([String(ids.bare)]);
  });

  it('changes made on records without notes leave the stored notes as they were', async () => {
    await suite.states(
      page,
      async (s, list) => {
        await s.episodeState.setLiked(list);
        await s.episodeState.setPlayed(list);
        await s.episodeState.unsetLiked(list);
      },
      Object.values(ids),
    );
    const db = await new DBHelper().database;
    for (const [name, id] of Object.entries(ids))
      expect(db.prepare('SELECT description FROM Episodes WHERE id = ?').pluck().get(id), name).toBe(notes[name]);
  });
});
