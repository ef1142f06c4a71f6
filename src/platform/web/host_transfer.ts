/**
 * The page's side of the host's upload and export routes: a file the user picked goes into the
 * host's private temporary folder (the host names it), and a backup the host wrote there comes
 * back once, as bytes the page hands to the user.
 */
import { MemoryFile } from '../../feature/settings/state/settings_backup.ts';
import { accessToken } from './host_access.ts';

export interface HostTmpFile {
  readonly folder: 'tmp';
  readonly path: string;
}

/** The host refused or lost a transfer; `status` 413 means the file is too large. */
export class TransferError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'TransferError';
  }
}

function authorization(): Record<string, string> {
  const token = accessToken();
  return token === undefined ? {} : { authorization: `Bearer ${token}` };
}

/** Uploads the bytes; the host's name of the new file. */
export async function uploadToHost(name: string, bytes: Uint8Array): Promise<HostTmpFile> {
  const response = await fetch(`/upload?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { ...authorization(), 'content-type': 'application/octet-stream' },
    body: bytes as BodyInit,
  });
  if (!response.ok) throw new TransferError(`The upload was refused (${response.status})`, response.status);
  const { path } = (await response.json()) as { path: string };
  return { folder: 'tmp', path };
}

/** Takes a backup the host wrote into its temporary folder (the host deletes it as it sends it). */
export async function fetchExport(name: string): Promise<MemoryFile> {
  const response = await fetch(`/export/${encodeURIComponent(name)}`, { headers: authorization(), cache: 'no-store' });
  if (!response.ok) throw new TransferError(`The backup could not be fetched (${response.status})`, response.status);
  return new MemoryFile(name, new Uint8Array(await response.arrayBuffer()));
}
