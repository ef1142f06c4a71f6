// Drags and flings sent in the page, so that their speed does not depend on how busy the machine is.
import type { Page } from 'playwright-core';

export interface PointerStroke {
  /** Where the pointer goes down (client coordinates). */
  x: number;
  y: number;
  dx?: number;
  dy?: number;
  pointerType?: 'mouse' | 'touch';
  /** The element pressed; by default the one at (x, y). */
  selector?: string;
  /** Milliseconds between the four moves; 0 sends the stroke in one go, a fling. */
  pause?: number;
}

/**
 * A pointer stroke of four moves and a release. Without a pause each move still comes at least a
 * millisecond after the last, so every move has a time step to measure the speed over: moves that
 * share a time stamp read as no speed at all.
 */
export async function pointerStroke(page: Page, stroke: PointerStroke): Promise<void> {
  await page.evaluate(async ({ x, y, dx = 0, dy = 0, pointerType = 'mouse', selector, pause = 0 }) => {
    const target = (selector ? document.querySelector(selector) : document.elementFromPoint(x, y)) ?? document.body;
    const send = (type: string, at: number) =>
      // Moves go to the pressed element while it lasts (for handlers on it), and bubble to the window.
      (type === 'pointerdown' || target.isConnected ? target : window).dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          cancelable: true,
          pointerId: 1,
          pointerType,
          isPrimary: true,
          button: 0,
          buttons: type === 'pointerup' ? 0 : 1,
          clientX: x + dx * at,
          clientY: y + dy * at,
        }),
      );
    send('pointerdown', 0);
    for (let i = 1; i <= 4; i++) {
      if (pause) await new Promise((resolve) => setTimeout(resolve, pause));
      else {
        const until = performance.now() + 1.5;
        while (performance.now() < until);
      }
      send('pointermove', i / 4);
    }
    send('pointerup', 1);
  }, stroke);
}
