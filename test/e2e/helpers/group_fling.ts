// A drag over the home page's group header.
import type { Page } from 'playwright-core';
import { pointerStroke } from './pointer_fling.ts';

/** A vertical drag over the group header: `dy` pixels in four moves, `pause` ms apart (0: a fling). */
export async function dragGroupHeader(page: Page, dy: number, { pause = 0 } = {}): Promise<void> {
  const box = (await page.getByTestId('group-header').boundingBox())!;
  await pointerStroke(page, {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
    dy,
    pause,
    selector: '[data-testid="group-header"]',
  });
}
