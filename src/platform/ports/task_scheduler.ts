/**
 * The periodic background task scheduler. The host keeps the registrations (persisted, so they
 * survive a restart) and runs a due task through the background entry it was started with; the
 * browser only registers, asks and cancels.
 */
import { z } from 'zod';
import { defineContract } from './channel.ts';
import { NotSupportedError, portSlot } from './port_slot.ts';

/** Runs one task: its name and input data in, true for success. */
export type BackgroundEntry = (taskName: string, inputData: Record<string, unknown> | null) => Promise<boolean>;

export interface PeriodicTaskRequest {
  uniqueName: string;
  taskName: string;
  /** Milliseconds between runs. */
  frequency: number;
  /** Milliseconds from registration to the first run. */
  initialDelay: number;
  /** Run only while a network connection is present. */
  requiresNetwork: boolean;
}

export interface TaskScheduler {
  /**
   * Makes the scheduler ready. Where the scheduler runs in this process, `entry` becomes the
   * background entry of every run; across the channel the host's own entry is used.
   */
  initialize(entry?: BackgroundEntry): Promise<void>;
  isScheduledByUniqueName(uniqueName: string): Promise<boolean>;
  /** Registers (or replaces) the periodic task under its unique name. */
  registerPeriodicTask(request: PeriodicTaskRequest): Promise<void>;
  cancelByUniqueName(uniqueName: string): Promise<void>;
}

/** Platform schedulers do not run a period shorter than this. */
export const MIN_PERIODIC_FREQUENCY = 15 * 60 * 1000;

const uniqueName = z.string().min(1).max(64);
const millis = z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER);

export const periodicTaskRequestSchema = z.object({
  uniqueName,
  taskName: z.string().min(1).max(64),
  frequency: millis,
  initialDelay: millis,
  requiresNetwork: z.boolean(),
});

/** The channel form; the browser's `initialize` carries no entry. */
export interface TaskSchedulerApi {
  initialize(): Promise<void>;
  isScheduledByUniqueName(uniqueName: string): Promise<boolean>;
  registerPeriodicTask(request: PeriodicTaskRequest): Promise<void>;
  cancelByUniqueName(uniqueName: string): Promise<void>;
}

// Built outside the contract literal so each tuple keeps its element types.
const initializeArgs = z.tuple([]);
const uniqueNameArgs = z.tuple([uniqueName]);
const registerArgs = z.tuple([periodicTaskRequestSchema]);

export const taskSchedulerContract = defineContract('taskScheduler', {
  procedures: {
    initialize: initializeArgs,
    isScheduledByUniqueName: uniqueNameArgs,
    registerPeriodicTask: registerArgs,
    cancelByUniqueName: uniqueNameArgs,
  },
}).implementedBy<TaskSchedulerApi>();

const unsupported: TaskScheduler = {
  initialize: () => Promise.reject(new NotSupportedError('The task scheduler')),
  isScheduledByUniqueName: () => Promise.reject(new NotSupportedError('The task scheduler')),
  registerPeriodicTask: () => Promise.reject(new NotSupportedError('The task scheduler')),
  cancelByUniqueName: () => Promise.reject(new NotSupportedError('The task scheduler')),
};

export const taskSchedulerPort = portSlot<TaskScheduler>('taskScheduler', unsupported);
