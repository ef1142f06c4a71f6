/**
 * What the podcast state asks of the download state, and how work without the app (the periodic
 * refresh, an unsubscription in the background) makes a download state of its own. Until the full
 * download state stands, one that downloads and deletes nothing serves in its place.
 *
 * A download state listens to the download service and to connectivity for as long as it lives,
 * so background work disposes the one it made as soon as it is done: the host runs for days, and
 * every periodic refresh makes new ones.
 */
import { portSlot } from '../../../platform/ports/port_slot.ts';
import type { EpisodeBrief } from '../../episode/state/episode_brief.ts';
import type { EpisodeDownloadState } from '../../episode/state/episode_state.ts';

export interface PodcastDownloadState {
  readonly ready: Promise<unknown>;
  autoDownload(episode: EpisodeBrief): Promise<void>;
  autoDelete(): Promise<void>;
}

/** What the podcast and episode states ask of a download state. */
export type LibraryDownloadState = PodcastDownloadState & EpisodeDownloadState;

/** A download state made for one piece of work, which drops its listeners when disposed. */
export type OwnedDownloadState = LibraryDownloadState & { dispose(): void };

/** How work without the app makes its download state. */
export interface BackgroundLibraryStates {
  createDownloadState(): OwnedDownloadState;
}

/** Downloads nothing and deletes nothing: the stand-in until the download state stands. */
export const noDownloads: OwnedDownloadState = {
  ready: Promise.resolve(),
  autoDownload: async () => {},
  autoDelete: async () => {},
  removeDownload: async () => {},
  dispose: () => {},
};

/** Runs work with a download state of its own, disposed when the work ends, however it ends. */
export async function withOwnDownloadState<T>(work: (downloads: LibraryDownloadState) => Promise<T>): Promise<T> {
  const downloads = backgroundLibraryStatesPort.get().createDownloadState();
  try {
    await downloads.ready;
    return await work(downloads);
  } finally {
    downloads.dispose();
  }
}

export const backgroundLibraryStatesPort = portSlot<BackgroundLibraryStates>('backgroundLibraryStates', {
  createDownloadState: () => noDownloads,
});
