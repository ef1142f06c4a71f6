/**
 * Whether the selection as a whole has each property of the batch actions: true (every selected
 * episode), false (none) or undefined (some, or not known while the selection is still tentative).
 */
import { IntExtension } from '../../../../core/extension/extension_helper.ts';
import type { EpisodeBrief } from '../../state/episode_brief.ts';

export type Aggregate = boolean | undefined;

export interface SelectionFlags {
  liked: Aggregate;
  played: Aggregate;
  downloaded: Aggregate;
  isNew: Aggregate;
  inPlaylist: Aggregate;
}

export interface FlagSources {
  episode(id: number): EpisodeBrief;
  /** A download of the episode is under way, paused or failed. */
  hasTask(id: number): boolean;
  inPlaylist(id: number): boolean;
}

const allFalse = (): SelectionFlags => ({
  liked: false,
  played: false,
  downloaded: false,
  isNew: false,
  inPlaylist: false,
});

/** Stops at the first point where every flag is mixed: a long mixed selection is not walked through. */
export function selectionFlags(ids: readonly number[], tentative: boolean, sources: FlagSources): SelectionFlags {
  if (tentative)
    return { liked: undefined, played: undefined, downloaded: undefined, isNew: undefined, inPlaylist: undefined };
  const flags = allFalse();
  const keys = Object.keys(flags) as (keyof SelectionFlags)[];
  let first = true;
  for (const id of ids) {
    const episode = sources.episode(id);
    const values: SelectionFlags = {
      liked: episode.isLiked,
      played: episode.isPlayed,
      downloaded: episode.isDownloaded ? true : sources.hasTask(id) ? undefined : false,
      isNew: episode.isNew,
      inPlaylist: sources.inPlaylist(id),
    };
    for (const key of keys) {
      if (first) flags[key] = values[key];
      else if (flags[key] !== values[key]) flags[key] = undefined;
    }
    first = false;
    if (keys.every((key) => flags[key] === undefined)) break;
  }
  return flags;
}

/** MiB (rounded down) and seconds of the selected episodes, as the preview's summary line shows them. */
export function selectionSummary(ids: readonly number[], episode: (id: number) => EpisodeBrief): string {
  let bytes = 0;
  let seconds = 0;
  for (const id of ids) {
    const e = episode(id);
    bytes += e.enclosureSize;
    seconds += e.enclosureDuration;
  }
  return `  ${Math.trunc(bytes / 1_048_576)}MiB  ${IntExtension.toTime(seconds)}`;
}
