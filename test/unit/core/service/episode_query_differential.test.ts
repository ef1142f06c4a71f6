// Seeded random libraries and queries: the library's episode statement must give what the grouped
// statement it replaced gives. Ties of a sort key were never ordered, so within a tie any order is
// accepted, and a page that cuts through a tie may hold any of its members; everything else (the
// rows, every column, the order of the keys) must agree. A failure names its seed: run it again with
// `SEED=<n> npx vitest run <this file>`.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from 'better-sqlite3';
import {
  buildEpisodeQuery,
  recordRow,
  randomPageIds,
  shuffledPageIds,
  TITLE_INDEX,
  titleIndexQuery,
  updateTitleIndex,
  type EpisodeQueryOptions,
  type PagePlan,
} from '../../../../src/core/service/episode_query.ts';
import { Sorter, SortOrder } from '../../../../src/feature/home/model/tab_configuration.ts';
import { referenceEpisodeQuery } from './episode_query_reference.ts';
import { openLibrary, type Library } from './library_operations_fixture.ts';
import { seededRandom as random } from '../../../fixtures/random/seeded_random.ts';

type Row = Record<string, unknown> & { id: number };

const LIBRARIES = 300;
const QUERIES_PER_LIBRARY = 8;

class Dice {
  constructor(readonly next: () => number) {}
  int(below: number): number {
    return Math.floor(this.next() * below);
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  pick<T>(values: readonly T[]): T {
    return values[this.int(values.length)]!;
  }
  some<T>(values: readonly T[], p = 0.3): T[] {
    return values.filter(() => this.chance(p));
  }
  /** true, false or absent. */
  flag(): boolean | undefined {
    return this.pick([true, false, undefined, undefined]);
  }
}

const TITLES = [
  'Intro',
  'Intro',
  'News 100%',
  'News 1000',
  'a_b',
  'aXb',
  'Back\\slash',
  'Late',
  'Late show',
  'LATE "quoted"',
  'Ärger',
  '',
];
const URLS = ['https://m.example/', 'https://m.example/a', 'https://m.example/A', 'http://x/', 'u'];

interface Seeded {
  podcastIds: string[];
  episodeIds: number[];
  urls: string[];
}

/** A small library: few distinct values per column, so ties, versions and NULLs are common. */
function seedLibrary(db: Database, dice: Dice): Seeded {
  db.exec('DELETE FROM Episodes; DELETE FROM PodcastLocal; DELETE FROM PlayHistory');
  const podcastIds = Array.from({ length: 1 + dice.int(5) }, (_, i) => `p${i}`);
  const addPodcast = db.prepare(
    "INSERT INTO PodcastLocal(id, title, rssUrl, primaryColor, imagePath, auto_download, skip_seconds, skip_seconds_end) VALUES (?, ?, ?, 'ff112233', '', ?, ?, ?)",
  );
  for (const id of podcastIds) {
    addPodcast.run(id, `Podcast ${id}`, `https://feeds.example/${id}`, dice.pick([0, 1, null]), dice.int(3), 0);
  }
  const addEpisode = db.prepare(
    'INSERT INTO Episodes(id, title, enclosure_url, enclosure_length, pubDate, description, feed_id, milliseconds, duration, explicit, liked, liked_date, downloaded, download_date, media_id, is_new, number, display_version_id, interacted) ' +
      "VALUES (?, ?, ?, ?, '', 'notes', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
  );
  const count = dice.int(45);
  const episodeIds: number[] = [];
  const urls: string[] = [];
  const small = () => dice.pick([0, 0, 1, 2, 3, 5, 8, null]);
  for (let i = 0; i < count; i++) {
    // Ids out of insertion order, so neither the row order nor the id order tells the address order.
    const id = 1 + i * 7 + dice.int(7);
    const url = `${dice.pick(URLS)}${dice.int(1000)}-${i}`;
    const displayVersion = dice.pick<number | 'self' | null>(['self', 'self', 'self', -1, null, episodeIds[0] ?? -1]);
    addEpisode.run(
      id,
      dice.pick(TITLES),
      url,
      small(),
      // One in ten belongs to no stored podcast and must never appear.
      dice.chance(0.1) ? 'gone' : dice.pick(podcastIds),
      dice.pick([100, 100, 200, 300, 300, 400, null]),
      small(),
      dice.int(2),
      dice.pick([0, 0, 1, null]),
      small(),
      dice.pick(['ND', 'ND', 'YES', '/files/a.mp3', null]),
      small(),
      url,
      dice.pick([0, 0, 1, null]),
      i,
      displayVersion === 'self' ? id : displayVersion,
      dice.pick([0, 1, null]),
    );
    episodeIds.push(id);
    urls.push(url);
  }
  const addRecord = db.prepare(
    "INSERT INTO PlayHistory(title, enclosure_url, seconds, seek_value, add_date, listen_time) VALUES ('t', ?, 1, 0.5, 1, ?)",
  );
  for (const url of urls) {
    const records = dice.pick([0, 0, 0, 1, 1, 2, 3]);
    for (let r = 0; r < records; r++) addRecord.run(url, dice.pick([0, 0, 1, 1, 2, null]));
  }
  // Titles changed and episodes removed after the title index last took them in.
  if (dice.chance(0.5)) updateTitleIndex(db);
  for (const id of dice.some(episodeIds, 0.1)) {
    db.prepare('UPDATE Episodes SET title = ? WHERE id = ?').run(dice.pick(TITLES), id);
  }
  for (const id of dice.some(episodeIds, 0.05)) db.prepare('DELETE FROM Episodes WHERE id = ?').run(id);
  // Records of episodes that are no longer stored.
  for (let r = dice.int(3); r > 0; r--) addRecord.run(`https://m.example/old-${r}`, 1);
  return { podcastIds, episodeIds, urls };
}

function randomOptions(dice: Dice, library: Seeded): EpisodeQueryOptions {
  const options: EpisodeQueryOptions = {};
  const podcasts = [...library.podcastIds, 'gone', 'p9'];
  const ids = [...library.episodeIds, 999_999];
  if (dice.chance(0.3)) options.podcastIds = dice.some(podcasts, 0.5);
  if (dice.chance(0.15)) options.excludedFeedIds = dice.some(podcasts);
  if (dice.chance(0.15)) options.episodeIds = dice.some(ids, 0.5);
  if (dice.chance(0.1)) options.excludedEpisodeIds = dice.some(ids);
  if (dice.chance(0.1)) options.episodeUrls = dice.some(library.urls, 0.5);
  if (dice.chance(0.1)) options.excludedEpisodeUrls = dice.some(library.urls);
  if (dice.chance(0.1)) options.episodeTitles = dice.some(TITLES);
  if (dice.chance(0.1)) options.excludedEpisodeTitles = dice.some(TITLES);
  if (dice.chance(0.15))
    options.likeEpisodeTitles = dice.some(['100%', '_', 'a_b', '\\', 'Late', 'late', 'o', '"quoted"', 'ÄRG', 'ärg']);
  if (dice.chance(0.1)) options.excludedLikeEpisodeTitles = dice.some(['%', 'Intro', 'x']);
  if (dice.chance(0.5)) options.filterNew = dice.flag();
  if (dice.chance(0.5)) options.filterLiked = dice.flag();
  if (dice.chance(0.5)) options.filterDownloaded = dice.flag();
  if (dice.chance(0.6)) options.filterDuplicateVersions = dice.flag();
  if (dice.chance(0.2)) options.filterAutoDownload = dice.flag();
  if (dice.chance(0.6)) options.filterPlayed = dice.flag();
  if (dice.chance(0.15)) {
    const keys = dice.some(Sorter.values, 0.4);
    options.rangeParameters = keys;
    options.rangeDelimiters = keys.map(() => [dice.pick([-1, 0, 1, 3]), dice.pick([-1, 2, 5, 300])] as const);
    if (dice.chance(0.2)) options.rangeDelimiters = options.rangeDelimiters.slice(1);
  }
  if (dice.chance(0.1)) options.customFilters = [dice.pick(['E.number > 3', 'P.skip_seconds = 0'])];
  if (dice.chance(0.85)) options.sortBy = dice.pick(Sorter.values);
  if (dice.chance(0.8)) options.sortOrder = dice.pick(SortOrder.values);
  if (dice.chance(0.6)) {
    options.limit = dice.pick([1, 2, 5, 10, 36]);
    options.offset = dice.pick([-1, 0, 0, 1, 3, 7, 20, 50]);
  } else if (dice.chance(0.2)) {
    options.offset = 4; // without a limit: no paging
  }
  return options;
}

/** The rows a statement reads, named; a record read as one JSON list is named as the library names it. */
const run = (db: Database, query: { sql: string; params: (string | number)[] }) =>
  (db.prepare(query.sql).all(...query.params) as Record<string, unknown>[]).map((row) =>
    typeof row.record === 'string' ? recordRow(row as { record: string }) : row,
  ) as Row[];

const byId = (rows: Row[]) => [...rows].sort((a, b) => a.id - b.id);

function keyOf(db: Database, sorter: Sorter): (row: Row) => unknown {
  const statement = db.prepare(`SELECT ${sorter.sql} AS k FROM Episodes E WHERE E.id = ?`);
  return (row) => (statement.get(row.id) as { k: unknown }).k;
}

/** The runs of equal sort keys, in order, each with its ids sorted. */
function tieGroups(rows: Row[], key: (row: Row) => unknown): { key: unknown; ids: number[] }[] {
  const groups: { key: unknown; ids: number[] }[] = [];
  for (const row of rows) {
    const value = key(row);
    const last = groups[groups.length - 1];
    if (last && last.key === value) last.ids.push(row.id);
    else groups.push({ key: value, ids: [row.id] });
  }
  return groups.map((g) => ({ key: g.key, ids: [...g.ids].sort((a, b) => a - b) }));
}

function compare(db: Database, options: EpisodeQueryOptions, plan: PagePlan): void {
  const { limit = -1, offset = -1, ...unpaged } = options;
  const fullReference = run(db, referenceEpisodeQuery(unpaged));
  const fullNew = run(db, buildEpisodeQuery(unpaged));
  const reference = run(db, referenceEpisodeQuery(options));
  const actual = run(db, buildEpisodeQuery(options, plan));
  const paged = limit !== -1;
  const start = paged && offset !== -1 ? offset : 0;

  // The same rows with the same columns, whatever the order.
  expect(byId(fullNew)).toEqual(byId(fullReference));
  expect(actual).toHaveLength(reference.length);
  const reachable = new Map(fullReference.map((row) => [row.id, row]));
  for (const row of actual) expect(row).toEqual(reachable.get(row.id));
  expect(new Set(actual.map((row) => row.id)).size).toBe(actual.length);

  const sorter = options.sortBy;
  if (sorter === Sorter.random) {
    // Drawn pages: distinct matching episodes, as many as a shuffled page of all matches holds.
    // Drawn or read on in the shuffle, or, read on to its end, all of it.
    for (const drawn of [randomPageIds(db, options), shuffledPageIds(db, options)]) {
      if (!drawn) continue;
      expect(drawn).toHaveLength(reference.length);
      expect(new Set(drawn).size).toBe(drawn.length);
      for (const id of drawn) expect(reachable.has(id)).toBe(true);
    }
    return;
  }
  // Pages of the new statement are slices of its whole list: nothing repeats or goes missing
  // between pages, even inside a tie.
  expect(actual).toEqual(paged ? fullNew.slice(start, start + limit) : fullNew);
  if (sorter === undefined) {
    // Without a key both come by enclosure address, exactly.
    expect(actual).toEqual(reference);
    return;
  }
  const key = keyOf(db, sorter);
  const groups = tieGroups(actual, key);
  const referenceGroups = tieGroups(reference, key);
  expect(groups.map((g) => [g.key, g.ids.length])).toEqual(referenceGroups.map((g) => [g.key, g.ids.length]));
  expect(tieGroups(fullNew, key)).toEqual(tieGroups(fullReference, key));
  // Ties wholly inside the page hold the same episodes; the first and last may be cut anywhere.
  groups.forEach((group, i) => {
    if (i === 0 || i === groups.length - 1) return;
    expect(group.ids).toEqual(referenceGroups[i]!.ids);
  });
}

describe('the episode statement against the grouped statement it replaced', () => {
  let lib: Library;
  beforeAll(async () => {
    lib = await openLibrary();
  });
  afterAll(() => lib.close());

  const only = process.env.SEED === undefined ? undefined : Number(process.env.SEED);
  const seeds = only === undefined ? Array.from({ length: LIBRARIES }, (_, i) => i + 1) : [only];

  // Batches keep each test well inside the time-out when the machine is busy.
  const BATCH = 25;
  const batches = Array.from({ length: Math.ceil(seeds.length / BATCH) }, (_, i) =>
    seeds.slice(i * BATCH, (i + 1) * BATCH),
  );

  it.each(batches.map((batch) => [batch[0], batch[batch.length - 1], batch] as const))(
    'gives the same episodes in the same order on seeded libraries %i to %i',
    (_first, _last, batch) => {
      for (const seed of batch) {
        const dice = new Dice(random(seed));
        const library = seedLibrary(lib.db, dice);
        for (let q = 0; q < QUERIES_PER_LIBRARY; q++) {
          const options = randomOptions(dice, library);
          // Every way of finding a page, whichever a library of that shape would take.
          const plans: PagePlan[] = [{}, { walkInOrder: true }, { titleMatches: true }, { walkSortIndex: true }];
          const titleQuery = titleIndexQuery(options);
          if (titleQuery !== undefined) {
            updateTitleIndex(lib.db);
            const titleIds = lib.db
              .prepare(`SELECT rowid FROM ${TITLE_INDEX} WHERE ${TITLE_INDEX} MATCH ?`)
              .pluck()
              .all(titleQuery) as number[];
            plans.push({ titleMatches: true, titleIdList: JSON.stringify(titleIds) });
          }
          for (const plan of plans) {
            if (plan.titleMatches) updateTitleIndex(lib.db);
            try {
              compare(lib.db, options, plan);
            } catch (error) {
              const what = `seed ${seed}, query ${q}, plan ${JSON.stringify(plan)}: ${JSON.stringify(options)}`;
              throw new Error(`${what}\n${(error as Error).message}`);
            }
          }
        }
      }
    },
  );
});
