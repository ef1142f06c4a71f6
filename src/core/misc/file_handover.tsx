/**
 * Handing a finished backup to the user, and taking one from them, in the browser. A handed-over
 * file is removed afterwards: backups may hold secrets and must not pile up in temporary storage.
 */
import { MemoryFile, removeTemporaryFile, type BackupFile } from '../../feature/settings/state/settings_backup.ts';
import { developerLog } from '../../platform/ports/log.ts';

function mimeOf(name: string): string {
  if (name.endsWith('.json')) return 'application/json';
  if (name.endsWith('.xml') || name.endsWith('.opml')) return 'text/x-opml';
  return 'application/octet-stream';
}

async function asFile(file: BackupFile): Promise<File> {
  const bytes = await file.read();
  return new File([bytes as BlobPart], file.name, { type: mimeOf(file.name) });
}

function download(blob: File): void {
  const url = URL.createObjectURL(blob);
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = blob.name;
  anchor.rel = 'noopener';
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  // The download has started by now; give the browser a moment before letting go of the bytes.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/**
 * Hands the file over through a browser service, falling back to a download where the service is
 * missing or fails; the file is removed in every case. `offer` resolves false when the service is
 * not there, and a cancelled dialog (an AbortError) counts as handed over.
 */
async function handOver(file: BackupFile, service: string, offer: (blob: File) => Promise<boolean>): Promise<void> {
  try {
    const blob = await asFile(file);
    try {
      if (await offer(blob)) return;
    } catch (error) {
      if ((error as DOMException)?.name === 'AbortError') return;
      developerLog(`${service} failed; downloading instead`, (error as Error)?.name);
    }
    download(blob);
  } finally {
    await removeTemporaryFile(file);
  }
}

/** Offers the file to the system's share sheet where there is one, else downloads it. */
export function shareFile(file: BackupFile): Promise<void> {
  return handOver(file, 'Sharing', async (blob) => {
    const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
    if (typeof nav.share !== 'function' || !nav.canShare?.({ files: [blob] })) return false;
    await nav.share({ files: [blob], title: blob.name });
    return true;
  });
}

type SaveFilePicker = (options: {
  suggestedName: string;
}) => Promise<{ createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }> }>;

/** Lets the user choose where to keep the file (a save dialog where the browser has one). */
export function saveExternalFile(file: BackupFile): Promise<void> {
  return handOver(file, 'The save dialog', async (blob) => {
    const picker = (window as Window & { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
    if (!picker) return false;
    const handle = await picker({ suggestedName: blob.name });
    const writable = await handle.createWritable();
    await writable.write(blob);
    await writable.close();
    return true;
  });
}

/** Asks the user for a file; null when they cancel. */
export function pickFile(accept = ''): Promise<MemoryFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.addEventListener('change', async () => {
      const chosen = input.files?.[0];
      resolve(chosen ? new MemoryFile(chosen.name, new Uint8Array(await chosen.arrayBuffer())) : null);
    });
    input.addEventListener('cancel', () => resolve(null));
    input.click();
  });
}
