/**
 * Every platform port, by name. Each world binds its part through `bindPorts`: the browser in one
 * list (`bindWebPorts` in src/platform/web/bindings.ts), the host from the modules that own the
 * Node implementations. A port nobody binds keeps its fallback, which says "not supported" (or
 * does nothing, where that is what the platform would do).
 */
import { appEndingPort } from './app_ending.ts';
import { platformLocaleNamePort } from './app_locale.ts';
import { audioSessionPort } from './audio_session.ts';
import { backGestureSourcePort } from './back_gesture.ts';
import { clockPort } from './clock.ts';
import { connectivityPort } from './connectivity.ts';
import { databasePort, libraryUpgradePort } from './database.ts';
import { deviceInfoPort, toastPort } from './device.ts';
import { displaySettingsPort } from './display_settings.ts';
import { hapticsPort } from './haptics.ts';
import { screenInsetsPort } from './screen_insets.ts';
import { systemBarsPort } from './system_bars.ts';
import { externalStoragePort } from './external_storage.ts';
import { appFilesPort, documentsDirectoryPort } from './files.ts';
import { uploadedFilesPort } from './uploaded_files.ts';
import { httpPort } from './http.ts';
import { isolaterPort } from './isolater.ts';
import { logSinkPort } from './log.ts';
import { mediaSessionPort } from './media_session.ts';
import { passwordCipherPort } from './password_cipher.ts';
import { platformColorsPort } from './platform_colors.ts';
import { audioPlayerPort } from './player.ts';
import { podcastJobsPort } from './podcast_jobs.ts';
import { podcastDirectoryPort } from './podcast_directory.ts';
import { chapterDocumentsPort } from './chapter_documents.ts';
import { localFolderImportPort } from './local_folder.ts';
import { webViewsPort } from './web_view.ts';
import { downloaderPort } from './downloader.ts';
import { downloadNoticesPort } from './download_notices.ts';
import { bindSlots, type BindingsOf } from './port_slot.ts';
import { formerStorePort, preferenceStorePort } from './preference_store.ts';
import { taskSchedulerPort } from './task_scheduler.ts';

/**
 * The key here, not the slot's own `name`, is what `bindPorts` looks a slot up by. The values are
 * the same slot objects that other modules import, so a binding set through this list is what
 * `toastPort.get()` returns next. The type is left to inference: annotating the list as a plain
 * record of slots would lose each port's own binding type, and `PortBindings` with it.
 */
export const ports = {
  clock: clockPort,
  log: logSinkPort,
  http: httpPort,
  isolater: isolaterPort,
  connectivity: connectivityPort,
  deviceInfo: deviceInfoPort,
  haptics: hapticsPort,
  systemBars: systemBarsPort,
  screenInsets: screenInsetsPort,
  displaySettings: displaySettingsPort,
  toast: toastPort,
  passwordCipher: passwordCipherPort,
  platformColors: platformColorsPort,
  platformLocaleName: platformLocaleNamePort,
  files: appFilesPort,
  documentsDirectory: documentsDirectoryPort,
  externalStorage: externalStoragePort,
  preferenceStore: preferenceStorePort,
  formerStore: formerStorePort,
  taskScheduler: taskSchedulerPort,
  database: databasePort,
  libraryUpgrade: libraryUpgradePort,
  audioPlayer: audioPlayerPort,
  audioSession: audioSessionPort,
  mediaSession: mediaSessionPort,
  appEnding: appEndingPort,
  backGestureSource: backGestureSourcePort,
  podcastJobs: podcastJobsPort,
  podcastDirectory: podcastDirectoryPort,
  chapterDocuments: chapterDocumentsPort,
  localFolderImport: localFolderImportPort,
  uploadedFiles: uploadedFilesPort,
  webViews: webViewsPort,
  downloader: downloaderPort,
  downloadNotices: downloadNoticesPort,
};

/**
 * Derived from the list, so a new entry in `ports` becomes an optional key here by itself. The
 * value is whatever the slot holds: `podcastDirectory` takes a `PodcastDirectory` object, but
 * `preferenceStore` takes the function that opens a store.
 */
export type PortBindings = BindingsOf<typeof ports>;

/**
 * May be called several times with different parts: slots not named keep what they hold, and for a
 * repeated key the last call wins.
 */
export function bindPorts(bindings: PortBindings): void {
  // A key given as `undefined` is skipped, so `{ toast: undefined }` keeps the current toast
  // binding rather than restoring the fallback.
  bindSlots(ports, bindings);
}

/** Every port back to its fallback (tests). */
export function resetPorts(): void {
  // Only the slots change: a binding already taken with `get()` stays in use by its holder, and
  // `obtainFormerStore` still shares the loaded instance if the same provider function is bound
  // again.
  for (const slot of Object.values(ports)) slot.reset();
}
