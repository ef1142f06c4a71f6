/**
 * The library's hot paths on libraries of 10k, 100k and 300k episodes: a grid page (36 rows,
 * display versions only: all podcasts or one, newest first, with and without each flag filter;
 * every other sort key; filter combinations, one of them matching nothing; a page deep in the
 * list; a title search), the versions lookup, and saving the 2,000 new episodes of a refresh
 * (rolled back after each run so the library stays the same size). The summary sets the slowest
 * grid page of each size against its goal.
 *
 * Each library is seeded once into its own file, in one transaction with prepared statements.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Database } from 'better-sqlite3';
import { closeDatabase, configureDatabase, DBHelper } from '../src/core/service/database.ts';
import { getEpisodes, populateReturnVersions, type EpisodeQueryOptions } from '../src/core/service/episode_query.ts';
import { saveSyncedPodcastEpisodes } from '../src/core/service/feed_persistence.ts';
import { RequirementCombinator } from '../src/core/misc/requirement_combinator.ts';
import type { EpisodeBrief } from '../src/feature/episode/state/episode_brief.ts';
import { episodeRecord } from '../test/unit/core/service/library_operations_fixture.ts';
import { Sorter, SortOrder } from '../src/feature/home/model/tab_configuration.ts';
import { MapFormerStore } from '../src/platform/ports/former_store.ts';
import type { BenchCase } from './run.ts';

const SIZES = [10_000, 100_000, 300_000];
const EPISODES_PER_PODCAST = 1_000;
const DAY = 86_400_000;
const START = Date.UTC(2015, 0, 1);

interface Seeded {
  db: Database;
  dir: string;
  /** The podcast of the one-podcast pages (a full one). */
  podcastId: string;
  /** An episode with three versions. */
  versioned: EpisodeBrief;
}

const seeded = new Map<number, Seeded>();

/**
 * Podcasts of up to 1,000 episodes, one a day; every 20th episode has two more versions (other
 * addresses, same title), ~10% are new, 5% liked, 5% downloaded (each the display version of its
 * episode, as the library's trigger makes it) and ~15% have listening records (a third of them
 * played to the end). Liked and downloaded never meet.
 */
async function seed(size: number): Promise<Seeded> {
  const existing = seeded.get(size);
  if (existing) return existing;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `corvel-bench-${size}-`));
  configureDatabase({ dataDir: dir, formerStore: new MapFormerStore(new Map()) });
  const fresh = await new DBHelper().database;
  const podcasts = Math.ceil(size / EPISODES_PER_PODCAST);
  const insertPodcast = fresh.prepare(
    "INSERT INTO PodcastLocal(id, title, imageUrl, rssUrl, primaryColor, author, description, add_date, imagePath, provider, link) VALUES (?, ?, '', ?, 'ff009688', 'a', 'd', 0, '', '', '')",
  );
  const insertEpisode = fresh.prepare(
    "INSERT INTO Episodes(id, title, enclosure_url, enclosure_length, pubDate, description, feed_id, milliseconds, duration, downloaded, download_date, media_id, is_new, liked, number, display_version_id) VALUES (?, ?, ?, 1000, '', 'notes', ?, ?, 1800, ?, ?, ?, ?, ?, ?, ?)",
  );
  const insertHistory = fresh.prepare(
    'INSERT INTO PlayHistory(title, enclosure_url, seconds, seek_value, add_date, listen_time) VALUES (?, ?, ?, ?, ?, ?)',
  );
  fresh.transaction(() => {
    let id = 0;
    for (let p = 0; p < podcasts; p++) {
      const podcastId = `podcast-${p}`;
      insertPodcast.run(podcastId, `Podcast ${p}`, `https://feeds.example/${p}.xml`);
      let number = 0;
      for (let i = 0; id < size && i < EPISODES_PER_PODCAST;) {
        const title = `Episode ${p}-${i}`;
        const ms = START + i * DAY;
        const copies = i % 20 === 0 && i + 3 <= EPISODES_PER_PODCAST ? 3 : 1;
        const displayId = id + 1;
        for (let c = 0; c < copies && id < size; c++, i++) {
          id++;
          number++;
          const url = `https://media.example/${p}/${i}.mp3`;
          const downloaded = id % 20 === 1;
          insertEpisode.run(
            id,
            title,
            url,
            podcastId,
            ms - c * 1000,
            downloaded ? 'YES' : 'ND',
            downloaded ? ms : 0,
            url,
            id % 10 === 1 ? 1 : 0,
            id % 20 === 7 ? 1 : 0,
            number,
            downloaded ? id : displayId,
          );
          if (id % 7 === 0)
            insertHistory.run(title, url, 600, id % 21 === 0 ? 1 : 0.3, ms + DAY, id % 21 === 0 ? 1 : 0);
        }
      }
    }
  })();
  // Measure the library as the app finds it: opened anew at start, not still warm from the seeding.
  await closeDatabase();
  const db = await new DBHelper().database;
  const podcastId = 'podcast-0';
  const [versioned] = getEpisodes(db, { podcastIds: [podcastId], episodeIds: [1] });
  const result = { db, dir, podcastId, versioned: versioned! };
  seeded.set(size, result);
  return result;
}

const page = (extra: EpisodeQueryOptions): EpisodeQueryOptions => ({
  filterDuplicateVersions: false,
  sortBy: Sorter.pubDate,
  sortOrder: SortOrder.desc,
  limit: 36,
  offset: 0,
  ...extra,
});

const filters: [string, EpisodeQueryOptions][] = [
  ['no filter', {}],
  ['new', { filterNew: true }],
  ['liked', { filterLiked: true }],
  ['downloaded', { filterDownloaded: true }],
  ['played', { filterPlayed: true }],
  ['unplayed', { filterPlayed: false }],
];

/** All podcasts only. */
const shapes: [string, EpisodeQueryOptions][] = [
  ...Sorter.values
    .filter((s) => s !== Sorter.pubDate)
    .map((sorter): [string, EpisodeQueryOptions] => [`by ${sorter.name}`, { sortBy: sorter }]),
  ['oldest first', { sortOrder: SortOrder.asc }],
  ['new and unplayed', { filterNew: true, filterPlayed: false }],
  ['liked and downloaded (none)', { filterLiked: true, filterDownloaded: true }],
  ['downloaded by download date', { filterDownloaded: true, sortBy: Sorter.downloadDate }],
  ['liked and played by size', { filterLiked: true, filterPlayed: true, sortBy: Sorter.enclosureSize }],
  ['new and unplayed by duration', { filterNew: true, filterPlayed: false, sortBy: Sorter.enclosureDuration }],
  [
    'liked, downloaded and played by size (none)',
    { filterLiked: true, filterDownloaded: true, filterPlayed: true, sortBy: Sorter.enclosureSize },
  ],
  ['liked, random', { filterLiked: true, sortBy: Sorter.random }],
  ['page 51', { offset: 36 * 50 }],
  ['title search', { likeEpisodeTitles: ['99-5'] }],
];

/** Groups (a list of podcast ids, as a group's grid asks): every podcast, and every tenth one. */
const groupShapes = (podcasts: number): [string, EpisodeQueryOptions][] => {
  const ids = Array.from({ length: podcasts }, (_, p) => `podcast-${p}`);
  const tenth = ids.filter((_, p) => p % 10 === 0);
  return [
    ['group of every podcast', { podcastIds: ids }],
    ['group of every podcast, played', { podcastIds: ids, filterPlayed: true }],
    ['group of a tenth of the podcasts', { podcastIds: tenth }],
    ['group of a tenth of the podcasts, by duration', { podcastIds: tenth, sortBy: Sorter.enclosureDuration }],
  ];
};

const GRID_GOALS = new Map([
  ['100k', 5],
  ['300k', 15],
]);

const refreshRules = {
  markNewAllowNewSubscription: false,
  markNewAllowDuplicate: false,
  markNewRequireAgeMax: 0,
  markNewRequireUnseen: true,
  markNewRequirementCombinator: RequirementCombinator.any,
};

let refreshRun = 0;
function refreshBatch(podcastId: string): EpisodeBrief[] {
  refreshRun++;
  return Array.from({ length: 2_000 }, (_, i) => {
    const url = `https://media.example/refresh/${refreshRun}/${i}.mp3`;
    return episodeRecord({
      title: `Fresh ${i}`,
      enclosureUrl: url,
      podcastId,
      podcastTitle: 'P',
      pubDate: START + (10_000 + i) * DAY,
      enclosureDuration: 1800,
    });
  });
}

class Rollback extends Error {}

export const cases: BenchCase[] = SIZES.flatMap((size) => {
  const label = `${size / 1000}k`;
  const setup = async () => {
    await seed(size);
  };
  const withLibrary = (body: (s: Seeded) => void) => async () => body(await seed(size));
  const grid = filters.flatMap(([filter, extra]) => [
    {
      name: `db ${label}: grid page, all podcasts, ${filter}`,
      setup,
      run: withLibrary(({ db }) => {
        getEpisodes(db, page(extra));
      }),
    },
    {
      name: `db ${label}: grid page, one podcast, ${filter}`,
      setup,
      run: withLibrary(({ db, podcastId }) => {
        getEpisodes(db, page({ podcastIds: [podcastId], ...extra }));
      }),
    },
  ]);
  const more = [
    ...shapes.map(([shape, extra]): [string, EpisodeQueryOptions] => [`all podcasts, ${shape}`, extra]),
    ...groupShapes(Math.ceil(size / EPISODES_PER_PODCAST)),
  ].map(([shape, extra]) => ({
    name: `db ${label}: grid page, ${shape}`,
    setup,
    run: withLibrary(({ db }) => {
      getEpisodes(db, page(extra));
    }),
  }));
  return [
    ...grid,
    ...more,
    {
      name: `db ${label}: versions lookup`,
      setup,
      run: withLibrary(({ db, versioned }) => {
        populateReturnVersions(db, versioned);
      }),
    },
    {
      name: `db ${label}: refresh save of 2,000 episodes`,
      setup,
      // The last case of a size frees its library before the next size is seeded.
      teardown: () => release(size),
      run: withLibrary(({ db, podcastId }) => {
        const batch = refreshBatch(podcastId);
        try {
          db.transaction(() => {
            saveSyncedPodcastEpisodes(db, batch, refreshRules);
            throw new Rollback();
          })();
        } catch (error) {
          if (!(error instanceof Rollback)) throw error;
        }
      }),
    },
  ];
});

/** The grid pages of each size against the goal where there is one: how many meet it, and which do not. */
export function summary(medians: Record<string, number>): string[] {
  return SIZES.flatMap((size) => {
    const label = `${size / 1000}k`;
    const prefix = `db ${label}: grid page, `;
    const pages = Object.entries(medians)
      .filter(([name]) => name.startsWith(prefix))
      .map(([name, ms]) => [name.slice(prefix.length), ms] as const);
    if (pages.length === 0) return [];
    const sorted = pages.map(([, ms]) => ms).sort((a, b) => a - b);
    const line = `grid pages ${label}: ${pages.length} shapes, median ${sorted[sorted.length >> 1]!.toFixed(2)} ms`;
    const goal = GRID_GOALS.get(label);
    if (goal === undefined) return [`${line}, slowest ${sorted[sorted.length - 1]!.toFixed(2)} ms`];
    const over = pages.filter(([, ms]) => ms > goal);
    return [
      `${line}; ${pages.length - over.length} within the goal of ${goal} ms` +
        (over.length === 0 ? '' : `, over it: ${over.map(([name, ms]) => `${name} ${ms.toFixed(1)} ms`).join('; ')}`),
    ];
  });
}

async function release(size: number): Promise<void> {
  const library = seeded.get(size);
  if (!library) return;
  seeded.delete(size);
  await closeDatabase();
  fs.rmSync(library.dir, { recursive: true, force: true });
}

/** Closes and deletes the seeded libraries. */
export async function cleanup(): Promise<void> {
  for (const size of [...seeded.keys()]) await release(size);
}

// A filtered run may skip the releasing cases; the files still go when the process ends.
process.on('exit', () => {
  for (const { dir } of seeded.values()) fs.rmSync(dir, { recursive: true, force: true });
});
