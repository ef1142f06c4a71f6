// The development gallery renders each scene in each theme without a script error, and what the
// scene opens is on screen in that theme's colours.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kitThemes } from '../../src/dev/kit_harness.tsx';
import { launchChromium } from './helpers/host_page.ts';
import { startPageServer, type PageServer } from './helpers/page_server.ts';

/**
 * Root-relative path, appended to the page server's base; the scene and the theme travel in the
 * query string.
 */
const GALLERY = '/src/dev/gallery/gallery.html';
/**
 * Maps a scene name to the selector that proves the scene is showing. The key order matters: the
 * test compares these keys as an array with the gallery's own scene list, so a scene added,
 * removed or moved there has to change here too.
 */
const opened: Record<string, string> = {
  controls: '[data-testid="gallery-controls"]',
  sheet: '[data-testid="general-sheet"]',
  'long-sheet': '[data-testid="general-sheet"]',
  dialog: '[data-testid="alert-dialog"]',
  confirm: '[data-testid="alert-dialog"]',
  toasts: '[data-sonner-toast]',
  painters: '[data-testid="gallery-painters"]',
  'duration-dial': '[data-testid="duration-dial"]',
  'time-dial': '[data-testid="time-picker-dial"]',
  'time-dial-24': '[data-testid="time-picker-dial"]',
  'sleep-timer-picker': '[data-testid="sleep-timer-picker"]',
  'queue-row': '[data-testid="gallery-queue-row"]',
  'time-picker': '[data-testid="time-picker-dialog"]',
  'popup-menu': '[data-testid="popup-menu"]',
  'episode-cards-small': '[data-testid="episode-card"]',
  'episode-cards-medium': '[data-testid="episode-card"]',
  'episode-cards-large': '[data-testid="episode-card"]',
  'action-bar': '[data-testid="action-bar"][data-rows="1"]',
  'action-bar-two-rows': '[data-testid="action-bar"][data-rows="2"]',
  'player-panel-mini': '[data-testid="mini-panel"]',
  'player-panel-half': '[data-testid="control-panel"]',
  'player-panel-full': '[data-testid="player-tab-bar"]',
  'history-chart': '[data-testid="history-chart"] .recharts-area-dots',
  'podcast-page-expanded': '[data-testid="podcast-detail"] [data-testid="episode-card"]',
  'podcast-page-collapsed': '[data-testid="podcast-detail"] [data-testid="episode-card"]',
  'podcast-page-floating': '[data-testid="podcast-detail"] [data-testid="episode-card"]',
  'podcast-page-info': '[data-testid="podcast-info-panel"] [data-testid="hosts-list"]',
  home: '[data-testid="tab0"] [data-testid="episode-card"]',
  'home-scrolled': '[data-testid="tab0"] [data-testid="episode-card"]',
};
// Scenes that are pages of their own rather than something opened over the controls.
const pages = new Set([
  'painters',
  'sleep-timer-picker',
  'queue-row',
  'time-picker',
  'popup-menu',
  'episode-cards-small',
  'episode-cards-medium',
  'episode-cards-large',
  'action-bar',
  'action-bar-two-rows',
  'player-panel-mini',
  'player-panel-half',
  'player-panel-full',
  'history-chart',
  'podcast-page-expanded',
  'podcast-page-collapsed',
  'podcast-page-floating',
  'podcast-page-info',
  'home',
  'home-scrolled',
]);

/**
 * Server and browser are shared by the three theme runs; each run opens and closes a page of its
 * own.
 */
let server: PageServer;
let browser: Browser;

beforeAll(async () => {
  server = await startPageServer({ warm: ['/src/dev/gallery/gallery_page.tsx'] });
  browser = await launchChromium();
});

// The optional calls let teardown run when setup failed before one of the two was assigned, so the
// setup error is not joined by a second one.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Turns a packed ARGB number into the text getComputedStyle gives for an opaque colour, so the two
 * compare as strings. The alpha byte is dropped: 0xff2196f3 gives "rgb(33, 150, 243)".
 */
function rgb(argb: number): string {
  return `rgb(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff})`;
}

describe('gallery', () => {
  it.each(['light', 'dark', 'black'] as const)(
    'every scene renders in the %s theme',
    async (theme) => {
      const page = await browser.newPage({ viewport: { width: 411, height: 891 } });
      const problems: string[] = [];
      // Both listeners are attached before the first navigation, so errors while the page loads
      // count too. They stay with the page through the later goto calls.
      page.on('pageerror', (error) => problems.push(error.message));
      page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
      try {
        await page.goto(`${server.base}${GALLERY}?scene=controls&theme=${theme}`);
        // Waits for the attribute alone: "attached" does not ask that the body be visible.
        await page.locator('body[data-gallery-ready="true"]').waitFor({ state: 'attached' });
        // The Material controls take the app theme's primary colour.
        const contained = page.getByRole('button', { name: 'Contained', exact: true });
        expect(await contained.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
          rgb(kitThemes()[theme].colorScheme.primary),
        );
        const scenes: string[] = await page.evaluate(() => (window as any).gallery.scenes);
        expect(scenes).toEqual(Object.keys(opened));
        // These scenes open through the gallery's own function in the page already loaded, without
        // a navigation between them. A selector may match several elements, such as toasts, and
        // first() keeps waitFor from failing on that.
        for (const scene of scenes.filter((s) => !pages.has(s))) {
          await page.evaluate((name) => (window as any).gallery.open(name), scene);
          await page.locator(opened[scene]!).first().waitFor();
        }
        // Each of these gets a fresh load, so the theme has to be passed again in the address.
        for (const scene of pages) {
          await page.goto(`${server.base}${GALLERY}?scene=${scene}&theme=${theme}`);
          await page.locator(opened[scene]!).first().waitFor();
        }
        // Checked last, so that it covers every scene; comparing with an empty list prints the
        // collected messages on failure.
        expect(problems).toEqual([]);
      } finally {
        await page.close();
      }
      // Every scene in turn: on a machine busy with other suites this takes far longer than one screen.
    },
    180_000,
  );
});
