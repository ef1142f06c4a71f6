/** The local-folder import: the folder browser and the import of its audio files, over the channel. */
import type { HostPlugin } from '../plugin.ts';
import { bindPorts } from '../../platform/ports/ports.ts';
import { localFolderImportContract } from '../../platform/ports/local_folder.ts';
import { HostLocalFolderImport } from './local_folder_import.ts';

export const localFolderPlugin: HostPlugin = {
  name: 'localFolder',
  setup(host) {
    const folders = new HostLocalFolderImport(host.importFolders, host.folders);
    bindPorts({ localFolderImport: folders });
    host.channel.registerContract(localFolderImportContract, folders);
  },
};
