/**
 * The browser's preference store: each settings object that opens it gets a snapshot of the host's
 * store, reads it from memory and writes through to the host one key at a time. The memory copy
 * changes in the same tick as the write; the write's promise settles when the host has it on disk.
 *
 * A default written back for a key missing from the snapshot goes out as `setDefault`, which the host
 * ignores when another settings object stored a value in the meantime.
 *
 * Writes of one key go out one after another, and a write waiting behind another of the same key is
 * replaced by the newer value (only the newest matters). A write cut off by a lost connection (the
 * host restarting) is sent again once the channel is back, unless a newer one for the key superseded
 * it: setting a key to a value is idempotent, so a repeat is harmless.
 */
import {
  MemoryPreferenceStore,
  preferenceStoreContract,
  type StoredValue,
  type WriteMode,
} from '../ports/preference_store.ts';
import { MapFormerStore } from '../ports/former_store.ts';
import { ChannelErrorName, type ClientOf } from '../ports/channel.ts';
import type { PortBindings } from '../ports/ports.ts';
import type { ChannelClient } from './channel_client.ts';

type PreferenceClient = ClientOf<typeof preferenceStoreContract>;

const RESEND_ATTEMPTS = 3;

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

/** Sends one key's writes in order, newest value wins, resending after a dropped connection. */
export class KeyedWriter {
  private readonly queued = new Map<string, { entry: StoredValue; mode: WriteMode; waiters: Waiter[] }>();
  private readonly running = new Set<string>();

  constructor(private readonly send: (key: string, entry: StoredValue, mode: WriteMode) => Promise<void>) {}

  write(key: string, entry: StoredValue, mode: WriteMode = 'set'): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const queued = this.queued.get(key);
      if (queued) {
        queued.entry = entry;
        queued.mode = mode;
        queued.waiters.push({ resolve, reject });
      } else {
        this.queued.set(key, { entry, mode, waiters: [{ resolve, reject }] });
      }
      if (!this.running.has(key)) void this.drain(key);
    });
  }

  private async drain(key: string): Promise<void> {
    this.running.add(key);
    try {
      for (let next = this.queued.get(key); next; next = this.queued.get(key)) {
        this.queued.delete(key);
        try {
          if ((await this.sendWithResend(key, next.entry, next.mode)) === 'superseded') {
            // Their value was replaced before it was known to be stored: they settle with the newer one.
            this.queued.get(key)!.waiters.unshift(...next.waiters);
            continue;
          }
          for (const waiter of next.waiters) waiter.resolve();
        } catch (error) {
          for (const waiter of next.waiters) waiter.reject(error);
        }
      }
    } finally {
      this.running.delete(key);
    }
  }

  private async sendWithResend(key: string, entry: StoredValue, mode: WriteMode): Promise<'sent' | 'superseded'> {
    for (let attempt = 1; ; attempt++) {
      try {
        await this.send(key, entry, mode);
        return 'sent';
      } catch (error) {
        const dropped = (error as Error)?.name === ChannelErrorName.disconnected;
        // A newer value for the key is waiting: it replaces this one, so there is nothing to resend.
        if (dropped && this.queued.has(key)) return 'superseded';
        if (!dropped || attempt >= RESEND_ATTEMPTS) throw error;
      }
    }
  }
}

/** Opens a settings object's copy of the host's store over a channel. */
export async function openChannelPreferenceStore(api: PreferenceClient): Promise<MemoryPreferenceStore> {
  const writer = new KeyedWriter((key, entry, mode) =>
    mode === 'default' ? api.setDefault(key, entry) : api.set(key, entry),
  );
  const entries = await api.snapshot();
  return new MemoryPreferenceStore(entries, (key, entry, mode) => writer.write(key, entry, mode));
}

/** This page's preference store and former store: the host's, over the channel. */
export function channelPreferenceStores(channel: ChannelClient): Pick<PortBindings, 'preferenceStore' | 'formerStore'> {
  const api = channel.bindContract(preferenceStoreContract);
  return {
    preferenceStore: () => openChannelPreferenceStore(api),
    formerStore: async () => new MapFormerStore(new Map(await api.formerSnapshot()), () => api.clearFormer()),
  };
}
