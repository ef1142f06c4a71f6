// The settings home, its language and feedback sheets, the licences list and the about page, in the
// real app on a real host.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { settingsAppSuite } from './helpers/settings_app.ts';

/**
 * Drives the settings pages through a real browser and compares what they show with what the app
 * has stored. Most tests start in openPage, which replaces window.open before a settings page is
 * shown, so outside links land in an array inside the page that openedLinks reads back. Opened
 * pages are added to the document above the one they came from, which is why the helpers take the
 * last match and why tests wait for a closing page or sheet to leave before they look anything up
 * again.
 */
const app = settingsAppSuite();

/** A build that configures every outside link. */
const configured = {
  homepage: 'https://code.example/corvel',
  bugs: { url: 'https://code.example/corvel/issues', email: 'feedback@corvel.example' },
  config: {
    links: {
      nameSuggestions: 'https://code.example/corvel/discussions/1',
      translationProject: 'https://translate.example/corvel',
      developerProfile: 'https://code.example/maintainer',
      originalDeveloperProfile: 'https://code.example/founder',
    },
  },
};

/** Opens a page of a build that configures every link, or, with `links: false`, this build's own. */
async function openPage(name: string, options?: Parameters<typeof app.open>[0] & { links?: boolean }) {
  const opened = await app.open(options);
  // The recorder has to be in place before anything is clicked. It belongs to the loaded document,
  // so a reload would drop both the replacement and the list.
  await recordOpenedLinks(opened.page);
  // Only an explicit `links: false` skips this; leaving the option out configures the links. It
  // runs before `open`, so the page is built with the links already set.
  if (options?.links !== false) await app.call(opened.page, 'configureLinks', configured);
  await app.call(opened.page, 'open', name);
  return opened.page;
}

/** Links the app opens outside are recorded instead of opened. */
async function recordOpenedLinks(page: Page) {
  await page.evaluate(() => {
    const opened: string[] = [];
    // The callback runs in the browser and shares no variables with the test, so the array is hung
    // on window. The closure below pushes to that same array.
    (window as unknown as { openedLinks: string[] }).openedLinks = opened;
    window.open = (url?: string | URL) => {
      // A URL object becomes plain text here, which can be passed back to the test and compared
      // with a string.
      opened.push(String(url));
      return null;
    };
  });
}
/**
 * The result is a copy taken at the time of the call, so it must be read again after further
 * clicks.
 */
const openedLinks = (page: Page) => page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks);

const pageTitle = (page: Page) => page.getByTestId('settings-page-title').last().textContent();
/**
 * The title must match the whole attribute: 'About' does not find a longer title that contains it.
 */
const row = (page: Page, title: string) => page.locator(`[data-title="${title}"]`).last();

describe('settings home', () => {
  it('opens each built page from its row and comes back with the back button', async () => {
    const page = await openPage('settings');
    expect(await pageTitle(page)).toBe('Settings');
    for (const [title, opened] of [
      ['Look and Feel', 'Look and Feel'],
      ['Interface', 'Interface'],
      ['Playback', 'Playback'],
      ['Syncing', 'Syncing'],
      ['Downloads', 'Downloads'],
      ['Backup', 'Backup'],
      ['About', 'About'],
      ['Libraries', 'Libraries'],
    ]) {
      await row(page, title).click();
      await expect.poll(() => pageTitle(page)).toBe(opened);
      await page.getByRole('button', { name: 'Back', exact: true }).last().click();
      // Waiting for a single page ensures that the next `row` lookup, which takes the last match,
      // searches the settings home and not the page that is leaving. The message names the failing
      // row.
      await expect.poll(() => page.getByTestId('settings-page').count(), { message: title }).toBe(1);
    }
    // The introduction comes again, and its last button returns here.
    await row(page, 'App Intro').click();
    const next = page.getByTestId('intro-next');
    const pager = page.getByTestId('intro-pager');
    for (const shown of [1, 2, 3]) {
      await next.click();
      // The scroll offset divided by the width is the index of the visible page: 800 over 400
      // gives 2. The comparison is exact, so the poll also waits for the scrolling to settle
      // before the next click.
      await expect.poll(() => pager.evaluate((e) => e.scrollLeft / e.clientWidth)).toBe(shown);
    }
    await expect.poll(() => next.textContent()).toBe('Done');
    await next.click();
    await expect.poll(() => page.getByTestId('intro').count()).toBe(0);
    expect(await pageTitle(page)).toBe('Settings');
    await row(page, 'Google wants to control which apps you can install on your phone.').click();
    // Comparing the whole list also shows that none of the earlier rows opened an outside link.
    expect(await openedLinks(page)).toEqual(['https://keepandroidopen.org/']);
  });

  it('the language sheet lists eleven choices, re-renders the texts on a choice and stays open', async () => {
    const page = await openPage('settings', { touch: true });
    const language = row(page, 'Language');
    // textContent joins the title and the value below it without a space, hence 'LanguageSystem
    // default'.
    await expect.poll(() => language.textContent()).toBe('LanguageSystem default (en)');
    await language.tap();
    const sheet = page.getByTestId('general-sheet');
    await sheet.waitFor();
    const radios = sheet.getByRole('radio');
    // The order matters beyond this check, because the taps below pick by index: 0 is the system
    // default, 1 English and 9 Français.
    expect(await radios.allTextContents()).toEqual([
      'System default (en)',
      'English',
      'Türkçe',
      'Português',
      'Español',
      '简体中文',
      'Italiano',
      'Ελληνικά',
      'Русский',
      'Français',
      'Deutsch',
    ]);
    expect(await radios.nth(0).getAttribute('aria-checked')).toBe('true');
    expect(await sheet.getByTestId('language-translate').textContent()).toContain('hosted Weblate');

    await radios.nth(9).tap();
    await expect.poll(() => app.call(page, 'stored', 'localeOverride')).toBe('fr');
    await expect.poll(() => pageTitle(page)).toBe('Paramètres');
    expect(await sheet.isVisible()).toBe(true);
    await expect.poll(() => radios.nth(9).getAttribute('aria-checked')).toBe('true');

    await radios.nth(1).tap();
    await expect.poll(() => pageTitle(page)).toBe('Settings');
    // A locator is resolved at each use, so `language`, found by its English title, can be read
    // once the texts are English again. The explicit choice reads 'English', unlike the system
    // default.
    await expect.poll(() => language.textContent()).toBe('LanguageEnglish');
    await radios.nth(0).tap();
    await expect.poll(() => app.call(page, 'stored', 'localeOverride')).toBe('');

    // A stored language the sheet does not offer reads as unsupported, with no choice marked.
    await app.call(page, 'put', 'localeOverride', 'cs');
    // The value is written past the sheet, which is still open, so both row and sheet have to
    // follow the preference itself.
    await expect.poll(() => language.textContent()).toBe('LanguageUnsupported');
    expect(await sheet.locator('[aria-checked="true"]').count()).toBe(0);
  });

  it('the feedback sheet opens the issue tracker or a mail with the feedback subject, and closes', async () => {
    const page = await openPage('settings');
    for (const [choice, link] of [
      ['Submit issue', 'https://code.example/corvel/issues'],
      ['Write to me', 'mailto:feedback@corvel.example?subject=Corvel%20Feedback'],
    ]) {
      await row(page, 'Feedback').click();
      const sheet = page.getByTestId('general-sheet');
      await sheet.waitFor();
      expect(await sheet.getByTestId('sheet-title').textContent()).toBe('Feedback');
      await sheet.getByText(choice).click();
      // The second pass opens the sheet again, so the first one must be gone or the lookup could
      // find it while it closes.
      await expect.poll(() => sheet.count()).toBe(0);
      // Links pile up over both passes; only the newest belongs to this choice.
      expect((await openedLinks(page)).at(-1)).toBe(link);
    }
  });

  it('the licences page lists the bundled packages and the fonts, each opening its text', async () => {
    const page = await openPage('settings');
    await row(page, 'Libraries').click();
    const entries = page.getByTestId('license-entry');
    await expect.poll(() => entries.count()).toBeGreaterThan(10);
    // evaluateAll does not wait for matches, so the poll above has to see the list filled first.
    const titles = await entries.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-title')));
    // The trailing space separates name and version: it accepts 'react 1.0' but not 'react-dom
    // 1.0'.
    expect(titles.some((title) => title?.startsWith('react '))).toBe(true);
    expect(titles).toContain('fonts');
    await row(page, 'fonts').click();
    await expect.poll(() => page.getByTestId('license-text').textContent()).toContain('SIL OPEN FONT LICENSE');
  });
});

describe('about page', () => {
  it('shows the version, the description and one flag per translated language', async () => {
    const page = await openPage('about');
    expect(await page.getByTestId('about-version').textContent()).toBe('Version: 0.10.3');
    expect(await page.getByTestId('about-description').textContent()).toContain('Corvel is an elegant');
    // Each row yields its country code, '?' for the unknown marker or an empty text for neither,
    // so a row lacking both shows up in the comparison instead of dropping out.
    const flags = await page
      .getByTestId('translator')
      .evaluateAll((rows) =>
        rows.map(
          (r) =>
            r.querySelector('[data-testid="translator-flag"]')?.getAttribute('data-country') ??
            (r.querySelector('[data-testid="translator-unknown"]') ? '?' : ''),
        ),
      );
    expect(flags).toEqual(['es', 'mx', 'fr', 'de', 'it', 'pt', 'pt', 'tr', 'tr', 'cn', '?']);
    const box = await page.locator('[data-testid="translator-flag"]').first().boundingBox();
    expect(box?.width).toBe(24);
    const links = [
      ['GitHub', 'https://code.example/corvel'],
      ['Suggest a new name for Corvel!', 'https://code.example/corvel/discussions/1'],
      ['Translate', 'https://translate.example/corvel'],
      ['The Corvel maintainers', 'https://code.example/maintainer'],
      ['The first Corvel developer', 'https://code.example/founder'],
    ];
    // The replaced window.open keeps the about page in place, so all five rows can be clicked in
    // turn and the record compared in click order.
    for (const [title] of links) await row(page, title!).click();
    expect(await openedLinks(page)).toEqual(links.map(([, link]) => link));
  });

  it('offers no link the build does not configure: no source, name, translation or feedback rows', async () => {
    // This build's manifest names none of them.
    const page = await openPage('settings', { links: false });
    // count() does not wait. Finding this row first shows that the page is drawn, so the zero on
    // the next line means absent rather than not there yet.
    expect(await row(page, 'About').count()).toBe(1);
    expect(await row(page, 'Feedback').count()).toBe(0);
    await row(page, 'Language').click();
    await page.getByTestId('general-sheet').getByRole('radio').first().waitFor();
    expect(await page.getByTestId('language-translate').count()).toBe(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('general-sheet').count()).toBe(0);

    await row(page, 'About').click();
    await expect.poll(() => pageTitle(page)).toBe('About');
    for (const title of ['GitHub', 'Suggest a new name for Corvel!', 'Translate'])
      expect(await row(page, title).count()).toBe(0);
    // The people are still named, without a profile to open; the campaign row stays.
    await row(page, 'The Corvel maintainers').click();
    await row(page, 'The first Corvel developer').click();
    expect(await row(page, 'The Corvel maintainers').getByRole('button').count()).toBe(0);
    expect(await openedLinks(page)).toEqual([]);
    // This link is still recorded, so the empty list above was not caused by a recorder that had
    // stopped working.
    await row(page, 'Google wants to control which apps you can install on your phone.').last().click();
    expect(await openedLinks(page)).toEqual(['https://keepandroidopen.org/']);
  });

  it('each touch on the strip sends up its own heart where it was, for 2 seconds, also over the page below', async () => {
    const { page } = await app.open({ touch: true, clock: true });
    // `void` discards the result of `open`. evaluate would otherwise wait for a returned promise,
    // which could depend on timers that the test only advances afterwards.
    await page.evaluate(() => void (window as any).kit.open('settings'));
    await page.clock.runFor(400);
    await row(page, 'About').tap();
    await page.clock.runFor(400);
    const strip = page.getByTestId('heart-strip');
    await strip.scrollIntoViewIfNeeded();
    // Taps use viewport coordinates, so the box is measured after scrolling; measured earlier it
    // could point elsewhere.
    const box = (await strip.boundingBox())!;
    const hearts = page.locator('[data-testid="rising-heart"]');
    const y = Math.round(box.y + 25);
    await page.touchscreen.tap(Math.round(box.x + 100), y);
    await page.clock.runFor(500);
    await page.touchscreen.tap(Math.round(box.x + 200), y);
    await expect.poll(() => hearts.count()).toBe(2);
    const places = await hearts.evaluateAll((all) =>
      all.map((h) => [(h as HTMLElement).style.left, (h as HTMLElement).style.top]),
    );
    // A heart starts 5 px left of the touch and 120 px above it: a tap at 120, 600 gives '115px'
    // and '480px'. The tap points were rounded beforehand, so the styles can be compared exactly.
    expect(places).toEqual([
      [`${Math.round(box.x + 100) - 5}px`, `${y - 120}px`],
      [`${Math.round(box.x + 200) - 5}px`, `${y - 120}px`],
    ]);
    // Back to the settings page: the hearts stay until their time is up, one after the other.
    await page.getByRole('button', { name: 'Back', exact: true }).last().tap();
    // In stepped time the first heart is now 500 + 1600 = 2100 ms old, past its 2 seconds, and the
    // second 1600 ms. The next 500 ms bring the second to 2100 as well.
    await page.clock.runFor(1600);
    await expect.poll(() => hearts.count()).toBe(1);
    await page.clock.runFor(500);
    await expect.poll(() => hearts.count()).toBe(0);
  });
});
