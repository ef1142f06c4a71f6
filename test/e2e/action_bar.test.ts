// The action bar in Chromium over the app's real states and a real host with a seeded library: row
// geometry, the members' cycles and reports, the dropdown widths, the title query of a stored
// configuration, a group refresh against the fixture server, and registration under StrictMode.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppPage, type AppPage } from './helpers/app_page.ts';
import { watchToasts } from './helpers/toasts.ts';
import { startFixtureServer, type FixtureServer } from '../fixtures/server/fixture_server.ts';
import { episodeRecord, podcastRecord, rules } from '../unit/core/service/library_operations_fixture.ts';
import { DBHelper } from '../../src/core/service/database.ts';
import { homeGroupId, PodcastGroup } from '../../src/feature/group/model/podcast_group.ts';
import { tealColor } from '../../src/core/extension/extension_helper.ts';
import { allGroupsId } from '../../src/feature/home/model/tab_configuration.ts';

/**
 * Both are assigned in `beforeAll` and shared by the whole suite. The tests reach `app` through
 * `withPage`, while `server` is read directly by the seeding and the refresh test.
 */
let app: AppPage;
let server: FixtureServer;
/**
 * Doubles as the menu item's accessible name when tests pick this group, and is long enough to
 * push the dropdown to its 200 limit.
 */
const LONG_NAME = 'A group whose name is far too long for any dropdown of the bar';
const SYNC_GROUP = 'sync-group';
// Podcast ids are UUIDs: artwork files are named after them.
const TALK = '6a1f0c3e-0000-4000-8000-000000000001';
/**
 * The two-digit padding keeps the last UUID section at twelve characters: 7 gives `100000000007`.
 * That holds up to 99, and the leading 1 keeps these ids apart from `TALK`.
 */
const syncId = (i: number) => `6a1f0c3e-0000-4000-8000-1000000000${String(i).padStart(2, '0')}`;

/**
 * Needs `server` to be running already, because the feed addresses are built with `server.url`.
 */
async function seedLibrary() {
  const db = new DBHelper();
  await db.savePodcastLocal(podcastRecord({ id: TALK, title: 'Talk show' }), false);
  // Two of the three titles contain "talk" and "Gamma" does not, so the stored-query test can
  // expect exactly two episodes. Changing a title here changes that count.
  await db.saveNewPodcastEpisodes(
    ['Alpha talk', 'Beta talk', 'Gamma'].map((title, i) =>
      episodeRecord({
        podcastId: TALK,
        podcastTitle: 'Talk show',
        title,
        enclosureUrl: `https://e.example/${i}.mp3`,
        pubDate: i,
      }),
    ),
    rules(),
  );
  await db.addPodcastToGroup(homeGroupId, TALK);
  // Holds no podcasts: the tests that choose it look at its name's width and at the id `long` in
  // the reports.
  await db.addGroup(new PodcastGroup(LONG_NAME, 'long', tealColor, []));
  const syncIds: string[] = [];
  // Twenty podcasts are well above the limit of eight concurrent syncs, so the refresh test can
  // see the limit at work. Each feed address carries its own `n`, which later tells the podcasts
  // apart in the server's request log.
  for (let i = 0; i < 20; i++) {
    const id = syncId(i);
    syncIds.push(id);
    await db.savePodcastLocal(
      // Kept out of the periodic refresh, which each test page's start may run.
      podcastRecord({
        id,
        title: `Sync ${i}`,
        noAutoSync: true,
        rssUrl: server.url(`/counted/feed/itunes_podcast.xml?hold=300&n=${i}`),
      }),
      false,
    );
  }
  // Saved after the loop because the group takes the complete list of ids gathered there.
  await db.addGroup(new PodcastGroup('Sync', SYNC_GROUP, tealColor, syncIds));
}

// The fixture server starts first: `seedLibrary`, handed to `openAppPage`, asks it for addresses.
beforeAll(async () => {
  server = await startFixtureServer();
  app = await openAppPage({
    entry: 'test/e2e/pages/action_bar_page.tsx',
    seed: seedLibrary,
    viewport: { width: 411, height: 891 },
  });
}, 120_000);

// The optional calls matter when setup fails halfway: if the page did not open, `app` is still
// undefined and the server must be closed all the same.
afterAll(async () => {
  await app?.close();
  await server?.close();
});

/**
 * The order is part of the expectations: the geometry test compares eight corner values with the
 * eight members of `first`, position by position. A member added or moved here needs the same
 * change there.
 */
const fullRows = {
  first: [
    'ActionBarDropdownSortBy',
    'ActionBarSwitchSortOrder',
    'ActionBarDropdownGroups',
    'ActionBarSpacer',
    'ActionBarFilterPlayed',
    'ActionBarFilterNew',
    'ActionBarSwitchSelectMode',
    'ActionBarSwitchSecondRow',
  ],
  second: [
    'ActionBarDropdownPodcasts',
    'ActionBarFilterDisplayVersion',
    'ActionBarSearchTitle',
    'ActionBarSpacer',
    'ActionBarFilterDownloaded',
    'ActionBarFilterLiked',
  ],
};

/**
 * Gives a test the page from `app.reopen()` and awaits its body, so a failed expectation inside
 * the callback rejects here and fails the test.
 */
async function withPage(run: (page: Page) => Promise<void>) {
  await run(await app.reopen());
}

/**
 * Rounds to whole pixels so that layout fractions don't break exact comparisons: 51.8 counts as
 * 52.
 */
const height = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((e) => Math.round(e.getBoundingClientRect().height));
const width = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((e) => Math.round(e.getBoundingClientRect().width));
/**
 * The callback runs in the browser and can't see this function's variables, so the method name and
 * arguments travel as one serialisable tuple. Functions or class instances would not survive the
 * trip as `args`.
 */
const kitCall = (page: Page, method: string, ...args: unknown[]): Promise<any> =>
  page.evaluate(([m, a]) => (window as any).kit[m as string](...(a as unknown[])), [method, args] as const);
/**
 * Reads a property rather than calling a method, and returns a copy from that moment. Anything
 * that changes after a click has to be read again, which is why callers poll it.
 */
const kitRead = (page: Page, name: string): Promise<any> => page.evaluate((n) => (window as any).kit[n], name);
/**
 * The configurations the bar has reported, oldest first, so `.at(-1)` is the latest.
 */
const reports = (page: Page) => kitRead(page, 'reports');

describe('ActionBar', () => {
  it('is 52 high with one row and 94 with two, its rows 389 wide on a 411 screen, and forms four joined groups', async () => {
    await withPage(async (page) => {
      await kitCall(page, 'actionBar', { ...fullRows, selection: true });
      await expect.poll(() => height(page, 'action-bar')).toBe(52);
      // `clientWidth` includes the padding, so both sides are subtracted to get the width the
      // members can share: 411 − 22 = 389.
      const rowWidth = await page
        .getByTestId('action-bar-row-0')
        .evaluate(
          (e) =>
            e.clientWidth - parseFloat(getComputedStyle(e).paddingLeft) - parseFloat(getComputedStyle(e).paddingRight),
        );
      expect(rowWidth).toBe(389);
      // Square corners where a neighbour of the same family joins: [sort sort] [group] _ [filter filter] [control control].
      const corners = await page
        .getByTestId('action-bar-row-0')
        .evaluate((row) => [...row.children].map((child) => getComputedStyle(child as HTMLElement).borderRadius));
      // The corners run top left, top right, bottom right, bottom left. `16px 0px 0px 16px` is
      // therefore the left end of a joined pair and `0px 16px 16px 0px` its right end; a lone
      // button has `16px` all round and the spacer `0px`.
      expect(corners).toEqual([
        '16px 0px 0px 16px',
        '0px 16px 16px 0px',
        '16px',
        '0px',
        '16px 0px 0px 16px',
        '0px 16px 16px 0px',
        '16px 0px 0px 16px',
        '0px 16px 16px 0px',
      ]);
      await page.getByTestId('action-bar-second-row').click();
      await expect.poll(() => height(page, 'action-bar')).toBe(94);
      await page.getByTestId('action-bar-row-1').waitFor();
      await page.getByTestId('action-bar-second-row').click();
      await expect.poll(() => height(page, 'action-bar')).toBe(52);
      // Regaining the height is not enough: the closed row must also leave the DOM, so its buttons
      // can't be found or focused.
      await expect.poll(() => page.getByTestId('action-bar-row-1').count()).toBe(0);
    });
  });

  it('shares its rows out again when the window narrows to 320 and widens back: every button stays in reach', async () => {
    await withPage(async (page) => {
      // The home page's rows.
      await kitCall(page, 'actionBar', {
        first: fullRows.first,
        second: [...fullRows.second, 'ActionBarSwitchLayout', 'ActionBarButtonSync'],
        selection: true,
      });
      // The long group name, the second row and the opened search field together make both rows as
      // demanding as possible before the window narrows.
      await page.getByRole('button', { name: 'Group Filter' }).click();
      await page.getByRole('menuitem', { name: LONG_NAME }).click();
      await page.getByTestId('action-bar-second-row').click();
      await page.getByRole('button', { name: 'Search episode' }).click();
      // How far the last button of each row sticks out of its row (0 when it fits).
      const overflow = () =>
        page.evaluate(() =>
          ['action-bar-row-0', 'action-bar-row-1'].map((id) => {
            const row = document.querySelector(`[data-testid="${id}"]`)!;
            // The right padding is taken off because a button reaching into it already sticks out
            // of the usable row.
            const right = row.getBoundingClientRect().right - parseFloat(getComputedStyle(row).paddingRight);
            const last = row.lastElementChild!.getBoundingClientRect().right;
            // With the inner edge at 400, a last button ending at 412 gives 12 and one ending at
            // 390 gives 0. Unused space at the end of a row is therefore not detected.
            return Math.max(0, Math.round(last - right));
          }),
        );
      await expect.poll(overflow).toEqual([0, 0]);
      // Measured once the rows fit, so it can serve as the baseline when the window is widened
      // again.
      const wide = await width(page, 'action-bar-search');
      await page.setViewportSize({ width: 320, height: 891 });
      await expect.poll(overflow, { timeout: 5000 }).toEqual([0, 0]);
      // A real click checks reach as well as geometry, since Playwright needs the button to be
      // visible and able to receive the pointer. The layout starts at medium, so one press gives
      // `small`.
      await page.getByRole('button', { name: 'Change layout' }).click();
      await expect.poll(() => kitRead(page, 'layouts')).toEqual(['small']);
      await page.setViewportSize({ width: 411, height: 891 });
      // The search field takes back the width it gave up.
      await expect.poll(() => width(page, 'action-bar-search')).toBeGreaterThanOrEqual(wide);
      expect(await overflow()).toEqual([0, 0]);
    });
  });

  it('cycles the layout medium → small → large → medium, reporting the configuration before the layout', async () => {
    await withPage(async (page) => {
      await kitCall(page, 'actionBar', { first: ['ActionBarSwitchLayout'] });
      const shown = () => page.locator('[data-layout]').getAttribute('data-layout');
      expect(await shown()).toBe('medium');
      for (const expected of ['small', 'large', 'medium']) {
        // Each press waits for its layout to show before the next one, so every step of the cycle
        // is seen separately.
        await page.getByTestId('action-bar-layout').click();
        await expect.poll(shown).toBe(expected);
      }
      expect((await reports(page)).map((r: any) => r.layout)).toEqual(['small', 'large', 'medium']);
      expect(await kitRead(page, 'layouts')).toEqual(['small', 'large', 'medium']);
      // `reports` and `layouts` are separate lists and can't show which came first. This shared
      // log does: each of the three presses must add its configuration before its layout.
      expect(await kitRead(page, 'events')).toEqual([
        'configuration',
        'layout',
        'configuration',
        'layout',
        'configuration',
        'layout',
      ]);
    });
  });

  it('cycles a tri-state filter none → on → off → none with three reports', async () => {
    await withPage(async (page) => {
      await kitCall(page, 'actionBar', { first: ['ActionBarFilterNew', 'ActionBarFilterLiked'] });
      const button = page.getByTestId('action-bar-filterNew');
      expect(await button.getAttribute('data-value')).toBe('none');
      // The attribute spells the unset state as `none`, while the report carries `null` for it,
      // hence the two different lists of expected values.
      for (const expected of ['true', 'false', 'none']) {
        await button.click();
        await expect.poll(() => button.getAttribute('data-value')).toBe(expected);
      }
      expect((await reports(page)).map((r: any) => r.filterNew)).toEqual([true, false, null]);
      expect(await page.getByRole('button', { name: 'New Filter' }).count()).toBe(1);
    });
  });

  it('shows the random sort with its own order icon, and the order still flips', async () => {
    await withPage(async (page) => {
      await kitCall(page, 'actionBar', { first: ['ActionBarDropdownSortBy', 'ActionBarSwitchSortOrder'] });
      await page.getByTestId('sort-order-desc').waitFor();
      await page.getByRole('button', { name: 'Sort By' }).click();
      // Zero-based, so this is the sixth menu item, which the report below names `random`.
      // Reordering the sort menu would break this line.
      await page.getByRole('menuitem').nth(5).click();
      await page.getByTestId('sort-order-random').waitFor();
      await page.getByTestId('action-bar-sort-order').click();
      // Choosing random keeps the current `desc`, and the order button then flips it to `asc`
      // although the icon stays the random one.
      await expect
        .poll(async () => (await reports(page)).map((r: any) => `${r.sortBy} ${r.sortOrder}`))
        .toEqual(['random desc', 'random asc']);
      expect(await page.getByTestId('sort-order-random').count()).toBe(1);
    });
  });

  it('lights an active filter and the select mode under true black in the scheme highlight, not the black surface', async () => {
    await withPage(async (page) => {
      // Hands the old theme values back to the test before changing them, so the `finally` block
      // can restore them even when an expectation fails.
      const before = await page.evaluate(async () => {
        const s = (window as any).kit.states.settingState;
        const was = [s.themeMode.get(), s.trueBlack.get()];
        await s.themeMode.set('dark');
        await s.trueBlack.set(true);
        return was;
      });
      try {
        await kitCall(page, 'actionBar', {
          first: ['ActionBarFilterNew', 'ActionBarSwitchSelectMode'],
          selection: true,
        });
        // The colour is read from the parent because the element carrying the test id is not the
        // one that paints the background.
        const box = (testId: string) =>
          page.getByTestId(testId).evaluate((e) => getComputedStyle(e.parentElement!).backgroundColor);
        // The theme is applied on the settings' next notification.
        await expect.poll(() => box('action-bar-filterNew')).toBe('rgb(0, 0, 0)');
        await page.getByTestId('action-bar-filterNew').click();
        await expect.poll(() => page.getByTestId('action-bar-filterNew').getAttribute('data-value')).toBe('true');
        await page.getByTestId('action-bar-select-mode').click();
        await expect.poll(() => page.getByTestId('action-bar-select-mode').getAttribute('data-value')).toBe('true');
        // Lit once the 300 ms highlight has run: well away from black.
        const brightness = async (testId: string) => {
          // Takes the numbers out of the CSS colour and adds the first three: `rgb(0, 0, 0)` gives
          // 0, while `rgb(30, 20, 11)` gives 61 and would just pass the limit of 60.
          const [r, g, b] = (await box(testId)).match(/\d+/g)!.map(Number);
          return r! + g! + b!;
        };
        for (const testId of ['action-bar-filterNew', 'action-bar-select-mode'])
          await expect.poll(() => brightness(testId), { message: testId }).toBeGreaterThan(60);
      } finally {
        await page.evaluate(async ([mode, black]) => {
          const s = (window as any).kit.states.settingState;
          await s.themeMode.set(mode);
          await s.trueBlack.set(black);
        }, before);
      }
    });
  });

  it('grows the group dropdown to at most 200 for a long name, and highlights while a group is chosen', async () => {
    await withPage(async (page) => {
      await kitCall(page, 'actionBar', { first: ['ActionBarDropdownGroups'] });
      const groups = page.getByTestId('action-bar-groups');
      expect(await groups.getAttribute('data-active')).toBe('false');
      await page.getByRole('button', { name: 'Group Filter' }).click();
      await page.getByRole('menuitem', { name: LONG_NAME }).click();
      // The exact value shows both that the button grew from one button's width and that it
      // stopped at the limit despite the longer name.
      await expect.poll(() => width(page, 'action-bar-groups')).toBe(200);
      expect(await groups.getAttribute('data-active')).toBe('true');
      // A single entry also shows that opening the menu reports nothing; the choice does.
      expect((await reports(page)).map((r: any) => r.groupId)).toEqual(['long']);
      // Back to all: the button shrinks to one button's width once the menu has gone.
      await page.getByRole('button', { name: 'Group Filter' }).click();
      await page.getByRole('menuitem', { name: 'All' }).click();
      await expect.poll(() => width(page, 'action-bar-groups')).toBe(36);
    });
  });

  it('highlights an inactive dropdown while its menu is open and falls back once it is dismissed', async () => {
    await withPage(async (page) => {
      await kitCall(page, 'actionBar', { first: ['ActionBarDropdownGroups'] });
      const groups = page.getByTestId('action-bar-groups');
      await page.getByRole('button', { name: 'Group Filter' }).click();
      await page.getByRole('menu').waitFor();
      expect(await groups.getAttribute('data-highlighted')).toBe('true');
      // Nothing is chosen yet, so the extra width comes from the open menu alone.
      expect(await width(page, 'action-bar-groups')).toBeGreaterThan(36);
      await page.keyboard.press('Escape');
      await expect.poll(() => groups.getAttribute('data-highlighted')).toBe('false');
      await expect.poll(() => width(page, 'action-bar-groups')).toBe(36);
      // Dismissing the menu is not a choice, so no configuration may be reported.
      expect(await reports(page)).toEqual([]);
    });
  });

  it('registers once under StrictMode: a squeezed row still gives the chosen group its full width', async () => {
    await withPage(async (page) => {
      // Fixed widths 120 and the dropdown's 200 fill a row of exactly 320 (row width 342 − 22).
      await kitCall(page, 'actionBar', {
        first: [
          'ActionBarDropdownGroups',
          'ActionBarSpacer',
          'ActionBarFilterNew',
          'ActionBarFilterLiked',
          'ActionBarFilterPlayed',
        ],
        rowWidth: 342,
        strict: true,
      });
      await page.getByRole('button', { name: 'Group Filter' }).click();
      await page.getByRole('menuitem', { name: LONG_NAME }).click();
      // 120 + 200 uses up the 320 exactly. If a member's width were counted twice when StrictMode
      // repeats the mount, the dropdown would be left with less than 200.
      await expect.poll(() => width(page, 'action-bar-groups')).toBe(200);
    });
  });

  it('starts from a stored title query and a removed group: the first report, later reports and the selection loader agree', async () => {
    await withPage(async (page) => {
      // `removed-group` is not in the seeded library. With `notifyOnInit` the bar reports without
      // a press, so the test can see what the stored configuration was turned into.
      await kitCall(page, 'actionBar', {
        first: ['ActionBarDropdownGroups', 'ActionBarSearchTitle', 'ActionBarFilterNew'],
        initial: { groupId: 'removed-group', searchTitleQuery: 'talk' },
        notifyOnInit: true,
        selection: true,
      });
      // Matching the whole array requires exactly one initial report, already carrying the
      // fallback group together with the stored query.
      await expect
        .poll(() => reports(page))
        .toEqual([expect.objectContaining({ groupId: allGroupsId, searchTitleQuery: 'talk' })]);
      expect(await page.getByTestId('action-bar-groups').getAttribute('data-active')).toBe('false');
      // Loads through the selection, which must use the same query as the reports: "Alpha talk"
      // and "Beta talk" match, "Gamma" does not.
      const loaded: number[] = await kitCall(page, 'loadAll');
      expect(loaded).toHaveLength(2);
      // Changing an unrelated filter shows that the stored query is carried into later reports
      // too.
      await page.getByTestId('action-bar-filterNew').click();
      await expect
        .poll(async () => (await reports(page)).at(-1))
        .toMatchObject({ filterNew: true, searchTitleQuery: 'talk' });
      // The stored query filters the list, so the button starts lit and open on it; clearing it
      // reports no query and folds it back.
      await expect.poll(() => page.getByRole('textbox', { name: 'Search episode' }).inputValue()).toBe('talk');
      await expect.poll(() => width(page, 'action-bar-search')).toBeGreaterThan(36);
      const searchColor = () =>
        page.getByTestId('action-bar-search').evaluate((e) => getComputedStyle(e).backgroundColor);
      // Kept from before the clearing, because the check below compares against this colour
      // instead of naming a theme colour.
      const lit = await searchColor();
      await page.getByRole('button', { name: 'Clear' }).click();
      await expect.poll(async () => (await reports(page)).at(-1)).toMatchObject({ searchTitleQuery: null });
      await expect.poll(() => width(page, 'action-bar-search')).toBe(36);
      expect(await searchColor()).not.toBe(lit);
      // A submitted text is reported once; the same text again is not.
      await page.getByRole('button', { name: 'Search episode' }).click();
      const field = page.getByRole('textbox', { name: 'Search episode' });
      await field.fill('Gamma');
      await field.press('Enter');
      await field.press('Enter');
      await expect.poll(async () => (await reports(page)).at(-1)).toMatchObject({ searchTitleQuery: 'Gamma' });
      // Counts over all reports: looking at the latest one alone would not reveal a duplicate from
      // the second Enter.
      expect((await reports(page)).filter((r: any) => r.searchTitleQuery === 'Gamma')).toHaveLength(1);
    });
  });

  it('refreshes a 20-podcast group with at most 8 syncs in flight, one "Sync finished", and ignores a second press', async () => {
    await withPage(async (page) => {
      await kitCall(page, 'actionBar', {
        first: ['ActionBarDropdownGroups', 'ActionBarSpacer', 'ActionBarButtonSync'],
        initial: { groupId: SYNC_GROUP },
      });
      // The toast watcher and the sync counter are installed before the press, so the first toast
      // and the first sync are not missed.
      const toasts = await watchToasts(page);
      await kitCall(page, 'trackSyncs');
      // Marks the end of the log so far; requests made while the page was starting are then left
      // out of the count.
      const before = server.requests.length;
      await page.getByTestId('action-bar-refresh').click();
      await page.getByTestId('action-bar-refresh').click();
      await page.getByText('Sync started').waitFor();
      await page.getByText('Sync finished').waitFor({ timeout: 90_000 });
      const feeds = server.requests.slice(before).filter((r) => r.path.startsWith('/counted/'));
      // The logged path is relative and needs some base to be parsed. Collecting `n` in a set
      // counts distinct podcasts, so a feed requested twice still counts once.
      expect(new Set(feeds.map((r) => new URL(r.path, 'http://x').searchParams.get('n'))).size).toBe(20);
      // Counted at the podcast state: a busy machine may keep a given-up request open at the server.
      const syncs = await kitRead(page, 'syncs');
      // Twenty starts for two presses: a second refresh would have raised the number. `active: 0`
      // means none was still running when "Sync finished" appeared.
      expect(syncs).toMatchObject({ started: 20, active: 0 });
      // The lower bound rules out syncing one by one, which would satisfy the limit of eight
      // without testing it.
      expect(syncs.peak).toBeGreaterThan(1);
      expect(syncs.peak).toBeLessThanOrEqual(8);
      expect(await toasts()).toEqual(['Sync started', 'Sync finished']);
    });
  }, 120_000);

  it('has no selection model in the settings editors: the select-mode switch is disabled', async () => {
    await withPage(async (page) => {
      await kitCall(page, 'actionBar', { first: ['ActionBarSwitchSelectMode'] });
      const button = page.getByTestId('action-bar-select-mode');
      // Playwright's own `click` waits for an enabled element and would time out here. Dispatching
      // the event delivers it regardless, so the unchanged value below shows that the switch
      // ignores it.
      await button.dispatchEvent('click');
      expect(await button.getAttribute('aria-disabled')).toBe('true');
      expect(await button.getAttribute('data-value')).toBe('false');
    });
  });
});
