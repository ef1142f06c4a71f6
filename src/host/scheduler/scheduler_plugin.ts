/**
 * Starts the host's periodic task scheduler with the app's background entry, binds it as this
 * process's task scheduler and serves it to the browser.
 */
import type { HostPlugin } from '../plugin.ts';
import { connectivityPort } from '../../platform/ports/connectivity.ts';
import { callbackDispatcher } from '../../feature/settings/state/setting_state.ts';
import { bindPorts } from '../../platform/ports/ports.ts';
import { HostScheduler } from './host_scheduler.ts';
import type { Clock } from '../../platform/ports/clock.ts';
import {
  taskSchedulerContract,
  type BackgroundEntry,
  type TaskSchedulerApi,
} from '../../platform/ports/task_scheduler.ts';

export interface SchedulerPluginOptions {
  /** Made once the host's other modules are set up; runs every due task. */
  backgroundEntry: () => BackgroundEntry | Promise<BackgroundEntry>;
  isNetworkAvailable?: () => Promise<boolean>;
  clock?: Clock;
}

export function createSchedulerPlugin(options: SchedulerPluginOptions): HostPlugin & { scheduler?: HostScheduler } {
  const plugin: HostPlugin & { scheduler?: HostScheduler } = {
    name: 'scheduler',
    async setup(host) {
      const scheduler = new HostScheduler({
        dataDir: host.dataDir,
        clock: options.clock,
        isNetworkAvailable: options.isNetworkAvailable,
      });
      plugin.scheduler = scheduler;
      bindPorts({ taskScheduler: scheduler });
      // The browser cannot hand over a function: its initialize only makes sure the host's
      // scheduler is loaded, and every run goes through the host's own background entry.
      const api: TaskSchedulerApi = {
        initialize: () => scheduler.initialize(),
        isScheduledByUniqueName: (name) => scheduler.isScheduledByUniqueName(name),
        registerPeriodicTask: (request) => scheduler.registerPeriodicTask(request),
        cancelByUniqueName: (name) => scheduler.cancelByUniqueName(name),
      };
      host.channel.registerContract(taskSchedulerContract, api);
      await scheduler.initialize(await options.backgroundEntry());
      host.onShutdown('scheduler', () => scheduler.close());
    },
  };
  return plugin;
}

/** A network connection is present when the host reports any kind but "none". */
export async function hostHasNetwork(): Promise<boolean> {
  const kinds = await connectivityPort.get().check();
  return kinds.some((kind) => kind !== 'none');
}

export const schedulerPlugin = createSchedulerPlugin({
  backgroundEntry: () => callbackDispatcher(),
  isNetworkAvailable: hostHasNetwork,
});
