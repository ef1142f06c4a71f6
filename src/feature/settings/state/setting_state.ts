/**
 * The application-wide settings object: every preference over the cached store, as a change
 * notifier. Its `init` opens the store, migrates or upgrades the stored settings, fills in defaults,
 * registers the periodic refresh task and makes the three themes ready. `BackgroundSettingState` is
 * the same set of preferences for background work, without any of that.
 */
import { Logger, describeValue } from '../../../core/misc/logger.ts';
import { S, catalogueLocaleOf, localeNameOf, type Locale } from '../../../generated/l10n.ts';
import { developerLog } from '../../../platform/ports/log.ts';
import { NotSupportedError, portSlot } from '../../../platform/ports/port_slot.ts';
import { openPreferenceStore } from '../../../platform/ports/preference_store.ts';
import { platformLocaleNamePort } from '../../../platform/ports/app_locale.ts';
import { libraryUpgradePort } from '../../../platform/ports/database.ts';
import { documentsDirectoryPort } from '../../../platform/ports/files.ts';
import { platformColorsPort } from '../../../platform/ports/platform_colors.ts';
import { taskSchedulerPort, type BackgroundEntry } from '../../../platform/ports/task_scheduler.ts';
import type { UpdateCallback } from '../model/preference.ts';
import {
  CBrightness,
  buildBlackTheme,
  buildDarkTheme,
  buildLightTheme,
  createTextTheme,
  platformSchemes,
  themeSchemeFromSeed,
  ThemeSet,
  type EdgeInsets,
  type TextTheme,
  type ThemeData,
} from '../model/theme_data.ts';
import { CorvelSettings, PreferenceCategory, unsetSentinel } from './corvel_settings.ts';
import { formerStoreWasUsed, migrateSettings } from './settings_migration.ts';
import { backupSettings, restoreLegacySettings, restoreSettings, type BackupFile } from './settings_backup.ts';

export const SYNC_UNIQUE_NAME = '1';
export const SYNC_TASK_NAME = 'update_podcasts';
export const SYNC_INITIAL_DELAY = 10_000;

/** What the background refresh needs of a podcast state. */
export interface PodcastSync {
  readonly ready: Promise<unknown>;
  syncAllPodcasts(): Promise<unknown>;
}

/** Makes the background refresh's own podcast state (which builds its own settings and states). */
export const backgroundPodcastStatePort = portSlot<() => PodcastSync>('backgroundPodcastState', () => {
  throw new NotSupportedError('The background podcast state');
});

function log(message: string): Promise<void> {
  return Logger.instance.log(message);
}

export class SettingState extends CorvelSettings {
  /** The screen insets remembered through the `originalPadding` accessor. */
  originalPadding: EdgeInsets | null = null;
  /** Entry i upgrades stored settings from version i to i + 1. */
  readonly updaters: (() => Promise<void>)[] = [];
  /** Set by the audio state once its set-up ran; a playback change reaches nobody before that. */
  playbackListener: (() => unknown) | null = null;

  /**
   * Settles once the store is open and upgraded and the three themes are built: enough for the
   * first screen, which need not wait for the periodic refresh's registration. Fails as `ready`
   * does when the start fails before that.
   */
  readonly shellReady: Promise<void>;
  private readonly _shell: { resolve: () => void; reject: (error: unknown) => void };

  private _textThemeValue: TextTheme | undefined;
  private _themes: ThemeSet | undefined;

  /** The three themes of the current accent; a new set each time `setThemes` runs. */
  get themes(): ThemeSet {
    if (!this._themes) throw new Error('SettingState: the themes are read before setThemes finished');
    return this._themes;
  }

  get lightTheme(): ThemeData {
    return this.themes.of(CBrightness.light);
  }

  get darkTheme(): ThemeData {
    return this.themes.of(CBrightness.dark);
  }

  get blackTheme(): ThemeData {
    return this.themes.of(CBrightness.black);
  }

  private get _textTheme(): TextTheme {
    return (this._textThemeValue ??= createTextTheme());
  }

  constructor() {
    super();
    let shell!: { resolve: () => void; reject: (error: unknown) => void };
    this.shellReady = new Promise<void>((resolve, reject) => (shell = { resolve, reject }));
    // A start that fails is reported through `ready` as well, which start-up waits for too.
    this.shellReady.catch(() => undefined);
    this._shell = shell;
    this.ready.then(shell.resolve, shell.reject);
  }

  async init(): Promise<void> {
    this.backend = await openPreferenceStore();
    if (this.settingsInitialized.get()) {
      await this._upgradeSettings();
    } else {
      await log('First start of the settings: migrating and setting defaults');
      if (await formerStoreWasUsed(this.keyValueStorage)) {
        await log('The former app version was used: upgrading the library, then migrating its settings');
        await libraryUpgradePort.get()();
        await this._migrateSettings(PreferenceCategory.values);
      }
      await log('Setting default values');
      await this._initDefaultSettings();
      await log('Settings after the first start:');
      for (const member of PreferenceCategory.getPrefSet(PreferenceCategory.values)) {
        await log(`Setting value: ${member} (${describeValue(this.getPref(member).get())})`);
      }
    }
    // The themes are built while the scheduler's round trips are under way.
    const themes = this.setThemes().then(() => this._shell.resolve());
    await Promise.all([this.startWorkManager(), themes]);
    await this.settingsInitialized.set(true);
  }

  /** Moves the former app version's settings of the categories into the preferences. */
  _migrateSettings(categories: Iterable<PreferenceCategory>): Promise<void> {
    return migrateSettings(this, categories, (locale) => this._earlyLoadLocale(locale));
  }

  private async _upgradeSettings(): Promise<void> {
    const current = this.settingsVersion.defaultValue;
    const stored = this.settingsVersion.get();
    if (stored === current) return;
    await log(`Upgrading settings: ${stored} => ${current}`);
    for (let version = stored; version < current; version++) {
      const step = this.updaters[version];
      if (step) await step();
    }
    await this.settingsVersion.set(current);
  }

  private async _initDefaultSettings(): Promise<void> {
    await this._earlyLoadLocale();
    if (this.downloadStoragePath.get() === unsetSentinel) {
      let directories: string[] | undefined;
      try {
        directories = await this.externalStorage.externalStorageDirectories();
      } catch (error) {
        // A platform without storage directories is like one that lists none.
        if (!(error instanceof NotSupportedError)) throw error;
      }
      const first = directories?.[0];
      if (first === undefined) {
        // Nothing to choose from yet: the sentinel stays and the next first start tries again.
        developerLog('No external storage directory to put downloads in', undefined, 'warn');
      } else {
        void this.downloadStoragePath
          .set(first)
          .catch((error: unknown) => developerLog('Could not store the download folder', error, 'warn'));
      }
    }
  }

  /** Loads the message catalogue before any screen exists. */
  async _earlyLoadLocale(locale?: Locale | null): Promise<void> {
    let chosen: Locale | null | undefined = locale ?? this.localeOverride.get();
    if (!chosen) {
      // The platform's name is matched against the languages the app has, so a regional or scripted
      // name ("zh-Hans-CN", "pt_BR") loads that language instead of falling back to English.
      const name = platformLocaleNamePort.get()();
      if (!name) throw new Error('The platform reports no locale');
      chosen = catalogueLocaleOf(name);
    }
    await S.load(chosen);
    await log(`Early loaded locale: ${localeNameOf(chosen).replace(/_/g, '-')}`);
  }

  async startWorkManager(): Promise<void> {
    const scheduler = taskSchedulerPort.get();
    await scheduler.initialize(callbackDispatcher());
    const registered = await scheduler.isScheduledByUniqueName(SYNC_UNIQUE_NAME);
    if (!registered && this.autoSync.get()) await this._scheduleSync();
  }

  private _scheduleSync(): Promise<void> {
    return taskSchedulerPort.get().registerPeriodicTask({
      uniqueName: SYNC_UNIQUE_NAME,
      taskName: SYNC_TASK_NAME,
      frequency: this.autoSyncInterval.get(),
      initialDelay: SYNC_INITIAL_DELAY,
      requiresNetwork: true,
    });
  }

  private _cancelSync(): Promise<void> {
    return taskSchedulerPort.get().cancelByUniqueName(SYNC_UNIQUE_NAME);
  }

  /**
   * Makes the three themes of the current accent ready: the screen builds the one it shows when it
   * first draws, and the others are built when the page is next idle, before a switch needs them.
   */
  async setThemes(): Promise<void> {
    const accent = this.accentColor.get();
    const scheme = this.useSystemAccentColor.get()
      ? await platformSchemes(accent, platformColorsPort.get())
      : (brightness: CBrightness) => themeSchemeFromSeed(accent, brightness);
    const text = this._textTheme;
    const themes = new ThemeSet((brightness) => {
      if (brightness === CBrightness.light) return buildLightTheme(scheme(brightness), text, accent);
      if (brightness === CBrightness.dark) return buildDarkTheme(scheme(brightness), text);
      return buildBlackTheme(scheme(brightness), text);
    });
    this._themes = themes;
    whenIdle(() => CBrightness.values.forEach((brightness) => themes.of(brightness)));
  }

  /** Resets every preference of the categories (and the two meta ones) to its default. */
  async reset(categories: Iterable<PreferenceCategory>): Promise<void> {
    for (const member of PreferenceCategory.getPrefSet(categories)) {
      // Each reset writes its default at once and calls its own callback; nobody waits for it.
      this.getPref(member)
        .reset()
        .catch((error: unknown) => developerLog(`Could not reset ${member}`, error, 'warn'));
    }
    await this._initDefaultSettings();
    await this.startWorkManager();
    await this.setThemes();
  }

  backup(file: BackupFile, categories: Iterable<PreferenceCategory>, password?: string | null): Promise<void> {
    return backupSettings(this, file, categories, password ?? null);
  }

  restore(file: BackupFile, categories: Iterable<PreferenceCategory>, password?: string | null): Promise<boolean> {
    return restoreSettings(this, file, categories, password ?? null);
  }

  restoreLegacy(file: BackupFile, categories: Iterable<PreferenceCategory>): Promise<boolean> {
    return restoreLegacySettings(this, file, categories);
  }

  get syncChanged(): UpdateCallback {
    return async () => {
      await this._cancelSync();
      if (this.autoSync.get()) await this._scheduleSync();
      this.notifyListeners();
    };
  }

  get themesChanged(): UpdateCallback {
    return async () => {
      await this.setThemes();
      this.notifyListeners();
    };
  }

  get playbackChanged(): UpdateCallback {
    return () => {
      const listener = this.playbackListener;
      if (listener) {
        const result = listener();
        if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
          (result as Promise<unknown>).catch((error: unknown) =>
            developerLog('The playback listener failed', error, 'warn'),
          );
        }
      }
      this.notifyListeners();
    };
  }

  get settingsChanged(): UpdateCallback {
    return () => this.notifyListeners();
  }
}

const doNothing: UpdateCallback = () => {};

/** The settings of background work: the same store, no migration, defaults or themes. */
export class BackgroundSettingState extends CorvelSettings {
  async init(): Promise<void> {
    this.backend = await openPreferenceStore();
  }

  get syncChanged(): UpdateCallback {
    return doNothing;
  }
  get themesChanged(): UpdateCallback {
    return doNothing;
  }
  get playbackChanged(): UpdateCallback {
    return doNothing;
  }
  get settingsChanged(): UpdateCallback {
    return doNothing;
  }
}

/** Runs `work` once the page is idle (soon after, where there is no idle callback). */
function whenIdle(work: () => void): void {
  const page = globalThis as { requestIdleCallback?: (work: () => void, options: { timeout: number }) => unknown };
  if (typeof page.requestIdleCallback === 'function')
    page.requestIdleCallback.call(globalThis, work, { timeout: IDLE_THEMES_TIMEOUT_MS });
  else setTimeout(work, 0);
}

const IDLE_THEMES_TIMEOUT_MS = 2000;

function localTimeText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/**
 * The entry point of the periodic background task: the handler the scheduler calls for every run.
 * It builds its own podcast state (and through it its own settings and states), never the app's.
 */
export function callbackDispatcher(): BackgroundEntry {
  return async (taskName) => {
    if (taskName === SYNC_TASK_NAME) {
      await documentsDirectoryPort.get()();
      const podcastState = backgroundPodcastStatePort.get()();
      await podcastState.ready;
      await podcastState.syncAllPodcasts();
      developerLog(`${localTimeText(new Date())} - Background sync finished.`);
    }
    return true;
  };
}
