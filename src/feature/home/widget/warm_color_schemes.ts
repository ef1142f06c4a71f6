/**
 * The card schemes of every subscribed podcast's colour, grown a few at a time while the page is
 * idle: cards scrolling into view then find theirs grown instead of growing them mid-scroll, and
 * the grown ones are kept for the next sessions, which find them at once.
 */
import { useEffect } from 'react';
import { useContextExtension, useStateExtension } from '../../../core/extension/context_extension.tsx';
import { usePodcastsLoaded } from './home_groups.tsx';
import {
  episodeCardColorSchemes,
  episodeRealDarkBorderColor,
  podcastCardColorSchemes,
  type CBrightness,
  type Color,
} from '../../settings/model/theme_data.ts';

// The first screen's own work goes first: it waits on the host, which leaves idle time early on.
const WARM_DELAY_MS = 1000;

/** Grows the schemes of these colours for the theme; the result stops it. */
export function warmColorSchemes(colors: Iterable<Color>, brightness: CBrightness): () => void {
  const pending = [...new Set(colors)];
  const index = brightness.index as 0 | 1 | 2;
  let handle: number | undefined;
  let delay: ReturnType<typeof setTimeout> | undefined;
  const step = (deadline: IdleDeadline) => {
    handle = undefined;
    while (pending.length > 0 && deadline.timeRemaining() > 4) {
      const record = { primaryColor: pending.pop()! };
      void episodeCardColorSchemes(record)[index];
      void podcastCardColorSchemes(record)[index];
      // A card's border in true black takes its colour from the dark scheme.
      if (index === 2) void episodeRealDarkBorderColor(record);
    }
    if (pending.length > 0) handle = requestIdleCallback(step);
  };
  if (typeof requestIdleCallback === 'function')
    delay = setTimeout(() => (handle = requestIdleCallback(step)), WARM_DELAY_MS);
  return () => {
    pending.length = 0;
    clearTimeout(delay);
    if (handle !== undefined) cancelIdleCallback(handle);
  };
}

export function useWarmColorSchemes(): void {
  const { podcastState } = useStateExtension();
  const brightness = useContextExtension().cbrightness;
  const loaded = usePodcastsLoaded();
  useEffect(
    () =>
      loaded
        ? warmColorSchemes(
            [...podcastState.subscribedPodcasts.values()].map((p) => p.primaryColor),
            brightness,
          )
        : undefined,
    [podcastState, brightness, loaded],
  );
}
