// The group management page over a library of 300 podcasts in Chromium, on the real app states and
// a real host: the list draws the rows near its visible part, scrolls to the last podcast, and a
// row dragged past the first screenful lands where it was dropped.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppPage, type AppPage } from './helpers/app_page.ts';
import { podcastRecord } from '../unit/core/service/library_operations_fixture.ts';
import { DBHelper } from '../../src/core/service/database.ts';
import { homeGroupId } from '../../src/feature/group/model/podcast_group.ts';

const COUNT = 300;
const id = (n: number) => `5d3b9e71-0000-4000-8000-000000000${String(n).padStart(3, '0')}`;
let app: AppPage;
let page: Page;

beforeAll(async () => {
  app = await openAppPage({
    entry: 'test/e2e/pages/podcast_group_page.tsx',
    viewport: { width: 411, height: 891 },
    seed: async () => {
      const db = new DBHelper();
      for (let n = 0; n < COUNT; n++) {
        await db.savePodcastLocal(podcastRecord({ id: id(n), title: `Show number ${n}` }), false);
        await db.addPodcastToGroup(homeGroupId, id(n));
      }
    },
  });
  page = app.app;
}, 180_000);

afterAll(async () => {
  await app?.close();
});

const kit = (method: string, ...args: unknown[]): Promise<any> =>
  page.evaluate(([m, a]) => (window as any).kit[m as string](...(a as unknown[])), [method, args] as const);
const order = async (): Promise<string[]> =>
  (await kit('groups')).find((g: { id: string }) => g.id === homeGroupId).podcasts;

describe('group management page of a large library', () => {
  it('draws the rows near the visible part, reaches the last podcast, and drops a row dragged far down in its place', async () => {
    await kit('openManage');
    const list = page.getByTestId(`group-list-${homeGroupId}`);
    const rows = list.getByTestId('podcast-row');
    await rows.first().waitFor();
    expect(await rows.count()).toBeLessThan(30);

    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await list
      .locator(`[data-podcast-id="${id(COUNT - 1)}"]`)
      .getByText(`Show number ${COUNT - 1}`)
      .waitFor();
    expect(await rows.count()).toBeLessThan(30);
    await list.evaluate((element) => element.scrollTo(0, 0));

    // The keyboard's drag: lift the first row, move it 15 rows down, past the rows drawn at first.
    const first = list.locator(`[data-testid="podcast-row"][data-podcast-id="${id(0)}"]`);
    await first.focus();
    await page.keyboard.press('Space');
    // The list measures its rows once a row is picked up, and each move once the row has moved for the last.
    await page.waitForTimeout(300);
    for (let step = 0; step < 15; step++) {
      await page.keyboard.press('ArrowDown');
      await page.waitForTimeout(250);
    }
    await page.keyboard.press('Space');
    const expected = Array.from({ length: COUNT }, (_, n) => id(n));
    expected.splice(15, 0, expected.shift()!);
    await expect.poll(order).toEqual(expected);
  });
});
