// Material controls keep their generated styles under the app's content security policy, which
// refuses inline <style> elements.
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY } from '../../src/host/access.ts';
import { tealThemes } from './themes_fixture.ts';
import { launchChromium } from './helpers/host_page.ts';

let server: Server;
let origin: string;
let browser: Browser;

// The bundle stays in memory (write: false), so its text is read from outputFiles and served
// straight from there.
beforeAll(async () => {
  const bundle = await build({
    entryPoints: [path.resolve('test/e2e/style_policy_entry.tsx')],
    bundle: true,
    write: false,
    format: 'esm',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0]!.text;
  server = createServer((req, res) => {
    // Set ahead of the branch, so the page and the script both carry the policy. The header on the
    // HTML response is the one that governs the styles the page may apply.
    res.setHeader('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    if (req.url === '/app.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    else
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end(
          '<!doctype html><link rel="icon" href="data:,"><div id="root"></div><script type="module" src="/app.js"></script>',
        );
  });
  // Port 0 lets the system pick a free port. The number is known once the server listens, so
  // origin has to be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before the browser or the server was
  // assigned.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

it('a Material button is styled in the theme colour, and the policy blocks nothing', async () => {
  const page = await browser.newPage();
  const problems: string[] = [];
  // Attached before goto, because Chromium logs a refused style as a console error and that can
  // happen while the page is still loading.
  page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
  try {
    await page.goto(origin);
    const button = page.getByRole('button', { name: 'Styled', exact: true });
    await button.waitFor();
    const primary = tealThemes().light.colorScheme.primary;
    // Turns an ARGB integer into the form getComputedStyle returns, dropping the alpha byte:
    // 0xff112233 would give rgb(17, 34, 51).
    const expected = `rgb(${(primary >> 16) & 0xff}, ${(primary >> 8) & 0xff}, ${primary & 0xff})`;
    expect(await button.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(expected);
    expect(problems).toEqual([]);
  } finally {
    await page.close();
  }
});
