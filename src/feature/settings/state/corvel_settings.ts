/**
 * Every setting of the app, declared once: `corvelCatalogue` is the table (field, category, key, kind,
 * default with its stored form, change callback, former-store reader, repair), and `CorvelSettings`
 * turns each row into a typed preference object on first use. The settings state, the background
 * settings and the settings backup are subclasses that supply the store, `init` and the callbacks.
 */
import { ChangeNotifier } from '../../../core/misc/change_notifier.ts';
import { TimeOfDay } from '../../../core/extension/extension_helper.ts';
import { RequirementCombinator } from '../../../core/misc/requirement_combinator.ts';
import type { ConnectivityResult } from '../../../core/misc/helpers.ts';
import type { PreferenceBackend } from '../../../platform/ports/preference_store.ts';
import { type ExternalStorage, externalStoragePort } from '../../../platform/ports/external_storage.ts';
import { portSlot } from '../../../platform/ports/port_slot.ts';
import { createDBHelper } from '../../../platform/ports/database.ts';
import type { LibraryIds } from '../../../platform/ports/database_operations.ts';
import {
  BoolPreference,
  DateTimePreference,
  DoublePreference,
  DurationPreference,
  IntPreference,
  IntProxyPreference,
  type PreferenceInterface,
  type PreferenceOptions,
  StringListProxyPreference,
  StringPreference,
  StringProxyPreference,
  TimeOfDayPreference,
  type UpdateCallback,
} from '../model/preference.ts';
import {
  type Codec,
  type FontStyle,
  type OptionalLocale,
  type ThemeMode,
  actionBarCodec,
  colorCodec,
  combinatorCodec,
  connectionsCodec,
  defaultAccentColor,
  defaultActionBarConfiguration,
  fontStyleCodec,
  fontStyleOf,
  homeTabsCodec,
  localeCodec,
  manufacturerCodec,
  notificationLayoutCodec,
  searchApiCodec,
  searchEngineCodec,
  searchModeCodec,
  themeModeCodec,
} from '../model/preference_values.ts';
import type { Color } from '../../../core/extension/extension_helper.ts';
import {
  type CorvelMediaControl,
  FastForwardControl,
  ManufacturerControlMapper,
  RewindControl,
  SkipToNextControl,
  StopControl,
} from '../../player/model/media_control.ts';
import { queueId } from '../../player/model/playlist.ts';
import { SearchApi, SearchEngine } from '../../search/state/search_api.ts';
import {
  ActionBarConfiguration,
  HomeTabConfiguration,
  allGroupsId,
  allPodcastsId,
} from '../../home/model/tab_configuration.ts';
import { KeyValueStorage } from './key_value_storage.ts';
import * as former from './former_readers.ts';
import type { FormerEnvironment, FormerReader } from './former_readers.ts';

// ---------------------------------------------------------------------------------------------
// Vocabulary of the table

export type CallbackName = 'syncChanged' | 'themesChanged' | 'playbackChanged' | 'settingsChanged';

/** No change callback. */
const none = undefined;

export const preferenceCategoryNames = [
  'meta',
  'times',
  'general',
  'lookAndFeel',
  'interface',
  'playback',
  'sleepTimer',
  'playerState',
  'sync',
  'download',
] as const;
export type PreferenceCategory = (typeof preferenceCategoryNames)[number];

export type PreferenceKind =
  'Bool' | 'Int' | 'Double' | 'String' | 'Duration' | 'DateTime' | 'TimeOfDay' | 'I-proxy' | 'S-proxy' | 'L-proxy';

/** A default that only exists once the preference object is made (a moment, a translated name). */
export class AtCreation<V> {
  constructor(
    readonly description: string,
    readonly make: () => V,
  ) {}
}

function atCreation<V>(description: string, make: () => V): AtCreation<V> {
  return new AtCreation(description, make);
}

/** Whether a podcast or group still exists; both pseudo ids count as existing. */
export interface LibraryLookup {
  podcastExists(id: string): boolean;
  groupExists(id: string): boolean;
}

/**
 * A look at the library for one repair, over just the ids it names: one query on the host, so a
 * repair run at each keystroke in the home-tabs editor never loads the library. A failure reaches
 * the repair's caller.
 */
export async function loadLibraryLookup(ids: LibraryIds): Promise<LibraryLookup> {
  const found = await createDBHelper().existingLibraryIds(ids.groupIds, ids.podcastIds);
  return libraryLookupOf(found.groupIds, found.podcastIds);
}

/** Where repairs get their look at the library. */
export const libraryLookupPort = portSlot<(ids: LibraryIds) => Promise<LibraryLookup>>(
  'libraryLookup',
  loadLibraryLookup,
);

/** The group and podcast ids list configurations name, other than the two pseudo ids. */
export function libraryIdsOf(configurations: Iterable<ActionBarConfiguration>): LibraryIds {
  const groupIds = new Set<string>();
  const podcastIds = new Set<string>();
  for (const configuration of configurations) {
    if (configuration.groupId !== allGroupsId) groupIds.add(configuration.groupId);
    if (configuration.podcastId !== allPodcastsId) podcastIds.add(configuration.podcastId);
  }
  return { groupIds: [...groupIds], podcastIds: [...podcastIds] };
}

/** A lookup over the ids a library holds. */
export function libraryLookupOf(groupIds: Iterable<string>, podcastIds: Iterable<string>): LibraryLookup {
  const groups = new Set(groupIds);
  const podcasts = new Set(podcastIds);
  return {
    podcastExists: (id) => id === allPodcastsId || podcasts.has(id),
    groupExists: (id) => id === allGroupsId || groups.has(id),
  };
}

/** What a repair works with, looked up when it runs. */
export interface RepairEnvironment {
  openLibraryLookup(ids: LibraryIds): Promise<LibraryLookup>;
  readonly externalStorage: ExternalStorage;
}

export type Repair<V> = (value: V, env: RepairEnvironment) => Promise<V>;

/** What a row needs from its settings object to become a preference. */
export interface PreferenceContext {
  readonly backend: PreferenceBackend;
  updateCallback(name: CallbackName | undefined): UpdateCallback | undefined;
  formerEnvironment(): FormerEnvironment;
  repairEnvironment(): RepairEnvironment;
}

interface RowBase<V, C extends PreferenceCategory | undefined> {
  /** The category it is reset, migrated and backed up with; undefined keeps it out of all three. */
  readonly category: C;
  readonly key: string;
  readonly default: V | AtCreation<V>;
  readonly callback: CallbackName | undefined;
  readonly former?: FormerReader<V>;
}

interface RowWithRepair<V, C extends PreferenceCategory | undefined> extends RowBase<V, C> {
  readonly repair?: Repair<V>;
}

export interface PreferenceRow<
  V,
  P extends PreferenceInterface<V>,
  C extends PreferenceCategory | undefined,
> extends RowWithRepair<V, C> {
  readonly kind: PreferenceKind;
  /** The stored form of the default, where it is fixed. */
  readonly stored?: boolean | number | string | readonly string[];
  readonly nullAllowed?: boolean;
  readonly codec?: Codec<V, any>;
  create(context: PreferenceContext): P;
}

function defaultOf<V>(value: V | AtCreation<V>): V {
  return value instanceof AtCreation ? value.make() : value;
}

function optionsOf<V>(row: RowWithRepair<V, any>, context: PreferenceContext): PreferenceOptions<V> {
  const { former: reader, repair } = row;
  return {
    updateCallback: context.updateCallback(row.callback),
    getLegacy: reader && (() => reader(context.formerEnvironment())),
    fixValue: repair && ((value: V) => repair(value, context.repairEnvironment())),
  };
}

function Bool<const C extends PreferenceCategory | undefined>(row: RowWithRepair<boolean, C>) {
  return {
    ...row,
    kind: 'Bool',
    create: (c) => new BoolPreference(row.key, defaultOf(row.default), c.backend, optionsOf(row, c)),
  } satisfies PreferenceRow<boolean, BoolPreference, C>;
}

function Int<const C extends PreferenceCategory | undefined>(row: RowWithRepair<number, C>) {
  return {
    ...row,
    kind: 'Int',
    create: (c) => new IntPreference(row.key, defaultOf(row.default), c.backend, optionsOf(row, c)),
  } satisfies PreferenceRow<number, IntPreference, C>;
}

function Double<const C extends PreferenceCategory | undefined>(row: RowWithRepair<number, C>) {
  return {
    ...row,
    kind: 'Double',
    create: (c) => new DoublePreference(row.key, defaultOf(row.default), c.backend, optionsOf(row, c)),
  } satisfies PreferenceRow<number, DoublePreference, C>;
}

function String_<const C extends PreferenceCategory | undefined>(row: RowWithRepair<string, C>) {
  return {
    ...row,
    kind: 'String',
    create: (c) => new StringPreference(row.key, defaultOf(row.default), c.backend, optionsOf(row, c)),
  } satisfies PreferenceRow<string, StringPreference, C>;
}

/** Durations are milliseconds; `stored` is the default in whole milliseconds. */
function Duration<const C extends PreferenceCategory | undefined>(row: RowBase<number, C> & { stored: number }) {
  return {
    ...row,
    kind: 'Duration',
    create: (c) => new DurationPreference(row.key, defaultOf(row.default), c.backend, optionsOf(row, c)),
  } satisfies PreferenceRow<number, DurationPreference, C>;
}

function DateTime<const C extends PreferenceCategory | undefined>(row: RowBase<Date, C> & { stored?: number }) {
  return {
    ...row,
    kind: 'DateTime',
    create: (c) => new DateTimePreference(row.key, defaultOf(row.default), c.backend, optionsOf(row, c)),
  } satisfies PreferenceRow<Date, DateTimePreference, C>;
}

function TimeOfDay_<const C extends PreferenceCategory | undefined>(row: RowBase<TimeOfDay, C> & { stored: number }) {
  return {
    ...row,
    kind: 'TimeOfDay',
    create: (c) => new TimeOfDayPreference(row.key, defaultOf(row.default), c.backend, optionsOf(row, c)),
  } satisfies PreferenceRow<TimeOfDay, TimeOfDayPreference, C>;
}

function IProxy<V, const C extends PreferenceCategory | undefined>(
  row: RowBase<V, C> & { codec: Codec<V, number>; stored: number },
) {
  return {
    ...row,
    kind: 'I-proxy',
    create: (c) =>
      new IntProxyPreference<V>(
        row.key,
        defaultOf(row.default),
        c.backend,
        row.codec.toStored,
        row.codec.fromStored,
        optionsOf(row, c),
      ),
  } satisfies PreferenceRow<V, IntProxyPreference<V>, C>;
}

function SProxy<V, const C extends PreferenceCategory | undefined>(
  row: RowWithRepair<V, C> & { codec: Codec<V, string>; stored: string; nullAllowed?: boolean },
) {
  return {
    ...row,
    kind: 'S-proxy',
    create: (c) =>
      new StringProxyPreference<V>(
        row.key,
        defaultOf(row.default),
        c.backend,
        row.codec.toStored,
        row.codec.fromStored,
        {
          ...optionsOf(row, c),
          nullAllowed: row.nullAllowed ?? false,
        },
      ),
  } satisfies PreferenceRow<V, StringProxyPreference<V>, C>;
}

function LProxy<V, const C extends PreferenceCategory | undefined>(
  row: RowWithRepair<V, C> & { codec: Codec<V, string[]>; stored?: readonly string[] },
) {
  return {
    ...row,
    kind: 'L-proxy',
    create: (c) =>
      new StringListProxyPreference<V>(
        row.key,
        defaultOf(row.default),
        c.backend,
        row.codec.toStored,
        row.codec.fromStored,
        optionsOf(row, c),
      ),
  } satisfies PreferenceRow<V, StringListProxyPreference<V>, C>;
}

// ---------------------------------------------------------------------------------------------
// Repairs

/** Keeps a download folder that is one of the device's external storage directories, else the first. */
export const repairDownloadStoragePath: Repair<string> = async (path, { externalStorage }) => {
  const directories = await externalStorage.externalStorageDirectories();
  if (!directories || directories.length === 0) throw new Error('The platform lists no external storage directory');
  for (const directory of directories) {
    if (await externalStorage.isSameFile(directory, path)) return path;
  }
  return directories[0]!;
};

function repairIds(configuration: ActionBarConfiguration, lookup: LibraryLookup): ActionBarConfiguration {
  let repaired = configuration;
  if (!(repaired.podcastId === allPodcastsId || lookup.podcastExists(repaired.podcastId))) {
    repaired = repaired.copyWith({ podcastId: allPodcastsId });
  }
  if (!(repaired.groupId === allGroupsId || lookup.groupExists(repaired.groupId))) {
    repaired = repaired.copyWith({ groupId: allGroupsId });
  }
  return repaired;
}

/** Points a list at all podcasts or all groups when its podcast or group no longer exists. */
export const repairActionBar: Repair<ActionBarConfiguration> = async (configuration, env) =>
  repairIds(configuration, await env.openLibraryLookup(libraryIdsOf([configuration])));

/**
 * Repairs each tab's ids. The list is copied at the first tab that needed a repair; when none did,
 * the very list passed in comes back, so callers can tell by identity whether to store it.
 */
export const repairHomeTabs: Repair<HomeTabConfiguration[]> = async (tabs, env) => {
  const lookup = await env.openLibraryLookup(libraryIdsOf(tabs.map((tab) => tab.actionBarConfiguration)));
  let result = tabs;
  tabs.forEach((tab, index) => {
    const configuration = repairIds(tab.actionBarConfiguration, lookup);
    if (configuration === tab.actionBarConfiguration) return;
    if (result === tabs) result = [...tabs];
    result[index] = tab.copyWith({ actionBarConfiguration: configuration });
  });
  return result;
};

/**
 * Repairs the home tabs a screen showed and stores the repaired list, but only while the stored
 * list is still the one that was repaired: a change made while the repair ran (a keystroke in a
 * tab's name) is never replaced by the repaired older list. True when it stored.
 */
export async function storeRepairedHomeTabs(
  preference: PreferenceInterface<HomeTabConfiguration[]>,
  shown: readonly HomeTabConfiguration[],
): Promise<boolean> {
  const repair = preference.fixValue;
  if (!repair) return false;
  const list = [...shown];
  const repaired = await repair(list);
  if (repaired === list) return false;
  const storedForm = (tabs: readonly HomeTabConfiguration[]) => JSON.stringify(homeTabsCodec.toStored([...tabs]));
  if (storedForm(preference.get()) !== storedForm(shown)) return false;
  await preference.set(repaired);
  return true;
}

// ---------------------------------------------------------------------------------------------
// The catalogue, in enum order (`newPodcastAutoDownload` has no category and no enum member)

const minutes = 60 * 1000;
const hours = 60 * minutes;
const days = 24 * hours;

export const unsetSentinel = 'unset_sentinel';

export const corvelCatalogue = {
  settingsVersion: Int({ category: 'meta', key: 'settingsVersion', default: 0, callback: none }),
  settingsInitialized: Bool({ category: 'meta', key: 'settingsInitialized', default: false, callback: none }),
  lastUsedTime: DateTime({
    category: 'times',
    key: 'lastUsedMilliseconds',
    default: atCreation('the moment the preference object is created', () => new Date()),
    callback: none,
  }),
  lastSyncTime: DateTime({
    category: 'times',
    key: 'lastSyncMilliseconds',
    default: new Date(0),
    stored: 0,
    callback: 'settingsChanged',
    former: former.formerLastSyncTime,
  }),
  showIntro: Bool({
    category: 'general',
    key: 'showIntro',
    default: true,
    callback: 'settingsChanged',
    former: former.formerShowIntro,
  }),
  localeOverride: SProxy<OptionalLocale, 'general'>({
    category: 'general',
    key: 'localeOverride',
    codec: localeCodec,
    nullAllowed: true,
    default: null,
    stored: '',
    callback: 'settingsChanged',
    former: former.formerLocale,
  }),
  themeMode: IProxy<ThemeMode, 'lookAndFeel'>({
    category: 'lookAndFeel',
    key: 'themeMode',
    codec: themeModeCodec,
    default: 'system',
    stored: 0,
    callback: 'settingsChanged',
    former: former.formerThemeMode,
  }),
  trueBlack: Bool({
    category: 'lookAndFeel',
    key: 'trueBlack',
    default: false,
    callback: 'settingsChanged',
    former: former.formerFlag('realDark'),
  }),
  accentColor: SProxy<Color, 'lookAndFeel'>({
    category: 'lookAndFeel',
    key: 'accentColor',
    codec: colorCodec,
    default: defaultAccentColor,
    stored: 'ff009688',
    callback: 'themesChanged',
    former: former.formerAccentColor,
  }),
  useSystemAccentColor: Bool({
    category: 'lookAndFeel',
    key: 'useSystemAccentColor',
    default: false,
    callback: 'themesChanged',
    former: former.formerFlag('useWallpaperThemeKet'),
  }),
  showNotesFont: SProxy<FontStyle, 'lookAndFeel'>({
    category: 'lookAndFeel',
    key: 'showNotesFont',
    codec: fontStyleCodec,
    default: fontStyleOf('Martel'),
    stored: 'Martel',
    callback: 'settingsChanged',
    former: former.formerShowNotesFont,
  }),
  hapticsStrength: Int({
    category: 'lookAndFeel',
    key: 'hapticsStrength',
    default: 0,
    callback: 'settingsChanged',
    former: former.formerHapticsStrength,
  }),
  notificationLayout: LProxy<CorvelMediaControl[], 'interface'>({
    category: 'interface',
    key: 'notificationLayout',
    codec: notificationLayoutCodec,
    default: atCreation('stop, rewind, skip to next, fast forward', () => [
      new StopControl(),
      new RewindControl(),
      new SkipToNextControl(),
      new FastForwardControl(),
    ]),
    stored: ['stop', 'rewind', 'skipToNext', 'fastForward'],
    callback: 'settingsChanged',
    former: former.formerNotificationLayout,
  }),
  killOnAudioStop: Bool({ category: 'interface', key: 'killOnAudioStop', default: false, callback: 'playbackChanged' }),
  manufacturerOverride: SProxy<ManufacturerControlMapper, 'interface'>({
    category: 'interface',
    key: 'manufacturerOverride',
    codec: manufacturerCodec,
    default: ManufacturerControlMapper.unset,
    stored: '',
    callback: 'playbackChanged',
  }),
  searchMode: SProxy<boolean, 'interface'>({
    category: 'interface',
    key: 'searchMode',
    codec: searchModeCodec,
    default: false,
    stored: 'api',
    callback: 'settingsChanged',
  }),
  searchApi: SProxy<SearchApi, 'interface'>({
    category: 'interface',
    key: 'searchApi',
    codec: searchApiCodec,
    default: SearchApi.podcastIndex,
    stored: 'podcastIndex',
    callback: 'settingsChanged',
  }),
  searchEngine: SProxy<SearchEngine, 'interface'>({
    category: 'interface',
    key: 'searchEngine',
    codec: searchEngineCodec,
    default: SearchEngine.ecosia,
    stored: 'ecosia',
    callback: 'settingsChanged',
  }),
  actionBarPodcasts: SProxy<ActionBarConfiguration, 'interface'>({
    category: 'interface',
    key: 'actionBarPodcasts',
    codec: actionBarCodec,
    default: atCreation('D', defaultActionBarConfiguration),
    stored: defaultActionBarConfiguration().toSerial(),
    callback: 'settingsChanged',
    former: former.formerActionBarPodcasts,
    repair: repairActionBar,
  }),
  actionBarAndroidAuto: SProxy<ActionBarConfiguration, 'interface'>({
    category: 'interface',
    key: 'actionBarAndroidAuto',
    codec: actionBarCodec,
    default: atCreation('D', defaultActionBarConfiguration),
    stored: defaultActionBarConfiguration().toSerial(),
    callback: 'settingsChanged',
    former: former.formerActionBarAndroidAuto,
    repair: repairActionBar,
  }),
  homeTabs: LProxy<HomeTabConfiguration[], 'interface'>({
    category: 'interface',
    key: 'homeTabs',
    codec: homeTabsCodec,
    default: atCreation('one tab: the homeTabMenuRecent text at creation time, configuration D', () =>
      HomeTabConfiguration.defaultTabs(),
    ),
    callback: 'settingsChanged',
    former: former.formerHomeTabs,
    repair: repairHomeTabs,
  }),
  autoPlay: Bool({
    category: 'playback',
    key: 'autoPlay',
    default: true,
    callback: 'playbackChanged',
    former: former.formerFlag('autoPlay', true),
  }),
  markPlayedWhenSkipped: Bool({
    category: 'playback',
    key: 'markPlayedWhenSkipped',
    default: false,
    callback: 'playbackChanged',
    former: former.formerFlag('markListenedAfterSkipKey'),
  }),
  fastForwardInterval: Duration({
    category: 'playback',
    key: 'fastForwardMilliseconds',
    default: 30 * 1000,
    stored: 30000,
    callback: 'playbackChanged',
    former: former.formerFastForwardInterval,
  }),
  rewindInterval: Duration({
    category: 'playback',
    key: 'rewindMilliseconds',
    default: 10 * 1000,
    stored: 10000,
    callback: 'playbackChanged',
    former: former.formerRewindInterval,
  }),
  skipSilence: Bool({
    category: 'playback',
    key: 'skipSilence',
    default: false,
    callback: 'playbackChanged',
    former: former.formerFlag('skipSilenceKey'),
  }),
  volumeBoost: Bool({
    category: 'playback',
    key: 'volumeBoost',
    default: false,
    callback: 'playbackChanged',
    former: former.formerFlag('boostVolumeKey'),
  }),
  volumeBoostDecibels: Double({
    category: 'playback',
    key: 'volumeBoostDecibels',
    default: 1.5,
    callback: 'playbackChanged',
    former: former.formerVolumeBoostDecibels,
  }),
  audioSpeedRatio: Double({
    category: 'playback',
    key: 'audioSpeedRatio',
    default: 1.0,
    callback: 'playbackChanged',
    former: former.formerAudioSpeedRatio,
  }),
  sleepTimerAuto: Bool({
    category: 'sleepTimer',
    key: 'sleepTimerAuto',
    default: false,
    callback: 'playbackChanged',
    former: former.formerFlag('autoSleepTimerKey'),
  }),
  sleepTimerScheduleStart: TimeOfDay_({
    category: 'sleepTimer',
    key: 'sleepTimerScheduleStartMinutes',
    default: new TimeOfDay(23, 0),
    stored: 1380,
    callback: 'playbackChanged',
    former: former.formerSleepTimerScheduleStart,
  }),
  sleepTimerScheduleEnd: TimeOfDay_({
    category: 'sleepTimer',
    key: 'sleepTimerScheduleEndMinutes',
    default: new TimeOfDay(6, 0),
    stored: 360,
    callback: 'playbackChanged',
    former: former.formerSleepTimerScheduleEnd,
  }),
  sleepTimerWaitEpisodeEnd: Bool({
    category: 'sleepTimer',
    key: 'sleepTimerWaitEpisodeEnd',
    default: false,
    callback: 'playbackChanged',
    former: former.formerSleepTimerWaitEpisodeEnd,
  }),
  sleepTimerInterval: Duration({
    category: 'sleepTimer',
    key: 'sleepTimerMilliseconds',
    default: 30 * minutes,
    stored: 1800000,
    callback: 'settingsChanged',
    former: former.formerSleepTimerInterval,
  }),
  currentPlaylistId: String_({
    category: 'playerState',
    key: 'currentPlaylistId',
    default: queueId,
    callback: none,
    former: former.formerCurrentPlaylistId,
  }),
  currentEpisodeIndex: Int({
    category: 'playerState',
    key: 'currentEpisodeIndex',
    default: 0,
    callback: none,
    former: former.formerCurrentEpisodeIndex,
  }),
  currentPosition: Duration({
    category: 'playerState',
    key: 'currentPositionMilliseconds',
    default: 0,
    stored: 0,
    callback: none,
    former: former.formerCurrentPosition,
  }),
  autoSync: Bool({
    category: 'sync',
    key: 'autoSyncEnabled',
    default: true,
    callback: 'syncChanged',
    former: former.formerFlag('autoAdd', true),
  }),
  autoSyncInterval: Duration({
    category: 'sync',
    key: 'autoSyncIntervalMilliseconds',
    default: 24 * hours,
    stored: 86400000,
    callback: 'syncChanged',
    former: former.formerAutoSyncInterval,
  }),
  markNewAllowDuplicate: Bool({
    category: 'sync',
    key: 'markNewAllowDuplicate',
    default: false,
    callback: 'settingsChanged',
  }),
  markNewAllowNewSubscription: Bool({
    category: 'sync',
    key: 'markNewAllowNewSubscription',
    default: false,
    callback: 'settingsChanged',
  }),
  markNewRequirementCombinator: SProxy<RequirementCombinator, 'sync'>({
    category: 'sync',
    key: 'markNewRequirementCombinator',
    codec: combinatorCodec,
    default: RequirementCombinator.any,
    stored: 'any',
    callback: 'settingsChanged',
  }),
  markNewRequireUnseen: Bool({
    category: 'sync',
    key: 'markNewRequireUnseen',
    default: true,
    callback: 'settingsChanged',
  }),
  markNewRequireAgeMax: Duration({
    category: 'sync',
    key: 'markNewRequireAgeMaxMilliseconds',
    default: 0,
    stored: 0,
    callback: 'settingsChanged',
  }),
  unmarkNewWaitForSync: Bool({
    category: 'sync',
    key: 'unmarkNewWaitForSync',
    default: true,
    callback: 'settingsChanged',
  }),
  unmarkNewRequirementCombinator: SProxy<RequirementCombinator, 'sync'>({
    category: 'sync',
    key: 'unmarkNewRequirementCombinator',
    codec: combinatorCodec,
    default: RequirementCombinator.any,
    stored: 'any',
    callback: 'settingsChanged',
  }),
  unmarkNewRequireInteracted: Bool({
    category: 'sync',
    key: 'unmarkNewRequireInteracted',
    default: false,
    callback: 'settingsChanged',
  }),
  unmarkNewRequirePlayed: Bool({
    category: 'sync',
    key: 'unmarkNewRequirePlayed',
    default: true,
    callback: 'settingsChanged',
  }),
  unmarkNewRequireAgeMin: Duration({
    category: 'sync',
    key: 'unmarkNewRequireAgeMinMilliseconds',
    default: 3 * days,
    stored: 259200000,
    callback: 'settingsChanged',
  }),
  autoDownload: Bool({ category: 'download', key: 'autoDownloadEnabled', default: true, callback: 'settingsChanged' }),
  newPodcastAutoDownload: Bool({
    category: undefined,
    key: 'newPodcastAutoDownloadEnabled',
    default: false,
    callback: 'settingsChanged',
  }),
  downloadStoragePath: String_({
    category: 'download',
    key: 'downloadStoragePath',
    default: unsetSentinel,
    callback: 'settingsChanged',
    former: former.formerDownloadStoragePath,
    repair: repairDownloadStoragePath,
  }),
  forbiddenDownloadConnections: LProxy<Set<ConnectivityResult>, 'download'>({
    category: 'download',
    key: 'forbiddenDownloadConnections',
    codec: connectionsCodec,
    default: atCreation('{mobile}', () => new Set<ConnectivityResult>(['mobile'])),
    stored: ['mobile'],
    callback: 'settingsChanged',
    former: former.formerForbiddenDownloadConnections,
  }),
  autoDownloadOnForbidden: Bool({
    category: 'download',
    key: 'autoDownloadOnForbidden',
    default: false,
    callback: 'settingsChanged',
    former: former.formerFlag('autoDownloadNetwork'),
  }),
  pauseDownloadOnForbiddenConnected: Bool({
    category: 'download',
    key: 'pauseDownloadOnForbiddenConnected',
    default: true,
    callback: 'settingsChanged',
  }),
  downloadAskOnForbidden: Bool({
    category: 'download',
    key: 'manualDownloadAskOnForbidden',
    default: true,
    callback: 'settingsChanged',
    former: former.formerFlag('downloadUsingData', true),
  }),
  autoDeleteAfterPlayed: Bool({
    category: 'download',
    key: 'autoDeleteAfterPlayed',
    default: true,
    callback: 'settingsChanged',
    former: former.formerFlag('removeAfterPlayedKey'),
  }),
  autoDeleteAfterTime: Duration({
    category: 'download',
    key: 'autoDeleteAfterMilliseconds',
    default: 30 * days,
    stored: 2592000000,
    callback: 'settingsChanged',
    former: former.formerAutoDeleteAfterTime,
  }),
  autoDeleteOldestIfTotalAbove: Int({
    category: 'download',
    key: 'autoDeleteOldestIfTotalAboveBytes',
    default: 17179869184,
    callback: 'settingsChanged',
  }),
};

// ---------------------------------------------------------------------------------------------
// Names and categories derived from the table

type Catalogue = typeof corvelCatalogue;

/** Every preference field of `CorvelSettings`. */
export type CorvelSettingField = keyof Catalogue;

/** The preferences that are migrated, reset by category, backed up and restored. */
export type CorvelPreference = {
  [F in CorvelSettingField]: Catalogue[F]['category'] extends PreferenceCategory ? F : never;
}[CorvelSettingField];

/** The preference object type of a field (`BoolPreference`, `DurationPreference`, ...). */
export type PreferenceOf<F extends CorvelSettingField> = ReturnType<Catalogue[F]['create']>;

/** The value type of a field's preference. */
export type ValueOf<F extends CorvelSettingField> = ReturnType<PreferenceOf<F>['get']>;

export const corvelSettingFields = Object.keys(corvelCatalogue) as CorvelSettingField[];

export type AnyPreferenceRow = PreferenceRow<any, PreferenceInterface<any>, PreferenceCategory | undefined>;

/** The table row of a field, seen generically. */
export function catalogueRow(field: CorvelSettingField): AnyPreferenceRow {
  return corvelCatalogue[field] as AnyPreferenceRow;
}

const corvelPreferenceValues = corvelSettingFields.filter(
  (field): field is CorvelPreference => catalogueRow(field).category !== undefined,
);

/**
 * The enum of the 58 catalogued preferences: `CorvelPreference.showIntro === 'showIntro'`; `values`
 * lists them in enum order and `indexOf` gives a member's index.
 */
export const CorvelPreference = Object.freeze({
  ...(Object.fromEntries(corvelPreferenceValues.map((name) => [name, name])) as {
    readonly [P in CorvelPreference]: P;
  }),
  values: corvelPreferenceValues as readonly CorvelPreference[],
  indexOf: (member: CorvelPreference): number => corvelPreferenceValues.indexOf(member),
});

const categoryMembers = new Map<PreferenceCategory, readonly CorvelPreference[]>(
  preferenceCategoryNames.map((category) => [
    category,
    Object.freeze(corvelPreferenceValues.filter((member) => catalogueRow(member).category === category)),
  ]),
);

/**
 * The ten groups of preferences, in order, each with its ordered preference list.
 * `getPrefSet` of a set: each category's list in the set's iteration order (meta adds nothing there),
 * then always `settingsVersion` and `settingsInitialized`, once, at the end.
 */
export const PreferenceCategory = Object.freeze({
  ...(Object.fromEntries(preferenceCategoryNames.map((name) => [name, name])) as {
    readonly [C in PreferenceCategory]: C;
  }),
  values: preferenceCategoryNames as readonly PreferenceCategory[],
  preferencesOf: (category: PreferenceCategory): readonly CorvelPreference[] => categoryMembers.get(category)!,
  getPrefSet(categories: Iterable<PreferenceCategory>): CorvelPreference[] {
    const result: CorvelPreference[] = [];
    for (const category of new Set(categories)) {
      if (category === 'meta') continue;
      result.push(...categoryMembers.get(category)!);
    }
    result.push('settingsVersion', 'settingsInitialized');
    return result;
  },
});

// ---------------------------------------------------------------------------------------------
// The settings object

type CorvelSettingsFields = { readonly [F in CorvelSettingField]: PreferenceOf<F> };

/**
 * The set of every preference over one store. Subclasses set `backend` (once, before any preference
 * is touched), implement `init` and supply the four change callbacks.
 */
// The interface of the same name adds one typed getter per catalogue field, defined below.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export abstract class CorvelSettings extends ChangeNotifier {
  private readonly _preferences = new Map<CorvelSettingField, PreferenceInterface<unknown>>();
  private _backend: PreferenceBackend | undefined;
  /** The former-store reader. Readers use whichever one is here when they run (an old backup's view). */
  keyValueStorage: KeyValueStorage;
  readonly ready: Promise<void>;
  /** Settles once the store is set: what it holds can be read, before `init` has finished. */
  readonly storeReady: Promise<void>;
  private readonly _storeSet: () => void;

  constructor() {
    super();
    let storeSet!: () => void;
    this.storeReady = new Promise((resolve) => (storeSet = resolve));
    this._storeSet = storeSet;
    this.keyValueStorage = new KeyValueStorage();
    // Started once the subclass constructor has finished, so `init` sees a fully built object.
    this.ready = Promise.resolve().then(() => this.init());
  }

  abstract init(): Promise<void>;
  abstract get syncChanged(): UpdateCallback;
  abstract get themesChanged(): UpdateCallback;
  abstract get playbackChanged(): UpdateCallback;
  abstract get settingsChanged(): UpdateCallback;

  get backend(): PreferenceBackend {
    if (!this._backend) throw new Error(`${this.constructor.name}: a preference is used before the store is set`);
    return this._backend;
  }

  set backend(store: PreferenceBackend) {
    if (this._backend) throw new Error(`${this.constructor.name}: the store is set twice`);
    this._backend = store;
    this._storeSet();
  }

  get hasBackend(): boolean {
    return this._backend !== undefined;
  }

  /**
   * The configuration of the home page's first tab when the home page is the first page of this
   * start (the introduction has been seen): the stored tabs' first, or the default tab's when none
   * is stored. Read from the store as it is, so start-up can read it as soon as the store is open,
   * before `init` and without making the tabs' default, whose name needs the message catalogue.
   * Undefined without tabs or with a stored text that does not read.
   */
  homeFirstTabAtStart(): ActionBarConfiguration | undefined {
    if (this.backend.getBool(corvelCatalogue.showIntro.key) !== false) return undefined;
    const stored = this.backend.getStringList(corvelCatalogue.homeTabs.key);
    if (stored === undefined) return ActionBarConfiguration.defaultConfiguration;
    try {
      return stored[0] === undefined ? undefined : HomeTabConfiguration.fromSerial(stored[0]).actionBarConfiguration;
    } catch {
      return undefined;
    }
  }

  /** The device's external storage, for the download-folder reader and repair. */
  protected get externalStorage(): ExternalStorage {
    return externalStoragePort.get();
  }

  /** A fresh look at the library, for the repairs of list configurations. */
  protected openLibraryLookup(ids: LibraryIds): Promise<LibraryLookup> {
    return libraryLookupPort.get()(ids);
  }

  private get _context(): PreferenceContext {
    return {
      backend: this.backend,
      updateCallback: (name) => (name === undefined ? undefined : this[name]),
      formerEnvironment: () => ({ storage: this.keyValueStorage, externalStorage: this.externalStorage }),
      repairEnvironment: () => ({
        openLibraryLookup: (ids) => this.openLibraryLookup(ids),
        externalStorage: this.externalStorage,
      }),
    };
  }

  /** The preference object of a field, made on first use and kept. */
  preference<F extends CorvelSettingField>(field: F): PreferenceOf<F> {
    let preference = this._preferences.get(field);
    if (!preference) {
      preference = catalogueRow(field).create(this._context) as PreferenceInterface<unknown>;
      this._preferences.set(field, preference);
    }
    return preference as PreferenceOf<F>;
  }

  getPref(member: CorvelPreference): PreferenceInterface<unknown> {
    return this.preference(member) as PreferenceInterface<unknown>;
  }
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface CorvelSettings extends CorvelSettingsFields {}

for (const field of corvelSettingFields) {
  Object.defineProperty(CorvelSettings.prototype, field, {
    get(this: CorvelSettings) {
      return this.preference(field);
    },
    configurable: true,
    enumerable: false,
  });
}
