// A drag over the home page's group header, sent in the page so a fast fling stays fast on a busy machine.
import type { Page } from 'playwright-core';

/**
 * A vertical drag over the group header: `dy` pixels in four moves, `pause` ms apart. Without a
 * pause the moves are sent in one go, so the fling is fast however busy the machine is.
 */
export async function dragGroupHeader(page: Page, dy: number, { pause = 0 } = {}): Promise<void> {
  await page.evaluate(
    async ([dy, pause]) => {
      const target = document.querySelector('[data-testid="group-header"]')!;
      const box = target.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const send = (type: string, at: number) =>
        target.dispatchEvent(
          new PointerEvent(type, {
            bubbles: true,
            cancelable: true,
            pointerId: 1,
            pointerType: 'mouse',
            isPrimary: true,
            button: 0,
            buttons: type === 'pointerup' ? 0 : 1,
            clientX: x,
            clientY: y + at,
          }),
        );
      send('pointerdown', 0);
      for (let i = 1; i <= 4; i++) {
        if (pause) await new Promise((resolve) => setTimeout(resolve, pause));
        else {
          // A millisecond between moves, so each has a time step to measure the speed over.
          const until = performance.now() + 1;
          while (performance.now() < until);
        }
        send('pointermove', (dy * i) / 4);
      }
      send('pointerup', dy);
    },
    [dy, pause] as const,
  );
}
