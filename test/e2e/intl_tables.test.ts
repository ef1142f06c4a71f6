// The translated tables in a real browser: the browser's language reaches the real table, its
// plural rules included, and a language whose entries are empty reads in English.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './helpers/host_page.ts';
import { startPageServer, type PageServer } from './helpers/page_server.ts';

let server: PageServer;
let browser: Browser;
let base: string;

beforeAll(async () => {
  server = await startPageServer({ warm: ['/test/e2e/pages/l10n_page.tsx'] });
  base = server.base;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('translated tables in the browser', () => {
  it.each([
    // browser locale, table, `all`, `updateEpisodesCount(3)`
    ['fr-FR', 'fr', 'Tout', 'Mise à jour de 3 épisodes.'],
    ['zh-CN', 'zh_Hans', '全部', '更新 3 集节目'],
    ['ru-RU', 'ru', 'Все', 'Обновлено 3 выпуска'],
    ['pt-BR', 'pt', 'Todos', '3 episódios atualizados'],
    ['cs-CZ', 'cs', 'All', 'Updated 3 episodes'],
  ])('browser locale %s reads the %s table', async (locale, name, all, updated) => {
    const context = await browser.newContext({ locale });
    try {
      const page = await context.newPage();
      await page.goto(`${base}/test/e2e/pages/l10n.html`);
      await page.getByTestId('all').waitFor();
      await expect.poll(() => page.getByTestId('locale').textContent()).toBe(name);
      expect(await page.getByTestId('all').textContent()).toBe(all);
      expect(await page.getByTestId('updated').textContent()).toBe(updated);
    } finally {
      await context.close();
    }
  });
});
