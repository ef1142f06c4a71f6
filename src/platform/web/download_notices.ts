/**
 * Download notices as the browser's system notifications. Each download has one, under a tag of
 * its own, so a new one replaces the former quietly instead of piling up.
 */
import type { DownloadNotices } from '../ports/download_notices.ts';

export function browserDownloadNotices(): DownloadNotices {
  const shown = new Map<string, Notification>();
  const allowed = () => typeof Notification !== 'undefined' && Notification.permission === 'granted';
  return {
    askPermission() {
      if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
      void Notification.requestPermission().catch(() => undefined);
    },
    show(taskId, title, body) {
      if (!allowed()) return;
      try {
        shown.set(taskId, new Notification(title, { body, tag: `corvel-download-${taskId}`, silent: true }));
      } catch {
        // A browser that allows notices only from a service worker shows none: the tab still does.
      }
    },
    close(taskId) {
      shown.get(taskId)?.close();
      shown.delete(taskId);
    },
  };
}
