// Where a card's title lies against the strips above and below it.
import type { Locator } from 'playwright-core';

/** Whether the title's letters keep clear of the top strip and the length chips (a line's leading may not). */
export function titleFit(card: Locator): Promise<{ underTop: boolean; aboveChips: boolean }> {
  return card.evaluate((element) => {
    const box = (selector: string) => element.querySelector(selector)!.getBoundingClientRect();
    const title = element.querySelector('[data-testid="episode-title"]')!;
    const style = getComputedStyle(title);
    const leading = (parseFloat(style.lineHeight) - parseFloat(style.fontSize)) / 2;
    const { top, bottom } = title.getBoundingClientRect();
    return {
      underTop: top + leading >= box('.corvel-card-top').bottom - 0.5,
      aboveChips: bottom - leading <= box('.corvel-card-bottom').top + 0.5,
    };
  });
}
