/**
 * Files the page uploaded into the host's private temporary folder (`POST /upload`), read back by
 * the host. Only the names the host gave uploads are taken; a file is gone once it was read, so
 * an upload is used once.
 */
import { z } from 'zod';
import { defineContract } from './channel.ts';
import { NotSupportedError, portSlot } from './port_slot.ts';

export interface UploadedFiles {
  /** The uploaded file's text (UTF-8); the file is deleted whether or not it could be read. */
  takeText(name: string): Promise<string>;
}

export const uploadedFilesPort = portSlot<UploadedFiles>('uploadedFiles', {
  takeText: () => {
    throw new NotSupportedError('Uploaded files');
  },
});

export const uploadedFilesContract = defineContract('uploadedFiles', {
  procedures: {
    takeText: z.tuple([z.string().max(200)]),
  },
}).implementedBy<UploadedFiles>();
