// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import {
  HeartOpen,
  HeartSet,
  MeteorLoader,
  TickedSubtree,
  WaveLoader,
} from '../../../../src/core/misc/custom_paint.tsx';

beforeEach(() => {
  // Frames and clocks are faked together, so advancing the time also moves the animations and no
  // test really waits.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date', 'setTimeout'] });
});
afterEach(() => vi.useRealTimers());

/**
 * act applies the resulting React updates before the next check; void keeps the callback from
 * returning a value to it.
 */
const run = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
// One act per frame, so each frame's rebuild is a render of its own.
const frames = (n: number) => {
  // The fake clock fires animation frames every 16 ms, so each step covers one frame.
  for (let i = 0; i < n; i++) run(16);
};
const heartSizes = (root: HTMLElement) =>
  [...root.querySelectorAll('[data-heart-size]')].map((e) => Number(e.getAttribute('data-heart-size')));

function seeded(seed: number): () => number {
  // A small linear congruential generator: the same hearts on every run.
  let s = seed;
  // The state stays below 2 ** 31, so the quotient is at least 0 and below 1, as with Math.random.
  return () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

describe('effects that play once', () => {
  it('HeartOpen grows its hearts to mid-way and ends with all twenty at size 0', () => {
    const { container } = render(<HeartOpen random={seeded(7)} />);
    run(1000);
    const mid = heartSizes(container);
    expect(mid).toHaveLength(20);
    // With 0 digits the tolerance is half a unit, so the size must lie between 9.5 and 10.5.
    expect(mid[0]).toBeCloseTo(10, 0);
    expect(mid.slice(1).some((s) => s > 0)).toBe(true);
    run(1100);
    expect(heartSizes(container)).toEqual(Array(20).fill(0));
    // Another 3 seconds at size 0 show that the effect has ended and does not start over.
    run(3000);
    expect(heartSizes(container)).toEqual(Array(20).fill(0));
  });

  it('HeartSet ends at size 0 after 2 s and does not loop', () => {
    const { container } = render(<HeartSet />);
    run(1000);
    expect(heartSizes(container)[0]).toBeGreaterThan(5);
    run(1100);
    expect(heartSizes(container)).toEqual([0]);
    run(2000);
    expect(heartSizes(container)).toEqual([0]);
  });

  it('MeteorLoader falls once and ends with no length', () => {
    const { getByTestId } = render(
      <div style={{ position: 'relative' }}>
        <MeteorLoader />
      </div>,
    );
    run(250);
    // The element is looked up afresh for each check, so a re-render that replaces it does no
    // harm.
    const svg = () => getByTestId('meteor').querySelector('svg')!;
    expect(Number(svg().getAttribute('width'))).toBeGreaterThan(40);
    // This makes 650 ms in all, by which time the fall is over.
    run(400);
    expect(Number(svg().getAttribute('width'))).toBe(0);
    run(1000);
    expect(Number(svg().getAttribute('width'))).toBe(0);
  });
});

describe('TickedSubtree', () => {
  it('ticks from the start even when made with enabled off, and stops on the next update with it off', () => {
    let builds = 0;
    const builder = () => {
      builds++;
      return null;
    };
    const { rerender } = render(<TickedSubtree builder={builder} enabled={false} />);
    // Builds from mounting are set aside, so the difference counts frames alone.
    const first = builds;
    frames(10);
    expect(builds - first).toBe(10);
    // The initial false did not stop the ticking; passing it again in an update does. The build
    // caused by this update is already in the count taken next.
    rerender(<TickedSubtree builder={builder} enabled={false} />);
    const stopped = builds;
    frames(10);
    expect(builds).toBe(stopped);
    rerender(<TickedSubtree builder={builder} enabled />);
    frames(10);
    // Ten frames plus the build of the update that switched it on again make 11.
    expect(builds - stopped).toBe(11);
  });
});

describe('WaveLoader', () => {
  it('sweeps for as long as it lives, and rests as dots when not animating', () => {
    const reach = (root: HTMLElement) => {
      // The second segment of the path: the first bar's downward stroke.
      const d = root.querySelector('path')!.getAttribute('d')!;
      // Split at spaces, field 5 is a coordinate of that stroke. Less 10 it is 0 for a resting dot
      // and about 2 after 2500 ms of sweeping.
      return Number(d.split(' ')[5]) - 10;
    };
    const { container, rerender } = render(<WaveLoader color={0xff000000} />);
    run(2500);
    expect(reach(container)).toBeCloseTo(2, 0);
    rerender(<WaveLoader color={0xff000000} animate={false} />);
    run(100);
    expect(reach(container)).toBe(0);
  });
});
