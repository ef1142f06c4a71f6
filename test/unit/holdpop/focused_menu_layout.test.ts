import { describe, expect, it } from 'vitest';
import { focusedMenuBox } from '../../../src/holdpop/focused_menu_layout.ts';

const base = { screenHeight: 800, edgeMargin: 10, menuGap: 10 };
const card = (y: number) => ({ x: 20, y, width: 300, height: 100 });

describe('focusedMenuBox', () => {
  it('puts the menu under a card with room below and above one near the bottom', () => {
    const below = focusedMenuBox({ ...base, card: card(100), entryCount: 2, entryExtent: 40 });
    expect(below).toEqual({ left: 20, top: 210, width: 300, height: 80, horizontal: true });
    // 790 is not greater than 610 + 80 + 100: the menu goes above.
    const above = focusedMenuBox({ ...base, card: card(610), entryCount: 2, entryExtent: 40 });
    expect(above.top).toBe(610 - 80 - 10);
  });

  it('gives an empty list a box of height 0 and caps a long list at 45 % of the screen', () => {
    // Even an empty box goes above a card that ends at the bottom margin.
    expect(focusedMenuBox({ ...base, card: card(690), entryCount: 0, entryExtent: 0 })).toMatchObject({
      top: 680,
      height: 0,
    });
    const long = focusedMenuBox({ ...base, card: card(100), entryCount: 20, entryExtent: undefined });
    expect(long.height).toBe(0.45 * 800);
    expect(long.horizontal).toBe(false);
  });
});
