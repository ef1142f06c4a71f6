/**
 * The five application-wide state objects, as the root places them and screens read them through
 * the context accessors. Each member is the concrete state class; while a state's class is not
 * built yet, its member names the little the root and the other states need of it (it takes the
 * root's context).
 */
import type { SettingState } from '../../feature/settings/state/setting_state.ts';
import type { PodcastState } from '../../feature/podcast/state/podcast_state.ts';
import type { LibraryDownloadState } from '../../feature/podcast/state/library_states.ts';
import type { EpisodeState } from '../../feature/episode/state/episode_state.ts';
import type { AudioState } from '../../feature/player/state/audio_state.ts';

/** A state object the root hands its context to. */
export interface ContextAware {
  context?: unknown;
}

/** Until the download state stands, what the other states need of it. */
export type StartupDownloadState = LibraryDownloadState & ContextAware;

export interface RootStates {
  readonly settingState: SettingState;
  /** Created on first read. */
  readonly episodeState: EpisodeState;
  readonly podcastState: PodcastState;
  readonly downloadState: StartupDownloadState;
  readonly audioState: AudioState;
}
