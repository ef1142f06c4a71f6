/*
 * Checks how values from a former key-value store become preferences on the first start. Tests
 * write a changed copy of the fixture into a temporary folder, point the former-store port at it,
 * and run the migration on fresh counting settings. They then compare raw store entries, recorded
 * writes, the locales passed to the early string load, and whether the former file survived. The
 * tests share dataDir, loadedLocales and the port, so the hooks and helpers reset them between
 * runs.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { S, type Locale } from '../../../../src/generated/l10n.ts';
import { formerStorePort, type StoredValue } from '../../../../src/platform/ports/preference_store.ts';
import { loadFormerStore } from '../../../../src/platform/node/former_store.ts';
import { MapFormerStore, type FormerValue } from '../../../../src/platform/ports/former_store.ts';
import { KeyValueStorage } from '../../../../src/feature/settings/state/key_value_storage.ts';
import { PreferenceCategory } from '../../../../src/feature/settings/state/corvel_settings.ts';
import { migrateOnFirstStart, migrateSettings } from '../../../../src/feature/settings/state/settings_migration.ts';
import { TestSettings } from './settings_fixture.ts';

const fixture = path.resolve(import.meta.dirname, '../../../fixtures/legacy/legacy-prefs.json');
/**
 * Parsed once and shared by the tests, so formerStore copies it before changing or deleting keys.
 */
let fixtureValues: Record<string, FormerValue>;
let dataDir: string;

beforeAll(async () => {
  fixtureValues = JSON.parse(await readFile(fixture, 'utf8')).values;
});
// dataDir keeps its last path when a test makes no folder of its own, and force lets rm pass over
// a folder that is already gone.
afterEach(async () => {
  formerStorePort.reset();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});
afterAll(() => formerStorePort.reset());

/** A data folder whose former store is the fixture with some keys changed (null removes a key). */
async function formerStore(changes: Record<string, FormerValue | null> = {}) {
  // A new folder for each call, because a successful migration removes the file and a reused one
  // would carry that state into the next test.
  dataDir = await mkdtemp(path.join(tmpdir(), 'corvel-migration-'));
  const values: Record<string, FormerValue> = { ...fixtureValues };
  for (const [key, value] of Object.entries(changes)) {
    if (value === null) delete values[key];
    else values[key] = value;
  }
  await writeFile(path.join(dataDir, 'legacy-prefs.json'), JSON.stringify({ values }));
  formerStorePort.set(() => loadFormerStore(dataDir));
}

const int = (value: number): FormerValue => ({ type: 'int', value });
const list = (...value: string[]): FormerValue => ({ type: 'stringList', value });

const loadedLocales: (Locale | undefined)[] = [];
/**
 * Records an omitted locale as undefined although English strings are loaded for it, so tests can
 * tell "no locale" from an explicit English one.
 */
const earlyLoad = async (locale?: Locale) => {
  loadedLocales.push(locale);
  S.loadNow(locale ?? 'en');
};

/**
 * Plays one first start over a store holding the initial entries. The former store must be set up
 * beforehand with formerStore. The locale record is emptied in place, so assertions see this run
 * alone even when a test migrates twice.
 */
async function migrate(initial: Iterable<[string, StoredValue]> = []) {
  loadedLocales.length = 0;
  const settings = new TestSettings(initial);
  await settings.ready;
  const migrated = await migrateOnFirstStart(settings, earlyLoad);
  // Looks at the raw entry instead of the preference, because reading a preference can itself
  // write its default and would hide that nothing was migrated.
  const stored = (key: string) => settings.store.entry(key)?.value;
  return { settings, migrated, stored };
}

/**
 * The file's presence tells whether the former store was emptied: a completed migration removes
 * it, a skipped or failed one leaves it.
 */
const formerFileKept = async () => (await readdir(dataDir)).includes('legacy-prefs.json');

/**
 * Expected values are compared as JSON text, so key order matters. Spreading changes last replaces
 * values but keeps each existing key at its place: a changed layout still comes last, as in the
 * stored string.
 */
const configuration = (changes: Record<string, unknown>) =>
  JSON.stringify({
    groupId: '13541601-2ad5-4ab1-b919-3142a195c7c3',
    podcastId: '74c638a9-5021-4b1e-ba51-3deab5028905',
    sortBy: 'pubDate',
    filterNew: null,
    filterLiked: null,
    filterPlayed: null,
    filterDownloaded: null,
    filterDisplayVersion: false,
    searchTitleQuery: null,
    sortOrder: 'descending',
    layout: 'medium',
    ...changes,
  });

describe('when the migration runs', () => {
  // A missing "intro" and a zero one must behave alike: the former app's introduction was not
  // finished, so there is nothing to carry over.
  it.each([
    ['absent', null],
    ['0', int(0)],
  ])('"intro" %s: nothing is migrated and the former store stays', async (_label, intro) => {
    await formerStore({ intro });
    const { migrated, settings } = await migrate();
    expect(migrated).toBe(false);
    // The marker is set even without a migration, which is what stops a later start from trying
    // again.
    expect(settings.store.keys()).toEqual(['settingsInitialized']);
    expect(await formerFileKept()).toBe(true);
    expect(await settings.keyValueStorage.getInt('themes')).toBe(2);
  });

  it('settings already initialised: no migration even though the former store holds values', async () => {
    await formerStore();
    // Seeding the marker makes this look like a later start. The fixture's own values would
    // otherwise qualify, so the marker alone decides here.
    const { migrated, settings } = await migrate([['settingsInitialized', { type: 'bool', value: true }]]);
    expect(migrated).toBe(false);
    expect(settings.store.keys()).toEqual(['settingsInitialized']);
    expect(await formerFileKept()).toBe(true);
  });
});

describe('"intro" 1: every former reader', () => {
  it('moves each former value into its preference, then empties the former store', async () => {
    await formerStore();
    const { migrated, stored, settings } = await migrate();
    expect(migrated).toBe(true);
    expect(loadedLocales).toEqual([{ languageCode: 'zh', scriptCode: 'Hans' }]);
    // Durations end up in milliseconds: 45 minutes become 2,700,000, 12 hours 43,200,000 and 7
    // days 604,800,000. The sleep schedule stays in minutes of the day, so 1320 is 22:00 and 420
    // is 07:00.
    const expected: Record<string, unknown> = {
      lastSyncMilliseconds: 1700000000000,
      showIntro: false,
      localeOverride: 'zh_Hans',
      themeMode: 2,
      trueBlack: true,
      accentColor: 'ffff5722',
      useSystemAccentColor: true,
      showNotesFont: 'Bitter',
      hapticsStrength: 3,
      notificationLayout: ['stop', 'rewind', 'skipToNext', 'none'],
      actionBarPodcasts: configuration({ filterPlayed: false, layout: 'small' }),
      actionBarAndroidAuto: configuration({ filterPlayed: false }),
      autoPlay: false,
      markPlayedWhenSkipped: true,
      fastForwardMilliseconds: 45000,
      rewindMilliseconds: 15000,
      skipSilence: true,
      volumeBoost: true,
      volumeBoostDecibels: 2,
      audioSpeedRatio: 1.25,
      sleepTimerAuto: true,
      sleepTimerScheduleStartMinutes: 1320,
      sleepTimerScheduleEndMinutes: 420,
      sleepTimerWaitEpisodeEnd: false,
      sleepTimerMilliseconds: 45 * 60 * 1000,
      currentPlaylistId: 'playlist-7',
      currentEpisodeIndex: 3,
      currentPositionMilliseconds: 120000,
      autoSyncEnabled: false,
      autoSyncIntervalMilliseconds: 12 * 3600 * 1000,
      downloadStoragePath: '/storage/sd-card',
      forbiddenDownloadConnections: ['mobile'],
      autoDownloadOnForbidden: true,
      manualDownloadAskOnForbidden: false,
      autoDeleteAfterPlayed: false,
      autoDeleteAfterMilliseconds: 7 * 24 * 3600 * 1000,
    };
    // The key is part of both compared objects, so a mismatch names the preference that failed.
    for (const [key, value] of Object.entries(expected)) expect({ key, value: stored(key) }).toEqual({ key, value });

    const s = S.current;
    // Tab names are saved as translated text, so the expectation takes them from the strings that
    // are current after the early load. Each tab is its own JSON string with a nested JSON string
    // for its action bar, hence the double encoding.
    expect(stored('homeTabs')).toEqual([
      JSON.stringify({
        name: s.homeTabMenuRecent,
        actionBarConfiguration: configuration({ filterPlayed: false, layout: 'large' }),
      }),
      JSON.stringify({
        name: s.homeTabMenuFavotite,
        actionBarConfiguration: configuration({ filterPlayed: false, filterLiked: true, layout: 'small' }),
      }),
      JSON.stringify({
        name: s.download,
        actionBarConfiguration: configuration({ filterPlayed: false, filterDownloaded: true }),
      }),
    ]);
    // Never touched: preferences without a former reader.
    for (const key of [
      'settingsVersion',
      'lastUsedMilliseconds',
      'killOnAudioStop',
      'searchApi',
      'autoDownloadEnabled',
      'newPodcastAutoDownloadEnabled',
    ]) {
      expect({ key, stored: settings.store.containsKey(key) }).toEqual({ key, stored: false });
    }
    expect(settings.calls).toContain('themesChanged');
    expect(await formerFileKept()).toBe(false);
    expect(await settings.keyValueStorage.getInt('intro')).toBeUndefined();
    // This second run starts with an empty settings store and no marker. It still migrates
    // nothing, because the emptied former store no longer has an "intro" of 1.
    expect((await migrate()).migrated).toBe(false);
  });

  // The numeric limits, worked out: 2000 is past the 1440 minutes of a day. 9e15 is past 8.64e15,
  // the largest time a Date can hold. 1e13 seconds are 1e16 milliseconds and 1e12 minutes are
  // 6e16, both above the largest safe integer of about 9.007e15.
  it('skips former values the former app never wrote, one member each, and migrates the rest', async () => {
    await formerStore({
      themes: int(5),
      podcastLayoutKey: int(3),
      downloadPositionKey: int(9),
      playerStateKey: list('playlist-7', '3'),
      autoSleepTimerStartKey: int(2000),
      accents: { type: 'string', value: 'not a colour' },
      notificationLayoutKey: int(4),
      showNotesFontKey: int(-1),
      autoDeleteKey: int(-5),
      // Beyond what a moment or a duration in milliseconds can hold.
      refreshdate: int(9e15),
      fastForwardSecondsKey: int(1e13),
      defaultSleepTimerKey: int(1e12),
      // Not of the type the key says.
      hapticsStrengthKey: { type: 'int', value: 1.5 },
      speedKey: { type: 'double', value: '1.5' } as unknown as FormerValue,
    });
    // A rejected value must leave its preference absent, not replaced by a default or a clamped
    // number, and must not abort the run.
    const { stored, settings } = await migrate();
    for (const key of [
      'themeMode',
      'actionBarPodcasts',
      'downloadStoragePath',
      'currentPlaylistId',
      'currentEpisodeIndex',
      'currentPositionMilliseconds',
      'sleepTimerScheduleStartMinutes',
      'accentColor',
      'notificationLayout',
      'showNotesFont',
      'autoDeleteAfterMilliseconds',
      'lastSyncMilliseconds',
      'fastForwardMilliseconds',
      'sleepTimerMilliseconds',
      'hapticsStrength',
      'audioSpeedRatio',
    ]) {
      expect({ key, stored: settings.store.containsKey(key) }).toEqual({ key, stored: false });
    }
    // Neighbours of the rejected members still arrive: the schedule loses its start but keeps its
    // end at 420, and the former store is emptied although some values were dropped.
    expect(stored('trueBlack')).toBe(true);
    expect(stored('sleepTimerScheduleEndMinutes')).toBe(420);
    expect(stored('actionBarAndroidAuto')).toBe(configuration({ filterPlayed: false }));
    expect(stored('autoSyncIntervalMilliseconds')).toBe(12 * 3600 * 1000);
    expect(stored('rewindMilliseconds')).toBe(15000);
    expect(await formerFileKept()).toBe(false);
  });
});

describe('reader rows', () => {
  // Rows change the fixture, which already holds mode 1 and 45 minutes, so the second row needs no
  // changes. Modes 0 and 2 ignore the stored minutes and give one minute; only mode 0 also waits
  // for the episode end. An undefined interval means that nothing was stored.
  it.each([
    ['mode 0: wait for the episode end, one minute', { autoSleepTimerModeKey: int(0) }, true, 60_000],
    ['mode 1 with 45 minutes', {}, false, 45 * 60_000],
    ['mode 2: one minute', { autoSleepTimerModeKey: int(2) }, false, 60_000],
    ['mode absent: the interval keeps its default', { autoSleepTimerModeKey: null }, false, undefined],
    ['mode 1 without minutes: the interval keeps its default', { defaultSleepTimerKey: null }, false, undefined],
  ])('sleep timer %s', async (_label, changes, wait, interval) => {
    await formerStore(changes);
    const { stored, settings } = await migrate();
    expect(stored('sleepTimerWaitEpisodeEnd')).toBe(wait);
    expect(stored('sleepTimerMilliseconds')).toBe(interval);
    if (!wait) expect(settings.writes.filter((k) => k === 'sleepTimerWaitEpisodeEnd')).toHaveLength(1); // only the default
  });

  // A list of one or two parts is joined with an underscore, and an empty second part is dropped.
  // An empty list or empty language stores an empty override and loads without a locale. A list of
  // three parts is treated like a missing key, and both give English.
  it.each([
    ['["zh", "Hans"]', list('zh', 'Hans'), 'zh_Hans', { languageCode: 'zh', scriptCode: 'Hans' }],
    ['["de"]', list('de'), 'de', { languageCode: 'de' }],
    ['["fr", ""]', list('fr', ''), 'fr', { languageCode: 'fr' }],
    ['an empty list', list(), '', undefined],
    ['[""]', list(''), '', undefined],
    ['three parts', list('zh', 'Hans', 'CN'), 'en', { languageCode: 'en' }],
    ['absent', null, 'en', { languageCode: 'en' }],
  ])('"localeKey" %s', async (_label, localeKey, storedLocale, early) => {
    await formerStore({ localeKey });
    const { stored } = await migrate();
    expect(stored('localeOverride')).toBe(storedLocale);
    expect(loadedLocales).toEqual([early]);
  });

  // The last column counts writes of the connection set. Only the value 1 migrates a set, giving
  // two writes: the default first, then the migrated one. The other rows leave the preference
  // untouched, so none are recorded.
  it.each([
    ['1: mobile forbidden, no asking', int(1), ['mobile'], false, 2],
    ['0: the default set stays, asking on', int(0), ['mobile'], true, 0],
    ['absent: both keep their defaults', null, ['mobile'], true, 0],
  ])('"downloadUsingData" %s', async (_label, downloadUsingData, forbidden, ask, forbiddenWrites) => {
    await formerStore({ downloadUsingData });
    const { stored, settings } = await migrate();
    // A migrated set is always written (after reading the current value wrote the default);
    // without a former value the preference is not touched at all.
    expect(stored('forbiddenDownloadConnections') ?? ['mobile']).toEqual(forbidden);
    expect(settings.writes.filter((k) => k === 'forbiddenDownloadConnections')).toHaveLength(forbiddenWrites);
    // The fallback stands in for the default when the store has no entry, as in the row without a
    // former value.
    expect(stored('manualDownloadAskOnForbidden') ?? true).toBe(ask);
  });

  // The home tabs are built from several former keys together, so one missing key drops the whole
  // list instead of producing a partial one.
  it.each(['recentLayoutKey', 'hideListenedKey', 'favLayoutKey', 'downloadLayoutKey'])(
    'one home-tab key (%s) absent: the home tabs keep their default single tab',
    async (key) => {
      await formerStore({ [key]: null });
      const { settings } = await migrate();
      expect(settings.store.containsKey('homeTabs')).toBe(false);
      // Reading comes after the containsKey check, since a read may store the default and make
      // that check fail.
      expect(settings.homeTabs.get()).toHaveLength(1);
    },
  );

  // A missing key differs from a malformed one: absence stores an empty queue position, while a
  // list of the wrong length leaves the three preferences unset.
  it('"playerStateKey" absent: the empty playlist id, index 0, position 0', async () => {
    await formerStore({ playerStateKey: null });
    const { stored } = await migrate();
    expect([stored('currentPlaylistId'), stored('currentEpisodeIndex'), stored('currentPositionMilliseconds')]).toEqual(
      ['', 0, 0],
    );
  });

  // -1 is a special value that becomes 0, unlike -5, which is rejected as invalid. The gain is
  // divided by 2000, so 3000 gives 1.5, and one hour of update interval gives 3,600,000
  // milliseconds.
  it('"autoDeleteKey" -1 switches deletion by age off; "volumeGainKey" 3000 is 1.5', async () => {
    await formerStore({ autoDeleteKey: int(-1), volumeGainKey: int(3000), updateInterval: int(1) });
    const { stored } = await migrate();
    expect(stored('autoDeleteAfterMilliseconds')).toBe(0);
    expect(stored('volumeBoostDecibels')).toBe(1.5);
    expect(stored('autoSyncIntervalMilliseconds')).toBe(3600_000);
  });

  // The seeded 1.5 is what 3000 converts to, so the migration finds no change to make. Seeding
  // does not count as a write, so an entry in writes could come only from the migration.
  it('a migrated value equal to the current one writes nothing and calls nobody back', async () => {
    await formerStore({ volumeGainKey: int(3000) });
    const { settings } = await migrate([['volumeBoostDecibels', { type: 'double', value: 1.5 }]]);
    expect(settings.writes).not.toContain('volumeBoostDecibels');
    expect(settings.store.entry('volumeBoostDecibels')).toEqual({ type: 'double', value: 1.5 });
  });
});

describe('failures and other former stores', () => {
  // Members are migrated in order and nothing is rolled back. autoSyncEnabled comes before the
  // storage failure and stays, while manualDownloadAskOnForbidden comes after it and is never
  // reached. Keeping the former file means no former value is lost.
  it('a failing reader stops the migration there: earlier members keep their values, the former store stays', async () => {
    await formerStore();
    const settings = new TestSettings();
    await settings.ready;
    settings.storage = {
      externalStorageDirectories: async () => {
        throw new Error('storage unavailable');
      },
      isSameFile: async () => false,
    };
    await expect(migrateOnFirstStart(settings, earlyLoad)).rejects.toThrow('storage unavailable');
    // The error is awaited first, so these checks see the state the aborted run left behind.
    expect(settings.store.entry('autoSyncEnabled')?.value).toBe(false);
    expect(settings.store.containsKey('manualDownloadAskOnForbidden')).toBe(false);
    expect(await formerFileKept()).toBe(true);
  });

  // Bypasses the port and the first-start check: the settings get their former store directly, and
  // migrateSettings is called with one category.
  it('reads through whichever former-store reader the settings hold when it runs', async () => {
    const settings = new TestSettings();
    await settings.ready;
    let cleared = false;
    const backup = new MapFormerStore(
      new Map([
        ['themes', int(1)],
        ['realDark', int(1)],
        ['speedKey', { type: 'double', value: 2 } as FormerValue],
      ]),
      async () => {
        // Set by the clearing callback, which takes the place of the deleted file used as evidence
        // elsewhere.
        cleared = true;
      },
    );
    // Made before the swap: the reader still looks the store up when it runs.
    const themeMode = settings.themeMode;
    loadedLocales.length = 0;
    settings.keyValueStorage = KeyValueStorage.withBackend(backup);
    await migrateSettings(settings, new Set(['lookAndFeel'] as const), earlyLoad);
    expect(themeMode.get()).toBe('light');
    expect(settings.trueBlack.get()).toBe(true);
    // speedKey is present in the former store but belongs to no requested category, so it is not
    // read across. The store is cleared all the same, which discards it.
    expect(settings.store.containsKey('audioSpeedRatio')).toBe(false);
    // With no localeKey in this store and only one category requested, the strings are still
    // loaded once, without a locale. A first start with that key absent passes English instead.
    expect(loadedLocales).toEqual([undefined]);
    expect(cleared).toBe(true);
    expect(PreferenceCategory.getPrefSet(['lookAndFeel'])).toContain('themeMode');
  });
});
