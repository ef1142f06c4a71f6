import { externalStorageContract, externalStoragePort } from '../ports/external_storage.ts';
import { hostChannel, type ChannelClient } from './channel_client.ts';

/** The storage directories are the host's: the browser asks it. */
export function bindWebExternalStorage(channel: ChannelClient = hostChannel()): void {
  externalStoragePort.set(channel.bindContract(externalStorageContract));
}
