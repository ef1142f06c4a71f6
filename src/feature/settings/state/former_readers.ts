/**
 * Readers of the former app version's settings, one per preference that has a former counterpart.
 * Each reads the former keys through the settings object's current former-store reader (so an older
 * backup's view can stand in for the device's store) and converts to the new value type. A reader
 * that yields undefined leaves its preference untouched.
 *
 * Values the former app never wrote (a theme or layout number outside 0 to 2, a storage index past
 * the device's directories, a malformed player state, a time past midnight, an amount or a moment
 * too large to store in milliseconds) also yield undefined: that one setting is skipped and the rest
 * still migrate.
 */
import { S } from '../../../generated/l10n.ts';
import type { Locale } from '../../../generated/l10n.ts';
import type { Color } from '../../../core/extension/extension_helper.ts';
import { FormatError, toargbColor, type TimeOfDay } from '../../../core/extension/extension_helper.ts';
import { minutesToTimeOfDay, type ConnectivityResult } from '../../../core/misc/helpers.ts';
import type { ExternalStorage } from '../../../platform/ports/external_storage.ts';
import {
  type CorvelMediaControl,
  FastForwardControl,
  NoneControl,
  RewindControl,
  SkipToNextControl,
  StopControl,
} from '../../player/model/media_control.ts';
import {
  type ActionBarConfiguration,
  EpisodeGridLayout,
  HomeTabConfiguration,
} from '../../home/model/tab_configuration.ts';
import {
  type FontStyle,
  type OptionalLocale,
  type ThemeMode,
  configurationWith,
  defaultActionBarConfiguration,
  fontStyleOf,
} from '../model/preference_values.ts';
import type { KeyValueStorage } from './key_value_storage.ts';

/** What a reader works with, looked up when it runs. */
export interface FormerEnvironment {
  readonly storage: KeyValueStorage;
  readonly externalStorage: ExternalStorage;
}

export type FormerReader<V> = (env: FormerEnvironment) => Promise<V | undefined>;

const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

/** A former flag, optionally reversed (0 gives true). */
export function formerFlag(key: string, reverse = false): FormerReader<boolean> {
  return ({ storage }) => storage.getBool(key, reverse);
}

/** Whole milliseconds the store can hold; anything larger never came from the former app. */
function storableMilliseconds(milliseconds: number): number | undefined {
  return Number.isSafeInteger(milliseconds) ? milliseconds : undefined;
}

/** A former integer in some unit, as milliseconds. */
function formerAmount(key: string, unit: number): FormerReader<number> {
  return async ({ storage }) => {
    const amount = await storage.getInt(key);
    return amount === undefined ? undefined : storableMilliseconds(amount * unit);
  };
}

export const formerLastSyncTime: FormerReader<Date> = async ({ storage }) => {
  const milliseconds = await storage.getInt('refreshdate');
  if (milliseconds === undefined) return undefined;
  const moment = new Date(milliseconds);
  // Past the range of a date: storing it would fail the whole migration.
  return Number.isNaN(moment.getTime()) ? undefined : moment;
};

export const formerShowIntro: FormerReader<boolean> = async ({ storage }) => {
  const intro = await storage.getInt('intro');
  return intro === undefined ? undefined : intro === 0;
};

/**
 * The former locale list: [l] or [l, ""] is language l, [l, x] language l with script x; three or
 * more parts, and an absent key, give "en". An empty list or a single empty text is "no locale"
 * (null), which the migration stores all the same because the preference allows it.
 */
export const formerLocale: FormerReader<OptionalLocale> = async ({ storage }) => {
  const list = await storage.getStringList('localeKey');
  const english: Locale = { languageCode: 'en' };
  if (list === undefined || list.length >= 3) return english;
  const [language = '', script = ''] = list;
  if (language === '') return null;
  return script === '' ? { languageCode: language } : { languageCode: language, scriptCode: script };
};

const formerThemeModes: readonly ThemeMode[] = ['system', 'light', 'dark'];

export const formerThemeMode: FormerReader<ThemeMode> = async ({ storage }) => {
  const index = await storage.getInt('themes');
  return index === undefined ? undefined : formerThemeModes[index];
};

export const formerAccentColor: FormerReader<Color> = async ({ storage }) => {
  const text = await storage.getString('accents');
  if (text === undefined) return undefined;
  try {
    return toargbColor(text);
  } catch (error) {
    if (error instanceof FormatError) return undefined;
    throw error;
  }
};

export const formerShowNotesFont: FormerReader<FontStyle> = async ({ storage }) => {
  switch (await storage.getInt('showNotesFontKey')) {
    case 0:
      return {};
    case 1:
      return fontStyleOf('Martel');
    case 2:
      return fontStyleOf('Bitter');
    default:
      return undefined;
  }
};

export const formerHapticsStrength: FormerReader<number> = ({ storage }) => storage.getInt('hapticsStrengthKey');

export const formerNotificationLayout: FormerReader<CorvelMediaControl[]> = async ({ storage }) => {
  switch (await storage.getInt('notificationLayoutKey')) {
    case 0:
      return [new StopControl(), new FastForwardControl(), new SkipToNextControl(), new NoneControl()];
    case 1:
      return [new StopControl(), new RewindControl(), new SkipToNextControl(), new NoneControl()];
    case 2:
      return [new StopControl(), new RewindControl(), new FastForwardControl(), new NoneControl()];
    default:
      return undefined;
  }
};

const formerLayouts: readonly EpisodeGridLayout[] = [
  EpisodeGridLayout.small,
  EpisodeGridLayout.medium,
  EpisodeGridLayout.large,
];

async function formerLayout(storage: KeyValueStorage, key: string): Promise<EpisodeGridLayout | undefined> {
  const index = await storage.getInt(key);
  return index === undefined ? undefined : formerLayouts[index];
}

/** The default list configuration, hiding played episodes when the former "hide listened" was on. */
function formerConfiguration(
  hideListened: boolean,
  changes: { layout?: EpisodeGridLayout; filterLiked?: boolean; filterDownloaded?: boolean } = {},
): ActionBarConfiguration {
  return configurationWith(defaultActionBarConfiguration(), {
    ...changes,
    ...(hideListened ? { filterPlayed: false } : {}),
  });
}

export const formerActionBarPodcasts: FormerReader<ActionBarConfiguration> = async ({ storage }) => {
  const layout = await formerLayout(storage, 'podcastLayoutKey');
  const hideListened = await storage.getBool('hideListenedKey');
  if (layout === undefined || hideListened === undefined) return undefined;
  return formerConfiguration(hideListened, { layout });
};

export const formerActionBarAndroidAuto: FormerReader<ActionBarConfiguration> = async ({ storage }) => {
  const hideListened = await storage.getBool('hideListenedKey');
  return hideListened === undefined ? undefined : formerConfiguration(hideListened);
};

export const formerHomeTabs: FormerReader<HomeTabConfiguration[]> = async ({ storage }) => {
  const recent = await formerLayout(storage, 'recentLayoutKey');
  const hideListened = await storage.getBool('hideListenedKey');
  const favourite = await formerLayout(storage, 'favLayoutKey');
  const download = await formerLayout(storage, 'downloadLayoutKey');
  if (recent === undefined || hideListened === undefined || favourite === undefined || download === undefined) {
    return undefined;
  }
  const s = S.current;
  return [
    new HomeTabConfiguration(s.homeTabMenuRecent, formerConfiguration(hideListened, { layout: recent })),
    new HomeTabConfiguration(
      s.homeTabMenuFavotite,
      formerConfiguration(hideListened, { layout: favourite, filterLiked: true }),
    ),
    new HomeTabConfiguration(
      s.download,
      formerConfiguration(hideListened, { layout: download, filterDownloaded: true }),
    ),
  ];
};

export const formerFastForwardInterval = formerAmount('fastForwardSecondsKey', second);
export const formerRewindInterval = formerAmount('rewindSecondsKey', second);

export const formerVolumeBoostDecibels: FormerReader<number> = async ({ storage }) => {
  const gain = await storage.getInt('volumeGainKey');
  return gain === undefined ? undefined : gain / 2000;
};

export const formerAudioSpeedRatio: FormerReader<number> = ({ storage }) => storage.getDouble('speedKey');

function formerTimeOfDay(key: string): FormerReader<TimeOfDay> {
  return async ({ storage }) => {
    const minutes = await storage.getInt(key);
    if (minutes === undefined || minutes < 0 || minutes >= 24 * 60) return undefined;
    return minutesToTimeOfDay(minutes);
  };
}

export const formerSleepTimerScheduleStart = formerTimeOfDay('autoSleepTimerStartKey');
export const formerSleepTimerScheduleEnd = formerTimeOfDay('autoSleepTimerEndKey');

/** Mode 0 of the former timer waited for the episode to end; anything else, or nothing, did not. */
export const formerSleepTimerWaitEpisodeEnd: FormerReader<boolean> = async ({ storage }) =>
  (await storage.getInt('autoSleepTimerModeKey')) === 0;

export const formerSleepTimerInterval: FormerReader<number> = async ({ storage }) => {
  const mode = await storage.getInt('autoSleepTimerModeKey');
  if (mode === undefined) return undefined;
  if (mode !== 1) return minute;
  const minutes = await storage.getInt('defaultSleepTimerKey');
  return minutes === undefined ? undefined : storableMilliseconds(minutes * minute);
};

export const formerCurrentPlaylistId: FormerReader<string> = async ({ storage }) =>
  (await storage.getPlayerState())?.[0];
export const formerCurrentEpisodeIndex: FormerReader<number> = async ({ storage }) =>
  (await storage.getPlayerState())?.[1];
export const formerCurrentPosition: FormerReader<number> = async ({ storage }) => (await storage.getPlayerState())?.[2];

export const formerAutoSyncInterval = formerAmount('updateInterval', hour);

export const formerDownloadStoragePath: FormerReader<string> = async ({ storage, externalStorage }) => {
  const index = await storage.getInt('downloadPositionKey');
  if (index === undefined || index < 0) return undefined;
  const directories = await externalStorage.externalStorageDirectories();
  return directories?.[index];
};

/** The former "use data to download" flag, reversed: off (former 1) forbade mobile connections. */
export const formerForbiddenDownloadConnections: FormerReader<Set<ConnectivityResult>> = async ({ storage }) => {
  const allowed = await storage.getBool('downloadUsingData', true);
  return allowed === false ? new Set<ConnectivityResult>(['mobile']) : undefined;
};

export const formerAutoDeleteAfterTime: FormerReader<number> = async ({ storage }) => {
  const days = await storage.getInt('autoDeleteKey');
  if (days === undefined) return undefined;
  if (days === -1) return 0; // zero switches deletion by age off
  return days >= 0 ? storableMilliseconds(days * day) : undefined;
};
