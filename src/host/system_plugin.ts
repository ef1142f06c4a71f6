/*
 * Serves the host's name, version and start time over the channel, through a contract registered
 * at setup.
 */
import type { HostPlugin } from './plugin.ts';
import { systemContract, type SystemApi } from '../platform/ports/system.ts';
import { APP_VERSION } from './version.ts';

/**
 * Read once as the module loads, so repeated `info` calls agree.
 */
const startedAt = Date.now();

export const systemPlugin: HostPlugin = {
  name: 'system',
  setup(host) {
    const api: SystemApi = {
      info: async () => ({ name: 'Corvel', version: APP_VERSION, startedAt }),
    };
    host.channel.registerContract(systemContract, api);
  },
};
