/**
 * The five application-wide state objects, as the root places them and screens read them through
 * the context accessors. Each member is the concrete state class; while a state's class is not
 * built yet, its member names the little the root needs of it (it takes the root's context).
 */
import type { SettingState } from '../../feature/settings/state/setting_state.ts';
import type { PodcastState } from '../../feature/podcast/state/podcast_state.ts';
import type { PodcastDownloadState, PodcastEpisodeState } from '../../feature/podcast/state/library_states.ts';

/** A state object the root hands its context to. */
export interface ContextAware {
  context?: unknown;
}

/** Until the episode and download states stand, what the podcast state needs of them. */
export type StartupEpisodeState = PodcastEpisodeState & ContextAware;
export type StartupDownloadState = PodcastDownloadState & ContextAware;

export interface StartupAudioState extends ContextAware {
  browsableLibrary?: unknown;
}

export interface RootStates {
  readonly settingState: SettingState;
  /** Created on first read. */
  readonly episodeState: StartupEpisodeState;
  readonly podcastState: PodcastState;
  readonly downloadState: StartupDownloadState;
  readonly audioState: StartupAudioState;
}
