// The home page's group carousel in Chromium over the real app states and a real host with a
// seeded library: its size, flings that switch and wrap, the group sheet, an empty group, the
// new-episodes dot and a preview that opens the podcast page.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppPage, type AppPage } from './helpers/app_page.ts';
import { dragGroupHeader } from './helpers/group_fling.ts';
import { episodeRecord, podcastRecord, rules } from '../unit/core/service/library_operations_fixture.ts';
import { DBHelper } from '../../src/core/service/database.ts';
import { homeGroupId, PodcastGroup } from '../../src/feature/group/model/podcast_group.ts';
import { tealColor } from '../../src/core/extension/extension_helper.ts';

/**
 * Pads n to two digits so the last block keeps its twelve characters: id(1) ends in 01 and id(11)
 * in 11. That holds for n up to 99.
 */
const id = (n: number) => `5b1f0c3e-0000-4000-8000-0000000000${String(n).padStart(2, '0')}`;
const [A, B, C] = [id(1), id(2), id(3)];
let app: AppPage;
let page: Page;

beforeAll(async () => {
  app = await openAppPage({
    entry: 'test/e2e/pages/home_page.tsx',
    viewport: { width: 400, height: 800 },
    // The order of these writes fixes the indexes the tests use: Home is group 0 with Alpha then
    // Bravo, Extra is 1 with Charlie, Empty is 2 with nothing.
    seed: async () => {
      const db = new DBHelper();
      for (const [podcastId, title] of [
        [A, 'Alpha'],
        [B, 'Bravo'],
        [C, 'Charlie'],
      ] as const)
        await db.savePodcastLocal(podcastRecord({ id: podcastId, title }), false);
      await db.addPodcastToGroup(homeGroupId, A);
      await db.addPodcastToGroup(homeGroupId, B);
      // The publish dates rise with n, so newest first reads Alpha 3, Alpha 2, Alpha 1. A preview
      // with room for two cards leaves out Alpha 1, which the podcast page test looks for later.
      await db.saveNewPodcastEpisodes(
        [1, 2, 3].map((n) =>
          episodeRecord({ podcastId: A, title: `Alpha ${n}`, enclosureUrl: `https://a.example/${n}.mp3`, pubDate: n }),
        ),
        rules(),
      );
      (await db.database).prepare('UPDATE PodcastLocal SET update_count = 2 WHERE id = ?').run(A);
      await db.addGroup(new PodcastGroup('Extra', id(11), tealColor, [C]));
      await db.addGroup(new PodcastGroup('Empty', id(12), tealColor, []));
    },
  });
  page = app.app;
}, 120_000);

// The optional call lets a failed start report its own error, as app is still undefined then.
afterAll(async () => {
  await app?.close();
});

const carousel = () => page.getByTestId('scroll-podcasts');
const groupIndex = () => carousel().getAttribute('data-group-index');

/**
 * A negative distance goes to the next group and a positive one to the previous. The pause option
 * slows the gesture down.
 */
const drag = (dy: number, options?: { pause?: number }) => dragGroupHeader(page, dy, options);

// The tests share one page and run in order, each starting from the group the one before left
// shown: 0 at first, 1 after the flings, 0 after the sheet, 1 after the removal, then 0 for the
// rest. Running one alone or moving it breaks its first expectation.
describe('Group carousel', () => {
  it('is as high as a preview row plus 140 and previews the newest cards of a row', async () => {
    await carousel().waitFor();
    // The row's share is 273.33 - 140 = 133.33, a third of the 400 px viewport width, so another
    // viewport needs another number here.
    expect((await carousel().boundingBox())!.height).toBeCloseTo(273.33, 1);
    const preview = page.getByTestId('group-preview').first();
    await expect.poll(() => preview.getByTestId('episode-card').count(), { timeout: 20_000 }).toBe(2);
    expect(await preview.getByTestId('group-preview-title').textContent()).toBe('Alpha');
    expect(await page.getByTestId('group-avatar').count()).toBe(2);
    // Alpha's last refresh found new episodes; Bravo's found none.
    expect(await page.getByTestId('group-avatar').nth(0).getByTestId('group-avatar-dot').count()).toBe(1);
    expect(await page.getByTestId('group-avatar').nth(1).getByTestId('group-avatar-dot').count()).toBe(0);
  });

  it('switches group on a fast fling, wrapping at both ends, and ignores slow drags', async () => {
    expect(await groupIndex()).toBe('0');
    // With three groups the index runs 0, 1, 2 and wraps to 0 on the third fling; the two flings
    // back then go 0, 2, 1.
    await drag(-80);
    await expect.poll(groupIndex).toBe('1');
    expect(await page.getByTestId('group-name').textContent()).toBe('Extra');
    await drag(-80);
    await expect.poll(groupIndex).toBe('2');
    // A group without podcasts while others have some.
    await page.getByTestId('group-empty').waitFor();
    expect(await page.getByTestId('group-empty').textContent()).toBe('No podcasts in this group');
    expect(await page.getByTestId('group-placeholder').count()).toBe(3);
    await drag(-80);
    await expect.poll(groupIndex).toBe('0');
    await drag(80);
    await expect.poll(groupIndex).toBe('2');
    await drag(80);
    await expect.poll(groupIndex).toBe('1');
    // About 60 px/s.
    await drag(-30, { pause: 100 });
    // A poll for '1' would pass at once, before a late switch could happen, so the test waits a
    // fixed time and then reads the index once.
    await page.waitForTimeout(400);
    expect(await groupIndex()).toBe('1');
  });

  it('picks a group in the sheet behind it, and the sheet stays open', async () => {
    await page.getByTestId('group-name').click();
    const rows = page.getByTestId('group-sheet-row');
    await expect.poll(() => rows.count()).toBe(3);
    await rows.nth(0).click();
    await expect.poll(groupIndex).toBe('0');
    expect(await page.getByTestId('group-sheet').count()).toBe(1);
    // Going back closes the sheet, which has to be gone before the next test drags the header
    // behind it.
    await page.goBack();
    await expect.poll(() => page.getByTestId('group-sheet').count()).toBe(0);
  });

  it('clamps the shown group when groups are removed', async () => {
    // From group 0 a fling back wraps to 2, the Empty group. Removing it leaves indexes 0 and 1,
    // so the shown index 2 has to fall back to 1, Extra.
    await drag(80);
    await expect.poll(groupIndex).toBe('2');
    await page.evaluate(async (groupId) => {
      const podcasts = (window as any).corvel.podcastState;
      await podcasts.removeGroup(groupId);
    }, id(12));
    await expect.poll(groupIndex).toBe('1');
    expect(await page.getByTestId('group-name').textContent()).toBe('Extra');
  });

  it("opens the podcast page showing the preview's fetched episodes before the page's own query", async () => {
    // Two groups are left, so the next one after index 1 is 0 again.
    await drag(-80);
    await expect.poll(groupIndex).toBe('0');
    const cardIds = (scope: Locator) =>
      scope.getByTestId('episode-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-episode-id')));
    const preview = page.getByTestId('group-preview').first();
    // Both cards must be there before their ids are read, or the list compared with the podcast
    // page below would be too short.
    await expect.poll(async () => (await cardIds(preview)).length).toBe(2);
    const shown = await cardIds(preview);
    // Every list query of the grid waits until the test lets it go.
    await page.evaluate(() => {
      const episodes = (window as any).corvel.episodeState;
      const query = episodes.getEpisodesWithConfiguration;
      const waiting: (() => void)[] = [];
      // Each call gets a promise that stays pending, and a function that runs the real query is
      // queued for it. Applying it to episodes keeps the method's own this.
      episodes.getEpisodesWithConfiguration = (...args: unknown[]) =>
        new Promise((resolve, reject) => waiting.push(() => query.apply(episodes, args).then(resolve, reject)));
      (window as any).queries = {
        waiting: () => waiting.length,
        release: () => {
          // The real method goes back first, so calls made from now on run directly; splice(0)
          // then empties the queue while handing over its functions, so a second release would run
          // none of them again.
          episodes.getEpisodesWithConfiguration = query;
          waiting.splice(0).forEach((go) => go());
        },
      };
    });
    try {
      await page.getByTestId('group-preview-tap').first().click();
      const detail = page.getByTestId('podcast-detail');
      // Once a query is waiting, the page has asked for its own list and not received it, so cards
      // that show now can't come from that answer.
      await expect.poll(() => page.evaluate(() => (window as any).queries.waiting())).toBeGreaterThan(0);
      // All three fetched (newest first), not just the two the preview had room for.
      await expect.poll(() => cardIds(detail)).toEqual([...shown, expect.any(String)]);
      expect(await detail.getByTestId('episode-card').nth(2).textContent()).toContain('Alpha 1');
    } finally {
      // Runs on failure too: the page is shared, and a query left held would never settle for the
      // tests after this one.
      await page.evaluate(() => (window as any).queries.release());
    }
    await page.goBack();
    await expect.poll(() => page.getByTestId('podcast-detail').count()).toBe(0);
  });

  it('follows a reorder of the shown group (the new index counts the moved podcast still in place)', async () => {
    await expect.poll(groupIndex).toBe('0');
    const titles = () => page.getByTestId('group-preview-title').allTextContents();
    await expect.poll(titles).toEqual(['Alpha', 'Bravo']);
    await page.evaluate(async (groupId) => {
      // Moves index 0 to index 2 of [Alpha, Bravo]. Counted with Alpha still in place, 2 is the
      // slot after Bravo, which gives [Bravo, Alpha]. The next test relies on this order.
      await (window as any).corvel.podcastState.reorderPodcasts(groupId, 0, 2);
    }, homeGroupId);
    await expect.poll(titles).toEqual(['Bravo', 'Alpha']);
  });

  it('keeps the preview index across groups, moved back to the last podcast when past the end', async () => {
    // The position of the selected avatar among those drawn, or -1 while none is selected.
    const selected = () =>
      page
        .getByTestId('group-avatars')
        .locator('[data-testid="group-avatar"]')
        .evaluateAll((avatars) => avatars.findIndex((a) => a.getAttribute('data-selected') === 'true'));
    const shownTitle = () =>
      page.getByTestId('group-previews').evaluate((area) => {
        // Several preview pages can be in the document at once, so the one on screen is found by a
        // hit test at the middle of the area, 10 px below its top edge.
        const box = area.getBoundingClientRect();
        const preview = document.elementFromPoint(box.left + box.width / 2, box.top + 10)?.closest('[data-podcast-id]');
        return preview?.querySelector('[data-testid="group-preview-title"]')?.textContent;
      });
    await page.evaluate(
      async ([groupId, a, b]) => {
        // Appending Alpha and then Bravo turns Extra from [Charlie] into [Charlie, Alpha, Bravo],
        // one podcast longer than Home.
        const podcasts = (window as any).corvel.podcastState;
        await podcasts.addPodcastToGroup(groupId, a);
        await podcasts.addPodcastToGroup(groupId, b);
      },
      [id(11), A, B] as const,
    );
    await expect.poll(groupIndex).toBe('0');
    // Home now reads Bravo, Alpha, so the second avatar is Alpha.
    await page.getByTestId('group-avatar').nth(1).click();
    await expect.poll(selected).toBe(1);
    await expect.poll(shownTitle).toBe('Alpha');
    // Extra (Charlie, Alpha, Bravo) keeps the second page.
    await drag(-80);
    await expect.poll(groupIndex).toBe('1');
    await expect.poll(selected).toBe(1);
    await expect.poll(shownTitle).toBe('Alpha');
    await page.getByTestId('group-avatar').nth(2).click();
    await expect.poll(shownTitle).toBe('Bravo');
    // Home has two podcasts: its last one.
    await drag(80);
    // Index 2 is past Home's end and becomes 1, which is Alpha. Bravo, shown a moment ago, sits at
    // Home's index 0, so this result tells a kept index from a followed podcast.
    await expect.poll(groupIndex).toBe('0');
    await expect.poll(selected).toBe(1);
    await expect.poll(shownTitle).toBe('Alpha');
  });
});
