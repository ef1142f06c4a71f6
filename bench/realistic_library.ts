/**
 * A library shaped like a listener's after a few years, the same for every run of a seed: 100,000
 * episodes over 400 podcasts by default (scalable to 300,000 and beyond), a few podcasts with
 * thousands of episodes and many with a handful, show notes of 2–5 KB of varied HTML, sizes and
 * durations of real spread, republished episodes (versions), and the states a listener leaves
 * behind: played and half-played, liked, downloaded (many long enough ago to be due for
 * auto-delete), new; the "Home" group holds every podcast and a few more groups hold some.
 *
 * The file is made by the app's own open (schema and upgrades), and the episode numbers and
 * display versions by the app's own passes, so it is what the app would have written.
 *
 * From a bench: `await writeRealisticLibrary(dataDir)`, `await copyRealisticLibrary(dataDir)` (kept
 * between runs) or `fillRealisticLibrary(db)` on an open, empty library.
 * From the command line, a data folder a host can start on:
 *   npx tsx bench/realistic_library.ts <data-dir> [--episodes N] [--podcasts N] [--seed N]
 *   npm start -- --data-dir <data-dir>
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import type { Database } from 'better-sqlite3';
import { closeDatabase, configureDatabase, DBHelper, homeGroupId } from '../src/core/service/database.ts';
import { _renumberPodcastEpisodes, _rescanPodcastEpisodesVersions } from '../src/core/service/feed_persistence.ts';
import { MapFormerStore } from '../src/platform/ports/former_store.ts';
import { DATABASE_VERSION } from '../src/core/service/database_schema.ts';
import { seededRandom as random } from '../test/fixtures/random/seeded_random.ts';

export interface RealisticLibraryOptions {
  /** Episodes in all (default 100,000). */
  episodes?: number;
  /** Podcasts (default 400). */
  podcasts?: number;
  /** The random seed: the same seed and sizes give the same library (default 47). */
  seed?: number;
  /**
   * The time the library is "now" for: publication, download and listening times lie before it
   * (default: the start of today, UTC, so a host started on it today finds downloads due).
   */
  now?: number;
  /** The feed address of podcast i (default https://feeds.example/<i>.xml). */
  feedUrl?: (index: number) => string;
  /** Where downloaded files are said to be (default /downloads); no file is written. */
  downloadsDir?: string;
}

export interface RealisticLibrary {
  /** Podcast ids, biggest podcast first. */
  podcastIds: string[];
  /** Episode count of each podcast, in the order of `podcastIds`. */
  episodeCounts: number[];
  /** Ids of the groups besides "Home" (which holds every podcast), each with its members. */
  groups: { id: string; name: string; podcastIds: string[] }[];
  /** An episode id with at least three versions. */
  versionedEpisodeId: number;
  episodes: number;
  downloaded: number;
  /** Downloaded more than 30 days before `now` (due for the default auto-delete). */
  downloadedLongAgo: number;
  liked: number;
  isNew: number;
  played: number;
  /**
   * Title searches: one character (found in nearly every title), a phrase found in a few titles, a
   * piece of many words (found in thousands), and one found in none.
   */
  titleSearches: { short: string; rare: string; common: string; absent: string };
}

const DAY = 86_400_000;
const SCHEMA_SOURCE = fileURLToPath(new URL('../src/core/service/database_schema.ts', import.meta.url));
const startOfToday = () => Math.floor(Date.now() / DAY) * DAY;

const WORDS = (
  'the and of a to in is for on that with this we about how why what our new from you your it are ' +
  'interview story history science music culture politics money health food travel design code data ' +
  'future past week daily weekly special live bonus extended season finale premiere guest host panel ' +
  'conversation debate explained deep dive behind scenes tour review roundup news update question answer ' +
  'listener mailbag classic archive remastered director cut part chapter volume edition episode minutes ' +
  'climate ocean mountain city village river forest desert island planet space rocket engine garden ' +
  'kitchen coffee bread wine cheese market startup founder company product market budget election court ' +
  'theatre cinema novel poetry painting football tennis cycling marathon chess puzzle mystery crime ' +
  'detective trial verdict journey memory dream sleep brain heart language grammar translation silence'
).split(' ');

const pick = <T>(rnd: () => number, list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;

function words(rnd: () => number, count: number): string {
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(pick(rnd, WORDS));
  return out.join(' ');
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * Show notes of 2–5 KB: paragraphs, a list of chapters with times, links, now and then a table
 * of sponsors. Sentences come from a pool made once, so 300,000 of them take seconds, not minutes.
 */
function notesWriter(rnd: () => number): () => string {
  const sentences = Array.from({ length: 4_096 }, () => `${capitalised(words(rnd, 8 + Math.floor(rnd() * 14)))}.`);
  const links = Array.from(
    { length: 512 },
    (_, i) =>
      `<a href="https://www.example${i % 37}.org/${words(rnd, 2).replace(/ /g, '-')}/${i}">${words(rnd, 3)}</a>`,
  );
  return () => {
    const target = 2_048 + Math.floor(rnd() * 3_072);
    const parts: string[] = [];
    let length = 0;
    while (length < target) {
      const kind = rnd();
      let part: string;
      if (kind < 0.6) {
        const count = 2 + Math.floor(rnd() * 4);
        const body: string[] = [];
        for (let i = 0; i < count; i++) body.push(pick(rnd, sentences));
        if (rnd() < 0.4) body.push(`See ${pick(rnd, links)}.`);
        part = `<p>${body.join(' ')}</p>`;
      } else if (kind < 0.85) {
        const items: string[] = [];
        let seconds = 0;
        for (let i = 0, n = 3 + Math.floor(rnd() * 6); i < n; i++) {
          seconds += 60 + Math.floor(rnd() * 900);
          const mm = String(Math.floor(seconds / 60) % 60).padStart(2, '0');
          const ss = String(seconds % 60).padStart(2, '0');
          items.push(`<li>${Math.floor(seconds / 3600)}:${mm}:${ss} ${capitalised(words(rnd, 4))}</li>`);
        }
        part = `<ul>${items.join('')}</ul>`;
      } else {
        part = `<p><strong>${capitalised(words(rnd, 2))}</strong>: ${pick(rnd, links)} &amp; ${pick(rnd, links)}</p>`;
      }
      parts.push(part);
      length += part.length;
    }
    return parts.join('\n');
  };
}

/** A version-4 UUID text from the generator, so the ids look like the ones the app makes. */
function uuid(rnd: () => number): string {
  const hex = (n: number) => Array.from({ length: n }, () => Math.floor(rnd() * 16).toString(16)).join('');
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${'89ab'[Math.floor(rnd() * 4)]}${hex(3)}-${hex(12)}`;
}

/**
 * Episode counts of the podcasts: spread like real ones (log-normal), at least 3 each, adding up to
 * the total. With the defaults the biggest holds several thousand and the smallest a handful.
 */
function episodeCounts(rnd: () => number, podcasts: number, episodes: number): number[] {
  const gaussian = () => Math.sqrt(-2 * Math.log(1 - rnd())) * Math.cos(2 * Math.PI * rnd());
  const weights = Array.from({ length: podcasts }, () => Math.exp(1.3 * gaussian())).sort((a, b) => b - a);
  const least = Math.min(3, Math.floor(episodes / podcasts));
  const spare = episodes - least * podcasts;
  const sum = weights.reduce((a, b) => a + b, 0);
  const counts = weights.map((w) => least + Math.floor((w / sum) * spare));
  let left = episodes - counts.reduce((a, b) => a + b, 0);
  for (let i = 0; left > 0; i = (i + 1) % podcasts, left--) counts[i]!++;
  return counts;
}

/** Fills an open, empty library (opened by the app's helper, so its schema is the app's). */
export function fillRealisticLibrary(db: Database, options: RealisticLibraryOptions = {}): RealisticLibrary {
  const total = options.episodes ?? 100_000;
  const podcastCount = options.podcasts ?? 400;
  const now = options.now ?? startOfToday();
  const feedUrl = options.feedUrl ?? ((i: number) => `https://feeds.example/${i}.xml`);
  const downloadsDir = options.downloadsDir ?? '/downloads';
  const rnd = random(options.seed ?? 47);
  const notes = notesWriter(rnd);
  const counts = episodeCounts(rnd, podcastCount, total);

  const insertPodcast = db.prepare(
    'INSERT INTO PodcastLocal(id, title, imageUrl, rssUrl, primaryColor, author, description, add_date, imagePath, provider, link, auto_download, never_update, skip_seconds, funding) ' +
      "VALUES (?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, '[]')",
  );
  const insertSubscription = db.prepare(
    'INSERT INTO SubscribeHistory(id, title, rss_url, add_date) VALUES (?, ?, ?, ?)',
  );
  const insertMember = db.prepare('INSERT OR IGNORE INTO Podcast_Group(podcast_id, group_id) VALUES (?, ?)');
  const insertGroup = db.prepare('INSERT INTO Groups(id, name, color) VALUES (?, ?, ?)');
  const insertEpisode = db.prepare(
    'INSERT INTO Episodes(title, enclosure_url, enclosure_length, pubDate, description, feed_id, milliseconds, duration, explicit, liked, liked_date, downloaded, download_date, media_id, is_new, chapter_link, episode_image, interacted) ' +
      "VALUES (?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
  );
  const insertHistory = db.prepare(
    'INSERT INTO PlayHistory(title, enclosure_url, seconds, seek_value, add_date, listen_time) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const setCount = db.prepare('UPDATE PodcastLocal SET episode_count = ? WHERE id = ?');

  const podcastIds: string[] = [];
  const stats = { downloaded: 0, downloadedLongAgo: 0, liked: 0, isNew: 0, played: 0 };
  let versioned = { id: 0, podcast: '', title: '' };

  db.transaction(() => {
    counts.forEach((count, p) => {
      const id = uuid(rnd);
      podcastIds.push(id);
      const title = `${capitalised(words(rnd, 1 + Math.floor(rnd() * 3)))} ${pick(rnd, ['Show', 'Hour', 'Podcast', 'Radio', 'Talk', 'Weekly', 'Daily'])}`;
      const colour = `ff${Math.floor(rnd() * 0xffffff)
        .toString(16)
        .padStart(6, '0')}`;
      const added = now - Math.floor(rnd() * 1_000) * DAY;
      insertPodcast.run(
        id,
        title,
        `https://images.example/${p}.jpg`,
        feedUrl(p),
        colour,
        capitalised(words(rnd, 2)),
        `<p>${capitalised(words(rnd, 30))}.</p>`,
        added,
        `Provider ${p % 7}`,
        `https://www.example.org/shows/${p}`,
        rnd() < 0.1 ? 1 : 0,
        rnd() < 0.03 ? 1 : 0,
        rnd() < 0.1 ? 30 : 0,
      );
      insertSubscription.run(id, title, feedUrl(p), added);
      insertMember.run(id, homeGroupId);

      // A daily show reaches back years; a monthly one a few episodes. The newest episode is
      // within the last weeks for most podcasts, long ago for some that stopped.
      const spacing = count > 1_000 ? DAY / 2 : count > 200 ? 2 * DAY : 7 * DAY + Math.floor(rnd() * 21) * DAY;
      const newest = now - (rnd() < 0.85 ? Math.floor(rnd() * 14 * DAY) : Math.floor(rnd() * 700 * DAY));
      const bitrate = pick(rnd, [64_000, 96_000, 128_000, 192_000]) / 8;
      const explicitShow = rnd() < 0.15;
      let republished: string | undefined;
      for (let i = 0; i < count; i++) {
        const published = newest - i * spacing - Math.floor(rnd() * spacing * 0.3);
        // About 3% of episodes re-publish the previous one under a new address: a version.
        const isVersion = republished !== undefined && rnd() < 0.03;
        const episodeTitle = isVersion
          ? republished!
          : `${count - i}: ${capitalised(words(rnd, 3 + Math.floor(rnd() * 6)))}`;
        republished = episodeTitle;
        const duration = Math.round(Math.exp(Math.log(300) + rnd() * (Math.log(10_800) - Math.log(300))));
        const size = Math.round(duration * bitrate * (0.9 + rnd() * 0.2));
        const url = `https://media.example/${p}/${i}-${Math.floor(rnd() * 1e9).toString(36)}.mp3`;
        const age = now - published;
        const downloaded = age < 400 * DAY && rnd() < (age < 60 * DAY ? 0.2 : 0.06);
        const downloadDate = downloaded
          ? Math.min(now - 1, published + Math.floor(rnd() * Math.min(age, 200 * DAY)))
          : 0;
        const liked = rnd() < 0.03;
        const isNew = age < 60 * DAY && rnd() < 0.4 ? 1 : rnd() < 0.01 ? 1 : 0;
        const mediaId = downloaded
          ? `file://${downloadsDir}/${encodeURIComponent(title)}/${encodeURIComponent(`${episodeTitle.slice(0, 60)} - ${i}.mp3`)}`
          : url;
        insertEpisode.run(
          episodeTitle,
          url,
          size,
          notes(),
          id,
          published,
          duration,
          explicitShow ? 1 : 0,
          liked ? 1 : 0,
          liked ? published + Math.floor(rnd() * Math.max(1, age)) : 0,
          downloaded ? 'YES' : 'ND',
          downloadDate,
          mediaId,
          isNew,
          rnd() < 0.05 ? `https://media.example/${p}/${i}.chapters.json` : '',
          rnd() < 0.3 ? `https://images.example/${p}/${i}.jpg` : '',
          rnd() < 0.2 ? 1 : 0,
        );
        if (downloaded) {
          stats.downloaded++;
          if (downloadDate < now - 30 * DAY) stats.downloadedLongAgo++;
        }
        if (liked) stats.liked++;
        if (isNew) stats.isNew++;
        // A listener plays recent episodes of the shows they follow most: about a fifth played to
        // the end (some more than once), a tenth started.
        const listened = rnd();
        if (listened < 0.3) {
          const finished = listened < 0.2;
          if (finished) stats.played++;
          const records = finished && rnd() < 0.2 ? 2 : 1;
          for (let r = 0; r < records; r++) {
            const seek = finished ? 0.96 + rnd() * 0.04 : rnd() * 0.9;
            insertHistory.run(
              episodeTitle,
              url,
              Math.floor(seek * duration),
              seek,
              published + Math.floor(rnd() * Math.max(1, Math.min(age, 90 * DAY))),
              finished ? 1 : 0,
            );
          }
        }
      }
      setCount.run(count, id);
      _renumberPodcastEpisodes(db, id);
      _rescanPodcastEpisodesVersions(db, id);
    });

    // Republish one episode of the biggest podcast twice more, so it has at least three versions.
    const biggest = podcastIds[0]!;
    const row = db
      .prepare(
        'SELECT title, milliseconds, enclosure_length, duration FROM Episodes WHERE feed_id = ? ORDER BY milliseconds DESC LIMIT 1 OFFSET 10',
      )
      .get(biggest) as { title: string; milliseconds: number; enclosure_length: number; duration: number };
    for (let c = 1; c <= 2; c++) {
      insertEpisode.run(
        row.title,
        `https://media.example/0/versions-${c}.mp3`,
        row.enclosure_length,
        notes(),
        biggest,
        row.milliseconds - c * 60_000,
        row.duration,
        0,
        0,
        0,
        'ND',
        0,
        `https://media.example/0/versions-${c}.mp3`,
        0,
        '',
        '',
        0,
      );
    }
    setCount.run(counts[0]! + 2, biggest);
    _renumberPodcastEpisodes(db, biggest);
    _rescanPodcastEpisodesVersions(db, biggest);
    versioned = { id: 0, podcast: biggest, title: row.title };
    versioned.id = db
      .prepare('SELECT id FROM Episodes WHERE feed_id = ? AND title = ? ORDER BY id LIMIT 1')
      .pluck()
      .get(biggest, row.title) as number;
    counts[0]! += 2;
  })();

  const groups = [
    { id: uuid(rnd), name: 'News', share: 0.1 },
    { id: uuid(rnd), name: 'Science', share: 0.05 },
    { id: uuid(rnd), name: 'Long listens', share: 0.25 },
  ].map(({ id, name, share }) => {
    const members = podcastIds.filter(() => rnd() < share);
    return { id, name, podcastIds: members };
  });
  db.transaction(() => {
    for (const group of groups) {
      insertGroup.run(
        group.id,
        group.name,
        `ff${Math.floor(rnd() * 0xffffff)
          .toString(16)
          .padStart(6, '0')}`,
      );
      for (const member of group.podcastIds) insertMember.run(member, group.id);
    }
  })();

  return {
    podcastIds,
    episodeCounts: counts,
    groups,
    versionedEpisodeId: versioned.id,
    episodes: total + 2,
    ...stats,
    titleSearches: { short: 'a', rare: 'marathon chess', common: 'ion', absent: 'zqxjv' },
  };
}

/**
 * Writes a realistic library into `<dataDir>/databases/podcasts.db` (which must not exist yet) and
 * closes it, leaving a data folder the host can start on. Configures the database module for that
 * folder, as the host would.
 */
export async function writeRealisticLibrary(
  dataDir: string,
  options: RealisticLibraryOptions = {},
): Promise<RealisticLibrary> {
  const file = path.join(dataDir, 'databases', 'podcasts.db');
  if (fs.existsSync(file)) throw new Error(`${file} exists already`);
  await closeDatabase();
  configureDatabase({ dataDir, formerStore: new MapFormerStore(new Map()) });
  const db = await new DBHelper().database;
  const library = fillRealisticLibrary(db, {
    downloadsDir: path.join(path.resolve(dataDir), 'downloads'),
    ...options,
  });
  await closeDatabase();
  return library;
}

/**
 * Copies a realistic library into `<dataDir>/databases/podcasts.db`, writing it first into a
 * folder of the system's temporary files that later runs reuse (a library of 300,000 episodes
 * takes over a minute to write, a copy a second).
 */
export async function copyRealisticLibrary(
  dataDir: string,
  options: Omit<RealisticLibraryOptions, 'downloadsDir' | 'feedUrl'> = {},
): Promise<RealisticLibrary> {
  const now = options.now ?? startOfToday();
  // The schema version too: a library kept from before an upgrade would be upgraded by every open
  // of a copy, and each would time the upgrade. And the schema's own text: two branches may each
  // call their next schema the same version, and a library kept from the other would lack a table.
  const schema = createHash('sha256').update(fs.readFileSync(SCHEMA_SOURCE)).digest('hex').slice(0, 12);
  const key = `${options.episodes ?? 100_000}-${options.podcasts ?? 400}-${options.seed ?? 47}-${now}-v${DATABASE_VERSION}-${schema}`;
  const cache = path.join(os.tmpdir(), `corvel-realistic-library-${key}`);
  const described = path.join(cache, 'library.json');
  if (!fs.existsSync(described)) {
    fs.rmSync(cache, { recursive: true, force: true });
    const library = await writeRealisticLibrary(cache, { ...options, now, downloadsDir: '/downloads' });
    fs.writeFileSync(described, JSON.stringify(library));
  }
  await closeDatabase();
  fs.mkdirSync(path.join(dataDir, 'databases'), { recursive: true, mode: 0o700 });
  const copy = path.join(dataDir, 'databases', 'podcasts.db');
  fs.copyFileSync(path.join(cache, 'databases', 'podcasts.db'), copy);
  // On disk before the library opens: otherwise the first write's sync (the new journal's) waits
  // for the hundreds of megabytes just copied, and a case would time the copy, not the app.
  const written = fs.openSync(copy, 'r+');
  try {
    fs.fsyncSync(written);
  } finally {
    fs.closeSync(written);
  }
  return JSON.parse(fs.readFileSync(described, 'utf8')) as RealisticLibrary;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { episodes: { type: 'string' }, podcasts: { type: 'string' }, seed: { type: 'string' } },
  });
  const dataDir = positionals[0];
  if (!dataDir) {
    console.error('Usage: tsx bench/realistic_library.ts <data-dir> [--episodes N] [--podcasts N] [--seed N]');
    process.exit(2);
  }
  const number = (text: string | undefined) => (text === undefined ? undefined : Number(text));
  const started = performance.now();
  const library = await writeRealisticLibrary(dataDir, {
    episodes: number(values.episodes),
    podcasts: number(values.podcasts),
    seed: number(values.seed),
  });
  const { podcastIds: _ids, episodeCounts: sizes, groups, ...rest } = library;
  console.log(
    JSON.stringify(
      {
        ...rest,
        biggestPodcasts: sizes.slice(0, 5),
        smallest: sizes.at(-1),
        groups: groups.map((g) => [g.name, g.podcastIds.length]),
      },
      null,
      1,
    ),
  );
  console.log(`Written in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}
