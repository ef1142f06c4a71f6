/*
 * Runs the bundled host as a child process and follows it from its printed address to its exit.
 * Plain fetches check the page, its script and a refused media request first, then Chromium opens
 * the same address and waits for the introduction. The signal comes last, because every earlier
 * step needs a running host. The cleanup after it copes with a failure at any step.
 */
import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { CONTENT_SECURITY_POLICY } from '../../src/host/access.ts';
import { BUILT_MAIN, runHost } from '../unit/host/host_process.ts';
import { launchChromium, WEB_ROOT } from './helpers/host_page.ts';

// What `npm start` runs: the bundled host, the built app next to it, nothing from src/.
describe('the built host', () => {
  it('serves the built app at the printed address and stops cleanly on SIGTERM', async (ctx) => {
    if (!existsSync(BUILT_MAIN)) {
      const why = `Skipped: ${path.relative('.', BUILT_MAIN)} is missing; run "npm run build" first ("npm test" does)`;
      console.warn(why);
      ctx.skip(why);
    }
    // A new directory for each run keeps the library empty, and the wait for the introduction
    // further down depends on that.
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'corvel-built-'));
    const host = runHost(['--port', '0', '--data-dir', dataDir], { built: true, env: { CORVEL_ACCESS_TOKEN: '' } });
    let browser: Browser | undefined;
    try {
      const [, url] = await host.waitFor(/Open (http:\/\/127\.0\.0\.1:\d+\/\?token=\S+)/);

      const index = await fetch(url!);
      expect(index.status).toBe(200);
      expect(index.headers.get('set-cookie')).toBeNull();
      expect(index.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
      const html = await index.text();
      expect(html).toBe(await fs.readFile(path.join(WEB_ROOT, 'index.html'), 'utf8'));
      const script = html.match(/<script[^>]+src="(\/assets\/[^"]+\.js)"/)?.[1];
      expect(script).toBeDefined();
      const bundle = await fetch(new URL(script!, url));
      expect(bundle.status).toBe(200);
      expect(bundle.headers.get('content-type')).toMatch(/javascript/);
      // An absolute path resolved against the printed address drops its query, so this request
      // carries no token and must be refused.
      expect((await fetch(new URL('/media/1', url))).status).toBe(401);

      // The app starts in the browser against the bundled host: a fresh library shows the
      // introduction, which takes the channel and the host's modules (settings store, database).
      browser = await launchChromium();
      const page = await browser.newPage();
      page.setDefaultTimeout(45_000);
      await page.goto(url!);
      await page.getByTestId('intro').waitFor();
      await browser.close();
      browser = undefined;

      host.child.kill('SIGTERM');
      // Code 0 with no signal means the process handled SIGTERM and ended by itself; a process
      // killed by it would report the signal instead.
      expect(await host.exited).toEqual({ code: 0, signal: null });
      expect(host.output()).toContain('Corvel is stopping (SIGTERM)');
    } finally {
      await browser?.close();
      // Both fields stay null while the child runs. Waiting for its exit keeps it from writing to
      // the directory being removed.
      if (host.child.exitCode === null && host.child.signalCode === null) {
        host.child.kill('SIGKILL');
        await host.exited;
      }
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});
