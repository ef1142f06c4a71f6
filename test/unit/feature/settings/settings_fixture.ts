/*
 * Supplies settings objects that run on a replaceable backend, so tests need no real library or
 * device storage. The counting one records written keys in writes and callback names in calls,
 * both in order, and hands out fakes that a test may replace. The other takes its backend from
 * whatever its caller opens. In both, init assigns the backend, so callers await ready before
 * touching a preference, as readySettings does.
 */
import {
  MemoryPreferenceStore,
  type PreferenceStore,
  type StoredValue,
} from '../../../../src/platform/ports/preference_store.ts';
import { CorvelSettings, type CallbackName } from '../../../../src/feature/settings/state/corvel_settings.ts';
import type { ExternalStorage } from '../../../../src/platform/ports/external_storage.ts';
import type { LibraryLookup } from '../../../../src/feature/settings/state/corvel_settings.ts';

/** A settings object over an in-memory store that counts writes and callbacks. */
export class TestSettings extends CorvelSettings {
  readonly writes: string[] = [];
  readonly calls: CallbackName[] = [];
  readonly store: MemoryPreferenceStore;
  /**
   * Handed out by openLibraryLookup at call time, so a test can swap the field to make a podcast
   * or group look missing.
   */
  lookup: LibraryLookup = { podcastExists: () => true, groupExists: () => true };
  storage: ExternalStorage = {
    externalStorageDirectories: async () => ['/storage/emulated/0', '/storage/sd-card'],
    isSameFile: async (a, b) => a === b,
  };

  constructor(initial: Iterable<[string, StoredValue]> = []) {
    super();
    // The key is pushed on each run of the callback, so a key written twice appears twice and
    // tests can tell a default write from a later one.
    this.store = new MemoryPreferenceStore(initial, async (key) => {
      this.writes.push(key);
    });
  }

  async init(): Promise<void> {
    this.backend = this.store;
  }

  protected override get externalStorage(): ExternalStorage {
    return this.storage;
  }

  protected override openLibraryLookup(): Promise<LibraryLookup> {
    return Promise.resolve(this.lookup);
  }

  get syncChanged() {
    return () => void this.calls.push('syncChanged');
  }
  get themesChanged() {
    return () => void this.calls.push('themesChanged');
  }
  get playbackChanged() {
    return () => void this.calls.push('playbackChanged');
  }
  get settingsChanged() {
    return () => void this.calls.push('settingsChanged');
  }
}

export async function readySettings(initial: Iterable<[string, StoredValue]> = []): Promise<TestSettings> {
  const settings = new TestSettings(initial);
  await settings.ready;
  return settings;
}

/** A settings object over a store of one's choosing (a browser's channel store), its callbacks doing nothing. */
export class StoreSettings extends CorvelSettings {
  constructor(private readonly open: () => Promise<PreferenceStore>) {
    super();
  }
  async init() {
    this.backend = await this.open();
  }
  get syncChanged() {
    return () => {};
  }
  get themesChanged() {
    return () => {};
  }
  get playbackChanged() {
    return () => {};
  }
  get settingsChanged() {
    return () => {};
  }
}
