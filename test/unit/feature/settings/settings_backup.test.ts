/*
 * Checks settings backup and restore against a real folder on disk. Before each test a fresh
 * temporary folder is opened, the platform ports are pointed at it and a settings state is
 * started; the tests then change preferences through that state, write or read files in the
 * folder's `tmp`, and compare the state, the stored values and the raw files. Restores start
 * callbacks that outlive the call, so the setup, the teardown and the tests that look at late
 * effects wait on `settled` with the same preference file the state writes to. Failing restores
 * are held to a strict rule: they return false and leave the earlier values as they were.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Logger } from '../../../../src/core/misc/logger.ts';
import { AppFolders } from '../../../../src/platform/node/app_folders.ts';
import { PreferenceFile } from '../../../../src/platform/node/preference_store.ts';
import { loadFormerStore } from '../../../../src/platform/node/former_store.ts';
import { appFilesPort } from '../../../../src/platform/ports/files.ts';
import { formerStorePort, preferenceStorePort } from '../../../../src/platform/ports/preference_store.ts';
import { externalStoragePort } from '../../../../src/platform/ports/external_storage.ts';
import { taskSchedulerPort } from '../../../../src/platform/ports/task_scheduler.ts';
import { HostScheduler } from '../../../../src/host/scheduler/host_scheduler.ts';
import {
  CorvelPreference,
  PreferenceCategory,
  catalogueRow,
  libraryLookupOf,
  libraryLookupPort,
} from '../../../../src/feature/settings/state/corvel_settings.ts';
import { platformLocaleNamePort } from '../../../../src/platform/ports/app_locale.ts';
import { startSettingState, type TrackedSettingState } from './setting_state_fixture.ts';
import {
  BackupPreferences,
  LegacyBackupPreferences,
  MemoryFile,
  datedSaveFile,
  removeTemporaryFile,
  tmpFile,
} from '../../../../src/feature/settings/state/settings_backup.ts';
import { HomeTabConfiguration } from '../../../../src/feature/home/model/tab_configuration.ts';
import { defaultActionBarConfiguration } from '../../../../src/feature/settings/model/preference_values.ts';

let dataDir: string;
/**
 * Kept at this level because the legacy test looks up the registered sync task here, and the
 * teardown has to close it.
 */
let scheduler: HostScheduler;
let state: TrackedSettingState;
let prefFile: PreferenceFile;

// The order matters: the folder exists before anything opens it, and the ports are filled before
// the state starts, so the state comes up on this folder and scheduler.
beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'corvel-backup-'));
  // Keeps log output out of the run, while a caller that awaits `log` still gets a resolved
  // promise.
  vi.spyOn(Logger.instance, 'log').mockResolvedValue();
  appFilesPort.set(await AppFolders.open(dataDir));
  // The host offers exactly one storage directory, and two paths count as the same file only if
  // their strings are equal. The download folder repair test depends on `/media/music` being the
  // only candidate.
  externalStoragePort.set({
    externalStorageDirectories: async () => ['/media/music'],
    isSameFile: async (a, b) => a === b,
  });
  platformLocaleNamePort.set(() => 'en-GB');
  scheduler = new HostScheduler({ dataDir });
  taskSchedulerPort.set(scheduler);
  prefFile = await PreferenceFile.open(dataDir);
  // Each request for a store goes through the one `prefFile`, which is also what `settled` is
  // given. A store opened on another `PreferenceFile` would have writes that the wait does not
  // see.
  preferenceStorePort.set(async () => prefFile.openCopy());
  formerStorePort.set(() => loadFormerStore(dataDir));
  state = await startSettingState();
  // The first start writes defaults back without waiting; every test starts from a quiet store.
  await state.settled(prefFile);
});

afterEach(async () => {
  // Restores set off callbacks nobody waits for; they must be done before the folder goes.
  await state.settled(prefFile);
  // Closed while its folder and the ports still exist; both are taken away below.
  await scheduler.close();
  vi.restoreAllMocks();
  // The setup never fills `libraryLookupPort`; the encrypted round trip does. Without its reset
  // here, the test that expects a repair to fail for want of a library would depend on the order
  // of the tests.
  for (const port of [appFilesPort, externalStoragePort, platformLocaleNamePort, taskSchedulerPort, libraryLookupPort])
    port.reset();
  preferenceStorePort.reset();
  formerStorePort.reset();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * The stored key can differ from the property on the state: `autoDownload`, for instance, is kept
 * under `autoDownloadEnabled`.
 */
const keyOf = (member: CorvelPreference) => catalogueRow(member).key;

/**
 * Returns raw bytes rather than text, since an encrypted backup is not valid JSON or readable
 * text.
 */
async function readTmp(name: string): Promise<Buffer> {
  return readFile(path.join(dataDir, 'tmp', name));
}

describe('settings backup', () => {
  it.each(PreferenceCategory.values)(
    '%s: every key of the category, defaults included, then the meta pair',
    async (category) => {
      const file = tmpFile(`backup_${category}.json`);
      await state.backup(file, [category]);
      const text = (await readTmp(file.name)).toString('utf8');
      const json = JSON.parse(text) as Record<string, unknown>;
      const members = PreferenceCategory.getPrefSet([category]);
      // Both sides are arrays, so this checks the order of the keys as well as their presence. A
      // member with no stored value would be missing from the JSON and fail here.
      expect(Object.keys(json)).toEqual(members.map(keyOf));
      expect(Object.keys(json).slice(-2)).toEqual(['settingsVersion', 'settingsInitialized']);
      for (const member of members) {
        // Builds the getter's name from the member's kind, such as `getInt`, and reads the backend
        // directly, so the backup is compared with the stored form and not with the converted
        // value the state hands out.
        const stored = state.backend[`get${storedGetter(member)}`](keyOf(member));
        expect(json[keyOf(member)], member).toEqual(stored);
      }
    },
  );

  it('writes values in their stored forms, in a private temporary file', async () => {
    await state.themeMode.set('dark');
    await state.accentColor.set(0xffe91e63);
    // The start takes whatever the end holds by default, which is why 360 is expected below: 6
    // hours of 60 minutes.
    await state.sleepTimerScheduleStart.set(state.sleepTimerScheduleEnd.get());
    // Months count from zero in `Date`, so 2 is March and the name carries `03`.
    const file = await datedSaveFile('settings', 'json', new Date(2024, 2, 5, 9, 7, 2));
    expect(file.path).toBe('corvel_settings_2024-03-05_09-07-02.json');
    await state.backup(file, [PreferenceCategory.lookAndFeel, PreferenceCategory.sleepTimer]);
    const json = JSON.parse((await readTmp(file.path)).toString('utf8'));
    // A partial match, because the two categories hold more members than these. The enum is stored
    // as a number, the colour as hexadecimal text without a prefix, and `trueBlack` appears
    // although the test never set it.
    expect(json).toMatchObject({
      themeMode: 2,
      accentColor: 'ffe91e63',
      sleepTimerScheduleStartMinutes: 360,
      trueBlack: false,
    });
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for anyone else.
    expect((await stat(path.join(dataDir, 'tmp', file.path))).mode & 0o777).toBe(0o600);
    // A second backup within the same second does not overwrite the first.
    expect((await datedSaveFile('settings', 'json', new Date(2024, 2, 5, 9, 7, 2))).path).toBe(
      'corvel_settings_2024-03-05_09-07-02_2.json',
    );
    // Handed over, the file is gone.
    await removeTemporaryFile(file);
    await expect(stat(path.join(dataDir, 'tmp', file.path))).rejects.toThrow();
  });
});

/**
 * Maps a catalogue kind to the suffix of the getter that reads its stored form. Kinds not named
 * here fall through to `Int`, so a new kind stored in another form needs its own case.
 */
function storedGetter(member: CorvelPreference): 'Bool' | 'Int' | 'Double' | 'String' | 'StringList' {
  const kind = catalogueRow(member).kind;
  switch (kind) {
    case 'Bool':
      return 'Bool';
    case 'Double':
      return 'Double';
    case 'String':
    case 'S-proxy':
      return 'String';
    case 'L-proxy':
      return 'StringList';
    default:
      return 'Int';
  }
}

describe('settings restore', () => {
  it('sets the categories from the file; keys it lacks come back as defaults; other members are ignored', async () => {
    // These three differ from their defaults, so a reset shows. `autoPlay` and `skipSilence`
    // belong to the restored category and are absent from the file; `trueBlack` is in the file but
    // outside the category, and must stay true.
    await state.autoPlay.set(false);
    await state.skipSilence.set(true);
    await state.trueBlack.set(true);
    await writeFile(
      path.join(dataDir, 'tmp', 'partial.json'),
      JSON.stringify({
        fastForwardMilliseconds: 45000,
        volumeBoostDecibels: 2.5,
        trueBlack: false,
        settingsInitialized: true,
      }),
    );
    expect(await state.restore(tmpFile('partial.json'), [PreferenceCategory.playback])).toBe(true);
    expect(state.fastForwardInterval.get()).toBe(45000);
    expect(state.volumeBoostDecibels.get()).toBe(2.5);
    expect(state.autoPlay.get()).toBe(true);
    expect(state.skipSilence.get()).toBe(false);
    expect(state.trueBlack.get()).toBe(true);
    expect(state.settingsInitialized.get()).toBe(true);
    // The version was not in the file, so it falls back to its default like any other missing key.
    expect(state.settingsVersion.get()).toBe(0);

    await writeFile(path.join(dataDir, 'tmp', 'no-meta.json'), '{}');
    // The meta pair is restored along with whichever category is asked for: an empty object turns
    // `settingsInitialized` from true back to false.
    expect(await state.restore(tmpFile('no-meta.json'), [PreferenceCategory.general])).toBe(true);
    expect(state.settingsInitialized.get()).toBe(false);
  });

  it('repairs restored values: a download folder that is not a storage directory', async () => {
    await writeFile(
      path.join(dataDir, 'tmp', 'dl.json'),
      JSON.stringify({ downloadStoragePath: '/old/phone/path', autoDownloadEnabled: false }),
    );
    expect(await state.restore(tmpFile('dl.json'), [PreferenceCategory.download])).toBe(true);
    // The restored path is not among the directories the storage port lists, so the repair
    // replaces it with the one that is. The restore still counts as a success.
    expect(state.downloadStoragePath.get()).toBe('/media/music');
    expect(state.autoDownload.get()).toBe(false);
  });

  // Each case pairs one bad value with a valid `autoDownloadEnabled: false`. Since that switch
  // defaults to true, a restore that applied values one by one before meeting the bad one would be
  // caught.
  it.each([
    [
      'a wrongly typed member late in the list',
      { autoDownloadEnabled: false, autoDeleteOldestIfTotalAboveBytes: 'lots' },
    ],
    ['a theme mode out of range', { themeMode: 7, autoDownloadEnabled: false }],
    ['a colour that is not hexadecimal', { accentColor: 'teal', autoDownloadEnabled: false }],
  ])('%s fails the restore and changes nothing', async (_name, content) => {
    await writeFile(path.join(dataDir, 'tmp', 'bad.json'), JSON.stringify({ ...content, settingsInitialized: true }));
    const before = await readFile(path.join(dataDir, 'prefs.json'), 'utf8');
    const notified = vi.fn();
    state.addListener(notified);
    expect(
      await state.restore(tmpFile('bad.json'), [PreferenceCategory.lookAndFeel, PreferenceCategory.download]),
    ).toBe(false);
    // Late writes and callbacks get their chance to happen first; checking straight away could
    // pass before a stray change arrived.
    await state.settled(prefFile);
    expect(state.autoDownload.get()).toBe(true);
    // Catches a restore that changes values and then puts them back, which the final values alone
    // would not show.
    expect(notified).not.toHaveBeenCalled();
    expect(await readFile(path.join(dataDir, 'prefs.json'), 'utf8')).toBe(before);
  });

  it('works on a file held in memory, as the browser does with uploads and downloads', async () => {
    await state.skipSilence.set(true);
    const made = new MemoryFile('corvel_settings_x.json');
    await state.backup(made, [PreferenceCategory.playback], 'κωδικός');
    await state.skipSilence.set(false);
    // Only the bytes move to a second object, so nothing remembered by the first file can help the
    // restore. `bytes` is filled by the backup, hence the assertion that it is present.
    const uploaded = new MemoryFile('upload.json', made.bytes!);
    expect(await state.restore(uploaded, [PreferenceCategory.playback], 'κωδικός')).toBe(true);
    expect(state.skipSilence.get()).toBe(true);
  });

  it('a repair that cannot run (no library to look in) fails the restore', async () => {
    await writeFile(path.join(dataDir, 'tmp', 'ui.json'), JSON.stringify({ killOnAudioStop: true }));
    // The interface category needs the library lookup for its repair, and no lookup is set in this
    // test. The valid `killOnAudioStop` in the file is therefore not applied either.
    expect(await state.restore(tmpFile('ui.json'), [PreferenceCategory.interface])).toBe(false);
    expect(state.killOnAudioStop.get()).toBe(false);
  });

  it.each([
    ['not JSON', '{"themeMode": 2'],
    ['a JSON array', '[1, 2]'],
    ['missing', null],
  ])('%s file: false', async (_n, text) => {
    // A null text means the file is never written, which gives the missing file case.
    if (text !== null) await writeFile(path.join(dataDir, 'tmp', 'x.json'), text);
    expect(await state.restore(tmpFile('x.json'), [PreferenceCategory.lookAndFeel])).toBe(false);
    expect(state.themeMode.get()).toBe('system');
  });

  it('encrypted round trip keeps non-Latin text; a wrong or missing password changes nothing', async () => {
    const tabs = [new HomeTabConfiguration('最近 · Недавние · Ελληνικά 🎧', defaultActionBarConfiguration())];
    await state.homeTabs.set(tabs);
    await state.themeMode.set('light');
    const file = tmpFile('secret.json');
    const password = 'пароль-密码-ü';
    // An empty library is enough for the interface repair to run; without any lookup the final
    // restore would return false even with the right password.
    libraryLookupPort.set(async () => libraryLookupOf([], []));
    await state.backup(file, [PreferenceCategory.interface, PreferenceCategory.lookAndFeel], password);

    const bytes = await readTmp(file.name);
    // The key names would appear as plain text if the content were written unencrypted.
    expect(bytes.includes(Buffer.from('homeTabs'))).toBe(false);
    expect(bytes.length).toBeGreaterThan(28);

    // Both values move away from what was backed up, so failed attempts must leave `dark` and the
    // successful one must bring back `light`.
    await state.homeTabs.set([new HomeTabConfiguration('other', defaultActionBarConfiguration())]);
    await state.themeMode.set('dark');
    // The wrong password differs only in its last letter, `u` for `ü`, so folding accents away
    // would let it through.
    expect(
      await state.restore(file, [PreferenceCategory.interface, PreferenceCategory.lookAndFeel], 'пароль-密码-u'),
    ).toBe(false);
    expect(await state.restore(file, [PreferenceCategory.interface, PreferenceCategory.lookAndFeel])).toBe(false);
    expect(state.themeMode.get()).toBe('dark');

    expect(await state.restore(file, [PreferenceCategory.interface, PreferenceCategory.lookAndFeel], password)).toBe(
      true,
    );
    expect(state.homeTabs.get().map((t) => t.name)).toEqual(['最近 · Недавние · Ελληνικά 🎧']);
    expect(state.themeMode.get()).toBe('light');
  });
});

describe('legacy restore', () => {
  // Flags come both as booleans and as 0 or 1, and durations are in the units their names give.
  // The tests share this object, so they copy it instead of changing it.
  const oldBackup = {
    theme: 2,
    accentColor: 'ffe91e63',
    realDark: 1,
    useWallpaperTheme: 0,
    autoPlay: false,
    autoUpdate: true,
    updateInterval: 12,
    downloadUsingData: false,
    autoDelete: 7,
    fastForwardSeconds: 45,
    rewindSeconds: 5,
    locale: 'zh-Hans',
    markListenedAfterSkip: 1,
    deleteAfterPlayed: 0,
    hapticsStrength: 2,
    speed: 2.0,
  };

  it('reads an old backup through the key map: negated flags, "zh-Hans", seconds and hours', async () => {
    await writeFile(path.join(dataDir, 'tmp', 'old.json'), JSON.stringify(oldBackup));
    const before = state.audioSpeedRatio.get();
    const ok = await state.restoreLegacy(tmpFile('old.json'), [
      PreferenceCategory.general,
      PreferenceCategory.lookAndFeel,
      PreferenceCategory.playback,
      PreferenceCategory.sync,
      PreferenceCategory.download,
    ]);
    expect(ok).toBe(true);
    expect(state.themeMode.get()).toBe('dark');
    expect(state.accentColor.get()).toBe(0xffe91e63);
    expect(state.trueBlack.get()).toBe(true);
    expect(state.useSystemAccentColor.get()).toBe(false);
    expect(state.autoPlay.get()).toBe(false);
    expect(state.autoSync.get()).toBe(true);
    // 12 hours become 43,200,000 milliseconds; in the same way 7 days become 604,800,000 and 45
    // seconds 45,000.
    expect(state.autoSyncInterval.get()).toBe(12 * 3_600_000);
    expect([...state.forbiddenDownloadConnections.get()]).toEqual(['mobile']);
    expect(state.downloadAskOnForbidden.get()).toBe(false);
    expect(state.autoDeleteAfterTime.get()).toBe(7 * 86_400_000);
    expect(state.fastForwardInterval.get()).toBe(45_000);
    expect(state.markPlayedWhenSkipped.get()).toBe(true);
    expect(state.autoDeleteAfterPlayed.get()).toBe(false);
    expect(state.hapticsStrength.get()).toBe(2);
    expect(state.localeOverride.get()).toEqual({ languageCode: 'zh', scriptCode: 'Hans' });
    // The tag passes through three forms: `zh-Hans` in the backup, a language and script pair in
    // the state, and `zh_Hans` in the store.
    expect(state.backend.getString('localeOverride')).toBe('zh_Hans');
    // The speed has no translation: it never comes from an old backup.
    expect(state.audioSpeedRatio.get()).toBe(before);
    // The new interval reaches the task through the sync callback.
    await state.settled(prefFile);
    expect(scheduler.registration('1')?.frequency).toBe(12 * 3_600_000);
  });

  // The view is asked with the former store's keys and answers from the backup's own names:
  // `themes` finds `theme`. A negated flag comes back inverted, so `autoPlay: false` reads as 1.
  it('the view translates keys and converts as the map says', () => {
    const view = new LegacyBackupPreferences(oldBackup);
    expect(view.getStringList('localeKey')).toEqual(['zh', 'Hans']);
    expect(view.getInt('autoPlay')).toBe(1);
    expect(view.getInt('autoAdd')).toBe(0);
    expect(view.getInt('realDark')).toBe(1);
    expect(view.getInt('themes')).toBe(2);
    // The backup does hold a `speed`, yet neither number getter returns it, because the map gives
    // that key no translation.
    expect(view.getInt('speedKey')).toBeUndefined();
    expect(view.getDouble('speedKey')).toBeUndefined();
    expect(view.containsKey('accents')).toBe(true);
    expect(view.containsKey('intro')).toBe(false);
    // Splitting at the hyphens leaves empty parts after `pt` and at the end; they are dropped,
    // leaving two.
    expect(new LegacyBackupPreferences({ locale: 'pt--BR-' }).getStringList('localeKey')).toEqual(['pt', 'BR']);
  });

  it('an old backup without a negated member fails and changes nothing; the device store stays in place', async () => {
    // Takes `autoUpdate` out of a copy, leaving the shared backup whole for the other tests.
    const { autoUpdate: _dropped, ...incomplete } = oldBackup;
    await writeFile(path.join(dataDir, 'tmp', 'old.json'), JSON.stringify(incomplete));
    const reader = state.keyValueStorage;
    expect(
      await state.restoreLegacy(tmpFile('old.json'), [
        PreferenceCategory.lookAndFeel,
        PreferenceCategory.playback,
        PreferenceCategory.sync,
      ]),
    ).toBe(false);
    expect(state.themeMode.get()).toBe('system');
    expect(state.autoPlay.get()).toBe(true);
    // Compares identity: after the failure the state must read from the very same storage object,
    // not from one backed by the old file.
    expect(state.keyValueStorage).toBe(reader);
    // The old backup would answer 2 for this key, so undefined shows that its data did not reach
    // the device store.
    expect(await state.keyValueStorage.getInt('themes')).toBeUndefined();
  });
});

describe('backup preferences', () => {
  it('reads typed values and refuses other types', () => {
    const store = new BackupPreferences();
    store.load('{"a": true, "b": 3, "c": 1.5, "d": "x", "e": ["p", "q"], "f": null, "g": [1]}');
    expect([
      store.getBool('a'),
      store.getInt('b'),
      store.getDouble('c'),
      store.getString('d'),
      store.getStringList('e'),
    ]).toEqual([true, 3, 1.5, 'x', ['p', 'q']]);
    // A stored null reads like a missing key, while a value of the wrong type throws.
    expect(store.getBool('f')).toBeUndefined();
    expect(store.getInt('zz')).toBeUndefined();
    // 1.5 is refused, not rounded. For lists the elements are checked too, so `[1]` fails as a
    // string list.
    expect(() => store.getInt('c')).toThrow(TypeError);
    expect(() => store.getString('b')).toThrow(TypeError);
    expect(() => store.getStringList('g')).toThrow(TypeError);
    // Valid JSON is not enough: the top level has to be an object.
    expect(() => store.load('"text"')).toThrow();
    // Runs after the refused load, so it also shows that the earlier content survives one, with
    // its key order and the null intact.
    expect(store.save()).toBe('{"a":true,"b":3,"c":1.5,"d":"x","e":["p","q"],"f":null,"g":[1]}');
  });
});
