import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  Expandable,
  ExpansionController,
} from '../../../../../../src/feature/episode/grid/widget/expansion_controller.ts';

/** An item that records every width it is told, so unchanged assignments show too. */
function item(minWidth: number, minExpandedWidth: number, maxWidth: number) {
  const told: number[] = [];
  const expandable = new Expandable({ minWidth, minExpandedWidth, maxWidth, onWidthChanged: (w) => told.push(w) });
  return { expandable, told };
}

describe('ExpansionController', () => {
  afterEach(() => vi.useRealTimers());

  it('shares a 300 wide row between two expanding buttons, oldest expansion first', () => {
    const row = new ExpansionController(() => 300);
    row.addWidth(100);
    const a1 = item(36, 108, 200);
    const b1 = item(36, 108, 120);
    const expandA1 = row.addItem(a1.expandable);
    const expandB1 = row.addItem(b1.expandable);
    expect(row.usedWidth).toBe(172);

    a1.told.length = 0;
    b1.told.length = 0;
    expandA1(true);
    // Booked at 200 (336), squeezed in pass 0 to 164 (300), then confirmed by the fitting pass.
    expect(a1.told).toEqual([200, 164, 164]);
    // The fitting pass tells the collapsed item its unchanged width as well.
    expect(b1.told).toEqual([36]);
    expect(row.usedWidth).toBe(300);
    expect(row.expandedIndices).toEqual([0]);

    a1.told.length = 0;
    b1.told.length = 0;
    expandB1(true);
    // 384 booked; pass 0: both to 108 (316); pass 1: A1 forced to 36, B1 back to 120 (256).
    expect(a1.told).toEqual([108, 36]);
    expect(b1.told).toEqual([120, 108, 120, 120]);
    expect(row.usedWidth).toBe(256);
    // 44 are spare, but 36 + 44 is not above A1's smallest expanded width.
    expect(a1.expandable.currentWidth).toBe(36);
    expect(b1.expandable.currentWidth).toBe(120);
    expect(row.expandedIndices).toEqual([0, 1]);
  });

  it('collapsing books the minimum at once and hands the freed width to the expanded items', () => {
    const row = new ExpansionController(() => 300);
    row.addWidth(100);
    const a1 = item(36, 108, 200);
    const b1 = item(36, 108, 120);
    const expandA1 = row.addItem(a1.expandable);
    const expandB1 = row.addItem(b1.expandable);
    expandA1(true);
    expandB1(true);
    expandB1(false);
    expect(row.expandedIndices).toEqual([0]);
    expect(b1.expandable.currentWidth).toBe(36);
    // A1 sits at 36 (expanded, at its minimum): 164 spare lifts it above 108, up to its full 200 cap.
    expect(a1.expandable.currentWidth).toBe(164);
    expect(row.usedWidth).toBe(300);
  });

  it('ends when fixed widths alone are wider than the row, with every expanded item at its minimum', () => {
    const row = new ExpansionController(() => 100);
    const a1 = item(36, 108, 200);
    const b1 = item(36, 108, 120);
    const expandA1 = row.addItem(a1.expandable);
    const expandB1 = row.addItem(b1.expandable);
    row.addWidth(150);
    expandA1(true);
    expandB1(true);
    expect(a1.expandable.currentWidth).toBe(36);
    expect(b1.expandable.currentWidth).toBe(36);
    expect(row.usedWidth).toBe(222);
  });

  it('forces the oldest item down when pass 0 can take nothing from items at their smallest expanded width', () => {
    let available = 400;
    const row = new ExpansionController(() => available);
    const a1 = item(36, 108, 108);
    const b1 = item(36, 108, 108);
    const expandA1 = row.addItem(a1.expandable);
    const expandB1 = row.addItem(b1.expandable);
    expandA1(true);
    expandB1(true);
    available = 200;
    row.adjustWidths();
    expect([a1.expandable.currentWidth, b1.expandable.currentWidth]).toEqual([36, 108]);
  });

  it('books requests while the width is unknown and rebalances every 200 ms until it is known', () => {
    vi.useFakeTimers();
    let available = -1;
    const row = new ExpansionController(() => available);
    const a1 = item(36, 108, 200);
    const expand = row.addItem(a1.expandable);
    row.addWidth(40);
    expand(true);
    expect(row.usedWidth).toBe(240);
    vi.advanceTimersByTime(400);
    expect(a1.expandable.currentWidth).toBe(200);
    available = 150;
    vi.advanceTimersByTime(200);
    expect(a1.expandable.currentWidth).toBe(110);
    expect(row.usedWidth).toBe(150);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops retrying once the row has gone', () => {
    vi.useFakeTimers();
    const width = vi.fn(() => -1);
    const row = new ExpansionController(width);
    row.addWidth(40);
    row.dispose();
    const calls = width.mock.calls.length;
    vi.advanceTimersByTime(1000);
    expect(width.mock.calls.length).toBe(calls);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('Expandable.changeWidthBy', () => {
  it.each([
    // [current, expanded, change, minimize, result width, answered change]
    [164, true, -36, false, 128, -36], // rule 1: stays above the smallest expanded width
    [164, true, 100, false, 200, 36], // rule 1: capped at the full width
    [164, true, -84, false, 108, -56], // rule 2: keeps its smallest expanded width
    [164, true, -200, false, 36, -128], // more than it has above the minimum: straight to it
    [108, true, -10, true, 36, -72], // forced down instead of keeping its smallest expanded width
    [164, true, -10, true, 154, -10], // forcing never overrides a width that stays above it
    [36, false, 500, false, 36, 0], // a collapsed item never grows here
  ])('from %i (expanded %s) by %i, minimize %s: %i', (current, expanded, change, minimize, width, answer) => {
    const told: number[] = [];
    const e = new Expandable({
      minWidth: 36,
      minExpandedWidth: 108,
      maxWidth: 200,
      onWidthChanged: (w) => told.push(w),
    });
    if (expanded) e.shouldExpand(true);
    e.currentWidth = current;
    told.length = 0;
    expect(e.changeWidthBy(change, { minimize })).toBe(answer);
    expect(e.currentWidth).toBe(width);
    expect(told).toEqual(answer === 0 && !expanded ? [] : [width]);
  });

  it('shouldExpand answers the booked difference, and nothing for an unchanged wish', () => {
    const e = new Expandable({ minWidth: 36, minExpandedWidth: 108, maxWidth: 200 });
    expect(e.shouldExpand(true)).toBe(164);
    expect(e.shouldExpand(true)).toBe(0);
    expect(e.shouldExpand(false)).toBe(-164);
    expect(e.expanded).toBe(false);
  });
});
