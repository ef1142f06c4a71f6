/**
 * A screen of the app in Chromium against a real host: the test page (an entry under
 * test/e2e/pages/ that starts the app with `startAppPage`) is bundled with esbuild and served by the
 * host itself, so it is the app's own origin with the real states over the real channel and library.
 *
 *   const app = await openAppPage({ entry: 'test/e2e/pages/card_page.tsx', seed: async (db) => {...} });
 *   await app.page.getByTestId('episode-card').first().click();
 *   await app.close();
 *
 * `seed` runs on the host's library before the page opens (the host runs in this process).
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { build } from 'esbuild';
import type { Database } from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { openHostPage, type HostPage } from './host_page.ts';
import type { HostPlugin } from '../../../src/host/plugin.ts';
import type { RunningHost } from '../../../src/host/server.ts';
import { DBHelper } from '../../../src/core/service/database.ts';

export interface AppPage extends HostPage {
  /** The test page, started and showing its first page. */
  app: Page;
  /** Opens the test page again in a fresh tab (the former one is closed first). */
  reopen(options?: { viewport?: { width: number; height: number }; query?: string }): Promise<Page>;
  /** Stops the host and starts it again on the same port, data and token; `host` is the new one. */
  restartHost(): Promise<void>;
}

const bundles = new Map<string, Promise<Map<string, { type: string; body: string }>>>();

function bundle(entry: string) {
  let built = bundles.get(entry);
  if (!built) {
    built = build({
      entryPoints: [path.resolve(entry)],
      bundle: true,
      write: false,
      outdir: 'out',
      format: 'esm',
      jsx: 'automatic',
      platform: 'browser',
      // Fonts are not needed to test a screen; sizes are compared as CSS pixels.
      loader: { '.woff': 'empty', '.woff2': 'empty', '.png': 'empty', '.svg': 'dataurl' },
      define: { 'process.env.NODE_ENV': '"production"' },
      logLevel: 'silent',
    }).then((result) => {
      const files = new Map<string, { type: string; body: string }>();
      for (const output of result.outputFiles) {
        const css = output.path.endsWith('.css');
        files.set(css ? 'app.css' : 'app.js', { type: css ? 'text/css' : 'text/javascript', body: output.text });
      }
      if (!files.has('app.css')) files.set('app.css', { type: 'text/css', body: '' });
      return files;
    });
    bundles.set(entry, built);
  }
  return built;
}

export async function openAppPage(options: {
  entry: string;
  seed?: (db: Database, host: RunningHost) => void | Promise<void>;
  viewport?: { width: number; height: number };
  query?: string;
  /** The host's local-folder import roots (default: the home folder). */
  importRoots?: readonly string[];
}): Promise<AppPage> {
  const files = bundle(options.entry);
  const plugin: HostPlugin = {
    name: 'app-test-page',
    setup(host) {
      host.routes.get<{ Params: { name: string } }>('/test/:name', async (request, reply) => {
        const file = (await files).get(request.params.name);
        if (!file) return reply.code(404).send();
        return reply.type(file.type).send(file.body);
      });
    },
  };
  // A token of the test's own, so the tabs and signed addresses stay valid across a restart.
  const hostPage = await openHostPage({
    extraPlugins: [plugin],
    accessToken: randomBytes(24).toString('base64url'),
    ...(options.importRoots ? { importRoots: options.importRoots } : {}),
  });
  const sign = (p: string) => hostPage.testHost.host.signAddress(p);
  (await files).set('app.html', {
    type: 'text/html',
    body: `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="${sign('/test/app.css')}"></head><body style="margin:0"><div id="root"></div><script type="module" src="${sign('/test/app.js')}"></script></body></html>`,
  });
  if (options.seed) await options.seed(await new DBHelper().database, hostPage.host);
  // The app holds one tab at a time: the app's own first tab leaves before the test page opens.
  await hostPage.page.close();
  let current: Page | undefined;
  const reopen = async ({ viewport = options.viewport, query = options.query } = {}) => {
    await current?.close();
    const page = await hostPage.context.newPage();
    if (viewport) await page.setViewportSize(viewport);
    const target = sign('/test/app.html');
    await page.goto(`${hostPage.testHost.host.origin}${target}${query ? `&${query}` : ''}`);
    await page.getByTestId('test-page-ready').waitFor({ state: 'attached' });
    current = page;
    return page;
  };
  const app = await reopen();
  return {
    ...hostPage,
    get host() {
      return hostPage.testHost.host;
    },
    get app() {
      return current ?? app;
    },
    reopen,
    async restartHost() {
      await current?.close();
      current = undefined;
      await hostPage.testHost.restart();
    },
  };
}

/**
 * Runs `body` in the page on the app's states (`window.states`) with `arg`, and answers its result.
 * The body is sent as its source, so it may use nothing from the test's scope but `arg`.
 */
export function inStates<T, A = undefined>(
  page: Page,
  body: (states: any, arg: A) => T | Promise<T>,
  arg?: A,
): Promise<T> {
  return page.evaluate(([source, a]) => new Function('s', 'a', `return (${source})(s, a)`)((window as any).states, a), [
    body.toString(),
    arg,
  ] as const) as Promise<T>;
}
