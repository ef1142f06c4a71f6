import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Logger } from '../../../../src/core/misc/logger.ts';
import { S } from '../../../../src/generated/l10n.ts';
import { PreferenceFile, bindNodePreferenceStore } from '../../../../src/platform/node/preference_store.ts';
import { bindNodeFormerStore } from '../../../../src/platform/node/former_store.ts';
import { bindFormerStore, bindPreferenceStore, obtainFormerStore } from '../../../../src/platform/ports/preference_store.ts';
import { externalStoragePort } from '../../../../src/platform/ports/external_storage.ts';
import { setLogSink } from '../../../../src/platform/ports/log.ts';
import { taskSchedulerPort } from '../../../../src/platform/ports/task_scheduler.ts';
import { HostScheduler, type SchedulerClock } from '../../../../src/host/scheduler/host_scheduler.ts';
import { PreferenceCategory } from '../../../../src/feature/settings/state/corvel_settings.ts';
import {
  BackgroundSettingState, SettingState, backgroundPodcastStatePort, callbackDispatcher, libraryUpgradePort,
  platformColorsPort, platformLocaleNamePort, type PodcastSync,
} from '../../../../src/feature/settings/state/setting_state.ts';
import { CBrightness, getColorSchemeFromSeed } from '../../../../src/feature/settings/model/theme_data.ts';

class FakeClock implements SchedulerClock {
  timers: { at: number; callback: () => void; id: number }[] = [];
  private id = 0;
  time = Date.UTC(2026, 2, 1, 12);
  now() { return this.time; }
  setTimer(callback: () => void, delay: number) { this.timers.push({ at: this.time + delay, callback, id: ++this.id }); return this.id; }
  clearTimer(handle: unknown) { this.timers = this.timers.filter((t) => t.id !== handle); }
  advance(ms: number) {
    const target = this.time + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= target).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.time = due.at;
      due.callback();
    }
    this.time = target;
  }
}

const HOUR = 3_600_000;

let dataDir: string;
let clock: FakeClock;
let scheduler: HostScheduler;
let logged: string[];

async function startHost() {
  scheduler = new HostScheduler({ dataDir, clock });
  taskSchedulerPort.set(scheduler);
  bindNodePreferenceStore(await PreferenceFile.open(dataDir));
  bindNodeFormerStore(dataDir);
}

async function restartHost() {
  await scheduler.close();
  await startHost();
}

async function start(): Promise<SettingState> {
  const state = new SettingState();
  await state.ready;
  return state;
}

async function storedPrefs(): Promise<Record<string, { type: string; value: unknown }>> {
  return JSON.parse(await readFile(path.join(dataDir, 'prefs.json'), 'utf8'));
}

async function writeFormerStore(values: Record<string, { type: string; value: unknown }>) {
  await writeFile(path.join(dataDir, 'legacy-prefs.json'), JSON.stringify({ values }));
}

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'corvel-settings-'));
  clock = new FakeClock();
  logged = [];
  vi.spyOn(Logger.instance, 'log').mockImplementation(async (message) => { logged.push(String(message)); });
  externalStoragePort.set({
    externalStorageDirectories: async () => ['/media/music', '/media/usb'],
    isSameFile: async (a, b) => a === b,
  });
  platformLocaleNamePort.set(() => 'de-AT');
  await startHost();
});

afterEach(async () => {
  await scheduler.close();
  vi.restoreAllMocks();
  externalStoragePort.reset();
  platformLocaleNamePort.reset();
  libraryUpgradePort.reset();
  backgroundPodcastStatePort.reset();
  taskSchedulerPort.reset();
  bindPreferenceStore(undefined);
  bindFormerStore(undefined);
  setLogSink(null);
  await rm(dataDir, { recursive: true, force: true });
});

describe('SettingState.init', () => {
  it('first start: defaults, download folder, value log, early locale, task "1", themes', async () => {
    const state = await start();
    const prefs = await storedPrefs();

    expect(prefs.settingsInitialized).toEqual({ type: 'bool', value: true });
    expect(prefs.showIntro).toEqual({ type: 'bool', value: true });
    expect(prefs.autoSyncIntervalMilliseconds).toEqual({ type: 'int', value: 24 * HOUR });
    expect(prefs.downloadStoragePath).toEqual({ type: 'string', value: '/media/music' });
    // Every catalogued preference was read once, so every key holds its default now.
    expect(logged).toContain('Setting value: settingsInitialized (false)');
    for (const member of PreferenceCategory.getPrefSet(PreferenceCategory.values)) {
      if (member === 'settingsInitialized') continue;
      expect(logged).toContain(`Setting value: ${member} (${describe_(state.getPref(member).get())})`);
    }
    expect(logged).toContain('Early loaded locale: de');
    expect(S.current.cancel).toBe(S.loadNow('de').cancel);

    expect(scheduler.registration('1')).toMatchObject({
      uniqueName: '1', taskName: 'update_podcasts', frequency: 24 * HOUR, requiresNetwork: true,
      nextRunAt: clock.now() + 10_000,
    });
    expect(state.lightTheme.colorScheme).toEqual(getColorSchemeFromSeed(0xff009688, CBrightness.light));
    expect(state.blackTheme.colorScheme.surface).toBe(0xff000000);
    expect(state.darkTheme.corvelTheme.brightness).toBe(CBrightness.dark);
  });

  it('second start: no migration, no defaults, no value log, nothing re-registered', async () => {
    const first = await start();
    await first.themeMode.set('dark');
    await first.downloadStoragePath.set('/media/usb');
    const registered = scheduler.registration('1');
    clock.advance(HOUR);
    await restartHost();
    logged.length = 0;

    const second = await start();
    expect(second.themeMode.get()).toBe('dark');
    expect(second.downloadStoragePath.get()).toBe('/media/usb');
    expect(logged.filter((l) => l.startsWith('Setting value') || l.startsWith('Early loaded') || l.startsWith('Upgrading'))).toEqual([]);
    expect(scheduler.registration('1')).toEqual(registered);
  });

  it('a stored settings version above the current one is set back without running a step', async () => {
    await start();
    const file = await PreferenceFile.open(dataDir);
    await file.openCopy().setInt('settingsVersion', 3);
    await restartHost();
    const state = await start();
    expect(logged).toContain('Upgrading settings: 3 => 0');
    expect(state.settingsVersion.get()).toBe(0);
  });

  it('after the former version: the library is upgraded before the migration clears the former store', async () => {
    await writeFormerStore({
      intro: { type: 'int', value: 1 },
      themes: { type: 'int', value: 2 },
      groups: { type: 'stringList', value: ['{"name":"Home"}'] },
      updateInterval: { type: 'int', value: 12 },
    });
    const seen: (string[] | undefined)[] = [];
    libraryUpgradePort.set(async () => { seen.push((await obtainFormerStore()).getStringList('groups')); });

    const state = await start();
    expect(seen).toEqual([['{"name":"Home"}']]);
    expect(state.themeMode.get()).toBe('dark');
    expect(state.autoSyncInterval.get()).toBe(12 * HOUR);
    expect(scheduler.registration('1')?.frequency).toBe(12 * HOUR);
    expect(existsSync(path.join(dataDir, 'legacy-prefs.json'))).toBe(false);
  });

  it('a former store whose "intro" is 0 is neither migrated nor cleared', async () => {
    await writeFormerStore({ intro: { type: 'int', value: 0 }, themes: { type: 'int', value: 2 } });
    const upgrade = vi.fn(async () => {});
    libraryUpgradePort.set(upgrade);
    const state = await start();
    expect(state.themeMode.get()).toBe('system');
    expect(upgrade).not.toHaveBeenCalled();
    expect(existsSync(path.join(dataDir, 'legacy-prefs.json'))).toBe(true);
  });

  it('a failing store fails ready', async () => {
    bindPreferenceStore(() => Promise.reject(new Error('disk gone')));
    await expect(new SettingState().ready).rejects.toThrow('disk gone');
  });
});

function describe_(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  if (value instanceof Set) return `{${[...value].map(describe_).join(', ')}}`;
  if (Array.isArray(value)) return `[${value.map(describe_).join(', ')}]`;
  if (value !== null && typeof value === 'object') {
    const text = String(value);
    return text === '[object Object]' ? JSON.stringify(value) : text;
  }
  return String(value);
}

describe('SettingState.reset', () => {
  it.each([
    ['download', () => ['autoDownloadEnabled', 'autoDeleteAfterPlayed'], ['trueBlack']],
    ['lookAndFeel', () => ['trueBlack', 'hapticsStrength'], ['autoDownloadEnabled']],
    ['playback', () => ['autoPlay', 'skipSilence'], ['trueBlack']],
  ] as const)('resets %s and the meta pair, nothing else', async (category, _keys, _others) => {
    const state = await start();
    await state.autoDownload.set(false);
    await state.autoDeleteAfterPlayed.set(false);
    await state.downloadStoragePath.set('/media/usb');
    await state.trueBlack.set(true);
    await state.hapticsStrength.set(3);
    await state.autoPlay.set(false);
    await state.skipSilence.set(true);

    await state.reset([category]);
    // reset() does not wait for the single resets; let them reach the file before the folder goes.
    await vi.waitFor(async () => expect((await storedPrefs()).settingsInitialized?.value).toBe(false));
    const changed = {
      download: state.autoDownload.get() === true && state.autoDeleteAfterPlayed.get() === true,
      lookAndFeel: state.trueBlack.get() === false && state.hapticsStrength.get() === 0,
      playback: state.autoPlay.get() === true && state.skipSilence.get() === false,
    };
    for (const [name, isDefault] of Object.entries(changed)) expect(isDefault, name).toBe(name === category);
    expect(state.settingsVersion.get()).toBe(0);
    expect(state.settingsInitialized.get()).toBe(false);
    // A reset download folder is at once replaced by the first storage directory.
    expect(state.downloadStoragePath.get()).toBe(category === 'download' ? '/media/music' : '/media/usb');
  });

  it('the next start after a reset takes the first-start path again', async () => {
    const state = await start();
    await state.reset([PreferenceCategory.sync]);
    // The resets themselves are not awaited by reset(); let them reach the file first.
    await vi.waitFor(async () => expect((await storedPrefs()).settingsInitialized?.value).toBe(false));
    await restartHost();
    logged.length = 0;
    await start();
    expect(logged.some((l) => l.startsWith('Setting value: autoSync '))).toBe(true);
  });
});

describe('change callbacks', () => {
  it('syncChanged: off cancels task "1", on registers it with the current interval', async () => {
    const state = await start();
    const notified = vi.fn();
    state.addListener(notified);

    await state.autoSync.set(false);
    await vi.waitFor(() => expect(notified).toHaveBeenCalledTimes(1));
    expect(await scheduler.isScheduledByUniqueName('1')).toBe(false);

    await state.autoSyncInterval.set(6 * HOUR);
    await vi.waitFor(() => expect(notified).toHaveBeenCalledTimes(2));
    expect(await scheduler.isScheduledByUniqueName('1')).toBe(false);

    clock.advance(5_000);
    await state.autoSync.set(true);
    await vi.waitFor(() => expect(notified).toHaveBeenCalledTimes(3));
    expect(scheduler.registration('1')).toMatchObject({ frequency: 6 * HOUR, nextRunAt: clock.now() + 10_000 });
  });

  it('a start with autoSync off leaves a still registered task alone', async () => {
    const state = await start();
    const file = await PreferenceFile.open(dataDir);
    await file.openCopy().setBool('autoSyncEnabled', false);
    expect(state.autoSync.get()).toBe(true);
    await restartHost();
    await start();
    expect(await scheduler.isScheduledByUniqueName('1')).toBe(true);
  });

  it('themesChanged rebuilds the themes from the new accent, then notifies', async () => {
    const state = await start();
    const before = state.lightTheme;
    let themeWhenNotified: unknown;
    state.addListener(() => { themeWhenNotified = state.lightTheme; });
    await state.accentColor.set(0xffe91e63);
    await vi.waitFor(() => expect(themeWhenNotified).toBeDefined());
    expect(state.lightTheme).not.toBe(before);
    expect(state.lightTheme.colorScheme).toEqual(getColorSchemeFromSeed(0xffe91e63, CBrightness.light));
    expect(state.lightTheme.textSelectionTheme?.cursorColor).toBe(0xffe91e63);
    expect(themeWhenNotified).toBe(state.lightTheme);
  });

  it('the system accent on a device without palette or accent colour gives the accent preference themes', async () => {
    const state = await start();
    await state.accentColor.set(0xff3f51b5);
    await vi.waitFor(() => expect(state.blackTheme.colorScheme.primary).toBe(getColorSchemeFromSeed(0xff3f51b5, CBrightness.black).primary));
    const before = [state.lightTheme.colorScheme, state.darkTheme.colorScheme, state.blackTheme.colorScheme];
    const themes = state.lightTheme;
    await state.useSystemAccentColor.set(true);
    await vi.waitFor(() => expect(state.lightTheme).not.toBe(themes));
    await vi.waitFor(() => expect(state.blackTheme.colorScheme).toEqual(before[2]));
    expect([state.lightTheme.colorScheme, state.darkTheme.colorScheme, state.blackTheme.colorScheme]).toEqual(before);

    platformColorsPort.set({ corePalette: async () => null, accentColor: async () => 0xffe91e63 });
    await state.setThemes();
    expect(state.darkTheme.colorScheme).toEqual(getColorSchemeFromSeed(0xffe91e63, CBrightness.dark));
    platformColorsPort.reset();
  });

  it('playbackChanged reaches the audio listener only once its slot is set', async () => {
    const state = await start();
    const notified = vi.fn();
    state.addListener(notified);
    await state.skipSilence.set(true);
    expect(notified).toHaveBeenCalledTimes(1);

    const onPlaybackChanged = vi.fn();
    state.playbackListener = onPlaybackChanged;
    await state.audioSpeedRatio.set(1.5);
    expect(onPlaybackChanged).toHaveBeenCalledTimes(1);
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('settingsChanged only notifies; a background settings object calls nobody', async () => {
    const state = await start();
    const notified = vi.fn();
    state.addListener(notified);
    await state.trueBlack.set(true);
    expect(notified).toHaveBeenCalledTimes(1);

    const background = new BackgroundSettingState();
    await background.ready;
    expect(background.trueBlack.get()).toBe(true);
    const bgNotified = vi.fn();
    background.addListener(bgNotified);
    await background.autoSync.set(false);
    await background.accentColor.set(0xff3f51b5);
    expect(bgNotified).not.toHaveBeenCalled();
    expect(await scheduler.isScheduledByUniqueName('1')).toBe(true);
  });
});

describe('the background entry', () => {
  it('runs update_podcasts on states of its own, from the scheduler after 10 s', async () => {
    const made: { settings: BackgroundSettingState; synced: boolean }[] = [];
    backgroundPodcastStatePort.set((): PodcastSync => {
      const own = { settings: new BackgroundSettingState(), synced: false };
      made.push(own);
      return { ready: own.settings.ready, syncAllPodcasts: async () => { own.synced = true; } };
    });
    const lines: string[] = [];
    setLogSink((_level, message) => lines.push(message));

    const app = await start();
    await scheduler.initialize(callbackDispatcher());
    clock.advance(10_000);
    await vi.waitFor(() => expect(lines.some((l) => l.endsWith(' - Background sync finished.'))).toBe(true));
    expect(made).toHaveLength(1);
    expect(made[0]!.synced).toBe(true);
    expect(made[0]!.settings).not.toBe(app);
  });

  it('other task names do nothing and report success; a failing refresh rejects', async () => {
    const factory = vi.fn((): PodcastSync => ({ ready: Promise.resolve(), syncAllPodcasts: async () => { throw new Error('offline'); } }));
    backgroundPodcastStatePort.set(factory);
    const entry = callbackDispatcher();
    expect(await entry('gpodder_sync', null)).toBe(true);
    expect(await entry('anything', null)).toBe(true);
    expect(factory).not.toHaveBeenCalled();
    await expect(entry('update_podcasts', null)).rejects.toThrow('offline');
  });
});
