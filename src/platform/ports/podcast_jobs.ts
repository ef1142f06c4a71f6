/**
 * The feed and artwork work of the podcast state: fetching needs the network without CORS, parsing
 * and image work need a worker, and artwork files live on the host. So each is a named host job;
 * the browser calls them over the channel and the host (the periodic refresh) calls them directly.
 * A job names a podcast by id and a feed by address, never a file path.
 */
import { z } from 'zod';
import { defineContract, encodedBy } from './channel.ts';
import { NotSupportedError, portSlot } from './port_slot.ts';
import type { EpisodeBrief } from '../../feature/episode/state/episode_brief.ts';
import { newMarkRulesSchema, type NewMarkRules } from './database_operations.ts';
import type { PodcastBrief, PodcastHost } from '../../feature/podcast/model/podcast_brief.ts';

/**
 * A feed read for a preview or a subscription: no podcast when it could not be read. A feed may
 * hold tens of thousands of episodes, more than one reply carries: `episodes` are the first
 * `FETCHED_EPISODES` in feed order and `episodeCount` says how many there are. The host keeps the
 * whole feed for a while, so a subscription names it by the podcast's id.
 */
export interface FetchedFeed {
  podcast: PodcastBrief | null;
  episodes: EpisodeBrief[];
  episodeCount: number;
}

/** A subscription as stored: the id that holds the feed address, and the record with its artwork. */
export interface PersistedFeed {
  id: string;
  podcast: PodcastBrief;
}

/** The episodes a fetched feed hands over: as many as a preview shows. */
export const FETCHED_EPISODES = 100;

/** What a refresh of one feed found. */
export type SyncOutcome =
  | { kind: 'unchanged' }
  | { kind: 'failed' }
  | {
      kind: 'updated';
      /** The refreshed record; its address is the new one only when the feed moved for good. */
      podcast: PodcastBrief;
      /** The new episodes, oldest first, numbered -1. */
      episodes: EpisodeBrief[];
      /** Every redirect on the way was permanent (301, 308): the stored address may change. */
      moved: boolean;
    };

/** The data read from a Fireside show page. */
export interface FiresidePage {
  backgroundImage: string | null;
  hosts: PodcastHost[];
}

export interface PodcastJobs {
  /** Fetches and parses a feed; every failure gives no podcast. */
  fetchFeed(url: string): Promise<FetchedFeed>;
  /**
   * Subscribes the fetched feed of `podcast` (the record `fetchFeed` gave, with its colour): saves
   * the artwork (its path "" when that fails), writes the podcast row and, when this record holds
   * the feed address, every episode of the feed numbered oldest first with the new-episode rules.
   * A feed the host no longer holds is fetched again from the record's address.
   */
  persistFeed(podcast: PodcastBrief, autoDownload: boolean, rules: NewMarkRules): Promise<PersistedFeed>;
  /** Refreshes one feed against the enclosure addresses already stored. */
  syncFeed(podcast: PodcastBrief, knownEnclosureUrls: readonly string[]): Promise<SyncOutcome>;
  /**
   * The "[r, g, b]" text of the artwork's dominant colour: the podcast's saved artwork when
   * `saved`, else the picture at `imageUrl`, which the feed at `feedUrl` named.
   */
  dominantColor(podcastId: string, imageUrl: string, saved: boolean, feedUrl: string): Promise<string>;
  /** Fetches the podcast's artwork again and saves it; the saved path. */
  downloadPodcastImage(podcast: PodcastBrief): Promise<string>;
  /** Removes the podcast's saved artwork; absent is fine. */
  deleteArtwork(podcastId: string): Promise<void>;
  /**
   * Reads a Fireside show page; null when it answered with a success other than 200. `feedUrl` is
   * the feed that named the page: only its origin may lie in the local network.
   */
  readFiresidePage(url: string, feedUrl: string): Promise<FiresidePage | null>;
}

const unsupported = (): never => {
  throw new NotSupportedError('Feed jobs');
};

export const podcastJobsPort = portSlot<PodcastJobs>('podcastJobs', {
  fetchFeed: unsupported,
  persistFeed: unsupported,
  syncFeed: unsupported,
  dominantColor: unsupported,
  downloadPodcastImage: unsupported,
  deleteArtwork: unsupported,
  readFiresidePage: unsupported,
});

const httpUrl = z
  .string()
  .max(8192)
  .refine((value) => /^https?:\/\//i.test(value), 'Only http and https addresses');
// Artwork files are named by podcast id: only the UUID form reaches a path.
const podcastId = z
  .string()
  .regex(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i, 'Not a podcast id');
const podcast = encodedBy<PodcastBrief>('PodcastBrief').refine(
  (p) => podcastId.safeParse(p.id).success,
  'Not a podcast id',
);

export const podcastJobsContract = defineContract('podcastJobs', {
  procedures: {
    fetchFeed: z.tuple([httpUrl]),
    persistFeed: z.tuple([podcast, z.boolean(), newMarkRulesSchema]),
    syncFeed: z.tuple([podcast, z.array(z.string()).max(200_000)]),
    dominantColor: z.tuple([podcastId, z.string().max(8192), z.boolean(), z.string().max(8192)]),
    downloadPodcastImage: z.tuple([podcast]),
    deleteArtwork: z.tuple([podcastId]),
    readFiresidePage: z.tuple([httpUrl, z.string().max(8192)]),
  },
}).implementedBy<PodcastJobs>();
