/** The host's own contract: who it is, and notices it pushes to the open app. */
import { z } from 'zod';
import { defineContract } from './channel.ts';

export interface HostInfo {
  name: string;
  version: string;
  /** Milliseconds since the epoch when this host process started. */
  startedAt: number;
}

export interface SystemApi {
  info(): Promise<HostInfo>;
}

export const systemContract = defineContract('system', {
  procedures: { info: z.tuple([]) },
  events: { notice: z.object({ message: z.string().max(1000) }) },
}).implementedBy<SystemApi>();
