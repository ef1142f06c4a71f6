/** Chapter documents for the browser's chapters tab, asked for by episode id. */
import path from 'node:path';
import type { HostPlugin } from '../plugin.ts';
import { bindPorts } from '../../platform/ports/ports.ts';
import { chapterDocumentsContract } from '../../platform/ports/chapter_documents.ts';
import { HostChapterDocuments } from './chapter_documents_node.ts';

export const chaptersPlugin: HostPlugin = {
  name: 'chapters',
  setup(host) {
    // One instance backs both the host's own port and the browser's channel, so the two share one
    // disk cache. The folder under tmp is made when the first fetched document is saved.
    const documents = new HostChapterDocuments(host.http, path.join(host.folders.folder('tmp'), 'chapters'));
    bindPorts({ chapterDocuments: documents });
    host.channel.registerContract(chapterDocumentsContract, documents);
  },
};
