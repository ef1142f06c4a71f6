/*
 * Checks in real Chromium that the light, dark and black themes paint the colours their theme
 * objects hold. The setup bundles the swatch page, serves it from a local server and starts one
 * browser that the three cases share. Each case picks its theme through the URL hash, takes a
 * full-page screenshot and compares single pixels with the same fixture the page was built from.
 * The screenshots are also written to disk, so the folder is made before the cases run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { createServer, type Server } from 'node:http';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { chromium, type Browser } from 'playwright-core';
import { tealThemes } from './themes_fixture.ts';

const shots = path.resolve('test-results/themes');
const expected = tealThemes();

let server: Server;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  const bundle = await build({
    entryPoints: [path.resolve('test/e2e/themes_swatch_entry.tsx')],
    bundle: true,
    write: false,
    format: 'esm',
    jsx: 'automatic',
    platform: 'browser',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0]!.text;
  server = createServer((req, res) => {
    if (req.url === '/swatch.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else {
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end(
          '<!doctype html><html><body><div id="root"></div><script type="module" src="/swatch.js"></script></body></html>',
        );
    }
  });
  // The port is chosen by the system, so the address can be read only after the listening callback
  // has fired.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  // Chromium refuses to start sandboxed as root, so the sandbox is switched off for uid 0. Where
  // getuid does not exist, the comparison yields true and the sandbox stays on.
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    chromiumSandbox: process.getuid?.() !== 0,
  });
  await mkdir(shots, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

/**
 * Decodes the PNG to raw bytes, row after row, and packs one pixel as opaque ARGB to match the
 * theme integers. With a width of 900 and 3 channels, pixel (3, 3) starts at byte (3 * 900 + 3) *
 * 3 = 8109. The final >>> 0 matters: 0xff << 24 is negative in 32-bit arithmetic and would never
 * equal a positive colour. Coordinates must be whole numbers.
 */
async function pixelAt(png: Buffer, x: number, y: number): Promise<number> {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  const i = (y * info.width + x) * info.channels;
  return ((0xff << 24) | (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!) >>> 0;
}

describe('theme swatch page in the browser', () => {
  it.each(['light', 'dark', 'black'] as const)('%s theme renders its colours', async (name) => {
    // A scale factor of 1 makes one CSS pixel one image pixel, so bounding boxes can be used
    // directly as screenshot coordinates.
    const page = await browser.newPage({ viewport: { width: 900, height: 1000 }, deviceScaleFactor: 1 });
    try {
      await page.goto(`${origin}/#${name}`);
      await page.locator(`[data-theme="${name}"]`).waitFor();
      const png = await page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: true });
      const theme = expected[name];

      // The page background is the theme's surface; black's is pure black.
      expect(await pixelAt(png, 3, 3)).toBe(theme.colorScheme.surface);
      // Compares with a literal as well as with the fixture, so a black theme whose surface
      // drifted from pure black fails even though page and fixture agree.
      if (name === 'black') expect(await pixelAt(png, 3, 3)).toBe(0xff000000);
      else expect(await pixelAt(png, 3, 3)).not.toBe(0xff000000);

      for (const [selector, color] of [
        ['[data-swatch="primary"]', theme.colorScheme.primary],
        ['[data-swatch="card.card"]', theme.cardColorScheme.card],
        ['[data-swatch="card.saturated"]', theme.cardColorScheme.saturated],
        ['[data-sample="dialog"]', theme.dialogBackgroundColor],
        ['[data-sample="menu"]', theme.popupMenuColor],
      ] as const) {
        // The pixel read is centred across the box and 4 px above its bottom edge. A box at (10,
        // 20) of 100 by 40 is read at (60, 56).
        const box = (await page.locator(selector).boundingBox())!;
        expect(
          await pixelAt(png, Math.round(box.x + box.width / 2), Math.round(box.y + box.height - 4)),
          selector,
        ).toBe(color);
      }
      // Card and sheet are not in the loop above. Under the black theme they too must come out
      // pure black, like the dialog and the menu.
      if (name === 'black') {
        for (const sample of ['card', 'dialog', 'menu', 'sheet']) {
          const box = (await page.locator(`[data-sample="${sample}"]`).boundingBox())!;
          expect(
            await pixelAt(png, Math.round(box.x + box.width / 2), Math.round(box.y + box.height - 4)),
            sample,
          ).toBe(0xff000000);
        }
      }
    } finally {
      await page.close();
    }
  });
});
