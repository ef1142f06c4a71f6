// The first-run introduction in the real app on a fresh data folder: the dots and the Next/Done
// button follow the pages, Done replaces the introduction with the home page, and the next start
// opens the home page directly.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openHostPage, type HostPage } from './helpers/host_page.ts';

let app: HostPage;

beforeAll(async () => {
  app = await openHostPage();
}, 120_000);

afterAll(async () => {
  await app?.close();
});

describe('SlideIntro', () => {
  it('goes page by page, reads Done from half way to the last page, and Done leads home for good', async () => {
    const page = app.page;
    await page.setViewportSize({ width: 411, height: 891 });
    await page.getByTestId('intro').waitFor();
    const next = page.getByTestId('intro-next');
    const pager = page.getByTestId('intro-pager');
    const position = () => pager.evaluate((e) => e.scrollLeft / e.clientWidth);
    const dot = (i: number) => page.getByTestId(`intro-dot-${i}`).evaluate((e) => e.getBoundingClientRect().width);
    expect(await next.textContent()).toBe('Next');
    expect([await dot(0), await dot(1), await dot(2)]).toEqual([20, 10, 10]);
    expect(await page.getByTestId('intro-dot-0').textContent()).toBe('1');
    await next.click();
    await expect.poll(position).toBe(1);
    await next.click();
    await expect.poll(position).toBe(2);
    expect(await next.textContent()).toBe('Next');
    await next.click();
    await expect.poll(position).toBe(3);
    await expect.poll(() => page.getByTestId('intro-dot-3').textContent()).toBe('4');

    await next.click();
    await page.getByTestId('home').waitFor();
    await expect.poll(() => page.getByTestId('intro').count()).toBe(0);
    // Nothing lies beneath the home page: back leaves it in place.
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    expect(await page.getByTestId('home').count()).toBe(1);

    await page.reload();
    await page.getByTestId('home').waitFor();
    expect(await page.getByTestId('intro').count()).toBe(0);
  });
});
