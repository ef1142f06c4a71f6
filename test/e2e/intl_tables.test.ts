// The translated tables in a real browser: the browser's language reaches the real table, its
// plural rules included, and a language whose entries are empty reads in English.
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { createServer } from 'vite';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));

let server: ViteDevServer;
let browser: Browser;
let base: string;

beforeAll(async () => {
  server = await createServer({
    configFile: false,
    root,
    logLevel: 'error',
    plugins: [react()],
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const address = server.httpServer!.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  base = `http://127.0.0.1:${address.port}`;
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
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
