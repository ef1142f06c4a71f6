/**
 * The platform ports in the browser, bound in one list: what needs the network, workers, files,
 * the library or the stores goes to the host over the channel; vibration and toasts use the page;
 * the rest keeps its fallback ("not supported", or the browser's own locale).
 */
import type { ChannelClient } from './channel_client.ts';
import './platform.css';
import {
  HttpError,
  httpContract,
  makeResponse,
  redactUrl,
  type HttpClient,
  type HttpErrorKind,
} from '../ports/http.ts';
import { isolaterContract } from '../ports/isolater.ts';
import { connectivityContract } from '../ports/connectivity.ts';
import { layerToast } from '../../core/widget/toast_layer.tsx';
import { externalStorageContract } from '../ports/external_storage.ts';
import { taskSchedulerContract } from '../ports/task_scheduler.ts';
import { NotSupportedError } from '../ports/port_slot.ts';
import { passwordCipherContract } from '../ports/password_cipher.ts';
import { bindPorts } from '../ports/ports.ts';
import { podcastJobsContract } from '../ports/podcast_jobs.ts';
import { podcastDirectoryContract } from '../ports/podcast_directory.ts';
import { chapterDocumentsContract } from '../ports/chapter_documents.ts';
import { localFolderImportContract } from '../ports/local_folder.ts';
import { uploadedFilesContract } from '../ports/uploaded_files.ts';
import { webViewContract, type WebViewHandlers, type WebViews } from '../ports/web_view.ts';
import { downloaderContract, type Downloader } from '../ports/downloader.ts';
import { databaseProxy } from './database_proxy.ts';
import { channelPreferenceStores } from './preference_store.ts';
import { edgeSwipeBackSource } from './edge_swipe_back.ts';
import { browserDisplaySettings, browserHaptics, browserScreenInsets, browserSystemBars } from './screen_services.ts';
import { quietAudioSession } from '../ports/audio_session.ts';
import { webAudioPlayer } from './playlist_player.ts';
import { webMediaSession } from './media_session.ts';
import { webAppEnding } from './app_ending.ts';
import { browserDownloadNotices } from './download_notices.ts';

/** The HTTP client of the page: the host fetches (no CORS there) and hands back the response. */
function channelHttp(channel: ChannelClient): HttpClient {
  const http = channel.bindContract(httpContract);
  return {
    async request(url, options = {}) {
      const { signal, ...rest } = options;
      signal?.throwIfAborted();
      try {
        const { head, body } = await http.request(url, rest);
        return makeResponse(head, body);
      } catch (error) {
        const e = error as Error & { code?: string };
        // The host's HttpError arrives as name, message and kind: make it one again.
        if (e.name === 'HttpError')
          throw new HttpError((e.code as HttpErrorKind | undefined) ?? 'network', e.message, redactUrl(url));
        throw error;
      }
    },
    stream: () => Promise.reject(new NotSupportedError('Streaming HTTP in the browser')),
  };
}

const OPEN_VIEWS_KEY = 'corvel.webViews';

/**
 * The ids of the web views this tab has open, kept in its session storage: a reload forgets the
 * views but the host still runs them, so the next page closes what the last one left.
 */
const openViews = {
  read(): string[] {
    try {
      const ids: unknown = JSON.parse(sessionStorage.getItem(OPEN_VIEWS_KEY) ?? '[]');
      return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
    } catch {
      return [];
    }
  },
  write(ids: readonly string[]): void {
    try {
      sessionStorage.setItem(OPEN_VIEWS_KEY, JSON.stringify(ids));
    } catch {
      // Storage refused: views left by a reload then last until the host stops.
    }
  },
};

/** Web views run on the host; their links and addresses come back as channel events. */
export function channelWebViews(channel: ChannelClient): WebViews {
  const views = channel.bindContract(webViewContract);
  const handlers = new Map<string, WebViewHandlers>();
  const left = openViews.read();
  openViews.write([]);
  for (const id of left) void views.close(id).catch(() => undefined);
  channel.onEvent(webViewContract, 'linksChannel', (e) => handlers.get(e.viewId)?.onLink(e.message));
  channel.onEvent(webViewContract, 'addressChanged', (e) => handlers.get(e.viewId)?.onAddress(e.url));
  channel.onEvent(webViewContract, 'screencastFrame', ({ viewId, ...frame }) => handlers.get(viewId)?.onFrame?.(frame));
  return {
    async open(removedElements, viewHandlers) {
      const id = await views.open([...removedElements]);
      handlers.set(id, viewHandlers);
      openViews.write([...openViews.read(), id]);
      return {
        load: (url) => views.load(id, url),
        goBack: () => views.goBack(id),
        goForward: () => views.goForward(id),
        close: async () => {
          handlers.delete(id);
          openViews.write(openViews.read().filter((open) => open !== id));
          await views.close(id);
        },
        startScreencast: (size) => views.startScreencast(id, size),
        stopScreencast: () => views.stopScreencast(id),
        ackFrame: (frameId) => views.ackFrame(id, frameId),
        input: (event) => views.input(id, event),
      };
    },
  };
}

/** Every port's browser binding. */
export function bindWebPorts(channel: ChannelClient): void {
  const isolater = channel.bindContract(isolaterContract);
  const connectivity = channel.bindContract(connectivityContract);
  const scheduler = channel.bindContract(taskSchedulerContract);
  const database = databaseProxy(channel);
  bindPorts({
    http: channelHttp(channel),
    isolater: { run: (task, arg) => isolater.run(task, arg) },
    connectivity: {
      check: () => connectivity.check(),
      onChange: (listener) => channel.onEvent(connectivityContract, 'changed', listener),
      setOverride: (kind) => connectivity.setOverride(kind),
    },
    downloader: channelDownloader(channel),
    downloadNotices: browserDownloadNotices(),
    haptics: browserHaptics,
    systemBars: browserSystemBars,
    screenInsets: browserScreenInsets(),
    displaySettings: browserDisplaySettings,
    toast: layerToast,
    passwordCipher: channel.bindContract(passwordCipherContract),
    externalStorage: channel.bindContract(externalStorageContract),
    ...channelPreferenceStores(channel),
    taskScheduler: {
      // The host runs the task with its own background entry; a function cannot cross anyway.
      initialize: () => scheduler.initialize(),
      isScheduledByUniqueName: (name) => scheduler.isScheduledByUniqueName(name),
      registerPeriodicTask: (request) => scheduler.registerPeriodicTask(request),
      cancelByUniqueName: (name) => scheduler.cancelByUniqueName(name),
    },
    database: () => database,
    podcastJobs: channel.bindContract(podcastJobsContract),
    podcastDirectory: channel.bindContract(podcastDirectoryContract),
    chapterDocuments: channel.bindContract(chapterDocumentsContract),
    localFolderImport: channel.bindContract(localFolderImportContract),
    uploadedFiles: channel.bindContract(uploadedFilesContract),
    webViews: channelWebViews(channel),
    // Opening the library runs its upgrades on the host, which read the former store.
    libraryUpgrade: async () => {
      await database.getGroups();
    },
    backGestureSource: edgeSwipeBackSource,
    audioPlayer: webAudioPlayer,
    // A page hears of no interruptions: the browser pauses and resumes media itself.
    audioSession: quietAudioSession,
    mediaSession: webMediaSession(),
    appEnding: webAppEnding(channel),
  });
}

function channelDownloader(channel: ChannelClient): Downloader {
  const host = channel.bindContract(downloaderContract);
  return {
    ...host,
    onStatus: (listener) => channel.onEvent(downloaderContract, 'status', listener),
    onProgress: (listener) => channel.onEvent(downloaderContract, 'progress', listener),
    onRecord: (listener) => channel.onEvent(downloaderContract, 'record', listener),
  };
}
