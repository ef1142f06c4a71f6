/**
 * The host keeps the authoritative preference store and the former app version's store. It binds
 * both (and the download storage directories the settings refer to) as this process's ports, so
 * host-side settings objects open their copies here, and serves them
 * to the browser: a snapshot when a settings object opens the store, then one durable write per key.
 */
import type { HostPlugin } from '../plugin.ts';
import { PreferenceFile } from '../../platform/node/preference_store.ts';
import { loadFormerStore } from '../../platform/node/former_store.ts';
import type { MapFormerStore } from '../../platform/ports/former_store.ts';
import { NodeExternalStorage } from '../../platform/node/external_storage.ts';
import { externalStorageContract } from '../../platform/ports/external_storage.ts';
import { preferenceStoreContract, type PreferenceStoreApi } from '../../platform/ports/preference_store.ts';
import { bindPorts } from '../../platform/ports/ports.ts';

export function createPreferencesPlugin(): HostPlugin & { file?: PreferenceFile } {
  const plugin: HostPlugin & { file?: PreferenceFile } = {
    name: 'preferences',
    async setup(host) {
      const file = await PreferenceFile.open(host.dataDir);
      plugin.file = file;
      // One former-store instance for the host's own readers and the browser's, so a clear from
      // either side is seen by both.
      let former: Promise<MapFormerStore> | undefined;
      const formerStore = () => (former ??= loadFormerStore(host.dataDir));
      // Where downloads may be kept (the download folder repair and the first-start default).
      const storage = new NodeExternalStorage(() => [host.folders.folder('downloads')]);
      bindPorts({ preferenceStore: async () => file.openCopy(), formerStore, externalStorage: storage });
      const api: PreferenceStoreApi = {
        snapshot: async () => file.snapshot(),
        set: (key, entry) => file.set(key, entry),
        setDefault: (key, entry) => file.setDefault(key, entry),
        formerSnapshot: async () => (await formerStore()).entries(),
        clearFormer: async () => (await formerStore()).clear(),
      };
      host.channel.registerContract(preferenceStoreContract, api);

      host.channel.registerContract(externalStorageContract, storage);
      // Writes already accepted finish before the process ends.
      host.onShutdown('preferences', () => file.flushed());
    },
  };
  return plugin;
}

export const preferencesPlugin = createPreferencesPlugin();
