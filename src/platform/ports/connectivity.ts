/**
 * Which kinds of network connection the device has. On the host they are read from the network
 * interfaces; a setting can override the kind (so a "mobile" connection can be simulated on a
 * desktop). The browser asks the host.
 */
import { z } from 'zod';
import { defineContract } from './channel.ts';
import { portSlot } from './port_slot.ts';

export const CONNECTIVITY_KINDS = [
  'bluetooth',
  'wifi',
  'ethernet',
  'mobile',
  'none',
  'vpn',
  'satellite',
  'other',
] as const;
export type ConnectivityKind = (typeof CONNECTIVITY_KINDS)[number];

export interface Connectivity {
  /** The kinds of the connections up now; ["none"] without any. */
  check(): Promise<ConnectivityKind[]>;
  /** Calls the listener with the kinds whenever they change; returns the unsubscribe function. */
  onChange?(listener: (kinds: ConnectivityKind[]) => void): () => void;
  /** Reports this kind from now on (undefined: the real connections again), to try the mobile-data rules. */
  setOverride?(kind: ConnectivityKind | undefined): Promise<void>;
}

/** Nothing known: report "other". */
export const unknownConnectivity: Connectivity = { check: async () => ['other'] };

export const connectivityPort = portSlot<Connectivity>('connectivity', unknownConnectivity);

export class FakeConnectivity implements Connectivity {
  checks = 0;
  private readonly listeners = new Set<(kinds: ConnectivityKind[]) => void>();
  constructor(public kinds: ConnectivityKind[] = ['wifi']) {}
  async check(): Promise<ConnectivityKind[]> {
    this.checks++;
    return [...this.kinds];
  }
  onChange(listener: (kinds: ConnectivityKind[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Switches the connection and tells the listeners. */
  set(kinds: ConnectivityKind[]): void {
    this.kinds = kinds;
    for (const listener of this.listeners) listener([...kinds]);
  }
}

export interface ConnectivityHostApi {
  check(): Promise<ConnectivityKind[]>;
  /** Overrides what `check` reports (undefined: read the interfaces again). */
  setOverride(kind: ConnectivityKind | undefined): Promise<void>;
}

export const connectivityContract = defineContract('connectivity', {
  procedures: {
    check: z.tuple([]),
    setOverride: z.tuple([z.enum(CONNECTIVITY_KINDS).optional()]),
  },
  events: {
    changed: z.array(z.enum(CONNECTIVITY_KINDS)),
  },
}).implementedBy<ConnectivityHostApi>();
