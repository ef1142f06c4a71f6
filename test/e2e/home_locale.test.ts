// The real app in the browser's language: a start past the introduction shows the home page in the
// table the browser locale picks, and where that table has no text of its own, in English.
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, WEB_ROOT } from './helpers/host_page.ts';
import { startTestHost } from '../unit/host/test_host.ts';
import { PREFERENCE_STORE_FILE } from '../../src/platform/node/preference_store.ts';
import type { MessageTable } from '../../src/generated/intl/message_lookup.ts';
import en from '../../src/generated/intl/messages_en.ts';
import fr from '../../src/generated/intl/messages_fr.ts';
import zhHans from '../../src/generated/intl/messages_zh-Hans.ts';

let browser: Browser;
const english: Readonly<Record<string, string>> = en.simple;

beforeAll(async () => {
  if (!existsSync(path.join(WEB_ROOT, 'index.html')))
    throw new Error('The app is not built: run "npm run build" first');
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

/** The text the catalogue shows for a key: the table's own, else the English one. */
function textOf(table: MessageTable, key: string): string {
  const own = Object.hasOwn(table.simple, key) ? table.simple[key] : undefined;
  return own || english[key]!;
}

describe('home page in the browser locale', () => {
  it.each([
    // browser locale, table, document language, keys with a text of their own
    { locale: 'en-US', table: en, lang: 'en', own: [] },
    { locale: 'fr-FR', table: fr, lang: 'fr', own: ['homeTabMenuRecent', 'search'] },
    { locale: 'zh-CN', table: zhHans, lang: 'zh-Hans', own: ['homeTabMenuRecent', 'search'] },
  ] as { locale: string; table: MessageTable; lang: string; own: string[] }[])(
    'browser locale $locale shows the home page from the $lang table',
    async ({ locale, table, lang, own }) => {
      // The table must really differ from English where this test expects its own texts, or the
      // page below could pass while showing English.
      for (const key of own) expect(table.simple[key], key).not.toBe(english[key]);
      for (const key of own) expect(table.simple[key], key).toBeTruthy();
      const text = (key: string) => textOf(table, key);

      // A data folder whose settings say the introduction was seen.
      const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'corvel-home-locale-'));
      await fs.writeFile(
        path.join(dataDir, PREFERENCE_STORE_FILE),
        JSON.stringify({ showIntro: { type: 'bool', value: false } }),
      );
      const testHost = await startTestHost({ webRoot: WEB_ROOT, dataDir });
      const context = await browser.newContext({ locale });
      try {
        context.setDefaultTimeout(45_000);
        const page = await context.newPage();
        const problems: string[] = [];
        page.on('pageerror', (error) => problems.push(error.message));
        await page.goto(testHost.host.url);
        const home = page.getByTestId('home');
        await home.waitFor();
        expect(await page.getByTestId('intro').count()).toBe(0);
        expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
        // The first start names the default tab in the language of that moment.
        await home.getByTestId('home-tab-0').waitFor();
        expect(await home.getByTestId('home-tab-0').textContent()).toBe(text('homeTabMenuRecent'));
        expect(await home.getByTestId('search-button').getAttribute('aria-label')).toBe(text('search'));
        for (const key of own) expect(await page.getByText(english[key]!, { exact: true }).count(), key).toBe(0);
        expect(problems).toEqual([]);
      } finally {
        await context.close();
        await testHost.stop();
        await fs.rm(dataDir, { recursive: true, force: true });
      }
    },
  );
});
