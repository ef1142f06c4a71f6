/**
 * The podcast state's jobs on the host. The host's HTTP client fetches on the main loop (its
 * refusals, time-outs, body cap and redirect limit apply); parsing, image work and page reading run
 * on workers. A refreshed feed is hashed while it streams in, so an unchanged one never reaches a
 * worker. Artwork files are "<podcast id>.png" in the documents folder, and the id must be a UUID.
 */
import { createHash } from 'node:crypto';
import type { AppFolders } from '../../platform/node/app_folders.ts';
import {
  DEFAULT_MAX_BYTES,
  DEFAULT_TIMEOUTS,
  logText,
  withCredentialsOf,
  type HttpClient,
  type HttpTimeouts,
} from '../../platform/ports/http.ts';
import type { IsolaterRunner } from '../../platform/ports/isolater.ts';
import { HandedBytesWriter, type HandedBytes } from '../../platform/node/worker_task.ts';
import { developerLog } from '../../platform/ports/log.ts';
import type { EpisodeBrief, EpisodeBriefFields } from '../../feature/episode/state/episode_brief.ts';
import { PodcastHost, type PodcastBrief } from '../../feature/podcast/model/podcast_brief.ts';
import {
  FETCHED_EPISODES,
  type FetchedFeed,
  type FiresidePage,
  type PersistedFeed,
  type PodcastJobs,
  type SyncOutcome,
} from '../../platform/ports/podcast_jobs.ts';
import { createDBHelper, type NewMarkRules } from '../../platform/ports/database.ts';
import type { FiresidePagePlain } from '../tasks/fireside_page.ts';
import { nextTurn } from '../../core/service/operation_turns.ts';
import { joinAddresses } from './known_addresses.ts';
import { needsPlaceholder, placeholderSvg } from './placeholder_artwork.ts';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** Artwork servers can be slow to send a large picture. */
const ARTWORK_TIMEOUTS: HttpTimeouts = { idleMs: 90_000 };
/** A 3000-pixel square PNG stays below this; the picture is stored 300 pixels wide anyway. */
const ARTWORK_MAX_BYTES = 16 * 1024 * 1024;
const FIRESIDE_TIMEOUTS: HttpTimeouts = { connectMs: 20_000, headersMs: 20_000, idleMs: 20_000 };

export interface HostPodcastJobsOptions {
  http: HttpClient;
  folders: AppFolders;
  workers: IsolaterRunner;
}

interface FetchedBody {
  /** Handed to the worker that reads it, and not readable afterwards. */
  body: HandedBytes;
  hash: string;
  /** The address that answered, with the credentials of the one asked for when the origin is the same. */
  url: string;
  movedPermanently: boolean;
}

export function artworkFileName(podcastId: string): string {
  if (!UUID.test(podcastId)) throw new Error('A podcast id is not a UUID; no artwork file is named after it');
  return `${podcastId}.png`;
}

/**
 * Fetched feeds' episodes, kept until their podcast is subscribed or others take their place: the
 * feeds of the latest previews, up to a number of episodes in all (the newest always).
 */
class HeldFeeds {
  private readonly feeds = new Map<string, { episodes: EpisodeBrief[]; at: number }>();

  hold(podcastId: string, episodes: EpisodeBrief[]): void {
    this.feeds.set(podcastId, { episodes, at: Date.now() });
    let total = 0;
    for (const feed of this.feeds.values()) total += feed.episodes.length;
    for (const [id, feed] of this.feeds) {
      const stale = Date.now() - feed.at > HELD_FEED_MS;
      if (id === podcastId || (!stale && total <= HELD_EPISODES)) continue;
      this.feeds.delete(id);
      total -= feed.episodes.length;
    }
  }

  take(podcastId: string): EpisodeBrief[] | undefined {
    const feed = this.feeds.get(podcastId);
    this.feeds.delete(podcastId);
    return feed?.episodes;
  }
}

/** A preview is subscribed within minutes or not at all; a feed read again is the fallback. */
const HELD_FEED_MS = 30 * 60_000;
const HELD_EPISODES = 200_000;

export class HostPodcastJobs implements PodcastJobs {
  private readonly fetched = new HeldFeeds();

  constructor(private readonly options: HostPodcastJobsOptions) {}

  /**
   * A refresh of many feeds has several requests and worker replies under way at once, each a
   * millisecond or more of the loop's time (the first ones far more): each goes on in its turn.
   */
  private async run<R>(task: string, arg: unknown): Promise<R> {
    await nextTurn();
    const result = (await this.options.workers.run(task, arg)) as R;
    await nextTurn();
    return result;
  }

  /** A feed's bytes, hashed while they arrive. Fails on an error status. */
  private async fetchFeedBody(url: string): Promise<FetchedBody> {
    await nextTurn();
    const response = await this.options.http.stream(url, { timeouts: DEFAULT_TIMEOUTS, maxBytes: DEFAULT_MAX_BYTES });
    if (response.status < 200 || response.status >= 300) {
      response.cancel();
      throw new Error(`The feed answered with status ${response.status}`);
    }
    const hash = createHash('sha256');
    // Copied chunk by chunk as it arrives into blocks that move to the worker whole: joined here
    // and copied into the job, a feed of 50 MB held the loop twice for some 60 ms.
    const body = new HandedBytesWriter();
    for await (const chunk of response.body) {
      hash.update(chunk);
      body.append(chunk);
    }
    return {
      body: body.finish(),
      hash: hash.digest('hex'),
      url: withCredentialsOf(url, response.url),
      movedPermanently: response.movedPermanently === true,
    };
  }

  /** A picture the feed at `feedUrl` named: only that feed's own origin may lie in the local network. */
  private async fetchBytes(url: string, feedUrl: string, timeouts?: HttpTimeouts): Promise<Uint8Array> {
    await nextTurn();
    const response = await this.options.http.request(url, { timeouts, namedBy: feedUrl, maxBytes: ARTWORK_MAX_BYTES });
    if (!response.ok) throw new Error(`The picture answered with status ${response.status}`);
    return response.body;
  }

  private parse(body: HandedBytes, url: string): Promise<{ podcast: PodcastBrief; episodes: EpisodeBrief[] }> {
    return this.run('parse_feed', { body, url });
  }

  async fetchFeed(url: string): Promise<FetchedFeed> {
    try {
      const fetched = await this.fetchFeedBody(url);
      if (fetched.body.byteLength === 0) return { podcast: null, episodes: [], episodeCount: 0 };
      const parsed = await this.parse(fetched.body, fetched.url);
      this.fetched.hold(parsed.podcast.id, parsed.episodes);
      return {
        podcast: parsed.podcast,
        episodes: parsed.episodes.slice(0, FETCHED_EPISODES),
        episodeCount: parsed.episodes.length,
      };
    } catch (error) {
      // A half-built result is no preview: nothing of it is kept.
      developerLog(`Fetch feed error: ${describe(error)}`);
      return { podcast: null, episodes: [], episodeCount: 0 };
    }
  }

  /** The episodes of the fetched feed of `podcast`: the ones held, else the feed read again. */
  private async episodesOf(podcast: PodcastBrief): Promise<EpisodeBrief[]> {
    const held = this.fetched.take(podcast.id);
    if (held) return held;
    const fetched = await this.fetchFeedBody(podcast.rssUrl);
    const parsed = await this.parse(fetched.body, fetched.url);
    return copiedInTurns(parsed.episodes, () => ({ podcastId: podcast.id, podcastTitle: podcast.title }));
  }

  async persistFeed(podcast: PodcastBrief, autoDownload: boolean, rules: NewMarkRules): Promise<PersistedFeed> {
    const episodes = await this.episodesOf(podcast);
    let imagePath = '';
    try {
      imagePath = await this.downloadPodcastImage(podcast);
    } catch (error) {
      developerLog(`Artwork of ${podcast.title} could not be saved: ${describe(error)}`);
    }
    const persisted = podcast.copyWith({ imagePath });
    const db = createDBHelper();
    const id = await db.savePodcastLocal(persisted, autoDownload);
    if (id !== persisted.id) {
      // Another subscription of the same feed was stored first: its podcast is the one kept.
      if (imagePath !== '') await this.deleteArtwork(persisted.id).catch(() => undefined);
      return { id, podcast: persisted };
    }
    if (episodes.length > 0) {
      // Sorting and numbering is cheaper here than copying the episodes to a worker and back.
      const numbered = await copiedInTurns(
        episodes.sort((a, b) => a.pubDate - b.pubDate),
        (i) => ({ number: i + 1 }),
      );
      await db.saveNewPodcastEpisodes(numbered, rules);
    }
    return { id, podcast: persisted };
  }

  async syncFeed(podcast: PodcastBrief, knownEnclosureUrls: readonly string[]): Promise<SyncOutcome> {
    try {
      const fetched = await this.fetchFeedBody(podcast.rssUrl);
      if (fetched.body.byteLength === 0) return { kind: 'failed' };
      if (fetched.hash === podcast.rssHash) return { kind: 'unchanged' };
      const moved = fetched.movedPermanently;
      const known = await joinAddresses(knownEnclosureUrls);
      const diff = await this.run<{ podcast: PodcastBrief; episodes: EpisodeBrief[] }>('sync_feed', {
        body: fetched.body,
        podcast,
        known,
        url: moved ? fetched.url : podcast.rssUrl,
        hash: fetched.hash,
      });
      if (diff.podcast.imageUrl !== podcast.imageUrl) {
        // A picture that cannot be had costs the picture only: the old one stays, and so does its
        // address, so that the next refresh tries the new one again.
        try {
          const imagePath = await this.downloadPodcastImage(diff.podcast);
          diff.podcast = diff.podcast.copyWith({ imagePath });
        } catch (error) {
          developerLog(`The new artwork of ${podcast.title} could not be saved: ${describe(error)}`);
          diff.podcast = diff.podcast.copyWith({ imageUrl: podcast.imageUrl });
        }
      }
      return { kind: 'updated', podcast: diff.podcast, episodes: diff.episodes, moved };
    } catch (error) {
      developerLog(`Refresh of ${podcast.title} failed: ${describe(error)}`);
      return { kind: 'failed' };
    }
  }

  async dominantColor(podcastId: string, imageUrl: string, saved: boolean, feedUrl: string): Promise<string> {
    // The placeholder's colour as a refresh reads it from the saved picture (initials aside).
    const body = saved
      ? await this.options.folders.read('documents', artworkFileName(podcastId))
      : needsPlaceholder(imageUrl)
        ? placeholderSvg('', feedUrl)
        : await this.fetchBytes(imageUrl, feedUrl);
    return this.run<string>('dominant_color', { body });
  }

  async downloadPodcastImage(podcast: PodcastBrief): Promise<string> {
    const name = artworkFileName(podcast.id);
    const body = needsPlaceholder(podcast.imageUrl)
      ? placeholderSvg(podcast.title, podcast.rssUrl)
      : await this.fetchBytes(podcast.imageUrl, podcast.rssUrl, ARTWORK_TIMEOUTS);
    const { png } = await this.run<{ png: Uint8Array }>('podcast_artwork', { body });
    await this.options.folders.write('documents', name, png);
    return this.options.folders.resolve('documents', name);
  }

  async deleteArtwork(podcastId: string): Promise<void> {
    await this.options.folders.remove('documents', artworkFileName(podcastId));
  }

  /** The saved artwork's path, when there is one (the `/files/podcast/<id>` route). */
  async artworkPath(podcastId: string): Promise<string | undefined> {
    const name = artworkFileName(podcastId);
    return (await this.options.folders.exists('documents', name))
      ? this.options.folders.resolve('documents', name)
      : undefined;
  }

  async readFiresidePage(url: string, feedUrl: string): Promise<FiresidePage | null> {
    const response = await this.options.http.request(url, { timeouts: FIRESIDE_TIMEOUTS, namedBy: feedUrl });
    if (!response.ok) throw new Error(`The show page answered with status ${response.status}`);
    if (response.status !== 200) return null;
    const page = await this.run<FiresidePagePlain>('fireside_page', { html: response.text() });
    return {
      backgroundImage: page.backgroundImage,
      hosts: page.hosts.map((host) => new PodcastHost(host.name, host.image)),
    };
  }
}

/** Copied this many at a time, each slice in its turn: the 30,000 episodes of a large feed took some 150 ms. */
const COPY_SLICE = 1_000;

async function copiedInTurns(
  episodes: readonly EpisodeBrief[],
  change: (index: number) => Partial<EpisodeBriefFields>,
): Promise<EpisodeBrief[]> {
  const copies: EpisodeBrief[] = [];
  for (let i = 0; i < episodes.length; i++) {
    if (i % COPY_SLICE === 0) await nextTurn();
    copies.push(episodes[i]!.copyWith(change(i)));
  }
  return copies;
}

function describe(error: unknown): string {
  return logText(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
}
