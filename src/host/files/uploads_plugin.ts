/** Reads back, once, a file the page uploaded into the temporary folder (an OPML list to import). */
import type { HostPlugin } from '../plugin.ts';
import { uploadedFilesContract } from '../../platform/ports/uploaded_files.ts';
import { takeUploadText } from './transfer_routes.ts';

export const uploadsPlugin: HostPlugin = {
  name: 'uploads',
  setup(host) {
    host.channel.registerContract(uploadedFilesContract, { takeText: (name) => takeUploadText(host.folders, name) });
  },
};
