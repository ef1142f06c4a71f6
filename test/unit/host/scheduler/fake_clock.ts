import type { SchedulerClock } from '../../../../src/host/scheduler/host_scheduler.ts';

/** A scheduler clock whose time moves only when the test says so. */
export class FakeClock implements SchedulerClock {
  private timers: { at: number; callback: () => void; id: number }[] = [];
  private nextId = 1;

  constructor(public time = Date.UTC(2026, 0, 5, 8, 0, 0)) {}

  now() { return this.time; }

  setTimer(callback: () => void, delay: number) {
    const id = this.nextId++;
    this.timers.push({ at: this.time + delay, callback, id });
    return id;
  }

  clearTimer(handle: unknown) { this.timers = this.timers.filter((t) => t.id !== handle); }

  get pending() { return this.timers.length; }

  /** Moves time forward, firing every timer that falls due on the way, in order. */
  advance(ms: number) {
    const target = this.time + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= target).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.time = due.at;
      due.callback();
    }
    this.time = target;
  }
}
