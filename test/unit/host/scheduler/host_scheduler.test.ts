/*
 * Drives HostScheduler with a fake clock and a real temporary directory, so that days pass at once
 * while registrations still go through a file. A test registers a task, moves the clock to fire
 * the timers, then awaits settled before it looks at runs, registration or file, because the clock
 * does not wait for asynchronous work. A host restart is played by closing one scheduler and
 * making another over the same directory and clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { HostScheduler, NETWORK_RETRY_DELAY, SCHEDULER_FILE } from '../../../../src/host/scheduler/host_scheduler.ts';
import type { PeriodicTaskRequest } from '../../../../src/platform/ports/task_scheduler.ts';
import { FakeClock } from '../../../../src/platform/ports/clock.ts';

const HOUR = 3_600_000;
/**
 * Tests that need other values spread this and override single fields. As it requires the network,
 * its runs depend on the probe given to make.
 */
const request: PeriodicTaskRequest = {
  uniqueName: '1',
  taskName: 'update_podcasts',
  frequency: 24 * HOUR,
  initialDelay: 10_000,
  requiresNetwork: true,
};

describe('HostScheduler', () => {
  let dir: string;
  let clock: FakeClock;
  // Holds the schedulers a test has made, so that afterEach can close them even after a failed
  // assertion.
  const open: HostScheduler[] = [];
  // Every scheduler made in one test shares its directory and clock, so a second one finds what
  // the first one saved. The network counts as available unless a probe is passed.
  const make = (network: () => Promise<boolean> = async () => true) => {
    const s = new HostScheduler({ dataDir: dir, clock, isNetworkAvailable: network });
    open.push(s);
    return s;
  };

  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'corvel-scheduler-'));
    clock = new FakeClock(Date.UTC(2026, 0, 5, 8));
  });
  afterEach(async () => {
    // Closing comes before the directory is removed, so that no open scheduler is left to write
    // there. splice(0) also empties the list for the next test. Some tests close a scheduler
    // themselves, so close has to bear a second call.
    await Promise.all(open.splice(0).map((s) => s.close()));
    await rm(dir, { recursive: true, force: true });
  });

  it('runs the task first after the 10 s delay, then once per period', async () => {
    const runs: [string, number][] = [];
    const scheduler = make();
    await scheduler.initialize(async (task) => {
      runs.push([task, clock.now()]);
      return true;
    });
    const registeredAt = clock.now();
    await scheduler.registerPeriodicTask(request);

    // One millisecond short of the 10,000 ms delay nothing may run; the step of 1 below reaches it
    // exactly.
    clock.advance(9_999);
    await scheduler.settled();
    expect(runs).toEqual([]);
    clock.advance(1);
    await scheduler.settled();
    expect(runs).toEqual([['update_podcasts', registeredAt + 10_000]]);
    expect(scheduler.registration('1')?.lastRunAt).toBe(registeredAt + 10_000);
    // The next run counts from this run, not from the registration: registered at 08:00:00, run at
    // 08:00:10, next due at 08:00:10 the following day.
    expect(scheduler.registration('1')?.nextRunAt).toBe(registeredAt + 10_000 + 24 * HOUR);
    expect(JSON.parse(await readFile(path.join(dir, SCHEDULER_FILE), 'utf8')).tasks[0].lastRunAt).toBe(
      registeredAt + 10_000,
    );

    clock.advance(24 * HOUR);
    await scheduler.settled();
    expect(runs).toHaveLength(2);
    expect(runs[1]![1]).toBe(registeredAt + 10_000 + 24 * HOUR);
  });

  it('keeps the registration across a restart, in a private file, and runs it from the new host', async () => {
    const first = make();
    await first.initialize(async () => true);
    await first.registerPeriodicTask(request);
    await first.close();

    const file = path.join(dir, SCHEDULER_FILE);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(JSON.parse(await readFile(file, 'utf8')).tasks[0]).toMatchObject({
      uniqueName: '1',
      taskName: 'update_podcasts',
      frequency: 24 * HOUR,
      initialDelay: 10_000,
      requiresNetwork: true,
    });

    const runs: string[] = [];
    const second = make();
    // Asked before initialize, so the saved registration must be found without a runner being set.
    expect(await second.isScheduledByUniqueName('1')).toBe(true);
    await second.initialize(async (task) => {
      runs.push(task);
      return true;
    });
    // The clock stood still during the restart, so the full ten seconds are still to pass.
    clock.advance(10_000);
    await second.settled();
    expect(runs).toEqual(['update_podcasts']);
  });

  it('a registration whose run fell due while the host was down runs at start', async () => {
    const first = make();
    // No initialize here: registering and saving work without a runner.
    await first.registerPeriodicTask(request);
    await first.close();
    clock.advance(3 * 24 * HOUR);

    const runs: string[] = [];
    const second = make();
    await second.initialize(async (task) => {
      runs.push(task);
      return true;
    });
    // The run fell due ten seconds into the three days, so it fires without further waiting. The
    // periods missed since then add no runs of their own: one is expected, not three.
    clock.advance(0);
    await second.settled();
    expect(runs).toEqual(['update_podcasts']);
  });

  it('cancelling removes the task for good', async () => {
    const runs: string[] = [];
    const scheduler = make();
    await scheduler.initialize(async (task) => {
      runs.push(task);
      return true;
    });
    await scheduler.registerPeriodicTask(request);
    await scheduler.cancelByUniqueName('1');
    expect(await scheduler.isScheduledByUniqueName('1')).toBe(false);
    // Cancelling must clear the timer as well, not leave one that finds no task when it fires.
    expect(clock.pendingCount).toBe(0);
    clock.advance(48 * HOUR);
    await scheduler.settled();
    expect(runs).toEqual([]);
    await scheduler.close();
    // A new scheduler reads the directory again, which shows that the saved entry is gone too.
    expect(await make().isScheduledByUniqueName('1')).toBe(false);
  });

  it('a task that needs the network waits for a connection', async () => {
    let online = false;
    const runs: string[] = [];
    // The probe reads the variable at each call, so the test can switch the connection on later.
    const scheduler = make(async () => online);
    await scheduler.initialize(async (task) => {
      runs.push(task);
      return true;
    });
    await scheduler.registerPeriodicTask(request);
    clock.advance(10_000);
    await scheduler.settled();
    // The one timer left is the retry. Coming online fires nothing by itself; the task runs when
    // NETWORK_RETRY_DELAY has passed.
    expect(clock.pendingCount).toBe(1);
    expect(runs).toEqual([]);
    online = true;
    clock.advance(NETWORK_RETRY_DELAY - 1);
    await scheduler.settled();
    expect(runs).toEqual([]);
    clock.advance(1);
    await scheduler.settled();
    expect(runs).toEqual(['update_podcasts']);
  });

  it('a failing run is not counted as done: it comes back a period later, and at once at the next start', async () => {
    let calls = 0;
    const scheduler = make();
    await scheduler.initialize(async () => {
      calls++;
      throw new Error('The background podcast state is not supported here');
    });
    await scheduler.registerPeriodicTask({ ...request, requiresNetwork: false });
    const due = scheduler.registration('1')!.nextRunAt;
    clock.advance(10_000);
    await scheduler.settled();
    expect(calls).toBe(1);
    // After a failure the registration keeps its old due time, although the running scheduler
    // tries again only a period later. Because that past time is also what the file holds, the
    // next start finds the task overdue.
    expect(scheduler.registration('1')).toMatchObject({ lastRunAt: null, nextRunAt: due });
    clock.advance(24 * HOUR);
    await scheduler.settled();
    expect(calls).toBe(2);
    await scheduler.close();
    expect(JSON.parse(await readFile(path.join(dir, SCHEDULER_FILE), 'utf8')).tasks[0]).toMatchObject({
      lastRunAt: null,
      nextRunAt: due,
    });

    const runs: number[] = [];
    const next = make();
    // The comma expression records the time and then returns true, which marks the run as done.
    await next.initialize(async () => (runs.push(clock.now()), true));
    clock.advance(0);
    await next.settled();
    expect(runs).toEqual([clock.now()]);
    expect(next.registration('1')?.lastRunAt).toBe(clock.now());
  });

  it('ignores a damaged registration file and rejects malformed requests', async () => {
    // This is valid JSON of the wrong shape, as uniqueName is a number, so parsing alone would not
    // catch it.
    await writeFile(path.join(dir, SCHEDULER_FILE), '{"version":1,"tasks":[{"uniqueName":3}]}');
    const scheduler = make();
    expect(await scheduler.isScheduledByUniqueName('1')).toBe(false);
    await expect(scheduler.registerPeriodicTask({ ...request, frequency: -1 })).rejects.toThrow();
    await scheduler.registerPeriodicTask({ ...request, frequency: 1000 });
    // A negative frequency is refused, but one that is merely too short is raised to the minimum:
    // 1,000 ms becomes 900,000 ms, a quarter of an hour.
    expect(scheduler.registration('1')?.frequency).toBe(15 * 60 * 1000);
  });
});
