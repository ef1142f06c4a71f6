/**
 * The podcast directories (the iTunes Search API, Podcast Index) are asked by the host: they send
 * no CORS headers, their addresses are host configuration, and a directory key must never reach
 * the browser. The answer is reduced to the podcasts that have a feed address.
 */
import { z } from 'zod';
import { defineContract } from './channel.ts';
import { NotSupportedError, portSlot } from './port_slot.ts';

export type DirectoryName = 'podcastIndex' | 'itunes';

/** One podcast of a directory's answer. */
export interface DirectoryPodcast {
  title: string;
  feedUrl: string;
  artworkUrl: string;
}

export interface PodcastDirectory {
  /** The podcasts found for the text, in answer order; fails on a network or format error. */
  search(directory: DirectoryName, term: string): Promise<DirectoryPodcast[]>;
}

export const podcastDirectoryPort = portSlot<PodcastDirectory>('podcastDirectory', {
  search: () => {
    throw new NotSupportedError('Directory search');
  },
});

export const podcastDirectoryContract = defineContract('podcastDirectory', {
  procedures: {
    search: z.tuple([z.enum(['podcastIndex', 'itunes']), z.string().min(1).max(1000)]),
  },
}).implementedBy<PodcastDirectory>();
