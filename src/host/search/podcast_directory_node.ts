/**
 * The directory queries: one GET per search with the app's user agent, the answer's "results"
 * read into podcasts. Entries without a feed address are skipped; any other unreadable value
 * fails the whole query, as does a network error.
 */
import type { HttpClient } from '../../platform/ports/http.ts';
import { DEFAULT_USER_AGENT } from '../../platform/ports/http.ts';
import type { DirectoryName, DirectoryPodcast, PodcastDirectory } from '../../platform/ports/podcast_directory.ts';

export interface DirectoryConfig {
  /** Base addresses; the query goes to `<base>/search`. */
  itunesUrl: string;
  podcastIndexUrl: string;
  /** Sent as "X-Auth-Key" to Podcast Index when set. */
  podcastIndexKey?: string;
}

export function directoryConfigFromEnv(env: NodeJS.ProcessEnv = process.env): DirectoryConfig {
  return {
    itunesUrl: env.CORVEL_ITUNES_URL || 'https://itunes.apple.com',
    podcastIndexUrl: env.CORVEL_PODCAST_INDEX_URL || 'https://api.podcastindex.org',
    ...(env.CORVEL_PODCAST_INDEX_KEY ? { podcastIndexKey: env.CORVEL_PODCAST_INDEX_KEY } : {}),
  };
}

/** A directory answer is a page of results; more than this is not one. */
const MAX_ANSWER_BYTES = 8 * 1024 * 1024;
const TIMEOUTS = { connectMs: 15_000, headersMs: 20_000, totalMs: 30_000 };

export class DirectoryFormatError extends Error {
  override name = 'DirectoryFormatError';
}

export class HostPodcastDirectory implements PodcastDirectory {
  constructor(
    private readonly http: HttpClient,
    private readonly config: DirectoryConfig,
  ) {}

  async search(directory: DirectoryName, term: string): Promise<DirectoryPodcast[]> {
    const itunes = directory === 'itunes';
    // Encoded once: the service reads back exactly the text typed.
    const query = new URLSearchParams(itunes ? { term, media: 'podcast' } : { term });
    const base = (itunes ? this.config.itunesUrl : this.config.podcastIndexUrl).replace(/\/+$/, '');
    const headers: Record<string, string> = {};
    if (!itunes && this.config.podcastIndexKey) headers['X-Auth-Key'] = this.config.podcastIndexKey;
    const response = await this.http.request(`${base}/search?${query}`, {
      headers,
      userAgent: DEFAULT_USER_AGENT,
      maxBytes: MAX_ANSWER_BYTES,
      timeouts: TIMEOUTS,
    });
    if (!response.ok) throw new DirectoryFormatError(`The directory answered with status ${response.status}`);
    return readResults(response.json());
  }
}

function readResults(answer: unknown): DirectoryPodcast[] {
  const results = (answer as { results?: unknown } | null)?.results;
  if (!Array.isArray(results)) throw new DirectoryFormatError('The answer has no "results" list');
  const podcasts: DirectoryPodcast[] = [];
  for (const entry of results as unknown[]) {
    const { collectionName, feedUrl, artworkUrl100 } = (entry ?? {}) as Record<string, unknown>;
    if (typeof feedUrl !== 'string' || !/^https?:\/\//i.test(feedUrl)) continue;
    if (typeof collectionName !== 'string' || typeof artworkUrl100 !== 'string')
      throw new DirectoryFormatError('A result has no text title or artwork address');
    podcasts.push({ title: collectionName, feedUrl, artworkUrl: artworkUrl100 });
  }
  return podcasts;
}
