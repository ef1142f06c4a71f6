// The look-and-feel and interface pages in the real app on a real host.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { settingsAppSuite } from './helpers/settings_app.ts';
import { allGroupsId, allPodcastsId } from '../../src/feature/home/model/tab_configuration.ts';
import { ActionBarConfiguration } from '../../src/feature/home/model/tab_configuration.ts';

/**
 * Set up once at module level and shared by the file; each test opens its own page from it, so no
 * test relies on what an earlier one stored through its page.
 */
const app = settingsAppSuite();

/**
 * Opens the app first and then asks it to show the named page, and hands back all that `app.open`
 * returned so a test can destructure `page`. Tests that need values in the store before the page
 * appears can't use it: they call `app.open`, then `put` or `putStored`, then `open` themselves.
 */
async function openPage(name: string, options?: Parameters<typeof app.open>[0]) {
  const opened = await app.open(options);
  await app.call(opened.page, 'open', name);
  return opened;
}

/**
 * Takes the last match in document order, so that one element is left when several carry the same
 * title. The title goes into a quoted attribute selector, so it must not contain a double quote.
 */
const row = (page: Page, title: string) => page.locator(`[data-title="${title}"]`).last();
const stored = (page: Page, field: string) => app.call(page, 'stored', field);
const sheet = (page: Page) => page.getByTestId('general-sheet');

describe('look-and-feel page', () => {
  it('the theme sheet switches the app between modes and ignores the mode already stored', async () => {
    const { page } = await openPage('appearance');
    const theme = row(page, 'Theme');
    await expect.poll(() => theme.textContent()).toBe('ThemeSystem default');
    await theme.click();
    const radios = sheet(page).getByRole('radio');
    expect(await radios.allTextContents()).toEqual(['System default', 'Light mode', 'Dark mode']);
    // Tracking starts before the first choice, because the assertion below compares the whole list
    // of writes and not just the final value.
    await app.call(page, 'track', 'themeMode');
    await radios.nth(2).click();
    await expect.poll(() => page.getByTestId('app-shell').getAttribute('data-theme')).toBe('dark');
    // A second click on the choice already made. Were it written again, the tracked list would
    // read [2, 2, 1] and not [2, 1].
    await radios.nth(2).click();
    await radios.nth(1).click();
    await expect.poll(() => page.getByTestId('app-shell').getAttribute('data-theme')).toBe('light');
    expect(await app.call(page, 'tracked', 'themeMode')).toEqual([2, 1]);
    // A choice leaves the sheet open, which is why Escape has to close it before the rows of the
    // page are used again.
    expect(await sheet(page).isVisible()).toBe(true);
    await page.keyboard.press('Escape');

    // True black turns the dark theme black.
    await app.call(page, 'put', 'themeMode', 2);
    // The last choice above was the light mode, so mode 2 is put back first; the switch is then
    // expected to turn dark into black.
    await row(page, 'True Black').getByRole('switch').click();
    await expect.poll(() => page.getByTestId('app-shell').getAttribute('data-theme')).toBe('black');
  });

  it('the accent dialog opens on red, borders the stored shade on its page and recolours at each choice', async () => {
    const { page } = await openPage('appearance', { touch: true });
    // Alpha, red, green and blue in one number, two hex digits each. `toString(16)` turns it into
    // 'ff303f9f', the same eight-digit form in which the field and the cells' `data-color` are
    // read below.
    const indigo700 = 0xff303f9f;
    await app.call(page, 'put', 'accentColor', indigo700.toString(16));
    await row(page, 'Accent seed color').tap();
    const picker = page.getByTestId('color-picker');
    await picker.waitFor();
    const tabs = picker.getByTestId('color-tab');
    expect(await tabs.count()).toBe(18);
    // Gives the index of the first tab whose span has an inline border of 2px, or -1 if none has.
    // It is a function rather than a value so that it can be polled again after a tap.
    const outlined = () =>
      tabs.evaluateAll((all) =>
        all.findIndex((tab) => (tab.querySelector('span') as HTMLElement).style.borderWidth === '2px'),
      );
    // The stored indigo belongs to tab 4, yet the dialog starts on tab 0: the stored colour
    // decides which cell is bordered, not which page is shown.
    expect(await outlined()).toBe(0);
    const pages = picker.getByTestId('color-page');
    expect(await pages.nth(0).getByTestId('color-cell').count()).toBe(13);
    expect(await pages.nth(16).getByTestId('color-cell').count()).toBe(9);
    // Counted over all the pages of the picker: the stored shade is marked exactly once, even
    // while a different page is the open one.
    expect(await picker.locator('[data-testid="color-cell"][aria-pressed="true"]').count()).toBe(1);

    // Moving to another tab stores nothing; it only brings up the page on which the bordered cell
    // can be checked.
    await tabs.nth(4).tap();
    await expect.poll(outlined).toBe(4);
    const bordered = pages.nth(4).locator('[data-testid="color-cell"][aria-pressed="true"]');
    expect(await bordered.getAttribute('data-color')).toBe('ff303f9f');
    expect(await bordered.evaluate((el) => getComputedStyle(el).borderTopWidth)).toBe('4px');
    // Indigo's cells: nine shades then four accents; 700 is the seventh.
    expect(await pages.nth(4).getByTestId('color-cell').nth(6).getAttribute('aria-pressed')).toBe('true');

    await pages.nth(4).getByTestId('color-cell').nth(0).tap();
    await expect.poll(() => stored(page, 'accentColor')).toBe('ffc5cae9');
    // The title word must take the chosen shade while the dialog is still open. It is the stored
    // value in decimal: c5 is 197, ca is 202 and e9 is 233, with the leading ff as full opacity.
    await expect
      .poll(() => page.getByTestId('color-title-word').evaluate((el) => getComputedStyle(el).color))
      .toBe('rgb(197, 202, 233)');
    expect(await picker.isVisible()).toBe(true);
    expect(await page.getByTestId('color-title-word').textContent()).toBe('color');
  });

  it('a font sample stores its style and takes the fill', async () => {
    const { page } = await openPage('appearance');
    const samples = page.getByTestId('font-sample');
    // Exactly one sample is pressed at a time, and before any choice it is the middle one. The
    // test therefore goes to the third and then the first, so that both clicks are real changes.
    expect(await samples.evaluateAll((all) => all.map((s) => s.getAttribute('aria-pressed')))).toEqual([
      'false',
      'true',
      'false',
    ]);
    await samples.nth(2).click();
    await expect.poll(() => stored(page, 'showNotesFont')).toBe('Bitter');
    await expect.poll(() => samples.nth(2).getAttribute('aria-pressed')).toBe('true');
    await samples.nth(0).click();
    // The first sample reads back as the text 'null', not as a null value, so a `toBeNull` check
    // would fail here.
    await expect.poll(() => stored(page, 'showNotesFont')).toBe('null');
  });

  it('the haptics slider stores −4 … 4 with 0 once, −100 when off and 0 when on again', async () => {
    const { page } = await openPage('appearance');
    const tile = page.locator('[data-testid="settings-slider-tile"][data-title="Haptic Feedback"]');
    const slider = tile.getByRole('slider');
    await slider.focus();
    // Going to the far end before tracking makes Home a real change, so that the tracked list can
    // begin with -4 whatever the slider showed at first.
    await page.keyboard.press('End');
    await app.call(page, 'track', 'hapticsStrength');
    await page.keyboard.press('Home');
    // Each press waits for the write of the one before, so that quick presses can't merge. Home
    // accounts for the first entry and eight presses for the rest, nine in all. With five entries
    // the value is 0, and a single press must then lead to 1, although the rail has two stops for
    // 0.
    for (let i = 1; i < 9; i++) {
      await expect.poll(async () => (await app.call(page, 'tracked', 'hapticsStrength')).length).toBe(i);
      await page.keyboard.press('ArrowRight');
    }
    await expect.poll(() => app.call(page, 'tracked', 'hapticsStrength')).toEqual([-4, -3, -2, -1, 0, 1, 2, 3, 4]);

    // A drag over the two middle stops writes 0 once.
    await app.call(page, 'put', 'hapticsStrength', -4);
    // Tracking begins after the `put`, which keeps that write out of the list. The slider already
    // stands at -4, so pressing the mouse on the first stop changes nothing and the expected list
    // below starts at -3.
    await app.call(page, 'track', 'hapticsStrength');
    const rail = (await tile.locator('.MuiSlider-rail').boundingBox())!;
    const y = rail.y + rail.height / 2;
    // Stop by stop, each waiting for its write (a busy browser merges quick moves); the second of
    // the two stops of 0 has nothing to write.
    const values = [-4, -3, -2, -1, 0, 0, 1, 2, 3, 4];
    await page.mouse.move(rail.x + 1, y);
    await page.mouse.down();
    for (const [k, value] of values.entries()) {
      // Ten stops have nine gaps between them, and one pixel is left free at both ends of the
      // rail. On a rail 182 pixels wide the gaps are 20 pixels: the two stops of 0 (k = 4 and 5)
      // lie 81 and 101 pixels from its left edge.
      await page.mouse.move(rail.x + 1 + (k * (rail.width - 2)) / 9, y, { steps: 3 });
      // The first stop is skipped because nothing has been tracked yet and the wait for -4 would
      // never end. At the second 0 the last entry is already 0, so a wait would prove nothing; the
      // full list checked after the drag shows that no second 0 was written.
      if (k > 0 && value !== values[k - 1])
        await expect.poll(async () => (await app.call(page, 'tracked', 'hapticsStrength')).at(-1)).toBe(value);
    }
    await page.mouse.up();
    await expect.poll(() => app.call(page, 'tracked', 'hapticsStrength')).toEqual([-3, -2, -1, 0, 1, 2, 3, 4]);

    // Off is stored as -100, a value outside the slider's range of -4 to 4, and the slider leaves
    // the tile. Switching on again gives 0, not the 4 on which the drag ended.
    await tile.getByRole('switch').click();
    await expect.poll(() => stored(page, 'hapticsStrength')).toBe(-100);
    await expect.poll(() => slider.count()).toBe(0);
    await tile.getByRole('switch').click();
    await expect.poll(() => stored(page, 'hapticsStrength')).toBe(0);
  });
});

/** The stored home tabs as names and configurations. */
async function homeTabs(page: Page): Promise<{ name: string; configuration: ActionBarConfiguration }[]> {
  // The tabs are serialised twice over: each is a JSON text, and inside it the configuration is a
  // string of its own. Hence `JSON.parse` for the outer layer and `fromSerial` for the inner one.
  const serials = (await stored(page, 'homeTabs')) as string[];
  return serials.map((serial) => {
    const json = JSON.parse(serial) as { name: string; actionBarConfiguration: string };
    return { name: json.name, configuration: ActionBarConfiguration.fromSerial(json.actionBarConfiguration) };
  });
}

/**
 * The counterpart of `homeTabs`: builds one stored tab in the shape that function reads, with the
 * default configuration except for the ids given in `changes`.
 */
function tabSerial(name: string, changes: { groupId?: string; podcastId?: string } = {}): string {
  const configuration = ActionBarConfiguration.defaultConfiguration.copyWith(changes);
  return JSON.stringify({ name, actionBarConfiguration: configuration.toSerial() });
}

describe('interface page', () => {
  it('each notification slot has its own sheet and choices; a choice replaces that slot only', async () => {
    const { page } = await openPage('interface');
    const slots = page.getByTestId('notification-slot');
    // `innerText` follows the rendered layout, so the cells come apart by white space. The anchors
    // at both ends also rule out any further text: two slots, the fixed Play cell, then the other
    // two slots.
    expect(await page.getByTestId('notification-layout').innerText()).toMatch(
      /^Stop\s+Fast rewind\s+Play\s+Skip to next\s+Fast forward$/,
    );
    // Indexed by slot. The outer slots share one list, while each inner slot also offers, at the
    // top, the skip in its own direction.
    const expected = [
      ['Stop', 'Fast forward', 'Fast rewind', 'None'],
      ['Skip to Previous', 'Stop', 'Fast forward', 'Fast rewind', 'None'],
      ['Skip to next', 'Stop', 'Fast forward', 'Fast rewind', 'None'],
      ['Stop', 'Fast forward', 'Fast rewind', 'None'],
    ];
    for (let slot = 0; slot < 4; slot++) {
      await slots.nth(slot).click();
      await sheet(page).waitFor();
      expect(await sheet(page).getByTestId('sheet-title').textContent()).toBe(`Pick button ${slot}`);
      const radios = sheet(page).getByRole('radio');
      expect(await radios.allTextContents()).toEqual(expected[slot]);
      await radios.filter({ hasText: /^Stop$/ }).click();
      await expect.poll(() => radios.filter({ hasText: /^Stop$/ }).getAttribute('aria-checked')).toBe('true');
      await page.keyboard.press('Escape');
      // The next round looks for a sheet by the same test id. Without waiting for this one to go,
      // it could find the closing sheet and read the previous slot's title and choices.
      await expect.poll(() => sheet(page).count()).toBe(0);
    }
    // The same action may stand in several slots; a choice is not taken away from the slot that
    // already had it.
    expect(await stored(page, 'notificationLayout')).toEqual(['stop', 'stop', 'stop', 'stop']);
    // The play cell takes no tap.
    expect(await page.getByTestId('notification-play').getByRole('button').count()).toBe(0);
  });

  it('a stored layout of two entries shows four slots, the missing ones empty', async () => {
    const { page } = await app.open();
    // Stored before the interface page opens, so that the page meets the short list as it is. The
    // two entries fill slots 0 and 1, before Play; slots 2 and 3, after it, have no entry and read
    // None.
    await app.call(page, 'putStored', 'notificationLayout', ['skipToNext', 'rewind']);
    await app.call(page, 'open', 'interface');
    await expect
      .poll(() => page.getByTestId('notification-layout').innerText())
      .toMatch(/^Skip to next\s+Fast rewind\s+Play\s+None\s+None$/);
  });

  it('the maker row names the detected maker, and the search rows list their choices', async () => {
    const { page } = await openPage('interface');
    // The row's text holds its title as well as the value, hence `toContain`. The outer brackets
    // name the maker found for this host, and the default choice in the sheet carries the same
    // label.
    await expect
      .poll(() => row(page, 'Manufacturer notification layout').textContent())
      .toContain('System default (Google (Stock))');
    await row(page, 'Manufacturer notification layout').click();
    expect(await sheet(page).getByRole('radio').allTextContents()).toEqual([
      'System default (Google (Stock))',
      'Google (Stock)',
      'Samsung (OneUI)',
      'Xiaomi (HyperOS)',
    ]);
    // Index 2 is Samsung, since the system default takes index 0.
    await sheet(page).getByRole('radio').nth(2).click();
    await expect.poll(() => stored(page, 'manufacturerOverride')).toBe('samsung');
    await page.keyboard.press('Escape');
    // The search row opens a sheet with the same test id, so the first must be gone before the
    // radios are read, or its four choices could be taken for the search engines.
    await expect.poll(() => sheet(page).count()).toBe(0);
    await row(page, 'Default web search engine').click();
    expect(await sheet(page).getByRole('radio').allTextContents()).toEqual([
      'Bing',
      'Brave',
      'DuckDuckGo',
      'Ecosia',
      'Google',
      'Qwant',
      'Startpage',
      'Yahoo',
      'Yandex',
    ]);
    await page.keyboard.press('Escape');
    await row(page, 'Search web by default').getByRole('switch').click();
    await expect.poll(() => stored(page, 'searchMode')).toBe('web');
  });

  it('the home-tabs editor adds, moves, renames and deletes tabs, never below one', async () => {
    const { page } = await openPage('interface', { touch: true });
    const panels = page.getByTestId('home-tab-panel');
    // Tells for panel `i` whether down, up and delete are disabled, in that order. A sole tab
    // gives [true, true, true], as it can neither move nor go; the middle one of three gives all
    // false.
    const buttons = (i: number) =>
      Promise.all(
        ['home-tab-down', 'home-tab-up', 'home-tab-delete'].map((id) => panels.nth(i).getByTestId(id).isDisabled()),
      );
    expect(await panels.count()).toBe(1);
    expect(await buttons(0)).toEqual([true, true, true]);

    await page.getByRole('button', { name: 'Add new tab' }).tap();
    await page.getByRole('button', { name: 'Add new tab' }).tap();
    await expect.poll(() => panels.count()).toBe(3);
    const tabs = await homeTabs(page);
    // New tabs are added at the end and may share a name, so the steps below pick panels by
    // position and not by title.
    expect(tabs.map((tab) => tab.name)).toEqual(['Recent', 'New tab', 'New tab']);
    expect(tabs[1]!.configuration.equals(ActionBarConfiguration.defaultConfiguration)).toBe(true);
    expect(await buttons(1)).toEqual([false, false, false]);

    // Rename the second, move it up, then delete the former first tab, now second.
    const name = panels.nth(1).getByRole('textbox', { name: 'Tab name' });
    // An empty name is stored as it is and not replaced by a default. Emptying the field first
    // also means that the typed letters make up the whole name.
    await name.fill('');
    await expect.poll(async () => (await homeTabs(page)).map((tab) => tab.name)).toEqual(['Recent', '', 'New tab']);
    // Sends every letter as its own key press, unlike `fill`, so a field that lost its text or
    // focus between two letters would not end at 'Mine'.
    await name.pressSequentially('Mine');
    await expect.poll(async () => (await homeTabs(page)).map((tab) => tab.name)).toEqual(['Recent', 'Mine', 'New tab']);
    await panels.nth(1).getByTestId('home-tab-up').tap();
    await expect.poll(async () => (await homeTabs(page)).map((tab) => tab.name)).toEqual(['Mine', 'Recent', 'New tab']);
    // The stored order is checked above; this checks that the text shown in the field has moved
    // with its tab.
    expect(await panels.nth(0).getByRole('textbox').inputValue()).toBe('Mine');
    await panels.nth(1).getByTestId('home-tab-delete').tap();
    await expect.poll(async () => (await homeTabs(page)).map((tab) => tab.name)).toEqual(['Mine', 'New tab']);
    await panels.nth(0).getByTestId('home-tab-down').click();
    await expect.poll(async () => (await homeTabs(page)).map((tab) => tab.name)).toEqual(['New tab', 'Mine']);
  });

  it('a moved tab keeps its own search and filters, and so does the tab it passed', async () => {
    const { page } = await app.open();
    // Builds the configuration through the constructor because `tabSerial` can only change the two
    // ids. Tab A gets no query and tab B gets 'Beta', which makes the two distinguishable by
    // content as well as by name.
    const serial = (name: string, searchTitleQuery?: string) =>
      JSON.stringify({
        name,
        actionBarConfiguration: new ActionBarConfiguration({
          ...ActionBarConfiguration.defaultConfiguration,
          searchTitleQuery,
        }).toSerial(),
      });
    await app.call(page, 'put', 'homeTabs', [serial('A'), serial('B', 'Beta')]);
    await app.call(page, 'open', 'interface');
    const panels = page.getByTestId('home-tab-panel');
    await expect.poll(() => panels.count()).toBe(2);
    await panels.nth(1).getByTestId('home-tab-up').click();
    await expect.poll(async () => (await homeTabs(page)).map((tab) => tab.name)).toEqual(['B', 'A']);
    // Reduces every tab to its name, query and two filters, so that one comparison shows both that
    // a change reached the right tab and that the other stayed as it was. A filter that was never
    // touched reads as undefined.
    const shown = () =>
      homeTabs(page).then((tabs) =>
        tabs.map(({ name, configuration: c }) => [name, c.searchTitleQuery, c.filterNew, c.filterLiked]),
      );
    // A filter ticked on each, after the move.
    await panels.nth(0).getByTestId('action-bar-filterNew').click();
    await expect.poll(shown).toEqual([
      ['B', 'Beta', true, undefined],
      ['A', undefined, undefined, undefined],
    ]);
    await panels.nth(1).getByTestId('action-bar-filterLiked').click();
    await expect.poll(shown).toEqual([
      ['B', 'Beta', true, undefined],
      ['A', undefined, undefined, true],
    ]);
    expect(await panels.nth(0).getByRole('textbox', { name: 'Tab name' }).inputValue()).toBe('B');
    // And back down again: still each its own.
    await panels.nth(0).getByTestId('home-tab-down').click();
    // B is the second panel again and its filter is already true, so this click takes it to false.
    // False is a state of its own, distinct from the undefined of an untouched filter.
    await panels.nth(1).getByTestId('action-bar-filterNew').click();
    await expect.poll(shown).toEqual([
      ['A', undefined, undefined, true],
      ['B', 'Beta', false, undefined],
    ]);
  });

  it('the podcast-page and car-library editors write what their bars report', async () => {
    const { page } = await openPage('interface');
    const podcastPage = page.getByTestId('podcast-page-filters');
    await podcastPage.scrollIntoViewIfNeeded();
    await podcastPage.getByTestId('action-bar-filterNew').waitFor();
    // The old serial is taken before the click, because the wait below is for any difference from
    // it; only then is the filter itself looked up in the JSON.
    const before = (await stored(page, 'actionBarPodcasts')) as string;
    await podcastPage.getByTestId('action-bar-filterNew').click();
    await expect.poll(() => stored(page, 'actionBarPodcasts')).not.toBe(before);
    expect(JSON.parse((await stored(page, 'actionBarPodcasts')) as string).filterNew).not.toBeNull();

    const car = page.getByTestId('car-library-filters');
    await car.scrollIntoViewIfNeeded();
    // A snapshot for the loop at the end: setting one filter must leave the ids, sorting, layout
    // and query of the car's configuration as they were.
    const carBefore = JSON.parse((await stored(page, 'actionBarAndroidAuto')) as string);
    await car.getByTestId('action-bar-filterLiked').click();
    await expect
      .poll(async () => JSON.parse((await stored(page, 'actionBarAndroidAuto')) as string).filterLiked)
      .not.toBeNull();
    const carAfter = JSON.parse((await stored(page, 'actionBarAndroidAuto')) as string);
    for (const key of ['groupId', 'podcastId', 'sortBy', 'sortOrder', 'layout', 'searchTitleQuery'])
      expect(carAfter[key]).toEqual(carBefore[key]);
  });

  it('a tab whose podcast and group are gone is written back pointing at all of them', async () => {
    const { page } = await app.open();
    // Both tabs must be in the store before the page opens. The first already points at all groups
    // and podcasts and must stay so; the second names ids for which this test creates no podcast
    // or group. The result is polled because the correction is written only once the page is open.
    await app.call(page, 'put', 'homeTabs', [
      tabSerial('Recent'),
      tabSerial('Gone', { groupId: 'g-x', podcastId: 'p-x' }),
    ]);
    await app.call(page, 'open', 'interface');
    await expect
      .poll(async () => (await homeTabs(page)).map((tab) => [tab.configuration.groupId, tab.configuration.podcastId]))
      .toEqual([
        [allGroupsId, allPodcastsId],
        [allGroupsId, allPodcastsId],
      ]);
  });
});
