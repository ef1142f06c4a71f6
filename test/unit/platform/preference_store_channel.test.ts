// The preference store end to end: settings objects in the "browser" (a channel client over a real
// WebSocket) against a real host with the preferences module, its JSON file on disk, and restarts.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { S } from '../../../src/generated/l10n.ts';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { startTestHost, waitFor, type TestHost } from '../host/test_host.ts';
import { createPreferencesPlugin } from '../../../src/host/preferences/preferences_plugin.ts';
import {
  KeyedWriter,
  channelPreferenceStores,
  openChannelPreferenceStore,
} from '../../../src/platform/web/preference_store.ts';
import { ChannelError, ChannelErrorName } from '../../../src/platform/ports/channel.ts';
import {
  formerStorePort,
  preferenceStorePort,
  preferenceStoreContract,
  type StoredValue,
} from '../../../src/platform/ports/preference_store.ts';
import type { ChannelClient } from '../../../src/platform/web/channel_client.ts';
import { StoreSettings } from '../feature/settings/settings_fixture.ts';
import { formerStoreWasUsed } from '../../../src/feature/settings/state/settings_migration.ts';
import { KeyValueStorage } from '../../../src/feature/settings/state/key_value_storage.ts';
import { externalStorageContract, externalStoragePort } from '../../../src/platform/ports/external_storage.ts';
import { bindPorts } from '../../../src/platform/ports/ports.ts';

beforeAll(() => {
  S.loadNow('en');
});

let t: TestHost | undefined;
let plugin: ReturnType<typeof createPreferencesPlugin>;

// Only the former-store test binds these two ports itself; resetting them after each test keeps a
// binding to a stopped host away from the next one.
afterEach(async () => {
  preferenceStorePort.reset();
  formerStorePort.reset();
  await t?.stop();
  // The KeyedWriter tests start no host, yet this hook runs after them too. Without clearing the
  // variable it would stop the previous test's host a second time.
  t = undefined;
});

/**
 * Keeps the plugin and the host in the shared variables, so a test can reach the host-side file
 * through `plugin` and afterEach can stop the host. Call it once per test: a second call would
 * overwrite `t` and leave the first host running.
 */
async function start() {
  plugin = createPreferencesPlugin();
  // A fixed token, so a client that was open before a restart can reconnect to the new host.
  t = await startTestHost({ plugins: [plugin], accessToken: 'preference-store-test-token-0123456789' });
  return t;
}

/**
 * Each call builds a separate settings object with its own snapshot, even on the same client,
 * which is how the tests imitate independent readers. It waits for `ready`, so the synchronous
 * `get()` calls that follow see loaded values.
 */
async function browserSettings(client: ChannelClient) {
  const api = client.bindContract(preferenceStoreContract);
  const settings = new StoreSettings(() => openChannelPreferenceStore(api));
  await settings.ready;
  return settings;
}

/**
 * Reads the JSON file directly instead of asking the host, so an assertion shows what was really
 * written and not what the host holds in memory.
 */
const onDisk = async (host: TestHost) => JSON.parse(await readFile(path.join(host.dataDir, 'prefs.json'), 'utf8'));

describe('preferences over the channel', () => {
  it('a write from the browser is on disk when it resolves and survives a host restart', async () => {
    const host = await start();
    const settings = await browserSettings(host.client());
    expect(settings.themeMode.get()).toBe('system');
    // Deliberately not awaited yet: the next line has to see the new value while the write is
    // still under way.
    const write = settings.themeMode.set('dark');
    expect(settings.themeMode.get()).toBe('dark'); // memory first, in the same tick
    await write;
    await settings.fastForwardInterval.set(45_000);
    // The file holds the typed entry and not the setting's own value: 'dark' is stored as the int
    // 2.
    expect((await onDisk(host)).themeMode).toEqual({ type: 'int', value: 2 });

    // A new client and a new settings object after the restart leave the file as the one place
    // these values can come from.
    await host.restart();
    const after = await browserSettings(host.client());
    expect(after.themeMode.get()).toBe('dark');
    expect(after.fastForwardInterval.get()).toBe(45_000);
  });

  it('a write under way while the host restarts still lands', async () => {
    const host = await start();
    const client = host.client();
    const settings = await browserSettings(client);
    settings.hapticsStrength.get();
    // Both writes are started but not awaited, so the restart overlaps them. The Promise.all below
    // fails the test if either one rejects instead of being carried over to the new host.
    const writes = [settings.hapticsStrength.set(2), settings.rewindInterval.set(5000)];
    await host.restart();
    await Promise.all(writes);
    // The same page, reconnected: a settings object opened now reads the new host's file.
    const fresh = await browserSettings(client);
    expect([fresh.hapticsStrength.get(), fresh.rewindInterval.get()]).toEqual([2, 5000]);
  });

  it('two settings objects with their own snapshots write different keys and lose nothing', async () => {
    const host = await start();
    const client = host.client();
    const first = await browserSettings(client);
    const second = await browserSettings(client);
    // A host-side settings object (background work) opened at the same time.
    const background = new StoreSettings(async () => plugin.file!.openCopy());
    await background.ready;

    // Five different keys from three objects at once. If any write sent its object's whole
    // snapshot instead of the one key, it would put old values back over what the others had just
    // stored.
    await Promise.all([
      first.autoPlay.set(false),
      second.accentColor.set(0xffff0000),
      background.lastSyncTime.set(new Date(1_700_000_000_000)),
      first.audioSpeedRatio.set(1.5),
      second.homeTabs.set([]),
    ]);
    // Each copy still sees its own snapshot for the keys it did not write...
    expect(first.accentColor.get()).toBe(0xff009688);
    // ...and later writes of other keys do not bring those stale values back.
    await first.trueBlack.set(true);
    await second.volumeBoost.set(true);

    await host.restart();
    const fresh = await browserSettings(host.client());
    expect(fresh.autoPlay.get()).toBe(false);
    expect(fresh.accentColor.get()).toBe(0xffff0000);
    expect(fresh.lastSyncTime.get().getTime()).toBe(1_700_000_000_000);
    expect(fresh.audioSpeedRatio.get()).toBe(1.5);
    // An empty list is a stored value and must come back as a list, not be taken for a missing
    // key.
    expect(fresh.homeTabs.get()).toEqual([]);
    expect(fresh.trueBlack.get()).toBe(true);
    expect(fresh.volumeBoost.get()).toBe(true);
  });

  it("a tab that takes over writes with its own snapshot without undoing the other tab's keys", async () => {
    const host = await start();
    const firstTab = await browserSettings(host.client());
    const secondClient = host.client();
    // The order matters: the second client must first learn that another tab holds the connection,
    // then take over, and be connected before its settings are opened.
    await waitFor(() => secondClient.state === 'elsewhere', 5000, 'the second tab to be told');
    secondClient.takeOver();
    await waitFor(() => secondClient.state === 'connected', 5000, 'the take-over');
    const secondTab = await browserSettings(secondClient);
    await secondTab.skipSilence.set(true);
    // The first tab was taken over: its writes are refused, not silently lost.
    await expect(firstTab.volumeBoost.set(true)).rejects.toThrow();
    // The stored skipSilence shows that the file does receive writes, so the absence of
    // volumeBoost means that the refused write never reached it.
    const disk = await onDisk(host);
    expect(disk.skipSilence).toEqual({ type: 'bool', value: true });
    expect(disk.volumeBoost).toBeUndefined();
  });

  it('refuses values that do not fit their declared type at the host', async () => {
    const host = await start();
    // Uses the contract directly, without a settings object, so entries that a typed setting would
    // not produce can be sent.
    const api = host.client().bindContract(preferenceStoreContract);
    await expect(api.set('k', { type: 'int', value: 1.5 })).rejects.toMatchObject({
      name: ChannelErrorName.validation,
    });
    // The cast gets a string past the compiler, leaving the check at run time to refuse it.
    await expect(api.set('k', { type: 'bool', value: 'yes' } as unknown as StoredValue)).rejects.toMatchObject({
      name: ChannelErrorName.validation,
    });
    // Neither refused write may leave an entry behind, not even an empty one under 'k'.
    expect(await api.snapshot()).toEqual([]);
  });

  it('stores keys that name object internals like any other, through a restart', async () => {
    const host = await start();
    const api = host.client().bindContract(preferenceStoreContract);
    // On a plain object, assigning to '__proto__' changes the prototype instead of adding a key,
    // and 'constructor' and 'toString' look present before anything is stored. A store that kept
    // its entries that way would lose or misread these.
    const keys = ['__proto__', 'constructor', 'toString'];
    for (const key of keys) await api.set(key, { type: 'string', value: `kept ${key}` });
    await host.restart();
    const after = host.client().bindContract(preferenceStoreContract);
    // Comparing Maps ignores the order of the entries and keeps the '__proto__' key out of an
    // object literal in the expectation.
    expect(new Map(await after.snapshot())).toEqual(
      new Map(keys.map((key) => [key, { type: 'string', value: `kept ${key}` }])),
    );
  });

  it('serves the former store and clears it by renaming its file', async () => {
    const host = await start();
    // The data directory is known only once the host has started, so the file is written here,
    // before anything reads it. Its entries sit under `values`, whereas prefs.json has them at the
    // top level.
    await writeFile(
      path.join(host.dataDir, 'legacy-prefs.json'),
      JSON.stringify({ values: { intro: { type: 'int', value: 1 }, themes: { type: 'int', value: 1 } } }),
    );
    const client = host.client();
    bindPorts(channelPreferenceStores(client));
    const storage = new KeyValueStorage();
    expect(await formerStoreWasUsed(storage)).toBe(true);
    expect(await storage.getInt('themes')).toBe(1);
    await storage.clear();
    expect(await storage.getInt('themes')).toBeUndefined();
    expect(await readdir(host.dataDir)).not.toContain('legacy-prefs.json');
    // Binding again and making a new storage object rules out an answer remembered by the first
    // one: the value has to be gone at the host as well.
    bindPorts(channelPreferenceStores(client));
    expect(await new KeyValueStorage().getInt('intro')).toBeUndefined();
  });
});

describe('storage directories over the channel', () => {
  it('lists the download folder and compares only listed directories', async () => {
    const host = await start();
    const client = host.client();
    // The shared afterEach does not reset this port, so the test does it in its own finally block,
    // even when an expectation fails.
    bindPorts({ externalStorage: client.bindContract(externalStorageContract) });
    try {
      const downloads = path.join(host.dataDir, 'downloads');
      const storage = externalStoragePort.get();
      expect(await storage.externalStorageDirectories()).toEqual([downloads]);
      // A trailing slash does not make it another directory, and on the next line a path that does
      // not exist gives false instead of an error.
      expect(await storage.isSameFile(downloads, `${downloads}/`)).toBe(true);
      expect(await storage.isSameFile(downloads, path.join(host.dataDir, 'missing'))).toBe(false);
      // Even a path compared with itself gives false when it is not among the listed directories.
      expect(await storage.isSameFile('/', '/')).toBe(false);

      const settings = await browserSettings(client);
      // A path the host does not list is replaced by the download folder. An accepted path is
      // returned exactly as given, so the trailing slash on the next line stays.
      expect(await settings.downloadStoragePath.fixValue!('/old/phone/Download')).toBe(downloads);
      expect(await settings.downloadStoragePath.fixValue!(`${downloads}/`)).toBe(`${downloads}/`);
    } finally {
      externalStoragePort.reset();
    }
  });
});

describe('KeyedWriter', () => {
  // This is the error the writer answers by sending again; a plain Error, as in the last test,
  // goes to the caller instead.
  const dropped = () => new ChannelError(ChannelErrorName.disconnected, 'socket closed');
  const entry = (value: number): StoredValue => ({ type: 'int', value });

  it('sends a write again after a dropped connection', async () => {
    const sent: number[] = [];
    // The first send sees 1 > 0 and throws, the second sees 0 > 0 and succeeds, so a single write
    // call gives two sends of the same value.
    let failures = 1;
    const writer = new KeyedWriter(async (_key, e) => {
      sent.push(e.value as number);
      if (failures-- > 0) throw dropped();
    });
    await writer.write('k', entry(1));
    expect(sent).toEqual([1, 1]);
  });

  it('keeps one key in order and lets a newer value replace a waiting one', async () => {
    const sent: number[] = [];
    let release!: () => void;
    // Holds the first send open until `release` is called, so the later writes of 'k' have to wait
    // behind it.
    const gate = new Promise<void>((r) => (release = r));
    const writer = new KeyedWriter(async (_key, e) => {
      sent.push(e.value as number);
      if (e.value === 1) await gate;
    });
    // Value 1 goes out and is held, 2 waits, and 3 takes the place of 2. The 9 has another key and
    // is sent at once, which gives 1, 9, 3. The promise for 2 still resolves, although 2 was never
    // sent.
    const writes = [
      writer.write('k', entry(1)),
      writer.write('k', entry(2)),
      writer.write('k', entry(3)),
      writer.write('other', entry(9)),
    ];
    release();
    await Promise.all(writes);
    expect(sent).toEqual([1, 9, 3]);
  });

  it('a dropped write superseded by a newer one settles with the newer write; other errors reach the caller', async () => {
    const sent: number[] = [];
    let second: Promise<void> | undefined;
    // The callback refers to `writer` inside its own initialiser, so the type has to be written
    // out; TypeScript cannot infer it.
    const writer: KeyedWriter = new KeyedWriter(async (_key, e) => {
      sent.push(e.value as number);
      if (e.value === 1) {
        // The newer write is queued before the drop is thrown, so the writer finds 2 waiting and
        // does not send 1 again.
        second = writer.write('k', entry(2));
        throw dropped();
      }
      if (e.value === 2) throw new Error('disk full');
    });
    // The first write takes on the outcome of the one that replaced it, here a failure. 'disk
    // full' is not a dropped connection, so 2 is sent only once.
    await expect(writer.write('k', entry(1))).rejects.toThrow('disk full');
    await expect(second).rejects.toThrow('disk full');
    expect(sent).toEqual([1, 2]);
  });
});
