/**
 * Time and timers. State code takes its timers from `clockPort` so tests can run a sleep timer or a
 * one-second set-up delay with a `FakeClock` instead of waiting.
 */
import { portSlot } from './port_slot.ts';

export type ClockTimer = { readonly __clockTimer: unique symbol };

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): ClockTimer;
  clearTimeout(timer: ClockTimer | undefined): void;
  setInterval(callback: () => void, ms: number): ClockTimer;
  clearInterval(timer: ClockTimer | undefined): void;
}

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms) as unknown as ClockTimer,
  clearTimeout: (timer) => clearTimeout(timer as never),
  setInterval: (callback, ms) => setInterval(callback, ms) as unknown as ClockTimer,
  clearInterval: (timer) => clearInterval(timer as never),
};

export const clockPort = portSlot<Clock>('clock', realClock);

interface FakeTimer {
  id: number;
  due: number;
  callback: () => void;
  interval: number | undefined;
}

/**
 * A clock that moves only when told. Timers fire in due order (ties in the order they were set),
 * timers set by a firing callback fire in the same `advance` when they fall due within it.
 */
export class FakeClock implements Clock {
  private current: number;
  private nextId = 1;
  private timers: FakeTimer[] = [];

  constructor(startMs = 0) {
    this.current = startMs;
  }

  now(): number {
    return this.current;
  }

  /** Timers not yet fired or cleared. */
  get pendingCount(): number {
    return this.timers.length;
  }

  setTimeout(callback: () => void, ms: number): ClockTimer {
    return this.add(callback, ms, undefined);
  }

  setInterval(callback: () => void, ms: number): ClockTimer {
    return this.add(callback, ms, Math.max(1, ms));
  }

  clearTimeout(timer: ClockTimer | undefined): void {
    const id = timer as unknown as number;
    this.timers = this.timers.filter((t) => t.id !== id);
  }

  clearInterval(timer: ClockTimer | undefined): void {
    this.clearTimeout(timer);
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (let next = this.nextDue(end); next; next = this.nextDue(end)) this.fire(next);
    this.current = end;
  }

  /** Like `advance`, but lets promise callbacks run after each timer (for async state code). */
  async advanceAsync(ms: number): Promise<void> {
    const end = this.current + ms;
    await flushMicrotasks();
    for (let next = this.nextDue(end); next; next = this.nextDue(end)) {
      this.fire(next);
      await flushMicrotasks();
    }
    this.current = end;
  }

  /** Sets the wall time without firing timers (a clock change). */
  setNow(ms: number): void {
    this.current = ms;
  }

  private add(callback: () => void, ms: number, interval: number | undefined): ClockTimer {
    const id = this.nextId++;
    this.timers.push({ id, due: this.current + Math.max(0, ms), callback, interval });
    return id as unknown as ClockTimer;
  }

  private nextDue(end: number): FakeTimer | undefined {
    let best: FakeTimer | undefined;
    for (const timer of this.timers) if (timer.due <= end && (!best || timer.due < best.due)) best = timer;
    return best;
  }

  private fire(timer: FakeTimer): void {
    this.current = timer.due;
    if (timer.interval === undefined) this.timers = this.timers.filter((t) => t !== timer);
    else timer.due += timer.interval;
    timer.callback();
  }
}

async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
