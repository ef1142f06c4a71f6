/**
 * What the podcast state asks of the download state, and how work without the app (the periodic
 * refresh, an unsubscription in the background) makes a download state of its own. Until the full
 * download state stands, one that downloads and deletes nothing serves in its place.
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

/** How work without the app makes its download state. */
export interface BackgroundLibraryStates {
  createDownloadState(): LibraryDownloadState;
}

/** Downloads nothing and deletes nothing: the stand-in until the download state stands. */
export const noDownloads: LibraryDownloadState = {
  ready: Promise.resolve(),
  autoDownload: async () => {},
  autoDelete: async () => {},
  removeDownload: async () => {},
};

export const backgroundLibraryStatesPort = portSlot<BackgroundLibraryStates>('backgroundLibraryStates', {
  createDownloadState: () => noDownloads,
});
