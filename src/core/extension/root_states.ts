/**
 * The five application-wide state objects, as the root places them and screens read them through
 * the context accessors. Each member is the concrete state class; while a state's class is not
 * built yet, its member names the little the root needs of it (it takes the root's context).
 */
import type { SettingState } from '../../feature/settings/state/setting_state.ts';

/** A state object the root hands its context to. */
export interface ContextAware {
  context?: unknown;
}

export interface StartupPodcastState extends ContextAware {
  readonly ready: Promise<unknown>;
}

export interface StartupAudioState extends ContextAware {
  browsableLibrary?: unknown;
}

export interface RootStates {
  readonly settingState: SettingState;
  /** Created on first read. */
  readonly episodeState: ContextAware;
  readonly podcastState: StartupPodcastState;
  readonly downloadState: ContextAware;
  readonly audioState: StartupAudioState;
}
