// The podcast settings sheet, group management and the podcast grid in Chromium over the real app
// states and a real host with a seeded library.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { watchToasts } from './helpers/toasts.ts';
import { openAppPage, type AppPage } from './helpers/app_page.ts';
import { episodeRecord, podcastRecord, rules } from '../unit/core/service/library_operations_fixture.ts';
import { DBHelper } from '../../src/core/service/database.ts';
import { homeGroupId, PodcastGroup } from '../../src/feature/group/model/podcast_group.ts';
import { tealColor } from '../../src/core/extension/extension_helper.ts';

/**
 * One app and one library serve all the tests below. Each test reopens a page, but what earlier
 * tests stored stays, so their order matters: the reorder test expects Home to hold three podcasts
 * because the Remove test has already unsubscribed D.
 */
let app: AppPage;
/**
 * Pads the number to two digits so that the last group of the id keeps its twelve: id(1) ends in
 * 000000000001. A number over 99 would make the id too long.
 */
const id = (n: number) => `7c2e0d4a-0000-4000-8000-0000000000${String(n).padStart(2, '0')}`;
const [A, B, C, D] = [id(1), id(2), id(3), id(4)];
/**
 * The letter in the last group keeps this group id apart from the podcast ids, whose last group is
 * digits alone.
 */
const EXTRA = '7c2e0d4a-0000-4000-8000-00000000e001';
const [DOWN, FUNDED] = [id(6), id(7)];
const PRIMARY = 0xff3f51b5;

beforeAll(async () => {
  app = await openAppPage({
    entry: 'test/e2e/pages/podcast_group_page.tsx',
    viewport: { width: 411, height: 891 },
    // Unlike a seed that works on the handle it is given, this one goes through DBHelper, the same
    // class the tests later use to read the library back from outside the page.
    seed: async () => {
      const db = new DBHelper();
      for (const [podcastId, title] of [
        [A, 'Alpha'],
        [B, 'Bravo'],
        [C, 'Charlie'],
        [D, 'Delta'],
      ] as const) {
        // The loop awaits each podcast in turn, so Home gets them in the order A, B, C, D. The
        // reorder test starts from that order, less D.
        await db.savePodcastLocal(podcastRecord({ id: podcastId, title }), false);
        await db.addPodcastToGroup(homeGroupId, podcastId);
      }
      // Three episodes with distinct titles and enclosure URLs, all of Alpha. The mark-all test
      // counts on them being unplayed and being exactly three.
      await db.saveNewPodcastEpisodes(
        [1, 2, 3].map((n) =>
          episodeRecord({ podcastId: A, title: `Alpha ${n}`, enclosureUrl: `https://a.example/${n}.mp3`, pubDate: n }),
        ),
        rules(),
      );
      // Bravo is now in two groups while Charlie stays in Home alone. That makes Charlie the
      // podcast whose last group can't be unticked.
      await db.addGroup(new PodcastGroup('Extra', EXTRA, tealColor, [B]));
      // Nothing listens there: the refresh meets a network failure.
      await db.savePodcastLocal(
        podcastRecord({ id: DOWN, title: 'Gone', noAutoSync: true, rssUrl: 'http://127.0.0.1:9/feed.xml' }),
        false,
      );
      // Each part feeds a check in the detail test: two funding links give two Donate buttons, and
      // the description holds a web link, a time and a mail address, which become three anchors.
      // The full stop after the address must not end up in its link.
      await db.savePodcastLocal(
        podcastRecord({
          id: FUNDED,
          title: 'Funded',
          primaryColor: PRIMARY,
          funding: ['https://www.paypal.example/me', 'https://give.example/'],
          description: 'Notes at https://funded.example/notes and the quiz at 12:34 and mail to host@funded.example.',
        }),
        false,
      );
      // The hosts' names are chosen by length: two short ones that fit their labels, one long
      // single word, and one of several words that runs past its second line. They cover the three
      // kinds of label fade.
      await db.saveFiresideData([
        FUNDED,
        '',
        JSON.stringify({
          hosts: [
            { name: 'Ann', image: null },
            { name: 'Bo', image: null },
            { name: 'Featherstonehaugh', image: null },
            { name: 'Ann Marie Louise de la Tour', image: null },
          ],
        }),
      ]);
    },
  });
}, 120_000);

// If the setup failed, app is still undefined; the optional call keeps this hook from throwing a
// second error over the first.
afterAll(async () => {
  await app?.close();
});

/**
 * Calls a method of the page's window.kit by name and resolves with its result. Playwright passes
 * one argument to the page, so the name and the arguments travel together as a pair. Arguments and
 * result must survive serialization: plain values such as ids, not live objects or functions.
 */
const kit = (page: Page, method: string, ...args: unknown[]): Promise<any> =>
  page.evaluate(([m, a]) => (window as any).kit[m as string](...(a as unknown[])), [method, args] as const);

describe('PodcastSetting', () => {
  it('stores each switch through the podcast state; with global auto-download off the switch is disabled', async () => {
    const page = await app.reopen();
    await kit(page, 'openSheet', A);
    await page.getByTestId('podcast-setting').waitFor();
    await page.getByRole('switch', { name: "Don't include in global sync" }).click();
    await expect.poll(() => kit(page, 'podcast', A)).toMatchObject({ noAutoSync: true });
    await page.getByRole('switch', { name: 'Auto download' }).click();
    await expect.poll(() => kit(page, 'podcast', A)).toMatchObject({ autoDownload: true });
    // Read from the test's own process, so this proves the switches reached the database and not
    // just the page's state. It isn't polled: the write must be done by the time the state shows
    // the new value.
    const [stored] = await new DBHelper().getPodcasts({ podcastIds: [A] });
    expect(stored).toMatchObject({ noAutoSync: true, autoDownload: true });

    await kit(page, 'setGlobalAutoDownload', false);
    await page.getByText('Globally disabled').waitFor();
    const autoSwitch = page.getByRole('switch', { name: 'Auto download' });
    expect(await autoSwitch.isDisabled()).toBe(true);
    // The tap goes to the row, since Playwright would wait for a disabled switch to become enabled
    // before clicking it. That nothing changes can't be polled for, hence the fixed pause before
    // the value is read.
    await page.getByTestId('setting-auto-download').click();
    await page.waitForTimeout(300);
    expect(await kit(page, 'podcast', A)).toMatchObject({ autoDownload: true });
    // Turned back on so that a test added after this one doesn't meet a disabled switch.
    await kit(page, 'setGlobalAutoDownload', true);
  });

  it('keeps at most one inline row open', async () => {
    const page = await app.reopen();
    await kit(page, 'openSheet', A);
    // Lists the test ids of the inline rows now in the page, in the order of this array and not of
    // the clicks. Two rows open at once would give two entries, so comparing the whole list proves
    // both that the right row opened and that the previous one closed.
    const open = async () =>
      (
        await Promise.all(
          ['skip-start-picker', 'skip-end-picker', 'mark-confirm', 'remove-confirm'].map(async (t) =>
            (await page.getByTestId(t).count()) > 0 ? t : '',
          ),
        )
      ).filter(Boolean);
    await page.getByTestId('setting-skip-start').click();
    expect(await open()).toEqual(['skip-start-picker']);
    await page.getByTestId('setting-skip-end').click();
    expect(await open()).toEqual(['skip-end-picker']);
    await page.getByTestId('setting-mark-all').click();
    expect(await open()).toEqual(['mark-confirm']);
    await page.getByTestId('setting-remove').click();
    expect(await open()).toEqual(['remove-confirm']);
    // A second tap on the row that is already open closes it and opens nothing in its place.
    await page.getByTestId('setting-remove').click();
    expect(await open()).toEqual([]);
    // A picker confirmed without turning the dial stores no skip.
    await page.getByTestId('setting-skip-start').click();
    // Confirming closes the picker too, but here the close is polled for, and the stored value is
    // read after it: still 0, the podcast's value before the picker opened.
    await page.getByTestId('skip-start-picker').getByRole('button', { name: 'CONFIRM' }).click();
    await expect.poll(open).toEqual([]);
    expect(await kit(page, 'podcast', A)).toMatchObject({ skipSecondsStart: 0 });
  });

  it('marks every unplayed episode listened with one history row each', async () => {
    const page = await app.reopen();
    const db = await new DBHelper().database;
    // Counted beforehand so that the check is on the difference and doesn't depend on what the
    // table already holds. pluck makes get return the bare number instead of a row object.
    const before = db.prepare('SELECT COUNT(*) FROM PlayHistory').pluck().get() as number;
    await kit(page, 'openSheet', A);
    await page.getByTestId('setting-mark-all').click();
    await page.getByTestId('mark-confirm').getByRole('button', { name: 'CONFIRM' }).click();
    // The episodes are marked asynchronously, so the rows may be counted only once the status says
    // complete; an earlier read could find fewer than three.
    await expect.poll(() => page.getByTestId('mark-status').getAttribute('data-status')).toBe('complete');
    // The three highest ids are the rows just added. The order in which the episodes were marked
    // is left open, so the titles are sorted before comparing. A seek_value of 1 means the episode
    // counts as played to its end.
    const rows = db.prepare('SELECT title, seek_value FROM PlayHistory ORDER BY id DESC LIMIT 3').all() as {
      title: string;
      seek_value: number;
    }[];
    expect(db.prepare('SELECT COUNT(*) FROM PlayHistory').pluck().get()).toBe(before + 3);
    expect(rows.map((r) => r.title).sort()).toEqual(['Alpha 1', 'Alpha 2', 'Alpha 3']);
    expect(rows.every((r) => r.seek_value === 1)).toBe(true);
  });

  it('Remove closes the sheet and the page under it, and unsubscribes a second later', async () => {
    const page = await app.reopen();
    await kit(page, 'openSheet', D);
    await page.getByTestId('setting-remove').click();
    // Taken before the click, so the span covers the whole wait after confirming. If the podcast
    // went at once, the poll below would normally see null well within the 1000 ms and the last
    // check would fail.
    const confirmedAt = Date.now();
    await page.getByTestId('remove-confirm').getByRole('button', { name: 'CONFIRM' }).click();
    await expect.poll(() => kit(page, 'depth')).toBe(1);
    await expect.poll(() => kit(page, 'podcast', D), { timeout: 10_000 }).toBeNull();
    expect(Date.now() - confirmedAt).toBeGreaterThanOrEqual(1000);
  });
});

describe('PodcastManage', () => {
  const groupNames = async (page: Page) => (await kit(page, 'groups')).map((g: any) => g.name);

  it('adds and renames groups refusing exact names, keeps Home, and removing the last tab shows the new last', async () => {
    const page = await app.reopen();
    // Watching starts before the page under test opens, so no toast is missed. The list grows over
    // the test and keeps repeats, which is why the two Home refusals below appear as two equal
    // entries.
    const toasts = await watchToasts(page);
    await kit(page, 'openManage');
    await page.getByTestId('podcast-manage').waitFor();

    await page.getByRole('button', { name: 'Create new group' }).click();
    // Typed key by key into the field the dialog focused as it opened.
    const field = page.getByTestId('add-group').getByRole('textbox');
    await page.keyboard.type('Extra');
    expect(await field.inputValue()).toBe('Extra');
    await page.getByTestId('add-group').getByRole('button', { name: 'CONFIRM' }).click();
    await page.getByTestId('group-existed').waitFor();
    await field.press('Control+a');
    // Names are compared with their case: "Extra" was refused, yet "extra" is accepted beside it,
    // and the list then holds both.
    await page.keyboard.type('extra');
    await page.getByTestId('add-group').getByRole('button', { name: 'CONFIRM' }).click();
    await expect.poll(() => groupNames(page)).toEqual(['Home', 'Extra', 'extra']);
    await expect.poll(() => page.getByTestId('add-group').count()).toBe(0);

    // The Home tab refuses both.
    await page.getByTestId('group-tab').first().click();
    await page.getByTestId('group-menu-button').click();
    await page.getByTestId('group-menu-edit').click();
    await page.getByTestId('group-menu-button').click();
    await page.getByTestId('group-menu-remove').click();
    await expect.poll(toasts).toEqual(['Home group is not supported', 'Home group is not supported']);

    // Rename the last tab ("extra"): an exact name is refused.
    await page.getByTestId('group-tab').last().click();
    // The menu acts on the tab being shown, so the switch of tabs gets time to settle first. The
    // prefilled name checked below confirms that the dialog is for "extra".
    await page.waitForTimeout(400);
    await page.getByTestId('group-menu-button').click();
    await page.getByTestId('group-menu-edit').click();
    const rename = page.getByTestId('rename-group').getByRole('textbox');
    expect(await rename.inputValue()).toBe('extra');
    await page.keyboard.press('Control+a');
    await page.keyboard.type('Extra');
    await page.getByTestId('rename-group').getByRole('button', { name: 'CONFIRM' }).click();
    await page.getByTestId('rename-group').getByTestId('group-existed').waitFor();
    await rename.press('Control+a');
    await page.keyboard.type('Later');
    await page.getByTestId('rename-group').getByRole('button', { name: 'CONFIRM' }).click();
    await expect.poll(() => groupNames(page)).toEqual(['Home', 'Extra', 'Later']);

    // Removing the last tab's group: the new last tab shows, and the pills act on it.
    await page.getByTestId('group-menu-button').click();
    await page.getByTestId('group-menu-remove').click();
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    await expect.poll(() => groupNames(page)).toEqual(['Home', 'Extra']);
    // After the removal the tabs settle again. The rename dialog then serves as a probe: its
    // prefilled name tells which group the menu now acts on, and that must be "Extra", not the
    // removed "Later".
    await page.waitForTimeout(400);
    await page.getByTestId('group-menu-button').click();
    await page.getByTestId('group-menu-edit').click();
    expect(await page.getByTestId('rename-group').getByRole('textbox').inputValue()).toBe('Extra');
  });

  it.each([
    ['a phone', { width: 411, height: 891 }],
    ['a desktop', { width: 1280, height: 800 }],
  ])('on %s the name dialogs are W - 160 wide with a 2 wide primary underline, focused or not', async (_, viewport) => {
    const page = await app.reopen({ viewport });
    await kit(page, 'openManage');
    await page.getByTestId('podcast-manage').waitFor();
    // Reads a dialog's measures from the browser's computed styles. The title is found through
    // aria-labelledby, and the underline is read from both pseudo-elements of the input's parent.
    // The primary colour comes from the CONFIRM button, so the test holds no theme colour of its
    // own.
    const looks = (testId: string) =>
      page.getByTestId(testId).evaluate((root) => {
        const dialog = root.querySelector<HTMLElement>('[role="dialog"]')!;
        const title = document.getElementById(dialog.getAttribute('aria-labelledby')!)!.firstElementChild!;
        const input = root.querySelector('input')!;
        const line = (which: string) => {
          const style = getComputedStyle(input.parentElement!, which);
          return `${style.borderBottomWidth} ${style.borderBottomColor}`;
        };
        const confirm = [...root.querySelectorAll('button')].find((b) => b.textContent === 'CONFIRM')!;
        return {
          title: title.getBoundingClientRect().width,
          radius: getComputedStyle(dialog).borderTopLeftRadius,
          lines: [line('::before'), line('::after')],
          primary: `2px ${getComputedStyle(confirm).color}`,
        };
      });
    await page.getByRole('button', { name: 'Create new group' }).click();
    const added = await looks('add-group');
    // The title is 251 wide on the phone (411 - 160) and 1120 on the desktop (1280 - 160). Both
    // pseudo-elements must carry the same 2px primary line, so focus makes no difference to the
    // look. The corners differ on purpose of the check: 16 here, 20 in the rename dialog.
    expect(added).toMatchObject({ title: viewport.width - 160, radius: '16px', lines: [added.primary, added.primary] });
    await page.getByTestId('add-group').getByRole('button', { name: 'CANCEL' }).click();
    await page.getByTestId('add-group').waitFor({ state: 'detached' });

    await page.getByTestId('group-tab').last().click();
    await page.waitForTimeout(400);
    await page.getByTestId('group-menu-button').click();
    await page.getByTestId('group-menu-edit').click();
    // Unfocused too: the focus leaves the field for the dialog.
    await page.getByTestId('rename-group').locator('[role="dialog"]').focus();
    const renamed = await looks('rename-group');
    expect(renamed).toMatchObject({
      title: viewport.width - 160,
      radius: '20px',
      lines: [renamed.primary, renamed.primary],
    });
    await page.getByTestId('rename-group').getByRole('button', { name: 'CANCEL' }).click();
  });

  it("refuses to untick a podcast's only group, and a reorder A,B,C → B,A,C is stored and kept across a host restart", async () => {
    const page = await app.reopen();
    const toasts = await watchToasts(page);
    await kit(page, 'openManage');
    const home = page.getByTestId(`group-list-${homeGroupId}`);
    await home.waitFor();
    const order = async () => (await kit(page, 'groups')).find((g: any) => g.id === homeGroupId).podcasts;
    // Holds only after the Remove test has run; on its own, this test would still find D at the
    // end of the list.
    expect(await order()).toEqual([A, B, C]);

    // Tapping the card brings up the podcast's group chips. Charlie's one chip that is ticked is
    // Home, so unticking it would leave no group: it is refused with a toast, and C is still in
    // the order checked further down.
    await home.locator(`[data-podcast-id="${C}"] [data-testid="podcast-card"]`).click();
    await home.locator(`[data-podcast-id="${C}"]`).getByTestId(`group-chip-${homeGroupId}`).click();
    await expect.poll(toasts).toEqual(['Select at least one group']);

    // The keyboard's drag: lift A, move it one down, drop it.
    const rowA = home.locator(`[data-testid="podcast-row"][data-podcast-id="${A}"]`);
    await rowA.focus();
    await page.keyboard.press('Space');
    // The pauses let the lift, and then the move, take effect before the next key; a key pressed
    // too early could be lost and the row dropped where it was.
    await page.waitForTimeout(200);
    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(400);
    await page.keyboard.press('Space');
    await expect.poll(order).toEqual([B, A, C]);
    // The second toast is awaited before the database is read, because that read is done once
    // without polling.
    await expect.poll(toasts).toEqual(['Select at least one group', 'Settings saved']);
    const stored = (await new DBHelper().getGroups()).find((g) => g.id === homeGroupId)!;
    expect(stored.podcastList).toEqual([B, A, C]);

    // Across a restart of the host: the library file is opened anew and read back in that order.
    await app.restartHost();
    const again = await app.reopen();
    expect((await kit(again, 'groups')).find((g: any) => g.id === homeGroupId).podcasts).toEqual([B, A, C]);
  });
});

describe('PodcastList', () => {
  it('is a grid of three columns at W = 400 (126.7 × 158.3, images 100), and a long press opens the sheet', async () => {
    const page = await app.reopen({ viewport: { width: 400, height: 800 } });
    // At 400 wide the three cells share 380, so each is 126.67 wide, and 1.25 times that gives the
    // height of 158.33. Both are rounded to one decimal when measured; the image's 100 is compared
    // unrounded.
    await kit(page, 'openList');
    const cell = page.getByTestId('podcast-cell').first();
    await cell.waitFor();
    // Measured once the page's scale transition has settled.
    const measure = () =>
      cell.evaluate((e) => {
        const r = e.getBoundingClientRect();
        const img = e.querySelector('img')!.getBoundingClientRect();
        return { width: Math.round(r.width * 10) / 10, height: Math.round(r.height * 10) / 10, image: img.width };
      });
    await expect.poll(measure).toEqual({ width: 126.7, height: 158.3, image: 100 });
    const at = await cell.boundingBox();
    await page.mouse.move(at!.x + 20, at!.y + 20);
    // The button stays down until the sheet shows, so the sheet must open from the hold itself and
    // not from the release. Letting go afterwards must not count as a tap, which would open the
    // podcast's page.
    await page.mouse.down();
    await page.getByTestId('podcast-setting').waitFor();
    await page.mouse.up();
    expect(await page.getByTestId('podcast-detail').count()).toBe(0);
  });
});

describe('PodcastDetail', () => {
  // Turns a 0xAARRGGBB number into the text that computed styles give for an opaque colour:
  // 0xff3f51b5 becomes rgb(63, 81, 181). The alpha is dropped. The shifts work on signed 32-bit
  // values, and the masks remove the sign bits that come with them.
  const rgb = (argb: number) => `rgb(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff})`;

  it('shows Link, Rss, Donate and hosts as the podcast has them, and links in the primary colour', async () => {
    const page = await app.reopen();
    await kit(page, 'openPodcast', FUNDED);
    await page.getByTestId('podcast-header').waitFor();
    await page.getByTestId('podcast-info-strip').click();
    const panel = page.getByTestId('podcast-info-panel');
    // The counts below are read at once without waiting, so the panel's content has to be there
    // first.
    await panel.getByTestId('hosts-list').waitFor();
    expect(await panel.getByTestId('podcast-link').count()).toBe(1);
    expect(await panel.getByTestId('podcast-rss').count()).toBe(1);
    expect(await panel.getByTestId('podcast-donate').count()).toBe(2);
    const hostNames = ['Ann', 'Bo', 'Featherstonehaugh', 'Ann Marie Louise de la Tour'];
    expect(await panel.getByTestId('podcast-host').allTextContents()).toEqual(hostNames);
    // Labels that do not fit fade out: a word wider than its label along its line, a longer text
    // over its second line; the ones that fit are drawn whole.
    const labels = panel.getByTestId('link-label');
    expect(await labels.allTextContents()).toEqual(['Link', 'Rss', 'Donate', 'Donate', ...hostNames]);
    const fades = await labels.evaluateAll((all) =>
      all.map((label) => [label.getAttribute('data-fade'), getComputedStyle(label).maskImage !== 'none']),
    );
    // Six labels fit: Link, Rss, both Donates, Ann and Bo. The single long word fades at its end
    // and the longest name at its bottom. The attribute and the mask really drawn are compared in
    // pairs, so one can't change without the other.
    expect(fades).toEqual([...Array(6).fill(['none', false]), ['end', true], ['bottom', true]]);
    const links = panel.getByTestId('podcast-description').locator('a');
    expect(await links.evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual([
      'https://funded.example/notes',
      '12:34',
      'mailto:host@funded.example',
    ]);
    expect(await links.evaluateAll((as) => as.map((a) => getComputedStyle(a).color))).toEqual(
      Array(3).fill(rgb(PRIMARY)),
    );
    // Each link button is its colour at half strength.
    const circle = panel.getByTestId('podcast-link').getByRole('button');
    // The button itself is transparent; its colour sits on the first child, and that is where the
    // half opacity is read.
    expect(await circle.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
    expect(await circle.evaluate((b) => getComputedStyle(b.firstElementChild!).opacity)).toBe('0.5');
    // The panel opens to the natural height of the hosts list.
    await expect
      .poll(() => panel.evaluate((e) => Math.round(e.getBoundingClientRect().height) - Math.round(e.scrollHeight)))
      .toBe(0);

    // Alpha was seeded without funding or hosts. Its hosts list still appears, and waiting for it
    // makes the zero counts mean "none" rather than "not drawn yet".
    const plain = await app.reopen();
    await kit(plain, 'openPodcast', A);
    await plain.getByTestId('podcast-info-strip').click();
    await plain.getByTestId('podcast-info-panel').getByTestId('hosts-list').waitFor();
    expect(await plain.getByTestId('podcast-donate').count()).toBe(0);
    expect(await plain.getByTestId('podcast-host').count()).toBe(0);
  });

  it('refreshes on a pull and toasts "Update failed, network error" at the top when the feed server is gone', async () => {
    const pullOn = async (page: Page) => {
      // Once the page has slid in.
      await expect.poll(async () => (await page.getByTestId('podcast-detail-scroll').boundingBox())?.x).toBe(0);
      // The box is measured once the page stands still at x = 0; taken during the slide, it would
      // send the mouse to the wrong place. The pull is 120 px down in six moves of 20, so the page
      // sees a drag and not one jump, and the release ends it.
      const box = (await page.getByTestId('podcast-detail-scroll').boundingBox())!;
      await page.mouse.move(box.x + 200, box.y + 300);
      await page.mouse.down();
      await page.mouse.move(box.x + 200, box.y + 420, { steps: 6 });
      await page.mouse.up();
    };
    const gone = await app.reopen();
    const goneToasts = await watchToasts(gone);
    await kit(gone, 'openPodcast', DOWN);
    await gone.getByTestId('podcast-header').waitFor();
    await pullOn(gone);
    // The whole list is compared, so the failure must give exactly one toast. The long timeout
    // leaves room for the refresh to give up, and the test's own limit of 90 seconds lies well
    // above it.
    await expect.poll(goneToasts, { timeout: 30_000 }).toEqual(['Update failed, network error']);
  }, 90_000);
});
