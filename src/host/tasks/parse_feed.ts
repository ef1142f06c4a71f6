/**
 * Worker: a fetched feed's bytes into the podcast record and its episodes (preview, subscription).
 * Items without an enclosure are left out; the podcast gets a fresh id.
 */
import { createHash } from 'node:crypto';
import { z } from 'zod';
import { defineTask } from '../../platform/node/worker_task.ts';
import { parseFeed } from '../../feature/podcast/model/feed_parser.ts';
import { PodcastBrief } from '../../feature/podcast/model/podcast_brief.ts';
import { EpisodeBrief } from '../../feature/episode/state/episode_brief.ts';
import '../../core/misc/record_codecs.ts';

export interface ParseFeedArgs {
  body: Uint8Array;
  /** The address that answered, which the podcast keeps. */
  url: string;
}

export function feedHash(body: Uint8Array): string {
  return createHash('sha256').update(body).digest('hex');
}

export function parseFetchedFeed({ body, url }: ParseFeedArgs): { podcast: PodcastBrief; episodes: EpisodeBrief[] } {
  const feed = parseFeed(body);
  const podcast = PodcastBrief.fromFeed(feed, url, feedHash(body));
  const episodes = feed.items
    .map((item, i) => EpisodeBrief.fromRssItem(item, podcast.id, podcast.title, i))
    .filter((episode) => episode.enclosureUrl !== '');
  return { podcast, episodes };
}

export default defineTask(parseFetchedFeed, {
  input: z.object({ body: z.instanceof(Uint8Array), url: z.string() }),
  // Tens of thousands of episodes (a first refresh, a large feed) reach the host a piece at a time.
  inPieces: 'episodes',
});
