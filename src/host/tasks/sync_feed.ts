/**
 * Worker: a refreshed feed's bytes into the refreshed podcast record and the episodes whose
 * enclosure addresses are not stored yet, oldest first. The caller has already found the feed
 * changed by its hash.
 */
import { z } from 'zod';
import { defineTask } from '../../platform/node/worker_task.ts';
import { parseFeed } from '../../feature/podcast/model/feed_parser.ts';
import { PodcastBrief } from '../../feature/podcast/model/podcast_brief.ts';
import { EpisodeBrief, urlFromRssItem } from '../../feature/episode/state/episode_brief.ts';
import '../../core/misc/record_codecs.ts';
import { splitAddresses } from '../podcast/known_addresses.ts';

export interface SyncFeedArgs {
  body: Uint8Array;
  podcast: PodcastBrief;
  /** The stored enclosure addresses, joined by `joinAddresses`. */
  known: string;
  /** The address the refreshed record carries. */
  url: string;
  hash: string;
}

export function diffFetchedFeed({ body, podcast, known, url, hash }: SyncFeedArgs): {
  podcast: PodcastBrief;
  episodes: EpisodeBrief[];
} {
  const feed = parseFeed(body);
  const stored = new Set(splitAddresses(known));
  const fresh = new Set<string>();
  const episodes: EpisodeBrief[] = [];
  for (const item of feed.items) {
    const enclosure = urlFromRssItem(item);
    if (enclosure === '' || stored.has(enclosure) || fresh.has(enclosure)) continue;
    fresh.add(enclosure);
    episodes.push(EpisodeBrief.fromRssItem(item, podcast.id, podcast.title, -1));
  }
  episodes.sort((a, b) => a.pubDate - b.pubDate);
  return { podcast: podcast.withUpdatedInfo(feed, url, hash, episodes.length), episodes };
}

export default defineTask(diffFetchedFeed, {
  input: z.object({
    body: z.instanceof(Uint8Array),
    podcast: z.instanceof(PodcastBrief),
    known: z.string(),
    url: z.string(),
    hash: z.string(),
  }),
  // Tens of thousands of episodes (a first refresh, a large feed) reach the host a piece at a time.
  inPieces: 'episodes',
});
