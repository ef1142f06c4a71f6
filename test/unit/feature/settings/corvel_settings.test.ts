/*
 * Holds the settings catalogue against a hand-written reference table, then exercises the
 * preferences made from it. Most tests get a settings object from readySettings, optionally seeded
 * with raw stored entries, and compare what get returns or what set, reset and a first read leave
 * in the store. The later groups cover the conversion between stored text and typed values, and
 * the repairs that replace ids or paths which no longer exist. Repairs depend on a library look-up
 * or a storage object that each test supplies itself. The English texts must be loaded first,
 * because the default home tab takes its name from them.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { S } from '../../../../src/generated/l10n.ts';
import { TimeOfDay } from '../../../../src/core/extension/extension_helper.ts';
import { RequirementCombinator } from '../../../../src/core/misc/requirement_combinator.ts';
import { ProxyPreference, Preference } from '../../../../src/feature/settings/model/preference.ts';
import {
  CorvelPreference,
  PreferenceCategory,
  catalogueRow,
  corvelCatalogue,
  corvelSettingFields,
  libraryLookupOf,
  loadLibraryLookup,
  storeRepairedHomeTabs,
  type CorvelSettingField,
} from '../../../../src/feature/settings/state/corvel_settings.ts';
import {
  ActionBarConfiguration,
  EpisodeGridLayout,
  HomeTabConfiguration,
  allGroupsId,
  allPodcastsId,
} from '../../../../src/feature/home/model/tab_configuration.ts';
import { NoneControl, ManufacturerControlMapper } from '../../../../src/feature/player/model/media_control.ts';
import { SearchApi, SearchEngine } from '../../../../src/feature/search/state/search_api.ts';
import { TestSettings, readySettings } from './settings_fixture.ts';
import type { StoredValue } from '../../../../src/platform/ports/preference_store.ts';
import { databasePort, type DBHelper } from '../../../../src/platform/ports/database.ts';

/**
 * The serial form of the default action bar configuration. It is compared as plain text, so the
 * order of its fields and the absence of spaces matter.
 */
const D =
  '{"groupId":"13541601-2ad5-4ab1-b919-3142a195c7c3","podcastId":"74c638a9-5021-4b1e-ba51-3deab5028905",' +
  '"sortBy":"pubDate","filterNew":null,"filterLiked":null,"filterPlayed":null,"filterDownloaded":null,' +
  '"filterDisplayVersion":false,"searchTitleQuery":null,"sortOrder":"descending","layout":"medium"}';

// The catalogue as the settings reference gives it: field, key, kind, stored default, callback,
// former reader, repair. "created" marks the two defaults computed when the preference is made.
const reference: [string, string, string, unknown, string | null, boolean, boolean][] = [
  ['settingsVersion', 'settingsVersion', 'Int', 0, null, false, false],
  ['settingsInitialized', 'settingsInitialized', 'Bool', false, null, false, false],
  ['lastUsedTime', 'lastUsedMilliseconds', 'DateTime', 'created', null, false, false],
  ['lastSyncTime', 'lastSyncMilliseconds', 'DateTime', 0, 'settingsChanged', true, false],
  ['showIntro', 'showIntro', 'Bool', true, 'settingsChanged', true, false],
  ['localeOverride', 'localeOverride', 'S-proxy', '', 'settingsChanged', true, false],
  ['themeMode', 'themeMode', 'I-proxy', 0, 'settingsChanged', true, false],
  ['trueBlack', 'trueBlack', 'Bool', false, 'settingsChanged', true, false],
  ['accentColor', 'accentColor', 'S-proxy', 'ff009688', 'themesChanged', true, false],
  ['useSystemAccentColor', 'useSystemAccentColor', 'Bool', false, 'themesChanged', true, false],
  ['showNotesFont', 'showNotesFont', 'S-proxy', 'Martel', 'settingsChanged', true, false],
  ['hapticsStrength', 'hapticsStrength', 'Int', 0, 'settingsChanged', true, false],
  [
    'notificationLayout',
    'notificationLayout',
    'L-proxy',
    ['stop', 'rewind', 'skipToNext', 'fastForward'],
    'settingsChanged',
    true,
    false,
  ],
  ['killOnAudioStop', 'killOnAudioStop', 'Bool', false, 'playbackChanged', false, false],
  ['manufacturerOverride', 'manufacturerOverride', 'S-proxy', '', 'playbackChanged', false, false],
  ['searchMode', 'searchMode', 'S-proxy', 'api', 'settingsChanged', false, false],
  ['searchApi', 'searchApi', 'S-proxy', 'podcastIndex', 'settingsChanged', false, false],
  ['searchEngine', 'searchEngine', 'S-proxy', 'ecosia', 'settingsChanged', false, false],
  ['actionBarPodcasts', 'actionBarPodcasts', 'S-proxy', D, 'settingsChanged', true, true],
  ['actionBarAndroidAuto', 'actionBarAndroidAuto', 'S-proxy', D, 'settingsChanged', true, true],
  ['homeTabs', 'homeTabs', 'L-proxy', 'created', 'settingsChanged', true, true],
  ['autoPlay', 'autoPlay', 'Bool', true, 'playbackChanged', true, false],
  ['markPlayedWhenSkipped', 'markPlayedWhenSkipped', 'Bool', false, 'playbackChanged', true, false],
  ['fastForwardInterval', 'fastForwardMilliseconds', 'Duration', 30000, 'playbackChanged', true, false],
  ['rewindInterval', 'rewindMilliseconds', 'Duration', 10000, 'playbackChanged', true, false],
  ['skipSilence', 'skipSilence', 'Bool', false, 'playbackChanged', true, false],
  ['volumeBoost', 'volumeBoost', 'Bool', false, 'playbackChanged', true, false],
  ['volumeBoostDecibels', 'volumeBoostDecibels', 'Double', 1.5, 'playbackChanged', true, false],
  ['audioSpeedRatio', 'audioSpeedRatio', 'Double', 1.0, 'playbackChanged', true, false],
  ['sleepTimerAuto', 'sleepTimerAuto', 'Bool', false, 'playbackChanged', true, false],
  ['sleepTimerScheduleStart', 'sleepTimerScheduleStartMinutes', 'TimeOfDay', 1380, 'playbackChanged', true, false],
  ['sleepTimerScheduleEnd', 'sleepTimerScheduleEndMinutes', 'TimeOfDay', 360, 'playbackChanged', true, false],
  ['sleepTimerWaitEpisodeEnd', 'sleepTimerWaitEpisodeEnd', 'Bool', false, 'playbackChanged', true, false],
  ['sleepTimerInterval', 'sleepTimerMilliseconds', 'Duration', 1800000, 'settingsChanged', true, false],
  ['currentPlaylistId', 'currentPlaylistId', 'String', '44871ae2-af88-4084-90da-4aa6fe11c566', null, true, false],
  ['currentEpisodeIndex', 'currentEpisodeIndex', 'Int', 0, null, true, false],
  ['currentPosition', 'currentPositionMilliseconds', 'Duration', 0, null, true, false],
  ['autoSync', 'autoSyncEnabled', 'Bool', true, 'syncChanged', true, false],
  ['autoSyncInterval', 'autoSyncIntervalMilliseconds', 'Duration', 86400000, 'syncChanged', true, false],
  ['markNewAllowDuplicate', 'markNewAllowDuplicate', 'Bool', false, 'settingsChanged', false, false],
  ['markNewAllowNewSubscription', 'markNewAllowNewSubscription', 'Bool', false, 'settingsChanged', false, false],
  ['markNewRequirementCombinator', 'markNewRequirementCombinator', 'S-proxy', 'any', 'settingsChanged', false, false],
  ['markNewRequireUnseen', 'markNewRequireUnseen', 'Bool', true, 'settingsChanged', false, false],
  ['markNewRequireAgeMax', 'markNewRequireAgeMaxMilliseconds', 'Duration', 0, 'settingsChanged', false, false],
  ['unmarkNewWaitForSync', 'unmarkNewWaitForSync', 'Bool', true, 'settingsChanged', false, false],
  [
    'unmarkNewRequirementCombinator',
    'unmarkNewRequirementCombinator',
    'S-proxy',
    'any',
    'settingsChanged',
    false,
    false,
  ],
  ['unmarkNewRequireInteracted', 'unmarkNewRequireInteracted', 'Bool', false, 'settingsChanged', false, false],
  ['unmarkNewRequirePlayed', 'unmarkNewRequirePlayed', 'Bool', true, 'settingsChanged', false, false],
  [
    'unmarkNewRequireAgeMin',
    'unmarkNewRequireAgeMinMilliseconds',
    'Duration',
    259200000,
    'settingsChanged',
    false,
    false,
  ],
  ['autoDownload', 'autoDownloadEnabled', 'Bool', true, 'settingsChanged', false, false],
  ['newPodcastAutoDownload', 'newPodcastAutoDownloadEnabled', 'Bool', false, 'settingsChanged', false, false],
  ['downloadStoragePath', 'downloadStoragePath', 'String', 'unset_sentinel', 'settingsChanged', true, true],
  [
    'forbiddenDownloadConnections',
    'forbiddenDownloadConnections',
    'L-proxy',
    ['mobile'],
    'settingsChanged',
    true,
    false,
  ],
  ['autoDownloadOnForbidden', 'autoDownloadOnForbidden', 'Bool', false, 'settingsChanged', true, false],
  [
    'pauseDownloadOnForbiddenConnected',
    'pauseDownloadOnForbiddenConnected',
    'Bool',
    true,
    'settingsChanged',
    false,
    false,
  ],
  ['downloadAskOnForbidden', 'manualDownloadAskOnForbidden', 'Bool', true, 'settingsChanged', true, false],
  ['autoDeleteAfterPlayed', 'autoDeleteAfterPlayed', 'Bool', true, 'settingsChanged', true, false],
  ['autoDeleteAfterTime', 'autoDeleteAfterMilliseconds', 'Duration', 2592000000, 'settingsChanged', true, false],
  [
    'autoDeleteOldestIfTotalAbove',
    'autoDeleteOldestIfTotalAboveBytes',
    'Int',
    17179869184,
    'settingsChanged',
    false,
    false,
  ],
];

// The type each kind stores its value as.
const storedTypeOfKind: Record<string, string> = {
  Bool: 'bool',
  Int: 'int',
  Double: 'double',
  String: 'string',
  Duration: 'int',
  DateTime: 'int',
  TimeOfDay: 'int',
  'I-proxy': 'int',
  'S-proxy': 'string',
  'L-proxy': 'stringList',
};

// The one preference whose former reader's "no locale" is stored all the same.
const nullAllowed = ['localeOverride'];

/**
 * The order counts twice: the keys must follow PreferenceCategory.values, and the lists joined
 * together must follow the order of the enum. The field newPodcastAutoDownload is absent on
 * purpose, since it belongs to no category.
 */
const categories: Record<string, string[]> = {
  meta: ['settingsVersion', 'settingsInitialized'],
  times: ['lastUsedTime', 'lastSyncTime'],
  general: ['showIntro', 'localeOverride'],
  lookAndFeel: ['themeMode', 'trueBlack', 'accentColor', 'useSystemAccentColor', 'showNotesFont', 'hapticsStrength'],
  interface: [
    'notificationLayout',
    'killOnAudioStop',
    'manufacturerOverride',
    'searchMode',
    'searchApi',
    'searchEngine',
    'actionBarPodcasts',
    'actionBarAndroidAuto',
    'homeTabs',
  ],
  playback: [
    'autoPlay',
    'markPlayedWhenSkipped',
    'fastForwardInterval',
    'rewindInterval',
    'skipSilence',
    'volumeBoost',
    'volumeBoostDecibels',
    'audioSpeedRatio',
  ],
  sleepTimer: [
    'sleepTimerAuto',
    'sleepTimerScheduleStart',
    'sleepTimerScheduleEnd',
    'sleepTimerWaitEpisodeEnd',
    'sleepTimerInterval',
  ],
  playerState: ['currentPlaylistId', 'currentEpisodeIndex', 'currentPosition'],
  sync: [
    'autoSync',
    'autoSyncInterval',
    'markNewAllowDuplicate',
    'markNewAllowNewSubscription',
    'markNewRequirementCombinator',
    'markNewRequireUnseen',
    'markNewRequireAgeMax',
    'unmarkNewWaitForSync',
    'unmarkNewRequirementCombinator',
    'unmarkNewRequireInteracted',
    'unmarkNewRequirePlayed',
    'unmarkNewRequireAgeMin',
  ],
  download: [
    'autoDownload',
    'downloadStoragePath',
    'forbiddenDownloadConnections',
    'autoDownloadOnForbidden',
    'pauseDownloadOnForbiddenConnected',
    'downloadAskOnForbidden',
    'autoDeleteAfterPlayed',
    'autoDeleteAfterTime',
    'autoDeleteOldestIfTotalAbove',
  ],
};

// The default home tab reads its name from the loaded texts, so this must run before a test makes
// that preference.
beforeAll(() => {
  S.loadNow('en');
});

// Puts the real clock back after the lastUsedTime test even when it fails; for the other tests it
// changes nothing.
afterEach(() => vi.useRealTimers());

describe('the catalogue table', () => {
  it('has every field, key, kind, stored default, callback, former reader and repair of the reference, in order', async () => {
    // Comparing the whole list of names first makes the loop below complete: a field added to the
    // catalogue but not to the reference fails here.
    expect(corvelSettingFields).toEqual(reference.map((row) => row[0]));
    const settings = await readySettings();
    for (const [field, key, kind, stored, callback, hasFormer, hasRepair] of reference) {
      const row = catalogueRow(field as CorvelSettingField);
      // The field name stands on both sides of these comparisons so that a failure says which row
      // it came from. A row without a callback is brought to null, the way the reference writes
      // it.
      expect({ field, key: row.key, kind: row.kind, callback: row.callback ?? null }).toEqual({
        field,
        key,
        kind,
        callback,
      });
      // Only presence is compared, not the functions themselves. The "in" test is there because
      // not every row type has a repair property.
      expect({ field, former: !!row.former, repair: !!('repair' in row && row.repair) }).toEqual({
        field,
        former: hasFormer,
        repair: hasRepair,
      });

      // The flags are checked a second time on the preference itself, so a row whose reader or
      // repair is lost while the preference is made is noticed too.
      const preference = settings.preference(field as CorvelSettingField);
      expect(preference.getLegacy !== undefined).toBe(hasFormer);
      expect(preference.fixValue !== undefined).toBe(hasRepair);
      // Only proxy preferences carry nullAllowed; any other kind counts as false, so
      // localeOverride is the one field expected to give true.
      const proxyNullAllowed = preference instanceof ProxyPreference ? preference.nullAllowed : false;
      expect({ field, nullAllowed: proxyNullAllowed }).toEqual({ field, nullAllowed: nullAllowed.includes(field) });
      // What a first read writes under the key is the stored default, of the kind's stored type.
      preference.get();
      // Looked up by key, not by field, because the two can differ: fastForwardInterval is stored
      // under fastForwardMilliseconds. The entry must exist because the get above has just written
      // it.
      const entry = settings.store.entry(key)!;
      expect({ field, type: entry.type }).toEqual({ field, type: storedTypeOfKind[kind] });
      // The values of lastUsedTime and homeTabs depend on the moment and the language, so just
      // their stored type is checked here; tests of their own below check the values.
      if (stored === 'created') continue;
      expect({ field, stored: entry.value }).toEqual({ field, stored });
      // A row may leave out its declared default. Where it gives one, it must agree with what the
      // first read really wrote.
      if (row.stored !== undefined) expect({ field, declared: row.stored }).toEqual({ field, declared: stored });
    }
  });

  it('groups the 58 enum members in ten categories whose lists, concatenated, are the enum', () => {
    // Object.keys returns string keys in the order they were written, so this checks the order of
    // the categories as well as their names.
    expect(PreferenceCategory.values).toEqual(Object.keys(categories));
    for (const [category, members] of Object.entries(categories)) {
      expect(PreferenceCategory.preferencesOf(category as PreferenceCategory)).toEqual(members);
    }
    const all = Object.values(categories).flat();
    expect(CorvelPreference.values).toEqual(all);
    // The ten lists hold 2 + 2 + 2 + 6 + 9 + 8 + 5 + 3 + 12 + 9 = 58 members, which puts the last
    // one at index 57.
    expect(CorvelPreference.values).toHaveLength(58);
    expect(CorvelPreference.indexOf('settingsVersion')).toBe(0);
    expect(CorvelPreference.indexOf('autoDeleteOldestIfTotalAbove')).toBe(57);
    // A settings field with a row in the catalogue but no enum member, which is why the catalogue
    // has one entry more than the enum.
    expect(CorvelPreference.values).not.toContain('newPodcastAutoDownload');
    expect(CorvelPreference.homeTabs).toBe('homeTabs');
  });

  // The result follows the order in which the set was filled, not the order of the enum, and the
  // meta pair is moved to the end.
  it('getPrefSet appends the two meta preferences once, whatever the set', () => {
    const meta = ['settingsVersion', 'settingsInitialized'];
    expect(PreferenceCategory.getPrefSet(new Set())).toEqual(meta);
    expect(PreferenceCategory.getPrefSet(new Set(['meta'] as const))).toEqual(meta);
    // Download comes before general here although the enum has them the other way round.
    expect(PreferenceCategory.getPrefSet(new Set(['download', 'general'] as const))).toEqual([
      ...categories.download!,
      'showIntro',
      'localeOverride',
      ...meta,
    ]);
    // Meta is asked for in the middle, yet its two members appear once and last.
    expect(PreferenceCategory.getPrefSet(new Set(['sync', 'meta', 'times'] as const))).toEqual([
      ...categories.sync!,
      ...categories.times!,
      ...meta,
    ]);
    for (const [category, members] of Object.entries(categories)) {
      // Meta on its own is the case where appending without a check would list the pair twice.
      const expected = category === 'meta' ? meta : [...members, ...meta];
      expect({ category, set: PreferenceCategory.getPrefSet(new Set([category as PreferenceCategory])) }).toEqual({
        category,
        set: expected,
      });
    }
    const everything = PreferenceCategory.getPrefSet(new Set(PreferenceCategory.values));
    // Meta is the first category, so slice(1) drops it from the front and the pair is expected at
    // the end instead.
    expect(everything).toEqual([...Object.values(categories).slice(1).flat(), ...meta]);
    expect(everything).not.toContain('newPodcastAutoDownload');
  });
});

describe('the settings object', () => {
  it('makes each preference once, typed, and reaches it by field and by enum member', async () => {
    const settings = await readySettings();
    // toBe compares identity: reading the property twice must give the same preference object, and
    // getPref must reach that one too.
    expect(settings.themeMode).toBe(settings.themeMode);
    expect(settings.getPref(CorvelPreference.themeMode)).toBe(settings.themeMode);
    expect(settings.themeMode.get()).toBe('system');
    expect(settings.fastForwardInterval.get()).toBe(30_000);
    // The stored default is 1380 minutes, and 1380 / 60 = 23, hence 23:00.
    expect(settings.sleepTimerScheduleStart.get().equals(new TimeOfDay(23, 0))).toBe(true);
    expect(settings.localeOverride).toBeInstanceOf(ProxyPreference);
    expect(settings.newPodcastAutoDownload).toBeInstanceOf(Preference);
  });

  it('refuses preferences before the store is set and a second store', async () => {
    // An init that does nothing leaves the settings without a store even after ready has resolved,
    // which is the state this test needs.
    class Late extends TestSettings {
      override async init() {}
    }
    const late = new Late();
    await late.ready;
    expect(() => late.autoPlay).toThrow(/before the store is set/);
    // Assigning backend is what sets the store. A second assignment throws even when it passes the
    // very same store.
    late.backend = late.store;
    expect(() => (late.backend = late.store)).toThrow(/twice/);
    // The refused second assignment leaves the first in force, so the preference can now be made
    // and reads its default.
    expect(late.autoPlay.get()).toBe(true);
  });

  // Six operations lead to four callbacks, and the recorded order shows which ones stayed silent.
  it('calls the callback of each row after a change and after a reset, never for equal values', async () => {
    const settings = await readySettings();
    await settings.accentColor.set(0xffff0000);
    await settings.autoSync.set(false);
    await settings.killOnAudioStop.set(true);
    // The introduction flag is already true by default, so setting it to true is no change and
    // calls nothing.
    await settings.showIntro.set(true);
    // The value does change here, but the row names no callback.
    await settings.currentPosition.set(5000);
    // The interval was never changed from its default, yet the reset still calls settingsChanged,
    // unlike a set to an equal value.
    await settings.sleepTimerInterval.reset();
    expect(settings.calls).toEqual(['themesChanged', 'syncChanged', 'playbackChanged', 'settingsChanged']);
  });

  it('homeTabs takes its tab name from the current catalogue when it is made', async () => {
    const settings = await readySettings();
    const tabs = settings.homeTabs.get();
    expect(tabs).toHaveLength(1);
    expect(tabs[0]!.name).toBe('Recent');
    expect(tabs[0]!.actionBarConfiguration.toSerial()).toBe(D);
    // Reading the default also writes it back, so the store now holds the generated tab in its
    // serial form.
    expect(settings.store.getStringList('homeTabs')).toEqual([tabs[0]!.toSerial()]);
  });

  it('homeFirstTabAtStart reads the first stored tab, or the default, without making the tabs', async () => {
    // A group id of its own makes this tab differ from the default, so the second case cannot pass
    // by returning the default.
    const tab = new HomeTabConfiguration('Liked', ActionBarConfiguration.fromSerial(D).copyWith({ groupId: 'g' }));
    const seen: [string, StoredValue] = ['showIntro', { type: 'bool', value: false }];
    // Each case pairs the stored entries with the serial expected. With the introduction seen,
    // missing tabs give the default, while an empty list or a first tab that cannot be parsed
    // gives undefined. Without a stored false for showIntro the answer is undefined too.
    const cases: [[string, StoredValue][], string | undefined][] = [
      [[seen], D],
      [[seen, ['homeTabs', { type: 'stringList', value: [tab.toSerial()] }]], tab.actionBarConfiguration.toSerial()],
      [[seen, ['homeTabs', { type: 'stringList', value: [] }]], undefined],
      [[seen, ['homeTabs', { type: 'stringList', value: ['{not json'] }]], undefined],
      // The introduction shows first.
      [[], undefined],
      [[['showIntro', { type: 'bool', value: true }]], undefined],
    ];
    for (const [stored, expected] of cases) {
      const settings = await readySettings(stored);
      expect(settings.homeFirstTabAtStart()?.toSerial()).toBe(expected);
      // Nothing made: the tabs' default would need the catalogue and would be written back.
      expect(settings.writes).toEqual([]);
    }
  });

  it('lastUsedTime: the first read stores now; reset stores the moment the preference was made', async () => {
    // Only Date is faked; timers keep running for real, so nothing that waits on them while the
    // settings get ready can hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    const settings = await readySettings();
    const preference = settings.lastUsedTime;
    // The clock moves on between making the preference and reading it first. The value read is
    // 1,000,000, so the default is fixed when the preference is made, not when it is read.
    vi.setSystemTime(2_000_000);
    expect(preference.get().getTime()).toBe(1_000_000);
    expect(settings.store.getInt('lastUsedMilliseconds')).toBe(1_000_000);
    await preference.set(new Date(3_000_000));
    vi.setSystemTime(4_000_000);
    await preference.reset();
    // The reset runs at 4,000,000 but writes the moment of creation again, not the current time.
    expect(settings.store.getInt('lastUsedMilliseconds')).toBe(1_000_000);
  });
});

describe('conversions of the proxy preferences', () => {
  // Seeds one raw entry under the key, choosing the stored type from the JavaScript type of the
  // value, and returns what the typed preference makes of it. Numbers are stored as int, so this
  // helper does not suit a preference of kind Double. The key and the field are separate arguments
  // because they are not the same name for every preference.
  const read = async (key: string, field: CorvelSettingField, value: string | string[] | number) => {
    const entry =
      typeof value === 'string'
        ? { type: 'string' as const, value }
        : Array.isArray(value)
          ? { type: 'stringList' as const, value }
          : { type: 'int' as const, value };
    const settings = await readySettings([[key, entry]]);
    return settings.preference(field).get();
  };

  it('localeOverride: empty is no locale; "_" separates the script; three parts read as English', async () => {
    expect(await read('localeOverride', 'localeOverride', '')).toBeNull();
    expect(await read('localeOverride', 'localeOverride', 'de')).toEqual({ languageCode: 'de' });
    expect(await read('localeOverride', 'localeOverride', 'zh_Hans')).toEqual({
      languageCode: 'zh',
      scriptCode: 'Hans',
    });
    // Two parts are read as language and script. With three parts the whole value is given up for
    // English instead of keeping the first two.
    expect(await read('localeOverride', 'localeOverride', 'zh_Hans_CN')).toEqual({ languageCode: 'en' });
    const settings = await readySettings();
    await settings.localeOverride.set({ languageCode: 'iw' });
    // "iw" is the old ISO code for Hebrew and is written under the current one, "he".
    expect(settings.store.getString('localeOverride')).toBe('he');
    // The country is left out when storing. Had it been kept, the text would have three parts and
    // would read back as English.
    await settings.localeOverride.set({ languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' });
    expect(settings.store.getString('localeOverride')).toBe('zh_Hans');
    await settings.localeOverride.set(null);
    expect(settings.store.getString('localeOverride')).toBe('');
  });

  it('search, combinators, buttons and makers fall back as their readers say', async () => {
    expect(await read('searchApi', 'searchApi', 'podcastIndex')).toBe(SearchApi.podcastIndex);
    // Names are matched with their exact case, and the fallback differs from the default: an
    // unknown name gives itunes although the stored default is podcastIndex.
    expect(await read('searchApi', 'searchApi', 'PodcastIndex')).toBe(SearchApi.itunes);
    expect(await read('searchEngine', 'searchEngine', 'yandex')).toBe(SearchEngine.yandex);
    expect(await read('searchEngine', 'searchEngine', 'altavista')).toBe(SearchEngine.ecosia);
    expect(await read('searchMode', 'searchMode', 'web')).toBe(true);
    // Just the exact text "web" reads as true, so "Web" means the same as the default "api".
    expect(await read('searchMode', 'searchMode', 'Web')).toBe(false);
    expect(await read('markNewRequirementCombinator', 'markNewRequirementCombinator', 'any')).toBe(
      RequirementCombinator.any,
    );
    // Anything other than the exact "any" reads as all, so a damaged value gives the other
    // combinator than the stored default does.
    expect(await read('markNewRequirementCombinator', 'markNewRequirementCombinator', 'ANY')).toBe(
      RequirementCombinator.all,
    );
    expect(await read('unmarkNewRequirementCombinator', 'unmarkNewRequirementCombinator', '')).toBe(
      RequirementCombinator.all,
    );
    // Any other length reads as the four slots: missing ones empty, extra ones cut.
    const layout = (await read('notificationLayout', 'notificationLayout', ['Stop', 'rewind'])) as { serial: string }[];
    // "Stop" with a capital is no known button, so its slot becomes the empty control.
    expect(layout[0]).toBeInstanceOf(NoneControl);
    // A known button keeps its position: "rewind" stays in the second slot, and the two slots
    // missing from the stored list are filled with "none".
    expect(layout.map((c) => c.serial)).toEqual(['none', 'rewind', 'none', 'none']);
    const long = ['stop', 'rewind', 'skipToNext', 'fastForward', 'stop'];
    const cut = (await read('notificationLayout', 'notificationLayout', long)) as { serial: string }[];
    // The fifth entry is cut, not the first, so the four leading buttons stay in place.
    expect(cut.map((c) => c.serial)).toEqual(long.slice(0, 4));
    expect(await read('manufacturerOverride', 'manufacturerOverride', '')).toBe(ManufacturerControlMapper.unset);
    expect(await read('manufacturerOverride', 'manufacturerOverride', 'samsung')).toBe(
      ManufacturerControlMapper.samsung,
    );
    // A connection name that is not known becomes "other" and is not dropped, so the set keeps its
    // two members.
    expect(
      await read('forbiddenDownloadConnections', 'forbiddenDownloadConnections', ['wifi', 'carrier pigeon']),
    ).toEqual(new Set(['wifi', 'other']));
  });

  it('colours, fonts and theme modes', async () => {
    expect(await read('accentColor', 'accentColor', '')).toBe(0xff009688);
    expect(await read('accentColor', 'accentColor', 'ffff0000')).toBe(0xffff0000);
    // Text that is not a hexadecimal colour makes the read throw, without falling back to the
    // default colour.
    await expect(read('accentColor', 'accentColor', 'teal')).rejects.toThrow();
    // The word "null" stands for a text style without a font family; setting an empty style
    // further down writes the same word.
    expect(await read('showNotesFont', 'showNotesFont', 'null')).toEqual({});
    expect(await read('showNotesFont', 'showNotesFont', 'Bitter')).toEqual({ fontFamily: 'Bitter' });
    expect(await read('themeMode', 'themeMode', 2)).toBe('dark');
    // Theme modes are stored as an index: 0 reads as system and 2 as dark, while 3 lies past the
    // end and throws.
    await expect(read('themeMode', 'themeMode', 3)).rejects.toThrow(RangeError);
    const settings = await readySettings();
    await settings.showNotesFont.set({ fontFamily: 'Bitter_regular' });
    // What follows the underscore is a variant of the font and is cut before storing, so the
    // stored name reads back as the plain family.
    expect(settings.store.getString('showNotesFont')).toBe('Bitter');
    await settings.showNotesFont.set({});
    expect(settings.store.getString('showNotesFont')).toBe('null');
    await settings.accentColor.set(0x0000ff00);
    // The colour is padded to eight digits. A plain conversion to hexadecimal would give "ff00"
    // and lose the zero alpha and red.
    expect(settings.store.getString('accentColor')).toBe('0000ff00');
  });
});

describe('repairs', () => {
  // Builds a configuration with the given ids. The large layout differs from the medium one of the
  // default, so a repair that rebuilt everything from the default would show.
  const configuration = (groupId: string, podcastId: string) =>
    new ActionBarConfiguration({
      ...ActionBarConfiguration.defaultConfiguration.fields(),
      groupId,
      podcastId,
      layout: EpisodeGridLayout.large,
    });

  it('actionBarPodcasts: an unsubscribed podcast and a deleted group both become the pseudo ids', async () => {
    const settings = await readySettings();
    // The look-up is made from the ids that exist: first the groups, then the podcasts.
    settings.lookup = libraryLookupOf(['group-1'], ['podcast-1']);
    // fixValue is optional because only some preferences have a repair, hence the assertion before
    // each call.
    const repaired = await settings.actionBarPodcasts.fixValue!(configuration('gone-group', 'gone-podcast'));
    expect([repaired.groupId, repaired.podcastId, repaired.layout]).toEqual([
      allGroupsId,
      allPodcastsId,
      EpisodeGridLayout.large,
    ]);
    const fine = configuration('group-1', 'podcast-1');
    // When both ids exist, the very same object comes back, so a caller can tell by identity that
    // nothing was repaired.
    expect(await settings.actionBarAndroidAuto.fixValue!(fine)).toBe(fine);
    const pseudo = configuration(allGroupsId, allPodcastsId);
    // The pseudo ids count as existing even in an empty library; otherwise a repair would go on
    // replacing them.
    settings.lookup = libraryLookupOf([], []);
    expect(await settings.actionBarPodcasts.fixValue!(pseudo)).toBe(pseudo);
  });

  it('homeTabs: repairs a tab in a copy made once; an intact list comes back as the same object', async () => {
    const settings = await readySettings();
    settings.lookup = libraryLookupOf(['group-1'], ['podcast-1']);
    const intact = [
      new HomeTabConfiguration('A', configuration('group-1', 'podcast-1')),
      new HomeTabConfiguration('B', configuration(allGroupsId, allPodcastsId)),
    ];
    // Identity again stands for "nothing to repair", this time for the list as a whole.
    expect(await settings.homeTabs.fixValue!(intact)).toBe(intact);

    // The three tabs are one intact, one with a missing group and one with a missing podcast, so
    // each kind of repair can be seen alone.
    const tabs = [
      intact[0]!,
      new HomeTabConfiguration('C', configuration('deleted-group', 'podcast-1')),
      new HomeTabConfiguration('D', configuration('group-1', 'gone')),
    ];
    const repaired = await settings.homeTabs.fixValue!(tabs);
    expect(repaired).not.toBe(tabs);
    // The copy shares the tabs that needed no repair and replaces just the broken ones.
    expect(repaired[0]).toBe(tabs[0]);
    // The group alone was missing, so the name and the podcast id stay as they were.
    expect([
      repaired[1]!.name,
      repaired[1]!.actionBarConfiguration.groupId,
      repaired[1]!.actionBarConfiguration.podcastId,
    ]).toEqual(['C', allGroupsId, 'podcast-1']);
    expect([repaired[2]!.actionBarConfiguration.groupId, repaired[2]!.actionBarConfiguration.podcastId]).toEqual([
      'group-1',
      allPodcastsId,
    ]);
    // The list passed in must keep its old ids, since it may still be on display while the repair
    // runs.
    expect(tabs[1]!.actionBarConfiguration.groupId).toBe('deleted-group');
  });

  it('the default library look-up asks the library once, for just the ids it is given', async () => {
    // Records the arguments of each query, so the test can count the calls as well as check the
    // ids.
    const asked: [readonly string[], readonly string[]][] = [];
    // The stub offers the single method the look-up uses; the cast through unknown lets it stand
    // for a whole DBHelper.
    databasePort.set(
      () =>
        ({
          existingLibraryIds: async (groupIds: readonly string[], podcastIds: readonly string[]) => {
            asked.push([groupIds, podcastIds]);
            return { groupIds: ['group-1'], podcastIds: ['podcast-1'] };
          },
        }) as unknown as DBHelper,
    );
    try {
      const lookup = await loadLibraryLookup({ groupIds: ['group-1', 'other'], podcastIds: ['podcast-1', 'x'] });
      expect(asked).toEqual([
        [
          ['group-1', 'other'],
          ['podcast-1', 'x'],
        ],
      ]);
      // The database never returns the pseudo group, yet it counts as existing, while "other" was
      // asked for and not returned and so does not.
      expect([lookup.groupExists('group-1'), lookup.groupExists('other'), lookup.groupExists(allGroupsId)]).toEqual([
        true,
        false,
        true,
      ]);
      expect([
        lookup.podcastExists('podcast-1'),
        lookup.podcastExists('x'),
        lookup.podcastExists(allPodcastsId),
      ]).toEqual([true, false, true]);
      // A repair names each real id once, and never the two pseudo ids.
      asked.length = 0;
      const settings = await readySettings();
      // Replaces the fixture's own look-up with the default one, so this repair really goes
      // through databasePort.
      (settings as unknown as { openLibraryLookup: typeof loadLibraryLookup }).openLibraryLookup = loadLibraryLookup;
      await settings.homeTabs.fixValue!([
        new HomeTabConfiguration('A', configuration('group-1', 'gone')),
        new HomeTabConfiguration('B', configuration('group-1', allPodcastsId)),
        new HomeTabConfiguration('C', configuration(allGroupsId, 'podcast-1')),
      ]);
      // Two tabs name group-1, but it is asked for once; the pseudo ids are left out, and "gone"
      // comes before "podcast-1" because the tabs are taken in order. One entry in the list means
      // one query for all three tabs.
      expect(asked).toEqual([[['group-1'], ['gone', 'podcast-1']]]);
    } finally {
      // The port is shared by the whole module, so the stub must be removed even if an expectation
      // fails.
      databasePort.reset();
    }
  });

  it('a repaired home-tab list is stored only while the stored list is still the one repaired', async () => {
    const settings = await readySettings();
    settings.lookup = libraryLookupOf(['group-1'], ['podcast-1']);
    // The first tab is intact and the second names a missing podcast, so the list needs one
    // repair.
    const shown = [
      new HomeTabConfiguration('A', configuration(allGroupsId, allPodcastsId)),
      new HomeTabConfiguration('B', configuration('group-1', 'gone')),
    ];
    await settings.homeTabs.set(shown);
    // The result tells whether a list was written: true here, because the stored list still equals
    // the one that was repaired.
    expect(await storeRepairedHomeTabs(settings.homeTabs, shown)).toBe(true);
    expect(settings.homeTabs.get().map((tab) => tab.actionBarConfiguration.podcastId)).toEqual([
      allPodcastsId,
      allPodcastsId,
    ]);

    // Nothing to repair: nothing is written.
    const writes = settings.writes.length;
    // The stored list is already repaired, so the answer is false, and the number of writes must
    // not grow.
    expect(await storeRepairedHomeTabs(settings.homeTabs, settings.homeTabs.get())).toBe(false);
    expect(settings.writes.length).toBe(writes);

    // A keystroke stored while the repair looks at the library wins over the repaired older list.
    await settings.homeTabs.set(shown);
    // The edited list keeps the missing podcast, so the final check can tell it apart from the
    // repaired one.
    const typed = [shown[0]!, shown[1]!.copyWith({ name: 'Bx' })];
    const slow = settings as unknown as { openLibraryLookup: () => Promise<unknown> };
    // Stores the edited list in the middle of the repair, while its caller waits for the look-up.
    // When the repair goes on, the stored list is no longer the one it was given, and it has to
    // give up its result.
    slow.openLibraryLookup = async () => {
      await settings.homeTabs.set(typed);
      return settings.lookup;
    };
    expect(await storeRepairedHomeTabs(settings.homeTabs, shown)).toBe(false);
    // Both the new name and the unrepaired podcast id are still there, so the edit was kept whole
    // and not merged with the repair.
    expect(settings.homeTabs.get().map((tab) => [tab.name, tab.actionBarConfiguration.podcastId])).toEqual([
      ['A', allPodcastsId],
      ['Bx', 'gone'],
    ]);
  });

  it('downloadStoragePath: keeps a path naming one of the directories, else takes the first', async () => {
    const settings = await readySettings();
    // The argument order matters in this stub: a trailing slash is stripped from the second path
    // only, so a match needs the directory first and the stored path second. "/missing" stands for
    // a directory that matches no path, not even its own.
    settings.storage = {
      externalStorageDirectories: async () => ['/missing', '/storage/a', '/storage/b'],
      isSameFile: async (a, b) => a !== '/missing' && a === b.replace(/\/$/, ''),
    };
    // The path is recognised despite its trailing slash and comes back exactly as it was stored,
    // not in the directory's spelling.
    expect(await settings.downloadStoragePath.fixValue!('/storage/b/')).toBe('/storage/b/');
    // No directory matches, so the first in the list is taken without testing it further; here
    // that is "/missing".
    expect(await settings.downloadStoragePath.fixValue!('/old/phone')).toBe('/missing');
    settings.storage = { externalStorageDirectories: async () => [], isSameFile: async () => false };
    // With no directory at all there is nothing to fall back to, so the repair rejects and does
    // not keep the old path.
    await expect(settings.downloadStoragePath.fixValue!('/x')).rejects.toThrow();
  });
});

// The 59 rows are the 58 enum members and newPodcastAutoDownload.
it('the catalogue object holds exactly the table rows', () => {
  expect(Object.keys(corvelCatalogue)).toHaveLength(59);
});
