// The home page in Chromium over the real app and a seeded library, as a keyboard user and a
// reader see it: every Tab stop shows a focus ring that is drawn (not clipped away) and stands
// out from what lies around it, in the light, dark and black themes, while a mouse click leaves
// the ring off; the search panel takes typed keys at once; the podcast colours drawn as text read.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppPage, type AppPage } from './helpers/app_page.ts';
import { PHONE } from './helpers/kit_page.ts';
import { episodeRecord, podcastRecord, rules } from '../unit/core/service/library_operations_fixture.ts';
import { DBHelper } from '../../src/core/service/database.ts';
import { homeGroupId } from '../../src/feature/group/model/podcast_group.ts';

const podcastId = '5b1f0c3e-0000-4000-8000-0000000000f1';
let app: AppPage;
let page: Page;

beforeAll(async () => {
  app = await openAppPage({
    entry: 'test/e2e/pages/home_page.tsx',
    viewport: PHONE,
    seed: async () => {
      const db = new DBHelper();
      // The order matters: the podcast is stored before it joins a group and before episodes that
      // refer to it are saved.
      await db.savePodcastLocal(podcastRecord({ id: podcastId, title: 'Keyboard Show' }), false);
      // Puts the show into the home group, whose preview with its title and cards the tests below
      // wait for.
      await db.addPodcastToGroup(homeGroupId, podcastId);
      await db.saveNewPodcastEpisodes(
        [1, 2, 3].map((n) =>
          episodeRecord({ podcastId, title: `Key ${n}`, enclosureUrl: `https://k.example/${n}.mp3`, pubDate: n }),
        ),
        rules(),
      );
    },
  });
  // The page that came with the app is only a start; each test replaces it with a reopened one, so
  // focus and open panels do not carry over.
  page = app.app;
}, 120_000);

afterAll(async () => {
  await app?.close();
});

/**
 * What one Tab stop looked like, copied out of the page as plain values, so that the checks can
 * run in the test with the stop's name in their messages.
 */
interface Stop {
  name: string;
  outlineWidth: number;
  outlineStyle: string;
  /** Contrast of the ring against the halo beside it and against the page around it. */
  againstHalo: number;
  againstPage: number;
  /** An ancestor that clips the ring, if any. */
  clippedBy: string | null;
}

/** What the focused element draws as its ring, measured in the page. */
const focusedStop = (p: Page) =>
  p.evaluate((): Stop | null => {
    const e = document.activeElement as HTMLElement | null;
    // Focus on the body means that no element holds it. The caller takes null as a failed Tab
    // stop.
    if (!e || e === document.body) return null;
    // Takes the numbers out of a computed colour: `rgb(244, 67, 54)` gives [244, 67, 54]. An alpha
    // value would come fourth, and `lum` reads only the first three.
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white.
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r!) + 0.7152 * f(g!) + 0.0722 * f(b!);
    };
    // Sorting puts the lighter colour on top, so the order of the arguments does not matter. White
    // and black give 1.05 / 0.05 = 21, two equal colours give 1.
    const contrast = (a: string, b: string) => {
      const [x, y] = [lum(rgb(a)), lum(rgb(b))].sort((m, n) => n - m);
      return (x! + 0.05) / (y! + 0.05);
    };
    const opaque = (c: string) => c !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(c);
    let around = 'rgb(255, 255, 255)';
    // Starts at the parent, so the element's own fill is not taken for its surroundings, and stops
    // at the nearest ancestor that is not fully transparent. White stands if there is none.
    for (let a = e.parentElement; a; a = a.parentElement) {
      const bg = getComputedStyle(a).backgroundColor;
      if (opaque(bg)) {
        around = bg;
        break;
      }
    }
    const style = getComputedStyle(e);
    const width = parseFloat(style.outlineWidth);
    // How far the ring extends beyond the element's box: 2 px wide at an offset of 2 px reaches 4
    // px, while an offset of -2 px brings it back to 0.
    const reach = width + parseFloat(style.outlineOffset || '0');
    const box = e.getBoundingClientRect();
    let clippedBy: string | null = null;
    for (let a = e.parentElement; a && !clippedBy; a = a.parentElement) {
      const s = getComputedStyle(a);
      // An ancestor clips only if its overflow is something other than visible on at least one
      // axis.
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const clip = a.getBoundingClientRect();
      // The half pixel of slack keeps fractional layout positions from being reported as clipping.
      if (
        box.left - reach < clip.left - 0.5 ||
        box.right + reach > clip.right + 0.5 ||
        box.top - reach < clip.top - 0.5 ||
        box.bottom + reach > clip.bottom + 0.5
      )
        clippedBy = a.getAttribute('data-testid') ?? a.tagName;
    }
    // The halo is the first colour in the box shadow. With no shadow the surrounding colour takes
    // its place, and both contrasts come out the same.
    const halo = style.boxShadow.match(/rgba?\([^)]*\)/)?.[0] ?? around;
    return {
      name: e.getAttribute('aria-label') ?? e.textContent?.trim().slice(0, 30) ?? e.tagName,
      outlineWidth: width,
      outlineStyle: style.outlineStyle,
      againstHalo: contrast(style.outlineColor, halo),
      againstPage: contrast(style.outlineColor, around),
      clippedBy,
    };
  });

async function setTheme(p: Page, mode: 'light' | 'dark', black: boolean) {
  await p.evaluate(
    ([mode, black]) => {
      const s = (window as any).corvel.settingState;
      s.themeMode.set(mode);
      s.trueBlack.set(black);
    },
    [mode, black] as const,
  );
  // The black flag counts only in dark mode. Waiting for the shell to carry the new name keeps the
  // tests from measuring colours of the old theme.
  const name = mode === 'light' ? 'light' : black ? 'black' : 'dark';
  await expect.poll(() => p.getByTestId('app-shell').getAttribute('data-theme')).toBe(name);
}

describe('keyboard focus on the home page', () => {
  it.each([
    ['light', false],
    ['dark', false],
    ['dark', true],
  ] as const)(
    'the first twelve Tab stops each show a ring of 2 px or more, 3:1 or better (%s, black %s)',
    async (mode, black) => {
      page = await app.reopen();
      // Cards that arrived during the walk would shift the Tab order, so the walk starts once the
      // preview has them.
      await page.getByTestId('group-preview').first().getByTestId('episode-card').first().waitFor({ timeout: 20_000 });
      await setTheme(page, mode, black);
      const stops: Stop[] = [];
      for (let i = 0; i < 12; i++) {
        await page.keyboard.press('Tab');
        const stop = await focusedStop(page);
        // Checked during the walk, so a lost focus fails with its position; the looks are compared
        // after all twelve stops have been collected.
        expect(stop, `Tab stop ${i + 1}`).not.toBeNull();
        stops.push(stop!);
      }
      for (const stop of stops) {
        expect(stop.outlineStyle, stop.name).toBe('solid');
        expect(stop.outlineWidth, stop.name).toBeGreaterThanOrEqual(2);
        expect(stop.againstHalo, stop.name).toBeGreaterThanOrEqual(3);
        expect(stop.againstPage, stop.name).toBeGreaterThanOrEqual(3);
        expect(stop.clippedBy, stop.name).toBeNull();
      }
    },
  );

  it('a mouse click focuses without a ring, and the keyboard brings it back', async () => {
    page = await app.reopen();
    const tab = page.getByRole('tab').first();
    await tab.click();
    const ring = () => page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle);
    // Makes sure that the click did focus the tab; otherwise the missing ring below could belong
    // to the body.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('tab');
    expect(await ring()).toBe('none');
    // Right and then left ends on a tab reached by keyboard, which is when the browser matches
    // `:focus-visible`.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    expect(await ring()).toBe('solid');
  });

  it('Search opened from the keyboard gives its field the focus: typed keys land there, and again on a second opening', async () => {
    page = await app.reopen();
    // The second round finds a panel that takes the focus only the first time it opens.
    for (const text of ['first', 'again']) {
      await page.getByTestId('search-button').focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('search-bar').waitFor();
      // The flying bar is there only while the panel opens, so its absence marks the end of that
      // movement.
      await page.getByTestId('search-flying-bar').waitFor({ state: 'detached' });
      // Types into whatever has the focus, not into a located field, so the text arrives only if
      // the field took the focus by itself.
      await page.keyboard.type(text);
      const field = page.getByTestId('search-bar').getByRole('textbox');
      await expect.poll(() => field.inputValue()).toBe(text);
      expect(await field.evaluate((e) => e === document.activeElement && e.matches(':focus-visible'))).toBe(true);
      // Emptied so that the second round compares against `again` alone, whether or not the field
      // keeps its text.
      await field.fill('');
      await page.keyboard.press('Escape');
      await page.getByTestId('search-panel-route').waitFor({ state: 'detached' });
    }
  });
});

describe('podcast colours as text', () => {
  it.each([
    ['light', false],
    ['dark', false],
    ['dark', true],
  ] as const)(
    "the carousel's podcast title reads at 4.5:1 or better on the page (%s, black %s)",
    async (mode, black) => {
      page = await app.reopen();
      await setTheme(page, mode, black);
      const title = page.getByTestId('group-preview-title').first();
      // Waits for the seeded title, so the colour is read from the finished heading.
      await expect.poll(() => title.textContent()).toBe('Keyboard Show');
      const ratio = await title.evaluate((e) => {
        const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
        const lum = ([r, g, b]: number[]) => {
          // Colour channels are whole numbers, so the threshold falls between 10 (about 0.039) and
          // 11 (about 0.043).
          const f = (v: number) => ((v /= 255) <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
          return 0.2126 * f(r!) + 0.7152 * f(g!) + 0.0722 * f(b!);
        };
        let bg = 'rgb(255, 255, 255)';
        for (let a = e.parentElement; a; a = a.parentElement) {
          const c = getComputedStyle(a).backgroundColor;
          if (c !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(c)) {
            bg = c;
            break;
          }
        }
        const [x, y] = [lum(rgb(getComputedStyle(e).color)), lum(rgb(bg))].sort((m, n) => n - m);
        return (x! + 0.05) / (y! + 0.05);
      });
      expect(ratio).toBeGreaterThanOrEqual(4.5);
    },
  );
});

describe('looks', () => {
  it("in true black the search panel's cards have an edge that stands out from the page", async () => {
    page = await app.reopen();
    await setTheme(page, 'dark', true);
    await page.getByTestId('search-button').click();
    await page.getByTestId('search-flying-bar').waitFor({ state: 'detached' });
    const card = page.locator('.corvel-search-card').first();
    const edge = await card.evaluate((e) => {
      const style = getComputedStyle(e);
      const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
      const lum = ([r, g, b]: number[]) => {
        const f = (v: number) => ((v /= 255) <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
        return 0.2126 * f(r!) + 0.7152 * f(g!) + 0.0722 * f(b!);
      };
      // The page is black here, with luminance 0, so the lower term is just 0.05. A ratio of 3
      // therefore needs a border luminance of at least 0.1.
      return { width: parseFloat(style.borderTopWidth), contrast: (lum(rgb(style.borderTopColor)) + 0.05) / 0.05 };
    });
    expect(edge.width).toBeGreaterThanOrEqual(1);
    expect(edge.contrast).toBeGreaterThanOrEqual(3);
  });
});
