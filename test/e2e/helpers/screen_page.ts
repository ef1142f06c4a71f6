/**
 * Browser tests of screens against a real host: a test page (test/e2e/pages/screen_page.tsx) that
 * starts the app's real states over the host's channel and shows one screen at a time, driven
 * through `window.screen`. The page is bundled with esbuild and served by the host under signed
 * addresses, so it runs on the host's origin as the app does. The bundled fonts are left out (the
 * host's test route serves no font files): text falls back to the system font.
 *
 *   const app = await openScreenPage();                     // seed the library before `app.load()`
 *   const page = await app.load();
 *   await app.call(page, 'actionBar', { first: ['ActionBarFilterNew'] });
 */
import path from 'node:path';
import { build, type Plugin } from 'esbuild';
import type { Page } from 'playwright-core';
import { openHostPage, type HostPage } from './host_page.ts';
import type { HostPlugin } from '../../../src/host/plugin.ts';

const ENTRY = path.resolve('test/e2e/pages/screen_page.tsx');

const noFonts: Plugin = {
  name: 'no-fonts',
  setup(b) {
    b.onResolve({ filter: /core\/widget\/fonts\.ts$/ }, () => ({ path: 'fonts', namespace: 'no-fonts' }));
    b.onLoad({ filter: /.*/, namespace: 'no-fonts' }, () => ({
      contents: "export const FontFamily = { teko: 'Teko', martel: 'Martel', bitter: 'Bitter', cairo: 'Cairo' };",
      loader: 'js',
    }));
  },
};

let bundled: Promise<Map<string, { type: string; body: string }>> | undefined;

function bundle(): Promise<Map<string, { type: string; body: string }>> {
  bundled ??= build({
    entryPoints: [ENTRY],
    bundle: true,
    write: false,
    outdir: 'out',
    format: 'esm',
    jsx: 'automatic',
    platform: 'browser',
    define: { 'process.env.NODE_ENV': '"development"' },
    plugins: [noFonts],
    logLevel: 'silent',
  }).then((result) => {
    const files = new Map<string, { type: string; body: string }>();
    for (const output of result.outputFiles) {
      const css = output.path.endsWith('.css');
      files.set(css ? 'screen.css' : 'screen.js', { type: css ? 'text/css' : 'text/javascript', body: output.text });
    }
    return files;
  });
  return bundled;
}

export interface ScreenPage {
  app: HostPage;
  /** Opens the test page in a new tab of the app's browser and waits until its states are ready. */
  load(options?: { viewport?: { width: number; height: number }; query?: string }): Promise<Page>;
  call(page: Page, method: string, ...args: unknown[]): Promise<any>;
  read(page: Page, name: string): Promise<any>;
  close(): Promise<void>;
}

export async function openScreenPage(): Promise<ScreenPage> {
  const files = await bundle();
  const pages = new Map(files);
  const plugin: HostPlugin = {
    name: 'screen-test-page',
    setup(host) {
      host.routes.get<{ Params: { name: string } }>('/test/screen/:name', async (request, reply) => {
        const file = pages.get(request.params.name);
        if (!file) return reply.code(404).send();
        return reply.type(file.type).send(file.body);
      });
    },
  };
  const app = await openHostPage({ extraPlugins: [plugin] });
  const sign = (p: string) => app.host.signAddress(p);
  pages.set('screen.html', {
    type: 'text/html',
    body: `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="${sign('/test/screen/screen.css')}"></head><body><div id="root"></div><script type="module" src="${sign('/test/screen/screen.js')}"></script></body></html>`,
  });
  return {
    app,
    async load({ viewport = { width: 411, height: 891 }, query = '' } = {}) {
      const page = await app.context.newPage();
      await page.setViewportSize(viewport);
      const address = sign('/test/screen/screen.html');
      await page.goto(`${app.host.origin}${address}${query ? `${address.includes('?') ? '&' : '?'}${query}` : ''}`);
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push(error.message));
      page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
      try {
        await page.waitForFunction(() => (window as any).screenKit?.ready === true, undefined, { timeout: 45_000 });
      } catch (error) {
        throw new Error(`The screen page did not start: ${problems.join('; ') || String(error)}`);
      }
      return page;
    },
    call: (page, method, ...args) =>
      page.evaluate(([m, a]) => (window as any).screenKit[m as string](...(a as unknown[])), [method, args] as const),
    read: (page, name) => page.evaluate((n) => (window as any).screenKit[n], name),
    close: () => app.close(),
  };
}
