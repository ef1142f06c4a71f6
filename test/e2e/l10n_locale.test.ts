// The catalogue in a real browser: the browser's language picks the table, and a change of the
// chosen language re-renders the open page.
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './helpers/host_page.ts';
import { startPageServer, type PageServer } from './helpers/page_server.ts';

/**
 * The directory URL ends in a slash and the path keeps it, so a file name can be appended
 * directly.
 */
const fakes = fileURLToPath(new URL('../fixtures/l10n/', import.meta.url));

let server: PageServer;
let browser: Browser;
let base: string;

// The page runs against small stand-in tables, so the test holds whatever the translations say.
const stubTable = (lang: string, exportName: string) => ({
  find: new RegExp(`^\\./messages_${lang}\\.ts$`),
  replacement: `${fakes}table_${exportName}.ts`,
});

beforeAll(async () => {
  // Each alias matches the whole import specifier: `./messages_zh-Hans.ts` resolves to
  // `table_zh_hans.ts` in the fixtures folder. Tables of other languages, English included, load
  // as they are.
  server = await startPageServer({
    aliases: [stubTable('de', 'de'), stubTable('fr', 'fr'), stubTable('zh-Hans', 'zh_hans')],
    warm: ['/test/e2e/pages/l10n_page.tsx'],
  });
  base = server.base;
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls cover a set-up that failed before either variable was assigned.
  await browser?.close();
  await server?.close();
});

/**
 * The context's locale is what the page sees as the browser's language. The caller must close the
 * returned context, which also closes its page.
 */
async function open(locale: string) {
  const context = await browser.newContext({ locale });
  const page = await context.newPage();
  await page.goto(`${base}/test/e2e/pages/l10n.html`);
  await page.getByTestId('all').waitFor();
  return { context, page };
}

describe('catalogue in the browser', () => {
  // The region need not match a table: de-AT reads `de`, zh-CN reads `zh_Hans`, and ja-JP ends at
  // `en`.
  it.each([
    ['zh-CN', 'zh_Hans', '全部'],
    ['de-AT', 'de', 'Alle'],
    ['ja-JP', 'en', 'All'],
  ])('browser locale %s loads %s', async (locale, name, all) => {
    const { context, page } = await open(locale);
    try {
      // Only the locale name is polled; the reads after it happen once, when the expected table is
      // already in place.
      await expect.poll(() => page.getByTestId('locale').textContent()).toBe(name);
      expect(await page.getByTestId('default').textContent()).toBe(name);
      expect(await page.getByTestId('all').textContent()).toBe(all);
      // The lang attribute takes a hyphen where the table name has an underscore: `zh_Hans`
      // becomes `zh-Hans`.
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(name.replace('_', '-'));
    } finally {
      await context.close();
    }
  });

  it('re-renders the open page when the chosen language changes', async () => {
    const { context, page } = await open('de-AT');
    try {
      await page.evaluate(() => {
        // A reload would create a new window without this property, so finding it at the end
        // proves the page stayed.
        (window as unknown as { marker: number }).marker = 1;
      });
      expect(await page.getByTestId('all').textContent()).toBe('Alle');
      await page.getByRole('button', { name: 'French', exact: true }).click();
      await expect.poll(() => page.getByTestId('all').textContent()).toBe('Tout');
      // The real French table words this differently, so this text also shows that the alias took
      // effect.
      expect(await page.getByTestId('updated').textContent()).toBe('3 épisodes mis à jour');
      // System drops the explicit choice, and the browser's de-AT leads to German again.
      await page.getByRole('button', { name: 'System', exact: true }).click();
      await expect.poll(() => page.getByTestId('all').textContent()).toBe('Alle');
      // Same page all along: no reload.
      expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
    } finally {
      await context.close();
    }
  });
});
