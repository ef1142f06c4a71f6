import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../src/platform/ports/clock.ts';

describe('FakeClock', () => {
  it('fires timers in due order, including ones set while advancing', () => {
    const clock = new FakeClock(1000);
    const fired: string[] = [];
    clock.setTimeout(() => fired.push(`b@${clock.now()}`), 200);
    clock.setTimeout(() => {
      fired.push(`a@${clock.now()}`);
      clock.setTimeout(() => fired.push(`c@${clock.now()}`), 50);
    }, 100);
    const gone = clock.setTimeout(() => fired.push('never'), 150);
    clock.clearTimeout(gone);
    clock.advance(300);
    expect(fired).toEqual(['a@1100', 'c@1150', 'b@1200']);
    expect(clock.now()).toBe(1300);
    expect(clock.pendingCount).toBe(0);
  });

  it('repeats intervals until cleared', () => {
    const clock = new FakeClock();
    let ticks = 0;
    const timer = clock.setInterval(() => ticks++, 100);
    clock.advance(350);
    expect(ticks).toBe(3);
    clock.clearInterval(timer);
    clock.advance(1000);
    expect(ticks).toBe(3);
  });

  it('lets awaited work run between timers with advanceAsync', async () => {
    const clock = new FakeClock();
    const steps: number[] = [];
    const sleep = (ms: number) => new Promise<void>((r) => clock.setTimeout(r, ms));
    const job = (async () => {
      await sleep(1000);
      steps.push(clock.now());
      await sleep(1000);
      steps.push(clock.now());
    })();
    await clock.advanceAsync(2000);
    await job;
    expect(steps).toEqual([1000, 2000]);
  });
});
