/**
 * Chapter documents are fetched by the host: feed servers send no CORS headers, and the browser
 * never names an address for the host to fetch, only an episode whose stored link it reads.
 */
import { z } from 'zod';
import { defineContract } from './channel.ts';
import { NotSupportedError, portSlot } from './port_slot.ts';

export interface ChapterDocuments {
  /** The text of the episode's chapters document; fails when it has none or it cannot be had. */
  chapterDocument(episodeId: number): Promise<string>;
}

export const chapterDocumentsPort = portSlot<ChapterDocuments>('chapterDocuments', {
  chapterDocument: () => {
    throw new NotSupportedError('Chapter documents');
  },
});

export const chapterDocumentsContract = defineContract('chapterDocuments', {
  procedures: {
    chapterDocument: z.tuple([z.number().int().positive().max(Number.MAX_SAFE_INTEGER)]),
  },
}).implementedBy<ChapterDocuments>();
