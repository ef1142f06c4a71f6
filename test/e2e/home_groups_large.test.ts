// The group carousel over a group of many podcasts, in Chromium over the real app states and host:
// only the avatars in view and the preview pages around the shown one are drawn, and tapping a far
// avatar or swiping still shows the right podcast's preview.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppPage, type AppPage } from './helpers/app_page.ts';
import { episodeRecord, podcastRecord, rules } from '../unit/core/service/library_operations_fixture.ts';
import { DBHelper } from '../../src/core/service/database.ts';
import { homeGroupId } from '../../src/feature/group/model/podcast_group.ts';

const PODCASTS = 60;
const id = (n: number) => `7c2e0d4f-0000-4000-8000-${String(n).padStart(12, '0')}`;
let app: AppPage;
let page: Page;

beforeAll(async () => {
  app = await openAppPage({
    entry: 'test/e2e/pages/home_page.tsx',
    viewport: { width: 400, height: 800 },
    seed: async () => {
      const db = new DBHelper();
      for (let n = 0; n < PODCASTS; n++) {
        await db.savePodcastLocal(podcastRecord({ id: id(n), title: `Show ${n}` }), false);
        await db.addPodcastToGroup(homeGroupId, id(n));
        await db.saveNewPodcastEpisodes(
          [1, 2].map((e) =>
            episodeRecord({
              podcastId: id(n),
              title: `Show ${n} episode ${e}`,
              enclosureUrl: `https://show${n}.example/${e}.mp3`,
              pubDate: e,
            }),
          ),
          rules(),
        );
      }
    },
  });
  page = app.app;
}, 120_000);

afterAll(async () => {
  await app?.close();
});

/** The title of the preview page in the middle of the preview area. */
const shownTitle = () =>
  page.getByTestId('group-previews').evaluate((area) => {
    const box = area.getBoundingClientRect();
    const preview = document.elementFromPoint(box.left + box.width / 2, box.top + 10)?.closest('[data-podcast-id]');
    return preview?.querySelector('[data-testid="group-preview-title"]')?.textContent ?? null;
  });
const drawn = () =>
  page.evaluate(() => ({
    avatars: document.querySelectorAll('[data-testid="group-avatar"]').length,
    previews: document.querySelectorAll('[data-testid="group-preview"]').length,
  }));

describe('Group carousel of many podcasts', () => {
  it('draws the avatars in view and the previews around the shown one; a far avatar still opens its preview', async () => {
    await page.getByTestId('group-preview-title').first().waitFor();
    await expect.poll(shownTitle).toBe('Show 0');
    const first = await drawn();
    expect(first.previews).toBeLessThanOrEqual(2);
    expect(first.avatars).toBeLessThan(20);

    // To the end of the avatar row, then its last avatar.
    const row = page.getByTestId('group-avatars');
    await row.evaluate((element) => (element.scrollLeft = element.scrollWidth));
    const last = page.getByTestId('group-avatar').last();
    await expect.poll(() => last.getAttribute('data-index')).toBe(String(PODCASTS - 1));
    await last.click();
    await expect.poll(shownTitle, { timeout: 10_000 }).toBe(`Show ${PODCASTS - 1}`);
    expect(await last.getAttribute('data-selected')).toBe('true');
    await expect
      .poll(() => page.locator(`[data-podcast-id="${id(PODCASTS - 1)}"] [data-testid="episode-card"]`).count())
      .toBe(2);
    const end = await drawn();
    expect(end.previews).toBeLessThanOrEqual(2);
    expect(end.avatars).toBeLessThan(20);

    // A swipe back to the page before it draws that one's cards.
    await page
      .getByTestId('group-previews')
      .locator('div')
      .first()
      .evaluate((pages) => pages.scrollBy({ left: -pages.clientWidth }));
    await expect.poll(shownTitle).toBe(`Show ${PODCASTS - 2}`);
    await expect
      .poll(() => page.locator(`[data-podcast-id="${id(PODCASTS - 2)}"] [data-testid="episode-card"]`).count())
      .toBe(2);
  });
});
