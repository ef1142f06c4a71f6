/*
 * Runs the settings object against real files in a temporary directory, a real host scheduler and
 * a fake clock. Each test starts a host, which fills the ports, and then one or more settings
 * objects that read their stores through those ports. Changes travel from a preference to its
 * callback, and from there to listeners, themes, the playback listener or the background task
 * registered as "1". Because set and reset do not wait for the work their callbacks start, tests
 * call settled before looking at the file or the scheduler. Restarting the host on the same
 * directory plays the next start of the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Logger } from '../../../../src/core/misc/logger.ts';
import { S } from '../../../../src/generated/l10n.ts';
import { PreferenceFile } from '../../../../src/platform/node/preference_store.ts';
import { loadFormerStore } from '../../../../src/platform/node/former_store.ts';
import {
  formerStorePort,
  preferenceStorePort,
  obtainFormerStore,
} from '../../../../src/platform/ports/preference_store.ts';
import { externalStoragePort } from '../../../../src/platform/ports/external_storage.ts';
import { logSinkPort } from '../../../../src/platform/ports/log.ts';
import { taskSchedulerPort } from '../../../../src/platform/ports/task_scheduler.ts';
import { HostScheduler } from '../../../../src/host/scheduler/host_scheduler.ts';
import { FakeClock } from '../../../../src/platform/ports/clock.ts';
import { TrackedSettingState, startSettingState as start } from './setting_state_fixture.ts';
import {
  CorvelPreference,
  PreferenceCategory,
  catalogueRow,
  type CorvelSettingField,
  type ValueOf,
} from '../../../../src/feature/settings/state/corvel_settings.ts';
import {
  Preference,
  ProxyPreference,
  type PreferenceInterface,
} from '../../../../src/feature/settings/model/preference.ts';
import {
  configurationWith,
  defaultActionBarConfiguration,
  fontStyleOf,
} from '../../../../src/feature/settings/model/preference_values.ts';
import { TimeOfDay } from '../../../../src/core/extension/extension_helper.ts';
import { RequirementCombinator } from '../../../../src/core/misc/requirement_combinator.ts';
import {
  ManufacturerControlMapper,
  SkipToNextControl,
  StopControl,
} from '../../../../src/feature/player/model/media_control.ts';
import { SearchApi, SearchEngine } from '../../../../src/feature/search/state/search_api.ts';
import { HomeTabConfiguration, SortOrder, Sorter } from '../../../../src/feature/home/model/tab_configuration.ts';
import {
  BackgroundSettingState,
  SettingState,
  backgroundPodcastStatePort,
  callbackDispatcher,
  type PodcastSync,
} from '../../../../src/feature/settings/state/setting_state.ts';
import { libraryUpgradePort } from '../../../../src/platform/ports/database.ts';
import { platformColorsPort } from '../../../../src/platform/ports/platform_colors.ts';
import { platformLocaleNamePort } from '../../../../src/platform/ports/app_locale.ts';
import { CBrightness, getColorSchemeFromSeed } from '../../../../src/feature/settings/model/theme_data.ts';

const HOUR = 3_600_000;

let dataDir: string;
let clock: FakeClock;
let scheduler: HostScheduler;
let logged: string[];
let prefFile: PreferenceFile;
/**
 * Pairs each state with the file it was started on, because prefFile is replaced when the host
 * restarts and an older state must be settled against its own file.
 */
const started: [TrackedSettingState, PreferenceFile][] = [];

async function startHost() {
  scheduler = new HostScheduler({ dataDir, clock });
  taskSchedulerPort.set(scheduler);
  prefFile = await PreferenceFile.open(dataDir);
  // Settings objects started on the same host get their stores from this one opened file, which is
  // how a background object can see what the app's object wrote.
  preferenceStorePort.set(async () => prefFile.openCopy());
  formerStorePort.set(() => loadFormerStore(dataDir));
}

/** Lets everything the settings set off finish, then stops the host's scheduler. */
async function stopHost() {
  // The states settle first because their callbacks may still be registering or cancelling tasks.
  // Closing the scheduler before that would pull it away from them.
  for (const [state, file] of started) await state.settled(file);
  await scheduler.close();
}

async function restartHost() {
  // The data directory and the clock are kept, so the new host finds the stored preferences and
  // tasks, and time goes on from where it stood.
  await stopHost();
  await startHost();
}

async function startTracked(): Promise<TrackedSettingState> {
  const state = await start();
  started.push([state, prefFile]);
  return state;
}

async function storedPrefs(): Promise<Record<string, { type: string; value: unknown }>> {
  // Reads the file itself and not a preference object, so an assertion on it proves that a value
  // reached the disk. Callers settle the state first, since a write may still be under way.
  return JSON.parse(await readFile(path.join(dataDir, 'prefs.json'), 'utf8'));
}

async function writeFormerStore(values: Record<string, { type: string; value: unknown }>) {
  await writeFile(path.join(dataDir, 'legacy-prefs.json'), JSON.stringify({ values }));
}

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'corvel-settings-'));
  clock = new FakeClock(Date.UTC(2026, 0, 5, 8));
  logged = [];
  // Collects what goes through the Logger without printing it. The background entry's lines are
  // captured separately, through logSinkPort.
  vi.spyOn(Logger.instance, 'log').mockImplementation(async (message) => {
    logged.push(String(message));
  });
  // The first directory is the one a fresh start picks for downloads. '/media/usb' serves as a
  // different folder that a user could have chosen.
  externalStoragePort.set({
    externalStorageDirectories: async () => ['/media/music', '/media/usb'],
    isSameFile: async (a, b) => a === b,
  });
  platformLocaleNamePort.set(() => 'de-AT');
  await startHost();
});

afterEach(async () => {
  // Stopping comes before the ports are reset, since work still in flight may use them. The
  // directory is removed last, when nothing is left that writes into it.
  await stopHost();
  started.length = 0;
  vi.restoreAllMocks();
  externalStoragePort.reset();
  platformLocaleNamePort.reset();
  libraryUpgradePort.reset();
  backgroundPodcastStatePort.reset();
  taskSchedulerPort.reset();
  preferenceStorePort.reset();
  formerStorePort.reset();
  logSinkPort.reset();
  await rm(dataDir, { recursive: true, force: true });
});

describe('SettingState.init', () => {
  it('first start: defaults, download folder, value log, early locale, task "1", themes', async () => {
    const state = await startTracked();
    // The download folder and the defaults the value log read are written without waiting.
    await state.settled(prefFile);
    const prefs = await storedPrefs();

    expect(prefs.settingsInitialized).toEqual({ type: 'bool', value: true });
    expect(prefs.showIntro).toEqual({ type: 'bool', value: true });
    expect(prefs.autoSyncIntervalMilliseconds).toEqual({ type: 'int', value: 24 * HOUR });
    expect(prefs.downloadStoragePath).toEqual({ type: 'string', value: '/media/music' });
    // One line per preference, in catalogue order, each with the value before the first start ended.
    const members = PreferenceCategory.getPrefSet(PreferenceCategory.values);
    const valueLines = logged.filter((l) => l.startsWith('Setting value: '));
    expect(valueLines).toHaveLength(members.length);
    // The opening bracket belongs to the compared prefix: without it, a line for autoSyncInterval
    // would also pass as the line for autoSync.
    members.forEach((member, i) => expect(valueLines[i]!.startsWith(`Setting value: ${member} (`), member).toBe(true));
    // settingsInitialized is logged as false although the file ends up with true, so the log is
    // written before the first start sets the flag. The download path already shows the chosen
    // folder, so that choice is made before the log.
    expect(valueLines).toEqual(
      expect.arrayContaining([
        'Setting value: autoSync (true)',
        'Setting value: showIntro (true)',
        'Setting value: lastSyncTime (1970-01-01T00:00:00.000Z)',
        'Setting value: forbiddenDownloadConnections ({mobile})',
        'Setting value: downloadStoragePath (/media/music)',
        'Setting value: settingsInitialized (false)',
      ]),
    );
    // Every catalogued preference was read, so every key holds its default now.
    for (const member of members) expect(prefs[catalogueRow(member).key], member).toBeDefined();
    // The platform reports de-AT, and the language alone is what gets loaded.
    expect(logged).toContain('Early loaded locale: de');
    // The left side is evaluated before loadNow runs, so the call on the right cannot influence
    // the text that was current after the start.
    expect(S.current.cancel).toBe(S.loadNow('de').cancel);

    // The clock has not moved since the start, so the first run must be due exactly 10 seconds
    // from now. The frequency is the default interval of 24 hours.
    expect(scheduler.registration('1')).toMatchObject({
      uniqueName: '1',
      taskName: 'update_podcasts',
      frequency: 24 * HOUR,
      requiresNetwork: true,
      nextRunAt: clock.now() + 10_000,
    });
    expect(state.lightTheme.colorScheme).toEqual(getColorSchemeFromSeed(0xff009688, CBrightness.light));
    expect(state.blackTheme.colorScheme.surface).toBe(0xff000000);
    expect(state.darkTheme.corvelTheme.brightness).toBe(CBrightness.dark);
  });

  it('second start: no migration, no defaults, no value log, nothing re-registered', async () => {
    // A due run of update_podcasts takes its podcast state from this port. This one is ready at
    // once and syncs nothing, so the run can succeed.
    backgroundPodcastStatePort.set(() => ({ ready: Promise.resolve(), syncAllPodcasts: async () => {} }));
    const first = await startTracked();
    await first.themeMode.set('dark');
    await first.downloadStoragePath.set('/media/usb');
    // One hour is well past the 10 second delay of the first run but short of the 24 hour
    // interval, so one run is due when the scheduler is initialised.
    clock.advance(HOUR);
    await restartHost();
    await scheduler.initialize();
    // The first run came due within the hour; registering again would forget it.
    const registered = scheduler.registration('1');
    expect(registered?.lastRunAt).not.toBeNull();
    logged.length = 0;

    const second = await startTracked();
    expect(second.themeMode.get()).toBe('dark');
    expect(second.downloadStoragePath.get()).toBe('/media/usb');
    expect(
      logged.filter((l) => l.startsWith('Setting value') || l.startsWith('Early loaded') || l.startsWith('Upgrading')),
    ).toEqual([]);
    // The whole registration is compared, including the time of the last run, so a start that
    // registered the task anew would be noticed even with the same interval.
    expect(scheduler.registration('1')).toEqual(registered);
  });

  it('a stored settings version above the current one is set back without running a step', async () => {
    await startTracked();
    const file = await PreferenceFile.open(dataDir);
    // Written straight to the file with a second PreferenceFile. The state that is already running
    // does not take part; the value is picked up by the start after the restart.
    await file.openCopy().setInt('settingsVersion', 3);
    await restartHost();
    const state = await startTracked();
    // 0 is the current version, so 3 is ahead of it. The start still logs the change and stores 0.
    expect(logged).toContain('Upgrading settings: 3 => 0');
    expect(state.settingsVersion.get()).toBe(0);
  });

  it('after the former version: the library is upgraded before the migration clears the former store', async () => {
    // An intro of 1 lets the migration run. The theme number 2 is expected to become dark, and the
    // interval 12 counts hours, so it turns into 12 * HOUR = 43,200,000 milliseconds.
    await writeFormerStore({
      intro: { type: 'int', value: 1 },
      themes: { type: 'int', value: 2 },
      groups: { type: 'stringList', value: ['{"name":"Home"}'] },
      updateInterval: { type: 'int', value: 12 },
    });
    const seen: (string[] | undefined)[] = [];
    libraryUpgradePort.set(async () => {
      // Reads the groups at the moment the upgrade is called. If the migration had cleared the
      // former store by then, seen would hold undefined instead of the list.
      seen.push((await obtainFormerStore()).getStringList('groups'));
    });

    const state = await startTracked();
    expect(seen).toEqual([['{"name":"Home"}']]);
    expect(state.themeMode.get()).toBe('dark');
    expect(state.autoSyncInterval.get()).toBe(12 * HOUR);
    expect(scheduler.registration('1')?.frequency).toBe(12 * HOUR);
    // The migration removes the file once its values are taken over, so a later start has nothing
    // to migrate again.
    expect(existsSync(path.join(dataDir, 'legacy-prefs.json'))).toBe(false);
  });

  it('a former store whose "intro" is 0 is neither migrated nor cleared', async () => {
    await writeFormerStore({ intro: { type: 'int', value: 0 }, themes: { type: 'int', value: 2 } });
    const upgrade = vi.fn(async () => {});
    libraryUpgradePort.set(upgrade);
    const state = await startTracked();
    // Had the migration run, theme number 2 would have given dark, as in the case above. The
    // default shows that the former values were ignored.
    expect(state.themeMode.get()).toBe('system');
    expect(upgrade).not.toHaveBeenCalled();
    expect(existsSync(path.join(dataDir, 'legacy-prefs.json'))).toBe(true);
  });

  it('a failing store fails ready', async () => {
    preferenceStorePort.set(() => Promise.reject(new Error('disk gone')));
    // Built directly instead of through startTracked: a state whose store never opened should not
    // be among those that stopHost waits for.
    await expect(new SettingState().ready).rejects.toThrow('disk gone');
  });
});

describe('SettingState.reset', () => {
  const DAY = 24 * HOUR;
  const listOf = defaultActionBarConfiguration();
  /** A value away from the default for every catalogued preference; the type makes it complete. */
  const changed: { [P in CorvelPreference]: ValueOf<P> } = {
    settingsVersion: 1,
    settingsInitialized: true,
    lastUsedTime: new Date(Date.UTC(2020, 0, 2, 3, 4, 5)),
    lastSyncTime: new Date(Date.UTC(2021, 5, 6)),
    showIntro: false,
    localeOverride: { languageCode: 'tr' },
    themeMode: 'dark',
    trueBlack: true,
    accentColor: 0xffe91e63,
    useSystemAccentColor: true,
    showNotesFont: fontStyleOf('Bitter'),
    hapticsStrength: 3,
    notificationLayout: [new StopControl(), new SkipToNextControl()],
    killOnAudioStop: true,
    manufacturerOverride: ManufacturerControlMapper.samsung,
    searchMode: true,
    searchApi: SearchApi.itunes,
    searchEngine: SearchEngine.duckduckgo,
    actionBarPodcasts: configurationWith(listOf, { sortOrder: SortOrder.asc, filterNew: true }),
    actionBarAndroidAuto: configurationWith(listOf, { sortBy: Sorter.random }),
    homeTabs: [
      new HomeTabConfiguration('Mine', listOf),
      new HomeTabConfiguration('Liked', configurationWith(listOf, { filterLiked: true })),
    ],
    autoPlay: false,
    markPlayedWhenSkipped: true,
    fastForwardInterval: 45_000,
    rewindInterval: 5_000,
    skipSilence: true,
    volumeBoost: true,
    volumeBoostDecibels: 3,
    audioSpeedRatio: 1.5,
    sleepTimerAuto: true,
    sleepTimerScheduleStart: new TimeOfDay(22, 30),
    sleepTimerScheduleEnd: new TimeOfDay(7, 15),
    sleepTimerWaitEpisodeEnd: true,
    sleepTimerInterval: 45 * 60_000,
    currentPlaylistId: 'another-playlist',
    currentEpisodeIndex: 4,
    currentPosition: 90_000,
    autoSync: false,
    autoSyncInterval: 6 * HOUR,
    markNewAllowDuplicate: true,
    markNewAllowNewSubscription: true,
    markNewRequirementCombinator: RequirementCombinator.all,
    markNewRequireUnseen: false,
    markNewRequireAgeMax: 7 * DAY,
    unmarkNewWaitForSync: false,
    unmarkNewRequirementCombinator: RequirementCombinator.all,
    unmarkNewRequireInteracted: true,
    unmarkNewRequirePlayed: false,
    unmarkNewRequireAgeMin: DAY,
    autoDownload: false,
    downloadStoragePath: '/media/usb',
    forbiddenDownloadConnections: new Set(['mobile', 'wifi']),
    autoDownloadOnForbidden: true,
    pauseDownloadOnForbiddenConnected: false,
    downloadAskOnForbidden: false,
    autoDeleteAfterPlayed: false,
    autoDeleteAfterTime: 7 * DAY,
    autoDeleteOldestIfTotalAbove: 2 ** 30,
  };

  /** A preference seen in its stored form, the form the file and the next start see. */
  function storedForm(state: SettingState, field: CorvelSettingField) {
    // Values such as sets, times and tab configurations are converted for comparison, so what is
    // compared is the serial form. For a proxy the inner preference supplies the current and
    // default stored values; a plain preference is its own stored form, hence the identity
    // function.
    const preference = state.preference(field) as PreferenceInterface<unknown>;
    if (preference instanceof ProxyPreference) {
      const proxy = preference as ProxyPreference<unknown, unknown>;
      return {
        now: proxy.inner.get(),
        initial: proxy.inner.defaultValue,
        of: (value: unknown) => proxy.toStored(value),
      };
    }
    const plain = preference as Preference<unknown>;
    return { now: plain.get(), initial: plain.defaultValue, of: (value: unknown) => value };
  }

  it.each(PreferenceCategory.values)(
    '%s: its preferences and the meta pair go back to their defaults, nothing else',
    async (category) => {
      const state = await startTracked();
      const members = CorvelPreference.values;
      for (const member of members) await state.getPref(member).set(changed[member]);
      await state.newPodcastAutoDownload.set(true);
      await state.settled(prefFile);
      for (const member of members) {
        const { now, initial, of } = storedForm(state, member);
        expect(now, member).toEqual(of(changed[member]));
        // Guards the table of changed values: if one of them equalled its default, the checks
        // after the reset could not tell a reset preference from an untouched one.
        expect(now, `${member} is away from its default`).not.toEqual(initial);
      }

      await state.reset([category]);
      // reset() does not wait for the single resets or their callbacks.
      await state.settled(prefFile);

      // The two meta preferences join the set whichever category is reset. With
      // settingsInitialized back at false, the next start behaves like a first one.
      const resetMembers = new Set<CorvelPreference>([
        ...PreferenceCategory.preferencesOf(category),
        'settingsVersion',
        'settingsInitialized',
      ]);
      const file = await storedPrefs();
      for (const member of members) {
        const { now, initial, of } = storedForm(state, member);
        // Members of the category must be back at the default; the others must still hold the
        // changed value. Checking both directions catches a reset that does too little as well as
        // one that does too much.
        let expected = resetMembers.has(member) ? initial : of(changed[member]);
        // A download folder back at the sentinel is at once replaced by the first storage directory.
        if (member === 'downloadStoragePath' && resetMembers.has(member)) expected = '/media/music';
        expect(now, member).toEqual(expected);
        expect(file[catalogueRow(member).key]?.value, `${member} on disk`).toEqual(expected);
      }
      // Outside every category: no reset touches it.
      expect(state.newPodcastAutoDownload.get()).toBe(true);
      // What reset rebuilds follows the values it left: the task and the themes.
      expect(await scheduler.isScheduledByUniqueName('1')).toBe(state.autoSync.get());
      // The changed values switched autoSync off and set 6 hours. Resetting sync restores both
      // defaults, so the task returns with 24 hours; after other categories autoSync stays off and
      // no task is expected.
      if (category === 'sync') expect(scheduler.registration('1')?.frequency).toBe(24 * HOUR);
      // Resetting lookAndFeel brings the default accent back, while other categories leave the
      // changed one. The changed values also turn on the system accent, but with no platform
      // colours on offer the accent preference still decides.
      expect(state.lightTheme.colorScheme).toEqual(
        getColorSchemeFromSeed(category === 'lookAndFeel' ? 0xff009688 : 0xffe91e63, CBrightness.light),
      );
    },
  );

  it('the next start after a reset takes the first-start path again', async () => {
    const state = await startTracked();
    await state.reset([PreferenceCategory.sync]);
    await restartHost();
    // Drops the lines of the first start, which logged its values as well. What is found below can
    // then come just from the second start.
    logged.length = 0;
    await startTracked();
    // The value log is written on a first start and not on a second one, so its presence shows
    // which path was taken. The trailing space keeps autoSyncInterval from matching.
    expect(logged.some((l) => l.startsWith('Setting value: autoSync '))).toBe(true);
  });
});

describe('change callbacks', () => {
  it('syncChanged: off cancels task "1", on registers it with the current interval', async () => {
    const state = await startTracked();
    const notified = vi.fn();
    state.addListener(notified);

    await state.autoSync.set(false);
    await state.settled(prefFile);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(await scheduler.isScheduledByUniqueName('1')).toBe(false);

    // Changing the interval runs the same callback and notifies listeners, but with autoSync off
    // it must not bring the task back.
    await state.autoSyncInterval.set(6 * HOUR);
    await state.settled(prefFile);
    expect(notified).toHaveBeenCalledTimes(2);
    expect(await scheduler.isScheduledByUniqueName('1')).toBe(false);

    // Moves the clock so the new registration can be told from the one made at the start: its
    // first run is due 10 seconds from now, which is 15 seconds after the start, not 10.
    clock.advance(5_000);
    await state.autoSync.set(true);
    await state.settled(prefFile);
    expect(notified).toHaveBeenCalledTimes(3);
    expect(scheduler.registration('1')).toMatchObject({ frequency: 6 * HOUR, nextRunAt: clock.now() + 10_000 });
  });

  it('a start with autoSync off leaves a still registered task alone', async () => {
    const state = await startTracked();
    const file = await PreferenceFile.open(dataDir);
    await file.openCopy().setBool('autoSyncEnabled', false);
    // The running state does not see the value written to the file, so its callback has not run
    // and the task is still registered when the host restarts.
    expect(state.autoSync.get()).toBe(true);
    await restartHost();
    await startTracked();
    // The start reads autoSync as false and does not cancel anything. Cancelling is the work of
    // the change callback, which a start does not trigger for this value.
    expect(await scheduler.isScheduledByUniqueName('1')).toBe(true);
  });

  it('themesChanged rebuilds the themes from the new accent, then notifies', async () => {
    const state = await startTracked();
    const before = state.lightTheme;
    let themeWhenNotified: unknown;
    // Keeps the theme as the listener sees it. If listeners were told before the rebuild, this
    // would be the old object and the identity check at the end would fail.
    state.addListener(() => {
      themeWhenNotified = state.lightTheme;
    });
    await state.accentColor.set(0xffe91e63);
    await state.settled(prefFile);
    expect(state.lightTheme).not.toBe(before);
    expect(state.lightTheme.colorScheme).toEqual(getColorSchemeFromSeed(0xffe91e63, CBrightness.light));
    expect(state.lightTheme.textSelectionTheme?.cursorColor).toBe(0xffe91e63);
    expect(themeWhenNotified).toBe(state.lightTheme);
  });

  it('the system accent on a device without palette or accent colour gives the accent preference themes', async () => {
    const state = await startTracked();
    await state.accentColor.set(0xff3f51b5);
    await state.settled(prefFile);
    // Makes sure the chosen accent is in force before the switch; otherwise equal colours
    // afterwards could just mean that the default accent was used both times.
    expect(state.blackTheme.colorScheme.primary).toBe(getColorSchemeFromSeed(0xff3f51b5, CBrightness.black).primary);
    const before = [state.lightTheme.colorScheme, state.darkTheme.colorScheme, state.blackTheme.colorScheme];
    const themes = state.lightTheme;
    await state.useSystemAccentColor.set(true);
    await state.settled(prefFile);
    // A different object with equal colours: the themes were rebuilt, and the rebuild fell back to
    // the accent preference.
    expect(state.lightTheme).not.toBe(themes);
    expect([state.lightTheme.colorScheme, state.darkTheme.colorScheme, state.blackTheme.colorScheme]).toEqual(before);

    // With no palette but an accent colour, that colour becomes the seed. Replacing the port
    // triggers no callback, so setThemes is called by hand.
    platformColorsPort.set({ corePalette: async () => null, accentColor: async () => 0xffe91e63 });
    await state.setThemes();
    expect(state.darkTheme.colorScheme).toEqual(getColorSchemeFromSeed(0xffe91e63, CBrightness.dark));
    // The shared cleanup after each test does not reset this port, so it is put back here.
    platformColorsPort.reset();
  });

  it('playbackChanged reaches the audio listener only once its slot is set', async () => {
    const state = await startTracked();
    const notified = vi.fn();
    state.addListener(notified);
    // No playback listener is set yet, so this change must pass without an error and just notify
    // the ordinary listeners.
    await state.skipSilence.set(true);
    expect(notified).toHaveBeenCalledTimes(1);

    const onPlaybackChanged = vi.fn();
    state.playbackListener = onPlaybackChanged;
    await state.audioSpeedRatio.set(1.5);
    // The earlier skipSilence change is not replayed when the slot is filled; the listener hears
    // of changes made from then on. Ordinary listeners are notified in both cases, which gives 2.
    expect(onPlaybackChanged).toHaveBeenCalledTimes(1);
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('settingsChanged only notifies; a background settings object calls nobody', async () => {
    const state = await startTracked();
    const notified = vi.fn();
    state.addListener(notified);
    await state.trueBlack.set(true);
    expect(notified).toHaveBeenCalledTimes(1);

    const background = new BackgroundSettingState();
    await background.ready;
    // The app's object set this value a moment ago, and the background object reads it from the
    // same opened file on the same host.
    expect(background.trueBlack.get()).toBe(true);
    const bgNotified = vi.fn();
    background.addListener(bgNotified);
    // On the app's object this change would cancel task "1", and the accent change after it would
    // rebuild the themes and notify. The task surviving both shows that the background object has
    // no callbacks at work.
    await background.autoSync.set(false);
    await background.accentColor.set(0xff3f51b5);
    // A callback would run after the write; give it every chance to reach the scheduler first.
    await prefFile.flushed();
    await new Promise((resolve) => setImmediate(resolve));
    await scheduler.settled();
    expect(bgNotified).not.toHaveBeenCalled();
    expect(await scheduler.isScheduledByUniqueName('1')).toBe(true);
  });
});

describe('the background entry', () => {
  it('runs update_podcasts on states of its own, from the scheduler after 10 s', async () => {
    const made: { settings: BackgroundSettingState; synced: boolean }[] = [];
    backgroundPodcastStatePort.set((): PodcastSync => {
      // Builds new settings on each call, so the length of made equals the number of times a run
      // asked for a state.
      const own = { settings: new BackgroundSettingState(), synced: false };
      made.push(own);
      return {
        ready: own.settings.ready,
        syncAllPodcasts: async () => {
          own.synced = true;
        },
      };
    });
    const lines: string[] = [];
    logSinkPort.set((_level, message) => lines.push(message));

    const app = await startTracked();
    // The start has already registered the task. Handing over the dispatcher tells the scheduler
    // what to run when it comes due.
    await scheduler.initialize(callbackDispatcher());
    // One millisecond short of the 10 second delay. Waiting for settled before the check rules out
    // a run that has begun but not yet built its state.
    clock.advance(9_999);
    await scheduler.settled();
    expect(made).toHaveLength(0);
    clock.advance(1);
    await scheduler.settled();
    expect(lines.filter((l) => l.endsWith(' - Background sync finished.'))).toHaveLength(1);
    expect(made).toHaveLength(1);
    expect(made[0]!.synced).toBe(true);
    // The run must not share the app's settings object; its own one makes no callbacks, so syncing
    // cannot disturb the app's themes or task.
    expect(made[0]!.settings).not.toBe(app);
  });

  it('other task names do nothing and report success; a failing refresh rejects', async () => {
    const factory = vi.fn((): PodcastSync => ({
      ready: Promise.resolve(),
      syncAllPodcasts: async () => {
        throw new Error('offline');
      },
    }));
    backgroundPodcastStatePort.set(factory);
    const entry = callbackDispatcher();
    // The name is checked before a state is requested, so the factory stays uncalled. Returning
    // true reports success for tasks this entry does not handle.
    expect(await entry('gpodder_sync', null)).toBe(true);
    expect(await entry('anything', null)).toBe(true);
    expect(factory).not.toHaveBeenCalled();
    // The error from the sync passes through as a rejection and is not turned into a returned
    // value, so the caller can tell a failed run from a finished one.
    await expect(entry('update_podcasts', null)).rejects.toThrow('offline');
  });
});
