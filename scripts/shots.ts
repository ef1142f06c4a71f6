/**
 * Photographs every gallery scene in the light, dark and black themes at a phone and a desktop
 * size, into shots/ (not committed): look at them before calling a screen done.
 *
 *   npm run shots                 every scene
 *   npm run shots -- sheet        the scenes whose name contains "sheet"
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { launchChromium } from '../test/e2e/helpers/host_page.ts';
import { startPageServer } from '../test/e2e/helpers/page_server.ts';

const GALLERY = '/src/dev/gallery/gallery.html';
const OUT = path.resolve('shots');
const themes = ['light', 'dark', 'black'] as const;
const viewports = { phone: { width: 411, height: 891 }, desktop: { width: 1280, height: 800 } } as const;
// Long enough for the opening transitions (at most 300 ms) to end.
const SETTLE_MS = 600;

const filter = process.argv[2] ?? '';
const server = await startPageServer({ warm: ['/src/dev/gallery/gallery_page.tsx'] });
const browser = await launchChromium();
try {
  await mkdir(OUT, { recursive: true });
  const index = await browser.newPage();
  await index.goto(`${server.base}${GALLERY}`);
  await index.waitForFunction(() => (window as { gallery?: unknown }).gallery);
  const scenes = (
    await index.evaluate(() => (window as unknown as { gallery: { scenes: string[] } }).gallery.scenes)
  ).filter((name) => name.includes(filter));
  await index.close();
  let count = 0;
  for (const [size, viewport] of Object.entries(viewports)) {
    const context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
    for (const scene of scenes) {
      for (const theme of themes) {
        const page = await context.newPage();
        await page.goto(`${server.base}${GALLERY}?scene=${scene}&theme=${theme}`);
        await page.waitForSelector('body[data-gallery-ready="true"]', { state: 'attached' });
        await page.waitForTimeout(SETTLE_MS);
        await page.screenshot({ path: path.join(OUT, `${scene}-${theme}-${size}.png`) });
        await page.close();
        count++;
      }
    }
    await context.close();
  }
  console.log(`${count} pictures in ${path.relative(process.cwd(), OUT)}/`);
} finally {
  await browser.close();
  await server.close();
}
