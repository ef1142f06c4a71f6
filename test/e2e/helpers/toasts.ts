/**
 * Every toast a page shows from now on, in order, also those that have gone again by the time the
 * test looks:
 *
 *   const toasts = await watchToasts(page);
 *   await expect.poll(toasts).toEqual(['Settings saved']);
 */
import type { Page } from 'playwright-core';

export async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = ((window as any).toastsSeen = []);
    const known = new WeakSet<Element>();
    setInterval(() => {
      for (const toast of document.querySelectorAll('[data-sonner-toast]'))
        if (!known.has(toast) && toast.textContent) {
          known.add(toast);
          seen.push(toast.textContent);
        }
    }, 20);
  });
  return () => page.evaluate(() => (window as any).toastsSeen);
}
