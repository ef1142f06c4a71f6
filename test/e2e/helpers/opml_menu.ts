// The home menu's OPML import as a user does it: the menu, its item, a picked file, the import popup.
import type { Page } from 'playwright-core';

/** An OPML document listing each feed as one rss outline. */
export function opmlOf(feeds: { title: string; url: string }[]): string {
  const outlines = feeds.map((f) => `<outline type="rss" text="${f.title}" title="${f.title}" xmlUrl="${f.url}"/>`);
  return `<?xml version="1.0"?><opml version="1.0"><head><title>Mine</title></head><body>${outlines.join('')}</body></opml>`;
}

/** Opens the home menu unless it is open, picks `opml` through Import OPML and waits for the popup. */
export async function importOpmlFromMenu(page: Page, opml: string, menuOpen = false): Promise<void> {
  if (!menuOpen) await page.getByTestId('home-menu').getByRole('button').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Import OPML', { exact: true }).click();
  await (await chooser).setFiles({ name: 'subscriptions.opml', mimeType: 'text/x-opml', buffer: Buffer.from(opml) });
  await page.getByTestId('opml-import-popup').waitFor();
}
