// The search panel over the real app while an episode plays: the player lies on top of the panel,
// in the room the panel leaves it at the bottom, and answers there; the panel follows the player.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { appSuite } from './helpers/app_suite.ts';

const suite = appSuite();
let page: Page;

beforeAll(async () => {
  const ids = await suite.seed([{ title: 'Searching Tone', seconds: 30 }]);
  page = await suite.open();
  await suite.states(page, (s, id) => void s.audioState.loadEpisodeToQueue(id), ids[0]);
  await page.getByTestId('player-panel').waitFor();
}, 120_000);

describe('search panel with the player running', () => {
  it('shows the player over the panel, where a tap reaches it, and moves by 75 when the player stops', async () => {
    await page.getByTestId('search-button').click();
    const route = page.getByTestId('search-panel-route');
    await route.getByTestId('search-bar').waitFor();
    await route.getByTestId('search-flying-bar').waitFor({ state: 'detached' });
    const mini = route.getByTestId('mini-panel');
    await mini.waitFor();
    // The mini bar stands in the 75 the panel leaves below itself, and is what a tap there meets.
    const hit = await mini.evaluate((bar) => {
      const box = bar.getBoundingClientRect();
      const area = document.querySelector('[data-testid="search-panel-area"]')!.getBoundingClientRect();
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return { inBar: bar.contains(top), belowPanel: box.top >= area.bottom - 1 };
    });
    expect(hit).toEqual({ inBar: true, belowPanel: true });
    // The bar rests 75 higher while the player runs, and drops by as much once it stops.
    const barTop = () =>
      route.evaluate((r) => {
        const bar = r.querySelector('[data-testid="search-bar"]')!.getBoundingClientRect();
        return bar.top - (r.getBoundingClientRect().bottom - 152 + 18);
      });
    expect(await barTop()).toBe(-75);
    await suite.states(page, (s) => s.audioState.stopPlayer());
    await expect.poll(barTop, { timeout: 20_000 }).toBe(0);
    await page.keyboard.press('Escape');
    await route.waitFor({ state: 'detached' });
  });
});
