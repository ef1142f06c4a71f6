/**
 * The library at a real library's size (the realistic library of 100,000 and 300,000 episodes):
 * every page shape the action bar can ask for, deep pages, a random tab, saves into the biggest
 * podcast and the versions lookup, each against its goal.
 *
 * A shape is a scope (all podcasts, the biggest podcast, a small one, two groups, a group of every
 * podcast) × a filter (none, each flag true and false, a one-letter, a rare, a common and an
 * absent title search) × a sort (each key both ways, random) × a version setting (all, display
 * versions, other versions), at the grid's first page size, its records read as the grid asks for
 * them (without show notes, which no card shows). Each shape's time is the median of a few runs
 * after one untimed run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Database } from 'better-sqlite3';
import { closeDatabase, configureDatabase, DBHelper } from '../src/core/service/database.ts';
import {
  getEpisodeIds,
  getEpisodes,
  populateReturnVersions,
  type EpisodeQueryOptions,
} from '../src/core/service/episode_query.ts';
import { saveSyncedPodcastEpisodes } from '../src/core/service/feed_persistence.ts';
import { unsetDownloaded } from '../src/core/service/library_operations.ts';
import { RequirementCombinator } from '../src/core/misc/requirement_combinator.ts';
import { Sorter, SortOrder } from '../src/feature/home/model/tab_configuration.ts';
import { FIRST_PAGE } from '../src/feature/episode/grid/state/episode_grid_paging.ts';
import { MapFormerStore } from '../src/platform/ports/former_store.ts';
import { episodeRecord } from '../test/unit/core/service/library_operations_fixture.ts';
import type { EpisodeBrief } from '../src/feature/episode/state/episode_brief.ts';
import { copyRealisticLibrary, type RealisticLibrary } from './realistic_library.ts';
import type { BenchCase, BenchGoal } from './run.ts';

interface Opened {
  size: number;
  dir: string;
  db: Database;
  library: RealisticLibrary;
}

let opened: Opened | undefined;

async function open(size: number): Promise<Opened> {
  if (opened?.size === size) return opened;
  await release();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `corvel-scale-${size}-`));
  const library = await copyRealisticLibrary(dir, { episodes: size });
  // As the host opens it: the log copied back on a worker, not in the commits timed here.
  configureDatabase({ dataDir: dir, formerStore: new MapFormerStore(new Map()), checkpointInWorker: true });
  const db = await new DBHelper().database;
  opened = { size, dir, db, library };
  return opened;
}

async function release(): Promise<void> {
  if (!opened) return;
  const { dir } = opened;
  opened = undefined;
  await closeDatabase();
  fs.rmSync(dir, { recursive: true, force: true });
}

process.on('exit', () => {
  if (opened) fs.rmSync(opened.dir, { recursive: true, force: true });
});

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function timed(body: () => unknown, runs = 3): number {
  body();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    body();
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * Two bodies timed in turn, each the median of its runs after one untimed run: a comparison of the
 * two is not skewed by what the process was doing while only one of them ran (its first shapes,
 * the library's pages still coming into the cache, a burst of other work on the machine).
 */
function timedInTurn(first: () => unknown, second: () => unknown, runs = 3): [number, number] {
  first();
  second();
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < runs; i++) {
    [first, second].forEach((body, which) => {
      const start = performance.now();
      body();
      times[which].push(performance.now() - start);
    });
  }
  return [median(times[0]), median(times[1])];
}

type Shape = [name: string, options: EpisodeQueryOptions];

function scopes(library: RealisticLibrary): Shape[] {
  const ids = library.podcastIds;
  const group = (name: string) => library.groups.find((g) => g.name === name)!.podcastIds;
  return [
    ['all podcasts', {}],
    ['biggest podcast', { podcastIds: [ids[0]!] }],
    ['a small podcast', { podcastIds: [ids[ids.length - 1]!] }],
    [`group of ${group('News').length}`, { podcastIds: group('News') }],
    [`group of ${group('Long listens').length}`, { podcastIds: group('Long listens') }],
    ['group of every podcast', { podcastIds: ids }],
  ];
}

function filters(library: RealisticLibrary): Shape[] {
  const flags: Shape[] = (['filterNew', 'filterLiked', 'filterDownloaded', 'filterPlayed'] as const).flatMap(
    (flag): Shape[] => [
      [`${flag}`, { [flag]: true }],
      [`${flag} false`, { [flag]: false }],
    ],
  );
  const searches = Object.entries(library.titleSearches).map(([kind, text]): Shape => [
    `${kind} title search "${text}"`,
    { likeEpisodeTitles: [text] },
  ]);
  return [['no filter', {}], ...flags, ...searches];
}

const sorts: Shape[] = [
  ...Sorter.values
    .filter((s) => s !== Sorter.random)
    .flatMap((sorter): Shape[] =>
      SortOrder.values.map((order): Shape => [`${sorter.name} ${order.name}`, { sortBy: sorter, sortOrder: order }]),
    ),
  ['random', { sortBy: Sorter.random }],
];

const versions: Shape[] = [
  ['every version', {}],
  ['display versions', { filterDuplicateVersions: false }],
  ['other versions', { filterDuplicateVersions: true }],
];

function combine(...lists: Shape[][]): Shape[] {
  return lists.reduce<Shape[]>(
    (acc, list) =>
      acc.flatMap(([name, options]) => list.map(([n, o]): Shape => [name ? `${name}, ${n}` : n, { ...options, ...o }])),
    [['', {}]],
  );
}

/** A case that times many shapes and holds when the slowest is within the goal. */
function shapesCase(
  name: string,
  size: number,
  goalMs: number,
  shapesOf: (library: RealisticLibrary) => Shape[],
  /** A shape's time, or its time and its own limit when the goal compares it with another. */
  measure: (db: Database, options: EpisodeQueryOptions) => number | { ms: number; limit: number },
  compareText?: string,
): BenchCase {
  let results: { name: string; ms: number; limit: number }[] = [];
  const goal: BenchGoal = {
    text: compareText ?? `every shape ≤ ${goalMs} ms`,
    met: () => {
      const over = results.filter((r) => r.ms > r.limit);
      if (over.length === 0) return true;
      const worst = Math.max(...results.map((r) => r.ms));
      return `${over.length} of ${results.length} over, worst ${worst.toFixed(1)} ms`;
    },
    detail: () => {
      const worst = [...results].sort((a, b) => b.ms - a.ms).slice(0, Number(process.env.BENCH_WORST ?? 8));
      return [
        `${results.length} shapes, slowest ${worst[0]?.ms.toFixed(2)} ms:`,
        ...worst.map((r) => `${r.ms.toFixed(2).padStart(8)} ms (limit ${r.limit.toFixed(2)})  ${r.name}`),
      ];
    },
  };
  return {
    name,
    runs: 1,
    warmup: 0,
    setup: () => open(size),
    goal,
    run: async () => {
      const { db, library } = await open(size);
      results = shapesOf(library).map(([shape, options]) => {
        const measured = measure(db, options);
        return { name: shape, ...(typeof measured === 'number' ? { ms: measured, limit: goalMs } : measured) };
      });
    },
  };
}

/** A grid asks for its cards' records: without show notes, which no card shows. */
const cards = { withoutShowNotes: true };

const firstPage = (options: EpisodeQueryOptions): EpisodeQueryOptions => ({
  ...options,
  limit: FIRST_PAGE,
  offset: -1,
  ...cards,
});

const gridCase = (size: number, goalMs: number) =>
  shapesCase(
    `scale ${size / 1000}k: every action-bar page shape`,
    size,
    goalMs,
    (library) => combine(scopes(library), filters(library), sorts, versions),
    (db, options) => timed(() => getEpisodes(db, firstPage(options))),
  );

const DEEP_OFFSET = 30_000;

/**
 * Deep pages: the orders of the library and of the group of every podcast, 30,000 rows in, asked
 * as the grid asks them when the listener scrolls that far: after the last episode shown.
 */
const deepCase = (size: number) =>
  shapesCase(
    `scale ${size / 1000}k: deep pages (offset ${DEEP_OFFSET})`,
    size,
    0,
    (library) =>
      combine(
        scopes(library).filter(([name]) => name === 'all podcasts' || name === 'group of every podcast'),
        [
          ['no filter', {}],
          ['filterNew false', { filterNew: false }],
          ['filterLiked false', { filterLiked: false }],
          ['filterDownloaded false', { filterDownloaded: false }],
          ['filterPlayed false', { filterPlayed: false }],
        ],
        sorts.filter(([name]) => name !== 'random'),
        versions
          .filter(([name]) => name !== 'other versions')
          .concat([['every version again', {}]])
          .slice(0, 3),
      ),
    (db, options) => {
      // As a grid pages: after the last episode it shows (the offset stays for where that cannot serve).
      const [last] = getEpisodeIds(db, { ...options, limit: 1, offset: DEEP_OFFSET - 1 });
      const deep = {
        ...options,
        limit: FIRST_PAGE,
        offset: DEEP_OFFSET,
        ...cards,
        ...(last ? { afterEpisodeId: last } : {}),
      };
      const [ms, first] = timedInTurn(
        () => getEpisodes(db, deep),
        () => getEpisodes(db, firstPage(options)),
      );
      return { ms, limit: Math.max(2 * first, 1) };
    },
    'within 2× of the first page (and ≤ 1 ms more)',
  );

const refreshRules = {
  markNewAllowNewSubscription: false,
  markNewAllowDuplicate: false,
  markNewRequireAgeMax: 0,
  markNewRequireUnseen: true,
  markNewRequirementCombinator: RequirementCombinator.any,
};

class Rollback extends Error {}

let saveRun = 0;
function newEpisodes(podcastId: string, count: number): EpisodeBrief[] {
  saveRun++;
  return Array.from({ length: count }, (_, i) =>
    episodeRecord({
      title: `Fresh ${saveRun}-${i}`,
      enclosureUrl: `https://media.example/fresh/${saveRun}/${i}.mp3`,
      podcastId,
      podcastTitle: 'P',
      pubDate: Date.now() + i * 60_000,
      enclosureDuration: 1800,
      showNotes: '<p>Notes of a new episode.</p>'.repeat(60),
    }),
  );
}

/** Saves new episodes into the biggest podcast, rolled back after each run so the library stays as it was. */
const saveCase = (size: number, count: number, goalMs: number): BenchCase => ({
  name: `scale ${size / 1000}k: save ${count} new into the biggest podcast`,
  setup: () => open(size),
  goal: { text: `median ≤ ${goalMs} ms`, met: (r) => r.median <= goalMs || `median ${r.median.toFixed(1)} ms` },
  run: async () => {
    const { db, library } = await open(size);
    const batch = newEpisodes(library.podcastIds[0]!, count);
    try {
      // Taking the write lock at its start, as the app's saves do: one that read first fails at
      // once when the checkpoint worker has written since.
      db.transaction(() => {
        saveSyncedPodcastEpisodes(db, batch, refreshRules);
        throw new Rollback();
      }).immediate();
    } catch (error) {
      if (!(error instanceof Rollback)) throw error;
    }
  },
});

const versionsCase = (size: number, goalMs: number): BenchCase => {
  let episode: EpisodeBrief | undefined;
  return {
    name: `scale ${size / 1000}k: versions lookup`,
    setup: async () => {
      const { db, library } = await open(size);
      episode = getEpisodes(db, { episodeIds: [library.versionedEpisodeId] })[0];
    },
    goal: { text: `median ≤ ${goalMs} ms`, met: (r) => r.median <= goalMs || `median ${r.median.toFixed(2)} ms` },
    run: async () => {
      const { db } = await open(size);
      const found = populateReturnVersions(db, episode!);
      if (found.length < 3) throw new Error(`expected three versions, found ${found.length}`);
    },
  };
};

/** What a random tab reads for its first page: its order as ids (as much as one call gives), then the page's records. */
const randomTabCase = (size: number, goalMs: number): BenchCase => ({
  name: `scale ${size / 1000}k: random tab, first page`,
  setup: () => open(size),
  goal: { text: `median ≤ ${goalMs} ms`, met: (r) => r.median <= goalMs || `median ${r.median.toFixed(1)} ms` },
  run: async () => {
    const { db } = await open(size);
    const order = getEpisodeIds(db, { sortBy: Sorter.random, filterDuplicateVersions: false, limit: 1_000 });
    getEpisodes(db, { episodeIds: order.slice(0, FIRST_PAGE), ...cards });
  },
});

/**
 * The library's part of the auto-delete a host runs at start-up: every download due under the
 * default rules (downloaded over 30 days ago, or played) found, then each one's downloaded mark
 * cleared as its removal does, in a commit of its own, 16 at a time (the host gives the event loop
 * a turn every few milliseconds of removals). Each run starts from a fresh copy of the library:
 * undoing the removals in one transaction rolled back held all of them uncommitted, which no host
 * does, and the page cache spilling that transaction cost a batch 100 ms. The goal is the longest
 * batch: no stall over 50 ms.
 */
const autoDeleteCase = (size: number, goalMs: number): BenchCase => {
  let longest = 0;
  let longestRead = 0;
  let longestBatch = 0;
  let removals = 0;
  return {
    name: `scale ${size / 1000}k: start-up auto-delete, longest batch`,
    runs: 3,
    setup: () => open(size),
    goal: {
      text: `no batch of 16 removals over ${goalMs} ms`,
      met: () => longest <= goalMs || `longest ${longest.toFixed(1)} ms`,
      detail: () => [
        `${removals} removals; longest read of a page of ids ${longestRead.toFixed(2)} ms, longest batch ${longestBatch.toFixed(2)} ms`,
      ],
    },
    run: async () => {
      await release();
      const { db } = await open(size);
      // Found a page of ids at a time, as the download state reads them.
      const due = new Set<number>();
      const rules: EpisodeQueryOptions[] = [
        { rangeParameters: [Sorter.downloadDate], rangeDelimiters: [[-1, Date.now() - 30 * 86_400_000]] },
        { filterPlayed: true },
      ];
      for (const rule of rules) {
        let last: number | undefined;
        for (let read = 0; ;) {
          const start = performance.now();
          const page = getEpisodeIds(db, {
            ...rule,
            filterDownloaded: true,
            sortBy: Sorter.pubDate,
            sortOrder: SortOrder.asc,
            limit: 500,
            offset: read,
            ...(last !== undefined ? { afterEpisodeId: last } : {}),
          });
          longestRead = Math.max(longestRead, performance.now() - start);
          for (const id of page) due.add(id);
          read += page.length;
          last = page.at(-1);
          if (page.length < 500) break;
        }
      }
      removals = due.size;
      const ids = [...due];
      for (let i = 0; i < ids.length; i += 16) {
        const batch = performance.now();
        for (const id of ids.slice(i, i + 16)) {
          const episode = getEpisodes(db, { episodeIds: [id] })[0]!;
          unsetDownloaded(db, id, episode.enclosureUrl);
        }
        longestBatch = Math.max(longestBatch, performance.now() - batch);
      }
      // Over every run: a stall in any of them is one a listener could meet.
      longest = Math.max(longestRead, longestBatch);
    },
  };
};

export const cases: BenchCase[] = [
  gridCase(100_000, 5),
  deepCase(100_000),
  randomTabCase(100_000, 5),
  saveCase(100_000, 1, 5),
  saveCase(100_000, 2_000, 150),
  versionsCase(100_000, 1),
  autoDeleteCase(100_000, 50),
  gridCase(300_000, 15),
  deepCase(300_000),
  versionsCase(300_000, 1),
  { ...saveCase(300_000, 1, 5), teardown: release },
];
