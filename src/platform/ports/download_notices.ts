/**
 * The notice a running download shows outside the app's own screens. The browser shows it as a
 * system notification once the user allows them; elsewhere, and without that permission, there
 * is none and the Downloading tab is the only place a download shows.
 */
import { portSlot } from './port_slot.ts';

export interface DownloadNotices {
  /** Asks the user, once, whether notices may show; called from the tap that starts a download. */
  askPermission(): void;
  /** Shows the notice of one download, or replaces the one it shows. */
  show(taskId: string, title: string, body: string): void;
  close(taskId: string): void;
}

export const noDownloadNotices: DownloadNotices = { askPermission: () => {}, show: () => {}, close: () => {} };

export const downloadNoticesPort = portSlot<DownloadNotices>('downloadNotices', noDownloadNotices);
