/**
 * The host's periodic task scheduler. Registrations live in `<dataDir>/scheduler.json` (written
 * atomically, private to the user), so a task registered once keeps running across host restarts
 * until it is cancelled. A due task runs through the background entry the scheduler was
 * initialised with; runs of one task never overlap, and a task that needs the network waits for it.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { developerLog } from '../../platform/ports/log.ts';
import { writeFileAtomic } from '../../platform/node/atomic_file.ts';
import { realClock, type Clock, type ClockTimer } from '../../platform/ports/clock.ts';
import {
  MIN_PERIODIC_FREQUENCY,
  periodicTaskRequestSchema,
  type BackgroundEntry,
  type PeriodicTaskRequest,
  type TaskScheduler,
} from '../../platform/ports/task_scheduler.ts';

export const SCHEDULER_FILE = 'scheduler.json';

/** How long a due task that needs the network waits before it looks again. */
export const NETWORK_RETRY_DELAY = 60_000;

// setTimeout cannot wait longer than this; longer waits are chained.
const MAX_TIMER = 2 ** 31 - 1;

/** Real time, but a waiting registration does not keep the process alive (the server does). */
const hostClock: Clock = {
  ...realClock,
  setTimeout: (callback, ms) => {
    const timer = realClock.setTimeout(callback, ms);
    (timer as unknown as NodeJS.Timeout).unref();
    return timer;
  },
};

const registrationSchema = periodicTaskRequestSchema.extend({
  /** When the next run is due (ms since the epoch). */
  nextRunAt: z.number().int(),
  lastRunAt: z.number().int().nullable().default(null),
});

export type Registration = z.infer<typeof registrationSchema>;

const fileSchema = z.object({ version: z.literal(1), tasks: z.array(registrationSchema) });

export interface HostSchedulerOptions {
  /** Folder of the registration file. */
  dataDir: string;
  clock?: Clock;
  /** Whether a network connection is present now. */
  isNetworkAvailable?: () => Promise<boolean>;
}

export class HostScheduler implements TaskScheduler {
  private readonly filePath: string;
  private readonly clock: Clock;
  private readonly isNetworkAvailable: () => Promise<boolean>;
  private readonly tasks = new Map<string, Registration>();
  private readonly timers = new Map<string, ClockTimer>();
  private readonly running = new Map<string, Promise<void>>();
  /** Due tasks being handled: the network check, the run and the saving of the next date. */
  private readonly handling = new Set<Promise<void>>();
  private entry: BackgroundEntry | undefined;
  private loaded: Promise<void> | undefined;
  private writeChain: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(options: HostSchedulerOptions) {
    this.filePath = path.join(options.dataDir, SCHEDULER_FILE);
    this.clock = options.clock ?? hostClock;
    this.isNetworkAvailable = options.isNetworkAvailable ?? (async () => true);
  }

  /** Loads the persisted registrations and arms their timers; `entry` runs every due task. */
  async initialize(entry?: BackgroundEntry): Promise<void> {
    if (entry) this.entry = entry;
    await this.load();
  }

  async isScheduledByUniqueName(uniqueName: string): Promise<boolean> {
    await this.load();
    return this.tasks.has(uniqueName);
  }

  async registerPeriodicTask(request: PeriodicTaskRequest): Promise<void> {
    await this.load();
    const checked = periodicTaskRequestSchema.parse(request);
    const registration: Registration = {
      ...checked,
      frequency: Math.max(checked.frequency, MIN_PERIODIC_FREQUENCY),
      nextRunAt: this.clock.now() + checked.initialDelay,
      lastRunAt: null,
    };
    this.tasks.set(registration.uniqueName, registration);
    await this.persist();
    this.arm(registration.uniqueName);
  }

  async cancelByUniqueName(uniqueName: string): Promise<void> {
    await this.load();
    this.disarm(uniqueName);
    if (this.tasks.delete(uniqueName)) await this.persist();
  }

  /** The registration under a unique name, as persisted (tests and diagnostics). */
  registration(uniqueName: string): Registration | undefined {
    const r = this.tasks.get(uniqueName);
    return r && { ...r };
  }

  /**
   * Resolves once no due task is being handled any more (its run finished and its next date saved,
   * or it went back to waiting for the network). Tasks that fall due meanwhile are waited for too.
   */
  async settled(): Promise<void> {
    while (this.handling.size > 0) await Promise.allSettled([...this.handling]);
    await this.writeChain;
  }

  /** Stops every timer and waits for runs in progress; registrations stay on disk. */
  async close(): Promise<void> {
    this.closed = true;
    for (const name of [...this.timers.keys()]) this.disarm(name);
    await this.settled();
  }

  private load(): Promise<void> {
    this.loaded ??= this.readFile().then((registrations) => {
      for (const r of registrations) this.tasks.set(r.uniqueName, r);
      for (const name of this.tasks.keys()) this.arm(name);
    });
    return this.loaded;
  }

  private async readFile(): Promise<Registration[]> {
    let text: string;
    try {
      text = await fs.readFile(this.filePath, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    const parsed = fileSchema.safeParse(safeJson(text));
    if (!parsed.success) {
      // A damaged file must not stop the host; the app registers its task again when it finds none.
      developerLog(`Scheduler registrations in ${this.filePath} are unreadable and were ignored`, undefined, 'warn');
      return [];
    }
    return parsed.data.tasks;
  }

  private persist(): Promise<void> {
    const snapshot = JSON.stringify({ version: 1, tasks: [...this.tasks.values()] }, null, 2);
    const write = () => writeFileAtomic(this.filePath, snapshot);
    const next = this.writeChain.then(write, write);
    this.writeChain = next.catch(() => {});
    return next;
  }

  private arm(uniqueName: string, delayOverride?: number): void {
    if (this.closed) return;
    this.disarm(uniqueName);
    const registration = this.tasks.get(uniqueName);
    if (!registration) return;
    const delay = delayOverride ?? Math.max(0, registration.nextRunAt - this.clock.now());
    const handle = this.clock.setTimeout(
      () => {
        this.timers.delete(uniqueName);
        const due = this.tasks.get(uniqueName)?.nextRunAt ?? 0;
        if (delayOverride === undefined && due > this.clock.now()) {
          this.arm(uniqueName);
          return;
        }
        const handled: Promise<void> = this.runDue(uniqueName)
          .catch((error: unknown) => developerLog(`Task "${uniqueName}" could not be handled`, error, 'warn'))
          .finally(() => this.handling.delete(handled));
        this.handling.add(handled);
      },
      Math.min(delay, MAX_TIMER),
    );
    this.timers.set(uniqueName, handle);
  }

  private disarm(uniqueName: string): void {
    this.clock.clearTimeout(this.timers.get(uniqueName));
    this.timers.delete(uniqueName);
  }

  private async runDue(uniqueName: string): Promise<void> {
    const registration = this.tasks.get(uniqueName);
    if (!registration || this.running.has(uniqueName) || this.closed) return;
    if (registration.requiresNetwork && !(await this.networkPresent())) {
      this.arm(uniqueName, NETWORK_RETRY_DELAY);
      return;
    }
    // Re-read: the task may have been cancelled or replaced while the network was checked.
    const current = this.tasks.get(uniqueName);
    if (current !== registration || this.closed) return;
    const startedAt = this.clock.now();
    const run = this.execute(registration).finally(() => this.running.delete(uniqueName));
    this.running.set(
      uniqueName,
      run.then(() => {}),
    );
    const done = await run;
    if (this.tasks.get(uniqueName) !== registration) return;
    if (!done) {
      // A failed run is not counted: the registration stays due, so the next start runs it again;
      // while this host runs, it comes back one period later.
      this.arm(uniqueName, registration.frequency);
      return;
    }
    const next: Registration = { ...registration, lastRunAt: startedAt, nextRunAt: startedAt + registration.frequency };
    this.tasks.set(uniqueName, next);
    try {
      await this.persist();
    } catch (error) {
      developerLog(`Could not save the scheduler registrations: ${(error as Error).message}`, undefined, 'warn');
    }
    this.arm(uniqueName);
  }

  /** Runs the task; true when it reported success. */
  private async execute(registration: Registration): Promise<boolean> {
    const entry = this.entry;
    if (!entry) {
      developerLog(
        `Task "${registration.taskName}" is due but the scheduler has no background entry`,
        undefined,
        'warn',
      );
      return false;
    }
    try {
      const ok = await entry(registration.taskName, null);
      if (!ok) developerLog(`Background task "${registration.taskName}" reported failure`, undefined, 'warn');
      return ok;
    } catch (error) {
      developerLog(
        `Background task "${registration.taskName}" failed: ${(error as Error)?.message ?? String(error)}`,
        undefined,
        'warn',
      );
      return false;
    }
  }

  private async networkPresent(): Promise<boolean> {
    try {
      return await this.isNetworkAvailable();
    } catch {
      return false;
    }
  }
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
