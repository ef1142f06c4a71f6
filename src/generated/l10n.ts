// The message catalogue: one member per message key, answering in the language of the last load and
// in English wherever that language's table has no text.
import { _findExact, initializeMessages } from './intl/messages_all.ts';
import { canonicalizedLocale, lookupMessage, setDefaultLocale } from './intl/message_lookup.ts';
import type { MessageFunction } from './intl/message_lookup.ts';
import { APP_VERSION } from '../platform/ports/app_version.ts';

/** A locale as the catalogue sees it. An empty `countryCode` means "no region" explicitly. */
export interface Locale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

/** The screen context's localisation scope (what the provider hands to `S.of`). */
export interface LocalizationScope {
  readonly catalogue: S | undefined;
}

// Codes that locale objects report in their current form.
const CURRENT_LANGUAGE = new Map([
  ['in', 'id'],
  ['iw', 'he'],
  ['ji', 'yi'],
  ['jw', 'jv'],
  ['mo', 'ro'],
]);
const CURRENT_REGION = new Map([
  ['BU', 'MM'],
  ['DD', 'DE'],
  ['FX', 'FR'],
  ['TP', 'TL'],
  ['YD', 'YE'],
  ['ZR', 'CD'],
]);

/** The locale with current codes in place of deprecated ones ("iw" as "he", region "BU" as "MM"). */
export function currentLocale(locale: Locale): Locale {
  const languageCode = CURRENT_LANGUAGE.get(locale.languageCode) ?? locale.languageCode;
  const countryCode =
    locale.countryCode === undefined ? undefined : (CURRENT_REGION.get(locale.countryCode) ?? locale.countryCode);
  return { languageCode, scriptCode: locale.scriptCode, countryCode };
}

/**
 * The name a load registers: the language alone when the region is given as empty, else language,
 * script and region joined by "_" where present ("fr", "fr_CA", "zh_Hans", "zh_Hans_CN").
 */
export function localeNameOf(locale: Locale | string): string {
  if (typeof locale === 'string') return locale;
  const { languageCode, scriptCode, countryCode } = currentLocale(locale);
  if (countryCode === '') return languageCode;
  let name = languageCode;
  if (scriptCode) name += `_${scriptCode}`;
  if (countryCode) name += `_${countryCode}`;
  return name;
}

/** The locales that have a table, English first: it is the language of last resort. */
export const supportedLocales: readonly Locale[] = [
  { languageCode: 'en' },
  { languageCode: 'cs' },
  { languageCode: 'de' },
  { languageCode: 'el' },
  { languageCode: 'es' },
  { languageCode: 'fr' },
  { languageCode: 'it' },
  { languageCode: 'pt' },
  { languageCode: 'ru' },
  { languageCode: 'tr' },
  { languageCode: 'zh', scriptCode: 'Hans' },
];

/**
 * Reads a system locale value: a POSIX one as in `LANG` ("de_AT.UTF-8", "sr_RS@latin", "C") or a
 * BCP-47 tag ("zh-Hans-CN"). "C" and "POSIX" mean English; an unreadable value gives undefined.
 */
export function parseLocale(value: string | null | undefined): Locale | undefined {
  if (typeof value !== 'string') return undefined;
  const bare = value.trim().split('.')[0].split('@')[0];
  if (bare === '') return undefined;
  if (bare === 'C' || bare === 'POSIX') return { languageCode: 'en' };
  try {
    const locale = new Intl.Locale(bare.replace(/_/g, '-'));
    return { languageCode: locale.language, scriptCode: locale.script, countryCode: locale.region };
  } catch {
    return undefined;
  }
}

function key(...parts: (string | undefined)[]): string {
  return parts.map((p) => p ?? '').join('_');
}

/**
 * The supported locale for a list of preferred ones, best first: for each preference in turn an
 * exact match, the same language and script, the same language and region, then its language; a
 * region alone matches last; English when nothing matches ("zh-CN" gives zh_Hans, "de-AT" de).
 */
export function resolveLocale(
  preferred: readonly (Locale | undefined)[],
  supported: readonly Locale[] = supportedLocales,
): Locale {
  const wanted = preferred.filter((l): l is Locale => l !== undefined).map(currentLocale);
  if (wanted.length === 0) return supported[0];
  const all = new Map<string, Locale>();
  const byLanguageAndScript = new Map<string, Locale>();
  const byLanguageAndCountry = new Map<string, Locale>();
  const byLanguage = new Map<string, Locale>();
  const byCountry = new Map<string, Locale>();
  const first = <K, V>(map: Map<K, V>, k: K, v: V) => {
    if (!map.has(k)) map.set(k, v);
  };
  for (const l of supported) {
    first(all, key(l.languageCode, l.scriptCode, l.countryCode), l);
    first(byLanguageAndScript, key(l.languageCode, l.scriptCode), l);
    first(byLanguageAndCountry, key(l.languageCode, l.countryCode), l);
    first(byLanguage, l.languageCode, l);
    if (l.countryCode) first(byCountry, l.countryCode, l);
  }
  let languageMatch: Locale | undefined;
  let countryMatch: Locale | undefined;
  for (const [i, l] of wanted.entries()) {
    const exact = all.get(key(l.languageCode, l.scriptCode, l.countryCode));
    if (exact) return exact;
    if (l.scriptCode) {
      const match = byLanguageAndScript.get(key(l.languageCode, l.scriptCode));
      if (match) return match;
    }
    if (l.countryCode) {
      const match = byLanguageAndCountry.get(key(l.languageCode, l.countryCode));
      if (match) return match;
    }
    if (languageMatch) return languageMatch;
    const match = byLanguage.get(l.languageCode);
    if (match) {
      // The next preference may name the same language more exactly ("zh-Hant-TW", then "zh-Hans");
      // a different language after it never beats the user's earlier choice.
      const next = wanted[i + 1];
      if (!next || next.languageCode !== l.languageCode) return match;
      languageMatch = match;
      continue;
    }
    if (!countryMatch && l.countryCode) countryMatch = byCountry.get(l.countryCode);
  }
  return languageMatch ?? countryMatch ?? supported[0];
}

/**
 * The locale the catalogue loads for a system locale value (`LANG`, a browser tag or a stored
 * language choice such as "zh_Hans"): the value read and matched against the supported locales.
 */
export function catalogueLocaleOf(value: string | null | undefined): Locale {
  return resolveLocale([parseLocale(value)]);
}

const english = _findExact('en')!;

function englishMessage(key: string): MessageFunction {
  const message = english.messages.get(key);
  if (!message) throw new Error(`No English text for message key ${key}`);
  return message;
}

function text(key: string, args: readonly unknown[] = []): string {
  return lookupMessage(key, args, englishMessage(key));
}

let current: S | undefined;

export class S {
  /** The catalogue of the last load; code outside the screens reads its texts here. */
  static get current(): S {
    if (!current) throw new Error('The message catalogue is read before its first load (S.load).');
    return current;
  }

  /** The last loaded catalogue, or undefined before the first load. */
  static get maybeCurrent(): S | undefined {
    return current;
  }

  static get delegate(): AppLocalizationDelegate {
    return delegate;
  }

  /**
   * Registers the table for `locale`, makes its canonical name the default locale (of lookups and
   * of dates formatted without a locale) and a new catalogue the current one. Everything happens
   * before the call returns; the promise is already settled.
   */
  static load(locale: Locale | string): Promise<S> {
    return Promise.resolve(S.loadNow(locale));
  }

  /** `load` for callers that cannot await. */
  static loadNow(locale: Locale | string): S {
    const name = canonicalizedLocale(localeNameOf(locale));
    void initializeMessages(name);
    setDefaultLocale(name);
    current = new S();
    return current;
  }

  /** The catalogue of a screen's context; fails when the context holds none. */
  static of(context: LocalizationScope | null | undefined): S {
    const s = context?.catalogue;
    if (!s) throw new Error('No message catalogue in this context: wrap the screens in the localisation provider.');
    return s;
  }

  static maybeOf(context: LocalizationScope | null | undefined): S | undefined {
    return context?.catalogue;
  }

  /** "Corvel is an elegant and customizable podcast player built with React." */
  get aboutDes(): string {
    return text('aboutDes');
  }
  /** "Add some groups" */
  get addSomeGroups(): string {
    return text('addSomeGroups');
  }
  /** "After" */
  get after(): string {
    return text('after');
  }
  /** "All" */
  get all(): string {
    return text('all');
  }
  /** "Auto download" */
  get autoDownload(): string {
    return text('autoDownload');
  }
  /** "Back" */
  get back(): string {
    return text('back');
  }
  /** "Before" */
  get before(): string {
    return text('before');
  }
  /** "Between" */
  get between(): string {
    return text('between');
  }
  /** "Boost volume" */
  get boostVolume(): string {
    return text('boostVolume');
  }
  /** "Buffering" */
  get buffering(): string {
    return text('buffering');
  }
  /** "CANCEL" */
  get cancel(): string {
    return text('cancel');
  }
  /** "Cellular data warning" */
  get cellularConfirm(): string {
    return text('cellularConfirm');
  }
  /** "Are you sure you want to use cellular data to download?" */
  get cellularConfirmDes(): string {
    return text('cellularConfirmDes');
  }
  /** "Change layout" */
  get changeLayout(): string {
    return text('changeLayout');
  }
  /** "Choose a" */
  get chooseA(): string {
    return text('chooseA');
  }
  /** "Clear" */
  get clear(): string {
    return text('clear');
  }
  /** "Clear all" */
  get clearAll(): string {
    return text('clearAll');
  }
  /** "Close" */
  get close(): string {
    return text('close');
  }
  /** "color" */
  get color(): string {
    return text('color');
  }
  /** "CONFIRM" */
  get confirm(): string {
    return text('confirm');
  }
  /** "Confirmation" */
  get confirmation(): string {
    return text('confirmation');
  }
  /** "Contribute" */
  get contribute(): string {
    return text('contribute');
  }
  /** "New playlist" */
  get createNewPlaylist(): string {
    return text('createNewPlaylist');
  }
  /** "Dark mode" */
  get darkMode(): string {
    return text('darkMode');
  }
  /** zero: "Today"; one: "{0} day ago"; other: "{0} days ago" */
  daysAgo(count: number): string {
    return text('daysAgo', [count]);
  }
  /** zero: "{0} days"; one: "{0} day"; other: "{0} days" */
  daysCount(count: number): string {
    return text('daysCount', [count]);
  }
  /** "This is the default queue, can't be removed." */
  get defaultQueueReminder(): string {
    return text('defaultQueueReminder');
  }
  /** "Deleted" */
  get deleted(): string {
    return text('deleted');
  }
  /** "This episode has been deleted from the database" */
  get deletedEpisodeDesc(): string {
    return text('deletedEpisodeDesc');
  }
  /** "Deselect All" */
  get deselectAll(): string {
    return text('deselectAll');
  }
  /** "Developer" */
  get developer(): string {
    return text('developer');
  }
  /** "Original developer" */
  get developerOriginal(): string {
    return text('developerOriginal');
  }
  /** "Device Storage" */
  get deviceStorage(): string {
    return text('deviceStorage');
  }
  /** "Display Version" */
  get displayVersion(): string {
    return text('displayVersion');
  }
  /** "Done" */
  get done(): string {
    return text('done');
  }
  /** "Download" */
  get download(): string {
    return text('download');
  }
  /** "Download Date" */
  get downloadDate(): string {
    return text('downloadDate');
  }
  /** "Download removed" */
  get downloadRemovedToast(): string {
    return text('downloadRemovedToast');
  }
  /** "Downloading" */
  get downloadStart(): string {
    return text('downloadStart');
  }
  /** "Downloaded" */
  get downloaded(): string {
    return text('downloaded');
  }
  /** "Downloading" */
  get downloading(): string {
    return text('downloading');
  }
  /** "Duration" */
  get duration(): string {
    return text('duration');
  }
  /** "Edit group name" */
  get editGroupName(): string {
    return text('editGroupName');
  }
  /** "Play until end" */
  get endOfEpisode(): string {
    return text('endOfEpisode');
  }
  /** zero: ""; one: "Episode"; other: "Episodes" */
  episode(count: number): string {
    return text('episode', [count]);
  }
  /** "Fast forward" */
  get fastForward(): string {
    return text('fastForward');
  }
  /** "Fast rewind" */
  get fastRewind(): string {
    return text('fastRewind');
  }
  /** "Write to me" */
  get feedbackEmail(): string {
    return text('feedbackEmail');
  }
  /** "Submit issue" */
  get feedbackGithub(): string {
    return text('feedbackGithub');
  }
  /** "{0} Filter" */
  filterType(name: string): string {
    return text('filterType', [name]);
  }
  /** "Font style" */
  get fontStyle(): string {
    return text('fontStyle');
  }
  /** "Forward" */
  get forward(): string {
    return text('forward');
  }
  /** "From {0}" */
  from(time: string): string {
    return text('from', [time]);
  }
  /** "Get started" */
  get getStarted(): string {
    return text('getStarted');
  }
  /** "Tap {0} to search podcasts" */
  getStartedDes(icon: string = '\uFFFC'): string {
    return text('getStartedDes', [icon]);
  }
  /** "Globally disabled" */
  get globallyDisabled(): string {
    return text('globallyDisabled');
  }
  /** "Good Night" */
  get goodNight(): string {
    return text('goodNight');
  }
  /** "Group already exists" */
  get groupExisted(): string {
    return text('groupExisted');
  }
  /** "Are you sure you want to delete this group? Podcasts will be moved to the Home group." */
  get groupRemoveConfirm(): string {
    return text('groupRemoveConfirm');
  }
  /** zero: "Group"; one: "Group"; other: "Groups" */
  groups(count: number): string {
    return text('groups', [count]);
  }
  /** "Haptic Feedback" */
  get haptics(): string {
    return text('haptics');
  }
  /** "Toggle haptic feedback and adjust its intensity. (Requires device support)" */
  get hapticsDes(): string {
    return text('hapticsDes');
  }
  /** "See All" */
  get homeGroupsSeeAll(): string {
    return text('homeGroupsSeeAll');
  }
  /** "Playlist" */
  get homeMenuPlaylist(): string {
    return text('homeMenuPlaylist');
  }
  /** "Favorite" */
  get homeTabMenuFavotite(): string {
    return text('homeTabMenuFavotite');
  }
  /** "Recent" */
  get homeTabMenuRecent(): string {
    return text('homeTabMenuRecent');
  }
  /** "About" */
  get homeToprightMenuAbout(): string {
    return text('homeToprightMenuAbout');
  }
  /** "Import OPML" */
  get homeToprightMenuImportOMPL(): string {
    return text('homeToprightMenuImportOMPL');
  }
  /** "Refresh all" */
  get homeToprightMenuRefreshAll(): string {
    return text('homeToprightMenuRefreshAll');
  }
  /** zero: "This hour"; one: "{0} hour ago"; other: "{0} hours ago" */
  hoursAgo(count: number): string {
    return text('hoursAgo', [count]);
  }
  /** zero: "0 hours"; one: "{0} hour"; other: "{0} hours" */
  hoursCount(count: number): string {
    return text('hoursCount', [count]);
  }
  /** "Import" */
  get import(): string {
    return text('import');
  }
  /** "Importing OPML file." */
  get importingOpml(): string {
    return text('importingOpml');
  }
  /** "Interaction" */
  get interaction(): string {
    return text('interaction');
  }
  /** "You can long press on episode card for quick actions." */
  get introFourthPage(): string {
    return text('introFourthPage');
  }
  /** "Subscribe podcast via search or import OPML file." */
  get introSecondPage(): string {
    return text('introSecondPage');
  }
  /** "You can create new group for podcasts." */
  get introThirdPage(): string {
    return text('introThirdPage');
  }
  /** "Google wants to control which apps you can install on your phone." */
  get keepAndroidOpen(): string {
    return text('keepAndroidOpen');
  }
  /** "Learn more and make you voice heard on keepandroidopen.org." */
  get keepAndroidOpenDes(): string {
    return text('keepAndroidOpenDes');
  }
  /** "Later" */
  get later(): string {
    return text('later');
  }
  /** "Light mode" */
  get lightMode(): string {
    return text('lightMode');
  }
  /** "Like" */
  get like(): string {
    return text('like');
  }
  /** "Like date" */
  get likeDate(): string {
    return text('likeDate');
  }
  /** "Liked" */
  get liked(): string {
    return text('liked');
  }
  /** "Listen" */
  get listen(): string {
    return text('listen');
  }
  /** "Listened" */
  get listened(): string {
    return text('listened');
  }
  /** "Load All Selected" */
  get loadAllSelected(): string {
    return text('loadAllSelected');
  }
  /** "Local episode at {0}" */
  localEpisodeDescription(path: string): string {
    return text('localEpisodeDescription', [path]);
  }
  /** "Local Folder" */
  get localFolder(): string {
    return text('localFolder');
  }
  /** "Dummy podcast that collects imported local audio files." */
  get localFolderDescription(): string {
    return text('localFolderDescription');
  }
  /** "You can contribute to the localization of this app on hosted Weblate thanks to their support of open source projects." */
  get localizationWeblate(): string {
    return text('localizationWeblate');
  }
  /** "Mark" */
  get mark(): string {
    return text('mark');
  }
  /** "Mark as listened" */
  get markListened(): string {
    return text('markListened');
  }
  /** "Mark not listened" */
  get markNotListened(): string {
    return text('markNotListened');
  }
  /** "Menu" */
  get menu(): string {
    return text('menu');
  }
  /** "Mark All As Listened" */
  get menuMarkAllListened(): string {
    return text('menuMarkAllListened');
  }
  /** zero: "Just now"; one: "{0} minute ago"; other: "{0} minutes ago" */
  minsAgo(count: number): string {
    return text('minsAgo', [count]);
  }
  /** zero: "0 min"; one: "{0} min"; other: "{0} mins" */
  minsCount(count: number): string {
    return text('minsCount', [count]);
  }
  /** "Mobile Data" */
  get mobileData(): string {
    return text('mobileData');
  }
  /** zero: "{0} months"; one: "{0} month"; other: "{0} months" */
  monthsCount(count: number): string {
    return text('monthsCount', [count]);
  }
  /** "More Options" */
  get moreOptions(): string {
    return text('moreOptions');
  }
  /** "Network" */
  get network(): string {
    return text('network');
  }
  /** "Don't include in global sync" */
  get neverAutoUpdate(): string {
    return text('neverAutoUpdate');
  }
  /** "The podcast can still be synced on its own." */
  get neverAutoUpdateDes(): string {
    return text('neverAutoUpdateDes');
  }
  /** "Create new group" */
  get newGroup(): string {
    return text('newGroup');
  }
  /** "New" */
  get newPlain(): string {
    return text('newPlain');
  }
  /** "New Playlist" */
  get newPlaylist(): string {
    return text('newPlaylist');
  }
  /** "Next" */
  get next(): string {
    return text('next');
  }
  /** "No episodes found with given filters" */
  get noEpisodesFound(): string {
    return text('noEpisodesFound');
  }
  /** "No podcasts in this group" */
  get noPodcastGroup(): string {
    return text('noPodcastGroup');
  }
  /** "No show notes available for this episode." */
  get noShownote(): string {
    return text('noShownote');
  }
  /** "None" */
  get none(): string {
    return text('none');
  }
  /** "Adding and organizing groups." */
  get notificationAddingGroups(): string {
    return text('notificationAddingGroups');
  }
  /** "Subscribing to podcasts." */
  get notificationSubscribing(): string {
    return text('notificationSubscribing');
  }
  /** "OPML file" */
  get opmlFile(): string {
    return text('opmlFile');
  }
  /** "Password" */
  get password(): string {
    return text('password');
  }
  /** "Pause" */
  get pause(): string {
    return text('pause');
  }
  /** "Play" */
  get play(): string {
    return text('play');
  }
  /** "Play next" */
  get playNext(): string {
    return text('playNext');
  }
  /** "Playback control" */
  get playback(): string {
    return text('playback');
  }
  /** "Player" */
  get player(): string {
    return text('player');
  }
  /** "Playlist already exists" */
  get playlistExists(): string {
    return text('playlistExists');
  }
  /** "Playlist name is empty" */
  get playlistNameEmpty(): string {
    return text('playlistNameEmpty');
  }
  /** "Playlists" */
  get playlists(): string {
    return text('playlists');
  }
  /** zero: ""; one: "Podcast"; other: "Podcasts" */
  podcast(count: number): string {
    return text('podcast', [count]);
  }
  /** "Podcast List" */
  get podcastList(): string {
    return text('podcastList');
  }
  /** "Publish Date" */
  get publishDate(): string {
    return text('publishDate');
  }
  /** "Published at {0}" */
  published(date: string): string {
    return text('published', [date]);
  }
  /** "Queue" */
  get queue(): string {
    return text('queue');
  }
  /** "Random" */
  get random(): string {
    return text('random');
  }
  /** "Recover subscribe" */
  get recoverSubscribe(): string {
    return text('recoverSubscribe');
  }
  /** "Refresh" */
  get refresh(): string {
    return text('refresh');
  }
  /** "Remove" */
  get remove(): string {
    return text('remove');
  }
  /** "Removal confirmation" */
  get removeConfirm(): string {
    return text('removeConfirm');
  }
  /** "Remove Download" */
  get removeDownload(): string {
    return text('removeDownload');
  }
  /** "Remove new mark" */
  get removeNewMark(): string {
    return text('removeNewMark');
  }
  /** "Removed at {0}" */
  removedAt(date: string): string {
    return text('removedAt', [date]);
  }
  /** "Satellite" */
  get satellite(): string {
    return text('satellite');
  }
  /** "Save" */
  get save(): string {
    return text('save');
  }
  /** "Schedule" */
  get schedule(): string {
    return text('schedule');
  }
  /** "Schedule disabled." */
  get scheduleDisabled(): string {
    return text('scheduleDisabled');
  }
  /** "Schedule: {0} - {1}" */
  scheduleTime(start: string, end: string): string {
    return text('scheduleTime', [start, end]);
  }
  /** "Search" */
  get search(): string {
    return text('search');
  }
  /** "Search Api" */
  get searchApi(): string {
    return text('searchApi');
  }
  /** "Search Engine" */
  get searchEngine(): string {
    return text('searchEngine');
  }
  /** "Search episode" */
  get searchEpisode(): string {
    return text('searchEpisode');
  }
  /** "Search for podcasts" */
  get searchPodcast(): string {
    return text('searchPodcast');
  }
  /** zero: "0 sec"; one: "{0} sec"; other: "{0} sec" */
  secCount(count: number): string {
    return text('secCount', [count]);
  }
  /** "Selection Mode" */
  get selectMode(): string {
    return text('selectMode');
  }
  /** "{0} selected" */
  selected(count: number | string): string {
    return text('selected', [count]);
  }
  /** "Storage" */
  get settingStorage(): string {
    return text('settingStorage');
  }
  /** "Settings" */
  get settings(): string {
    return text('settings');
  }
  /** "Accent seed color" */
  get settingsAccentColor(): string {
    return text('settingsAccentColor');
  }
  /** "App Intro" */
  get settingsAppIntro(): string {
    return text('settingsAppIntro');
  }
  /** "Auto delete" */
  get settingsAutoDelete(): string {
    return text('settingsAutoDelete');
  }
  /** "Delete played downloads" */
  get settingsAutoDeleteAfterPlayed(): string {
    return text('settingsAutoDeleteAfterPlayed');
  }
  /** "Delete old downloads" */
  get settingsAutoDeleteAfterTime(): string {
    return text('settingsAutoDeleteAfterTime');
  }
  /** "Delete downloads older than..." */
  get settingsAutoDeleteAfterTimeDes(): string {
    return text('settingsAutoDeleteAfterTimeDes');
  }
  /** "Deletions are performed on app start and on sync." */
  get settingsAutoDeleteDes(): string {
    return text('settingsAutoDeleteDes');
  }
  /** "Limit downloads storage" */
  get settingsAutoDeleteOldestIfTotalAbove(): string {
    return text('settingsAutoDeleteOldestIfTotalAbove');
  }
  /** "If total size of audio downloads exceeds this, the oldest downloads will be deleted." */
  get settingsAutoDeleteOldestIfTotalAboveDes(): string {
    return text('settingsAutoDeleteOldestIfTotalAboveDes');
  }
  /** "Global auto download" */
  get settingsAutoDownload(): string {
    return text('settingsAutoDownload');
  }
  /** "Download episodes marked new after sync if the podcast has auto download turned on." */
  get settingsAutoDownloadDes(): string {
    return text('settingsAutoDownloadDes');
  }
  /** "Default auto download" */
  get settingsAutoDownloadNewPodcast(): string {
    return text('settingsAutoDownloadNewPodcast');
  }
  /** "Auto download setting value for newly subscribed podcasts." */
  get settingsAutoDownloadNewPodcastDes(): string {
    return text('settingsAutoDownloadNewPodcastDes');
  }
  /** "Auto download on forbidden connections" */
  get settingsAutoDownloadOnForbidden(): string {
    return text('settingsAutoDownloadOnForbidden');
  }
  /** "If disabled, auto downloads starting on forbidden connections will be immediately paused." */
  get settingsAutoDownloadOnForbiddenDes(): string {
    return text('settingsAutoDownloadOnForbiddenDes');
  }
  /** "Auto play the next episode when an episode ends." */
  get settingsAutoPlayDes(): string {
    return text('settingsAutoPlayDes');
  }
  /** "Auto synchronisation" */
  get settingsAutoSync(): string {
    return text('settingsAutoSync');
  }
  /** "Periodically refresh all podcasts in the background to get the latest episodes." */
  get settingsAutoSyncDes(): string {
    return text('settingsAutoSyncDes');
  }
  /** "Backup" */
  get settingsBackup(): string {
    return text('settingsBackup');
  }
  /** "Categories" */
  get settingsBackupCategories(): string {
    return text('settingsBackupCategories');
  }
  /** "Settings categories to export, import or reset." */
  get settingsBackupCategoriesDes(): string {
    return text('settingsBackupCategoriesDes');
  }
  /** "Settings categories to import." */
  get settingsBackupCategoriesImportDes(): string {
    return text('settingsBackupCategoriesImportDes');
  }
  /** "Are you sure you want to wipe the selected database categories and replace them with the backup?" */
  get settingsBackupConfirmationDatabaseOverwrite(): string {
    return text('settingsBackupConfirmationDatabaseOverwrite');
  }
  /** "Are you sure you want to reset the selected database categories?" */
  get settingsBackupConfirmationDatabaseReset(): string {
    return text('settingsBackupConfirmationDatabaseReset');
  }
  /** "Are you sure you want to overwrite the current settings in the selected categories?" */
  get settingsBackupConfirmationSettingsOverwrite(): string {
    return text('settingsBackupConfirmationSettingsOverwrite');
  }
  /** "Are you sure you want to reset settings in the selected categories to default?" */
  get settingsBackupConfirmationSettingsReset(): string {
    return text('settingsBackupConfirmationSettingsReset');
  }
  /** "Database" */
  get settingsBackupDatabase(): string {
    return text('settingsBackupDatabase');
  }
  /** "Database file" */
  get settingsBackupDatabaseBackupFile(): string {
    return text('settingsBackupDatabaseBackupFile');
  }
  /** "Export, import and reset app data." */
  get settingsBackupDatabaseBackupFileDes(): string {
    return text('settingsBackupDatabaseBackupFileDes');
  }
  /** "Database categories to export, import or reset." */
  get settingsBackupDatabaseCategoriesDes(): string {
    return text('settingsBackupDatabaseCategoriesDes');
  }
  /** "Playback and subscription history" */
  get settingsBackupDatabaseHistory(): string {
    return text('settingsBackupDatabaseHistory');
  }
  /** "Playlists" */
  get settingsBackupDatabasePlaylists(): string {
    return text('settingsBackupDatabasePlaylists');
  }
  /** "Podcasts, episodes and groups" */
  get settingsBackupDatabasePodcasts(): string {
    return text('settingsBackupDatabasePodcasts');
  }
  /** "Backup, restore or reset" */
  get settingsBackupDes(): string {
    return text('settingsBackupDes');
  }
  /** "Settings Backup File" */
  get settingsBackupFile(): string {
    return text('settingsBackupFile');
  }
  /** "Legacy Settings Backup File" */
  get settingsBackupLegacyFile(): string {
    return text('settingsBackupLegacyFile');
  }
  /** "Import backups created before v0.10." */
  get settingsBackupLegacyFileDes(): string {
    return text('settingsBackupLegacyFileDes');
  }
  /** "OPML file categories to export." */
  get settingsBackupOPMLCategoriesDes(): string {
    return text('settingsBackupOPMLCategoriesDes');
  }
  /** "Grouped Podcasts" */
  get settingsBackupOPMLCategoriesGroupedPodcasts(): string {
    return text('settingsBackupOPMLCategoriesGroupedPodcasts');
  }
  /** "Groups aren't supported by most players and may cause podcasts to show up multiple times during import." */
  get settingsBackupOPMLCategoriesGroupedPodcastsDes(): string {
    return text('settingsBackupOPMLCategoriesGroupedPodcastsDes');
  }
  /** "Podcasts" */
  get settingsBackupOPMLCategoriesPlainPodcasts(): string {
    return text('settingsBackupOPMLCategoriesPlainPodcasts');
  }
  /** "Plain podcast list for players that don't recurse into groups." */
  get settingsBackupOPMLCategoriesPlainPodcastsDes(): string {
    return text('settingsBackupOPMLCategoriesPlainPodcastsDes');
  }
  /** "Backup Password" */
  get settingsBackupPassword(): string {
    return text('settingsBackupPassword');
  }
  /** "Optional password to encrypt the backup when exporting or decrypt it when importing." */
  get settingsBackupPasswordDes(): string {
    return text('settingsBackupPasswordDes');
  }
  /** "Volume boost amount" */
  get settingsBoostVolume(): string {
    return text('settingsBoostVolume');
  }
  /** "Decibels to boost by when volume boost is enabled." */
  get settingsBoostVolumeDes(): string {
    return text('settingsBoostVolumeDes');
  }
  /** "Colors" */
  get settingsColors(): string {
    return text('settingsColors');
  }
  /** "Android Auto Filters" */
  get settingsDefaultFilterAndroidAuto(): string {
    return text('settingsDefaultFilterAndroidAuto');
  }
  /** "Filters to apply to the library visible in Android Auto. Only the first 108 items will be shown." */
  get settingsDefaultFilterAndroidAutoDes(): string {
    return text('settingsDefaultFilterAndroidAutoDes');
  }
  /** "Default Filters" */
  get settingsDefaultFilters(): string {
    return text('settingsDefaultFilters');
  }
  /** "Podcast page" */
  get settingsDefaultGridPodcast(): string {
    return text('settingsDefaultGridPodcast');
  }
  /** "Ask when starting download on a forbidden connection" */
  get settingsDownloadAskOnForbidden(): string {
    return text('settingsDownloadAskOnForbidden');
  }
  /** "If not approved, the download will not be started." */
  get settingsDownloadAskOnForbiddenDes(): string {
    return text('settingsDownloadAskOnForbiddenDes');
  }
  /** "Download position" */
  get settingsDownloadPosition(): string {
    return text('settingsDownloadPosition');
  }
  /** "Folder to save new downloads:" */
  get settingsDownloadPositionDes(): string {
    return text('settingsDownloadPositionDes');
  }
  /** "Downloads" */
  get settingsDownloads(): string {
    return text('settingsDownloads');
  }
  /** "Auto download, auto delete and forbidden connections" */
  get settingsDownloadsDes(): string {
    return text('settingsDownloadsDes');
  }
  /** "Episode Management" */
  get settingsEpisodeManagement(): string {
    return text('settingsEpisodeManagement');
  }
  /** "Export, import and reset app settings." */
  get settingsExportDes(): string {
    return text('settingsExportDes');
  }
  /** "Fast forward seconds" */
  get settingsFastForwardSec(): string {
    return text('settingsFastForwardSec');
  }
  /** "Feedback" */
  get settingsFeedback(): string {
    return text('settingsFeedback');
  }
  /** "Bugs and feature requests" */
  get settingsFeedbackDes(): string {
    return text('settingsFeedbackDes');
  }
  /** "Forbidden download connections" */
  get settingsForbiddenDownloadConnections(): string {
    return text('settingsForbiddenDownloadConnections');
  }
  /** "Downloads will be forbidden on selected connections based on the rules above." */
  get settingsForbiddenDownloadConnectionsDes(): string {
    return text('settingsForbiddenDownloadConnectionsDes');
  }
  /** "Full stop" */
  get settingsFullStop(): string {
    return text('settingsFullStop');
  }
  /** "Kill the app when stop is pressed." */
  get settingsFullStopDes(): string {
    return text('settingsFullStopDes');
  }
  /** "General" */
  get settingsGeneral(): string {
    return text('settingsGeneral');
  }
  /** "History" */
  get settingsHistory(): string {
    return text('settingsHistory');
  }
  /** "Listen data" */
  get settingsHistoryDes(): string {
    return text('settingsHistoryDes');
  }
  /** "Add new tab" */
  get settingsHomeTabAdd(): string {
    return text('settingsHomeTabAdd');
  }
  /** "Tab name" */
  get settingsHomeTabName(): string {
    return text('settingsHomeTabName');
  }
  /** "New tab" */
  get settingsHomeTabNew(): string {
    return text('settingsHomeTabNew');
  }
  /** "Home tabs" */
  get settingsHomeTabs(): string {
    return text('settingsHomeTabs');
  }
  /** "Info" */
  get settingsInfo(): string {
    return text('settingsInfo');
  }
  /** "Interface" */
  get settingsInterface(): string {
    return text('settingsInterface');
  }
  /** "Ui defaults" */
  get settingsInterfaceDes(): string {
    return text('settingsInterfaceDes');
  }
  /** "Language" */
  get settingsLanguage(): string {
    return text('settingsLanguage');
  }
  /** "Settings (Legacy)" */
  get settingsLegacy(): string {
    return text('settingsLegacy');
  }
  /** "Libraries" */
  get settingsLibraries(): string {
    return text('settingsLibraries');
  }
  /** "Open source libraries used in this app" */
  get settingsLibrariesDes(): string {
    return text('settingsLibrariesDes');
  }
  /** "Look and Feel" */
  get settingsLookAndFeel(): string {
    return text('settingsLookAndFeel');
  }
  /** "Colors, fonts and haptics" */
  get settingsLookAndFeelDes(): string {
    return text('settingsLookAndFeelDes');
  }
  /** "Manage downloaded audio files" */
  get settingsManageDownloadDes(): string {
    return text('settingsManageDownloadDes');
  }
  /** "Manufacturer notification layout" */
  get settingsManufacturerNotificationLayout(): string {
    return text('settingsManufacturerNotificationLayout');
  }
  /** "Mark skipped as played" */
  get settingsMarkListenedSkip(): string {
    return text('settingsMarkListenedSkip');
  }
  /** "Mark episode as played when skipping to next." */
  get settingsMarkListenedSkipDes(): string {
    return text('settingsMarkListenedSkipDes');
  }
  /** "Notification panel media controls" */
  get settingsMediaControls(): string {
    return text('settingsMediaControls');
  }
  /** "The placement of the buttons may differ between Android distributions, versions and selections of buttons." */
  get settingsMediaControlsDes(): string {
    return text('settingsMediaControlsDes');
  }
  /** "Auto play next" */
  get settingsMenuAutoPlay(): string {
    return text('settingsMenuAutoPlay');
  }
  /** "New Episodes" */
  get settingsNewEpisodes(): string {
    return text('settingsNewEpisodes');
  }
  /** "New episode criteria." */
  get settingsNewEpisodesDes(): string {
    return text('settingsNewEpisodesDes');
  }
  /** "Mark new episodes" */
  get settingsNewEpisodesMark(): string {
    return text('settingsNewEpisodesMark');
  }
  /** "Maximum Age" */
  get settingsNewEpisodesMarkAge(): string {
    return text('settingsNewEpisodesMarkAge');
  }
  /** "Publish date is newer than..." */
  get settingsNewEpisodesMarkAgeDes(): string {
    return text('settingsNewEpisodesMarkAgeDes');
  }
  /** "Criteria for marking episodes as new after sync." */
  get settingsNewEpisodesMarkDes(): string {
    return text('settingsNewEpisodesMarkDes');
  }
  /** "Duplicate" */
  get settingsNewEpisodesMarkDuplicate(): string {
    return text('settingsNewEpisodesMarkDuplicate');
  }
  /** "Duplicate episode versions can be marked as new." */
  get settingsNewEpisodesMarkDuplicateDes(): string {
    return text('settingsNewEpisodesMarkDuplicateDes');
  }
  /** "New Podcast" */
  get settingsNewEpisodesMarkNewPodcast(): string {
    return text('settingsNewEpisodesMarkNewPodcast');
  }
  /** "Episodes can be marked as new on initial podcast subscription." */
  get settingsNewEpisodesMarkNewPodcastDes(): string {
    return text('settingsNewEpisodesMarkNewPodcastDes');
  }
  /** "Unseen" */
  get settingsNewEpisodesMarkUnseen(): string {
    return text('settingsNewEpisodesMarkUnseen');
  }
  /** "Episode was not in the database before sync." */
  get settingsNewEpisodesMarkUnseenDes(): string {
    return text('settingsNewEpisodesMarkUnseenDes');
  }
  /** "Unmark new episodes" */
  get settingsNewEpisodesUnmark(): string {
    return text('settingsNewEpisodesUnmark');
  }
  /** "Minimum Age" */
  get settingsNewEpisodesUnmarkAge(): string {
    return text('settingsNewEpisodesUnmarkAge');
  }
  /** "Publish date is older than..." */
  get settingsNewEpisodesUnmarkAgeDes(): string {
    return text('settingsNewEpisodesUnmarkAgeDes');
  }
  /** "Criteria for automatically removing the new mark from episodes." */
  get settingsNewEpisodesUnmarkDes(): string {
    return text('settingsNewEpisodesUnmarkDes');
  }
  /** "Interacted" */
  get settingsNewEpisodesUnmarkInteracted(): string {
    return text('settingsNewEpisodesUnmarkInteracted');
  }
  /** "Episode details were opened or episode was selected." */
  get settingsNewEpisodesUnmarkInteractedDes(): string {
    return text('settingsNewEpisodesUnmarkInteractedDes');
  }
  /** "Played" */
  get settingsNewEpisodesUnmarkPlayed(): string {
    return text('settingsNewEpisodesUnmarkPlayed');
  }
  /** "Episode was played." */
  get settingsNewEpisodesUnmarkPlayedDes(): string {
    return text('settingsNewEpisodesUnmarkPlayedDes');
  }
  /** "Wait until next sync" */
  get settingsNewEpisodesUnmarkWaitSync(): string {
    return text('settingsNewEpisodesUnmarkWaitSync');
  }
  /** "Only remove new marks during sync." */
  get settingsNewEpisodesUnmarkWaitSyncDes(): string {
    return text('settingsNewEpisodesUnmarkWaitSyncDes');
  }
  /** "Pause and resume downloads based on connectivity" */
  get settingsPauseDownloadOnForbiddenConnected(): string {
    return text('settingsPauseDownloadOnForbiddenConnected');
  }
  /** "All downloads will be paused if the connection changes to a forbidden one. All paused downloads will be resumed when the forbidden connection ends." */
  get settingsPauseDownloadOnForbiddenConnectedDes(): string {
    return text('settingsPauseDownloadOnForbiddenConnectedDes');
  }
  /** "Playback" */
  get settingsPlayback(): string {
    return text('settingsPlayback');
  }
  /** "Playback behavior" */
  get settingsPlaybackDes(): string {
    return text('settingsPlaybackDes');
  }
  /** "Audio Player State" */
  get settingsPlayerState(): string {
    return text('settingsPlayerState');
  }
  /** "Preference" */
  get settingsPrefrence(): string {
    return text('settingsPrefrence');
  }
  /** "Requirements" */
  get settingsRequirements(): string {
    return text('settingsRequirements');
  }
  /** "All" */
  get settingsRequirementsAll(): string {
    return text('settingsRequirementsAll');
  }
  /** "Any" */
  get settingsRequirementsAny(): string {
    return text('settingsRequirementsAny');
  }
  /** "In addition to the above, require all or any of the below." */
  get settingsRequirementsDes(): string {
    return text('settingsRequirementsDes');
  }
  /** "Reset" */
  get settingsReset(): string {
    return text('settingsReset');
  }
  /** "Rewind seconds" */
  get settingsRewindSec(): string {
    return text('settingsRewindSec');
  }
  /** "Auto turn on sleep timer" */
  get settingsSTAuto(): string {
    return text('settingsSTAuto');
  }
  /** "Auto start sleep timer at scheduled time." */
  get settingsSTAutoDes(): string {
    return text('settingsSTAutoDes');
  }
  /** "Default time" */
  get settingsSTDefaultTime(): string {
    return text('settingsSTDefaultTime');
  }
  /** "Default waiting time for sleep timer." */
  get settingsSTDefautTimeDes(): string {
    return text('settingsSTDefautTimeDes');
  }
  /** "Play until end" */
  get settingsSTWaitEpisodeEnd(): string {
    return text('settingsSTWaitEpisodeEnd');
  }
  /** "Wait until the end of the playing episode to stop playback when sleep timer expires." */
  get settingsSTWaitEpisodeEndDes(): string {
    return text('settingsSTWaitEpisodeEndDes');
  }
  /** "Default search api" */
  get settingsSearchApi(): string {
    return text('settingsSearchApi');
  }
  /** "Default web search engine" */
  get settingsSearchEngine(): string {
    return text('settingsSearchEngine');
  }
  /** "Search web by default" */
  get settingsSearchMode(): string {
    return text('settingsSearchMode');
  }
  /** "Syncing" */
  get settingsSyncing(): string {
    return text('settingsSyncing');
  }
  /** "Refresh podcasts in the background" */
  get settingsSyncingDes(): string {
    return text('settingsSyncingDes');
  }
  /** "Syncing interval" */
  get settingsSyncingInterval(): string {
    return text('settingsSyncingInterval');
  }
  /** "Theme" */
  get settingsTheme(): string {
    return text('settingsTheme');
  }
  /** "True Black" */
  get settingsTrueBlack(): string {
    return text('settingsTrueBlack');
  }
  /** "Black surfaces on dark theme" */
  get settingsTrueBlackDes(): string {
    return text('settingsTrueBlackDes');
  }
  /** "Use system accent color" */
  get settingsUseSystemAccentColor(): string {
    return text('settingsUseSystemAccentColor');
  }
  /** "Share" */
  get share(): string {
    return text('share');
  }
  /** "Show notes font" */
  get showNotesFonts(): string {
    return text('showNotesFonts');
  }
  /** "Size" */
  get size(): string {
    return text('size');
  }
  /** "Skip seconds at end" */
  get skipSecondsAtEnd(): string {
    return text('skipSecondsAtEnd');
  }
  /** "Skip seconds at start" */
  get skipSecondsAtStart(): string {
    return text('skipSecondsAtStart');
  }
  /** "Skip silence" */
  get skipSilence(): string {
    return text('skipSilence');
  }
  /** "Skip to next" */
  get skipToNext(): string {
    return text('skipToNext');
  }
  /** "Skip to Previous" */
  get skipToPrevious(): string {
    return text('skipToPrevious');
  }
  /** "Sleep timer" */
  get sleepTimer(): string {
    return text('sleepTimer');
  }
  /** "Cancel timer" */
  get sleepTimerCancel(): string {
    return text('sleepTimerCancel');
  }
  /** "Expire At" */
  get sleepTimerExpireAt(): string {
    return text('sleepTimerExpireAt');
  }
  /** "Start timer" */
  get sleepTimerStart(): string {
    return text('sleepTimerStart');
  }
  /** "Waiting for episode to end" */
  get sleepTimerWait(): string {
    return text('sleepTimerWait');
  }
  /** "Wait For (Minutes)" */
  get sleepTimerWaitFor(): string {
    return text('sleepTimerWaitFor');
  }
  /** "Sort By" */
  get sortBy(): string {
    return text('sortBy');
  }
  /** "Sort Order" */
  get sortOrder(): string {
    return text('sortOrder');
  }
  /** "Stop" */
  get stop(): string {
    return text('stop');
  }
  /** "Subscribe" */
  get subscribe(): string {
    return text('subscribe');
  }
  /** "Subscribed" */
  get subscribed(): string {
    return text('subscribed');
  }
  /** "Suggest a new name for Corvel!" */
  get suggestName(): string {
    return text('suggestName');
  }
  /** "Sync finished" */
  get syncFinished(): string {
    return text('syncFinished');
  }
  /** "Sync started" */
  get syncStarted(): string {
    return text('syncStarted');
  }
  /** "System default" */
  get systemDefault(): string {
    return text('systemDefault');
  }
  /** "{0} Left" */
  timeLeft(time: string): string {
    return text('timeLeft', [time]);
  }
  /** "To {0}" */
  to(time: string): string {
    return text('to', [time]);
  }
  /** "Added to playlist" */
  get toastAddPlaylist(): string {
    return text('toastAddPlaylist');
  }
  /** "Backup restoration failed!" */
  get toastBackupRestoreFailure(): string {
    return text('toastBackupRestoreFailure');
  }
  /** "Backup restoration successful!" */
  get toastBackupRestoreSuccess(): string {
    return text('toastBackupRestoreSuccess');
  }
  /** "File error, subscribing failed" */
  get toastFileError(): string {
    return text('toastFileError');
  }
  /** "Home group is not supported" */
  get toastHomeGroupNotSupport(): string {
    return text('toastHomeGroupNotSupport');
  }
  /** "Select at least one group" */
  get toastOneGroup(): string {
    return text('toastOneGroup');
  }
  /** "Recovering, wait for a moment" */
  get toastPodcastRecovering(): string {
    return text('toastPodcastRecovering');
  }
  /** "Podcast recover failed" */
  get toastRecoverFailed(): string {
    return text('toastRecoverFailed');
  }
  /** "Episode removed from playlist" */
  get toastRemovePlaylist(): string {
    return text('toastRemovePlaylist');
  }
  /** "Reset successful!" */
  get toastResetSuccessful(): string {
    return text('toastResetSuccessful');
  }
  /** "Please restart the app immediately." */
  get toastRestart(): string {
    return text('toastRestart');
  }
  /** "Settings saved" */
  get toastSettingSaved(): string {
    return text('toastSettingSaved');
  }
  /** "Time is equal to end time" */
  get toastTimeEqualEnd(): string {
    return text('toastTimeEqualEnd');
  }
  /** "Time is equal to start time" */
  get toastTimeEqualStart(): string {
    return text('toastTimeEqualStart');
  }
  /** "Translate" */
  get translate(): string {
    return text('translate');
  }
  /** "Translators" */
  get translators(): string {
    return text('translators');
  }
  /** "UNDO" */
  get undo(): string {
    return text('undo');
  }
  /** "Unlike" */
  get unlike(): string {
    return text('unlike');
  }
  /** "Unsupported" */
  get unsupported(): string {
    return text('unsupported');
  }
  /** zero: "No update"; one: "Updated {0} episode"; other: "Updated {0} episodes" */
  updateEpisodesCount(count: number): string {
    return text('updateEpisodesCount', [count]);
  }
  /** "Update failed, network error" */
  get updateFailed(): string {
    return text('updateFailed');
  }
  /** "Version: {0}" */
  version(version: string = APP_VERSION): string {
    return text('version', [version]);
  }
  /** "VPN" */
  get vpn(): string {
    return text('vpn');
  }
  /** zero: "{0} weeks"; one: "{0} week"; other: "{0} weeks" */
  weeksCount(count: number): string {
    return text('weeksCount', [count]);
  }
  /** "Welcome to Corvel!" */
  get welcome(): string {
    return text('welcome');
  }
  /** "Wi-Fi" */
  get wifi(): string {
    return text('wifi');
  }
  /** zero: "{0} years"; one: "{0} year"; other: "{0} years" */
  yearsCount(count: number): string {
    return text('yearsCount', [count]);
  }
}

/** The catalogue's localisation delegate: which locales it serves and how it loads them. */
export class AppLocalizationDelegate {
  get supportedLocales(): readonly Locale[] {
    return supportedLocales;
  }

  /** Any region or script of a supported language counts. */
  isSupported(locale: Locale): boolean {
    return this._isSupported(locale);
  }

  load(locale: Locale): Promise<S> {
    return S.load(locale);
  }

  shouldReload(_old?: AppLocalizationDelegate): boolean {
    return false;
  }

  private _isSupported(locale: Locale): boolean {
    const { languageCode } = currentLocale(locale);
    return supportedLocales.some((l) => l.languageCode === languageCode);
  }
}

const delegate = new AppLocalizationDelegate();
