// The podcast state's world in one process: a real library file, the host's jobs over the node HTTP
// client and real worker threads, a fixture server for feeds and artwork, and settings in memory.
import { AppFolders } from '../../../../../src/platform/node/app_folders.ts';
import { NodeHttpClient } from '../../../../../src/platform/node/http_node.ts';
import { WorkerPoolRunner } from '../../../../../src/platform/node/worker_pool.ts';
import { MemoryPreferenceStore, preferenceStorePort } from '../../../../../src/platform/ports/preference_store.ts';
import type { IsolaterRunner } from '../../../../../src/platform/ports/isolater.ts';
import { HostPodcastJobs } from '../../../../../src/host/podcast/podcast_jobs_node.ts';
import { podcastJobsPort } from '../../../../../src/platform/ports/podcast_jobs.ts';
import { PodcastState } from '../../../../../src/feature/podcast/state/podcast_state.ts';
import type { LibraryDownloadState } from '../../../../../src/feature/podcast/state/library_states.ts';
import { EpisodeState } from '../../../../../src/feature/episode/state/episode_state.ts';
import { BackgroundSettingState } from '../../../../../src/feature/settings/state/setting_state.ts';
import type { EpisodeBrief } from '../../../../../src/feature/episode/state/episode_brief.ts';
import { DBHelper, type DatabaseConfig } from '../../../../../src/core/service/database.ts';
import { databaseTestEnv } from '../../../core/service/database_test_env.ts';
import { startFixtureServer, type FixtureServer } from '../../../../fixtures/server/fixture_server.ts';
import '../../../../../src/core/misc/record_codecs.ts';

export interface FeedItem {
  title: string;
  /** Enclosure address; none for an item without an enclosure. */
  url?: string;
  /** Days before now. */
  daysAgo: number;
}

export interface FeedOptions {
  title?: string;
  image?: string;
  generator?: string;
  link?: string;
  items: FeedItem[];
}

/**
 * Taken once when the module loads, so building the same feed again gives the same dates and the
 * same text, however long a test runs.
 */
const BASE = Date.now();

/**
 * The link, generator, image and enclosure elements are left out entirely when their value is
 * missing or empty, which lets a test describe a feed that lacks them.
 */
export function rssFeed({ title = 'Fixture Show', image, generator, link, items }: FeedOptions): string {
  // The ampersand has to be replaced first; the other way round, '<' would become '&lt;' and then
  // '&amp;lt;'. Double quotes are left alone, so an enclosure address must not contain one.
  const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const entries = items
    .map(
      (item) =>
        `<item><title>${escape(item.title)}</title>` +
        `<pubDate>${new Date(BASE - item.daysAgo * 86_400_000).toUTCString()}</pubDate>` +
        (item.url ? `<enclosure url="${escape(item.url)}" length="1000" type="audio/mpeg"/>` : '') +
        '</item>',
    )
    .join('\n');
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd"><channel>' +
    `<title>${escape(title)}</title>` +
    (link ? `<link>${escape(link)}</link>` : '') +
    (generator ? `<generator>${escape(generator)}</generator>` : '') +
    (image ? `<image><url>${escape(image)}</url></image>` : '') +
    `${entries}</channel></rss>`
  );
}

/**
 * The items run from oldest to newest: items(2) gives 'ep 1' dated two days ago and 'ep 2' dated
 * one day ago. A different prefix gives titles and addresses that do not collide with another set.
 */
export const items = (count: number, prefix = 'ep'): FeedItem[] =>
  Array.from({ length: count }, (_, i) => ({
    title: `${prefix} ${i + 1}`,
    url: `https://cdn.example/${prefix}-${i + 1}.mp3`,
    daysAgo: count - i,
  }));

/** Counts the worker tasks run, by name. */
export class CountingRunner implements IsolaterRunner {
  readonly runs: string[] = [];
  constructor(private readonly inner: IsolaterRunner) {}
  run(task: string, arg: unknown): Promise<unknown> {
    // The name is noted before the task starts, so a task that fails is counted too, and the list
    // keeps the order in which tasks were started.
    this.runs.push(task);
    return this.inner.run(task, arg);
  }
}

/**
 * Takes the place of the download state and only notes what it was asked to do, so a test can
 * check which episodes would be fetched or removed without any download taking place.
 */
export class RecordingDownloads implements LibraryDownloadState {
  /**
   * Already resolved, so code that waits for the download state goes straight on.
   */
  readonly ready = Promise.resolve();
  readonly downloaded: EpisodeBrief[] = [];
  readonly removed: number[] = [];
  autoDeletes = 0;
  async removeDownload(id: number) {
    this.removed.push(id);
  }
  async autoDownload(episode: EpisodeBrief) {
    this.downloaded.push(episode);
  }
  async autoDelete() {
    this.autoDeletes++;
  }
}

export interface PodcastWorld {
  server: FixtureServer;
  folders: AppFolders;
  jobs: HostPodcastJobs;
  runner: CountingRunner;
  helper: DBHelper;
  dataDir: string;
  /** Serves a feed under /feeds/<name>; returns its address. */
  feed(name: string, options: FeedOptions): string;
  /** A foreground podcast state with its context set and loaded. */
  podcastState(): Promise<{
    state: PodcastState;
    episodes: EpisodeState;
    downloads: RecordingDownloads;
    settings: BackgroundSettingState;
  }>;
  close(): Promise<void>;
}

/**
 * `tasksDir`: the worker task modules to run (default the sources; a bench takes the built ones).
 * `database`: more of the library's configuration (a bench checkpoints on a worker, as the host).
 */
export async function startPodcastWorld({
  tasksDir,
  database,
}: { tasksDir?: string; database?: Partial<DatabaseConfig> } = {}): Promise<PodcastWorld> {
  // The order follows the dependencies: the database environment supplies the data directory, the
  // folders open on it, and the jobs are built from those folders and the runner.
  const server = await startFixtureServer();
  const env = await databaseTestEnv(database);
  const folders = await AppFolders.open(env.dataDir);
  const pool = new WorkerPoolRunner({ timeoutMs: 60_000, tasksDir });
  // The jobs see only the counting wrapper, which passes each task on to the real pool. The pool
  // itself is kept at hand because close has to stop its threads.
  const runner = new CountingRunner(pool);
  const jobs = new HostPodcastJobs({ http: new NodeHttpClient(), folders, workers: runner });
  podcastJobsPort.set(jobs);
  const store = new MemoryPreferenceStore();
  // Every request to the port gets this one store, so settings saved by one state are visible to
  // the next one built in the same world.
  preferenceStorePort.set(async () => store);
  return {
    server,
    folders,
    jobs,
    runner,
    helper: new DBHelper(),
    dataDir: env.dataDir,
    // The feed text is built on each request from the options object, so a test can change that
    // object and the next fetch sees the new feed. The options are spread after the default image:
    // their own image wins, and an explicit undefined gives a feed without artwork.
    feed(name, options) {
      server.route(`/feeds/${name}`, (_req, res) => {
        // Artwork from the fixture server unless a test names its own: no feed reaches out.
        res
          .writeHead(200, { 'Content-Type': 'application/rss+xml' })
          .end(rssFeed({ image: server.url('/image.png'), ...options }));
      });
      return server.url(`/feeds/${name}`);
    },
    // Each call builds a new set of states over the same library and settings store, so a second
    // call shows what was really saved and not just held in memory.
    async podcastState() {
      const settings = new BackgroundSettingState();
      await settings.ready;
      const episodes = new EpisodeState();
      const downloads = new RecordingDownloads();
      const state = new PodcastState();
      // The episode state and the podcast state refer to each other, so both must exist before
      // either context can be filled in. No player runs here, which is why the audio state is a
      // single method that does nothing.
      episodes.context = {
        settingState: settings,
        audioState: { updateEpisodeMediaID: () => {} },
        downloadState: downloads,
        podcastState: state,
      };
      state.context = { settingState: settings, episodeState: episodes, downloadState: downloads };
      await state.ready;
      return { state, episodes, downloads, settings };
    },
    // The ports are reset first so that later code cannot pick up jobs whose workers are about to
    // stop. The database environment goes last, since the jobs work in its data directory.
    async close() {
      podcastJobsPort.reset();
      preferenceStorePort.reset();
      await pool.terminateAll();
      await server.close();
      await env.cleanup();
    },
  };
}
