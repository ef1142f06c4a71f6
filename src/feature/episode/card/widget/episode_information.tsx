/**
 * The parts of an episode that the card, the card-to-detail flight and the detail page all draw:
 * avatar, title, number with podcast name, and the length-and-size badge. Each reads its episode
 * when it renders; only the badge listens to the episode state, so a flag change redraws the badge
 * and nothing else.
 */
import { useEffect, useRef, type CSSProperties } from 'react';
import { ButtonBase } from '@mui/material';
import { useContextExtension, useStateExtension } from '../../../../core/extension/context_extension.tsx';
import { useNavigator } from '../../../../core/route/navigator.tsx';
import { openPage } from '../../../../core/route/page_table.tsx';
import { FontFamily } from '../../../../core/widget/fonts.ts';
import type { GlobalKey } from '../../../../core/widget/global_key.ts';
import { HostImage } from '../../../../core/widget/host_image.tsx';
import { fileImage, placeholderImage } from '../../../../core/misc/image_source.ts';
import { useIsFocusedCopy } from '../../../../holdpop/widget/focused_menu_details.tsx';
import { useSelector } from '../../../../platform/web/use_selector.ts';
import { cssColor, episodeColorScheme, transparentColor, type TextStyle } from '../../../settings/model/theme_data.ts';
import type { EpisodeBrief } from '../../state/episode_brief.ts';
import type { EpisodeState } from '../../state/episode_state.ts';
import { lengthAndSizeScales, lengthAndSizeTexts } from './episode_card_decoration.ts';
import './episode_card.css';

/** The red of a liked heart and of a new episode's date. */
export const likedRed = 0xfff44336;

/** A cached episode, or the deleted-episode stand-in when the cache no longer holds it. */
export function episodeOf(state: EpisodeState, id: number): EpisodeBrief {
  // Any error from the lookup counts as a missing episode, so callers can render without a check
  // of their own.
  try {
    return state.get(id);
  } catch {
    return state.deletedEpisode;
  }
}

export function useEpisode(id: number): EpisodeBrief {
  // A plain read during render. A component that must follow later changes of the episode uses
  // useEpisodeValue.
  return episodeOf(useStateExtension().episodeState, id);
}

/** Selects one value of the episode; the caller re-renders only when it changes. */
export function useEpisodeValue<T>(
  id: number,
  select: (episode: EpisodeBrief) => T,
  equals?: (a: T, b: T) => boolean,
): T {
  const { episodeState } = useStateExtension();
  return useSelector(episodeState, (state) => select(episodeOf(state, id)), equals);
}

export function cssTextStyle(style: TextStyle): CSSProperties {
  // React writes the numeric font size as pixels and leaves the weight without a unit.
  return { fontSize: style.fontSize, fontWeight: style.fontWeight, fontFamily: style.fontFamily };
}

/**
 * Puts a key on the element, except in the focused overlay's copy of a card: the card underneath
 * keeps its keys there.
 */
export function useKeyRef<S>(
  key: GlobalKey<S> | undefined,
  state?: S,
): ((element: HTMLElement | null) => void) | undefined {
  // In the copy the key counts as absent: the element gets no ref and no state is attached, so a
  // measurement finds the card underneath.
  const copy = useIsFocusedCopy();
  const active = copy ? undefined : key;
  // There is no dependency list on purpose of freshness: callers pass a new state object on each
  // render, and the key should hold the style drawn last. The function attachState returns serves
  // as the effect's cleanup, before the next attachment and on unmount.
  useEffect(() => {
    if (!active || state === undefined) return;
    return active.attachState(state);
  });
  return active?.ref;
}

/** The podcast's artwork by the podcast's id: the saved file, else the feed's address, via the host. */
export function podcastAvatarSource(episode: EpisodeBrief) {
  return episode.podcastId === ''
    ? placeholderImage
    : fileImage('', placeholderImage, { kind: 'podcast', id: episode.podcastId });
}

export interface EpisodeAvatarProps {
  episodeId: number;
  /** The avatar's outer size; the circle's radius is half of it. */
  radius: number;
  openPodcast: boolean;
  onPressStart?: () => void;
  onPressEnd?: () => void;
  avatarKey?: GlobalKey;
}

/**
 * The key sits on the outer box, which is `radius` wide and high, so 40 gives a 40-pixel avatar.
 * The button covers it when openPodcast is set; otherwise presses pass on to whatever holds the
 * avatar.
 */
export function EpisodeAvatar({
  episodeId,
  radius,
  openPodcast,
  onPressStart,
  onPressEnd,
  avatarKey,
}: EpisodeAvatarProps) {
  const episode = useEpisode(episodeId);
  const ctx = useContextExtension();
  const navigator = useNavigator();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef: React's strict mode runs the cleanup and then the
    // effect once more in development, which would leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const ref = useKeyRef(avatarKey);
  const scheme = episodeColorScheme(episode, ctx);
  return (
    <div
      ref={ref}
      data-testid="episode-avatar"
      className="corvel-episode-avatar"
      style={{ width: radius, height: radius }}
    >
      <div className="corvel-episode-avatar-circle" style={{ background: cssColor(scheme.primary) }}>
        <HostImage source={podcastAvatarSource(episode)} style={{ width: radius, height: radius }} />
      </div>
      {openPodcast && (
        <ButtonBase
          aria-label={episode.podcastTitle}
          data-testid="episode-avatar-button"
          // The card's recognizer must not take this press as its own: the avatar's presses stop here.
          onPointerDown={(event) => {
            // Stopping the event keeps it from the card's handlers, so the card learns of the
            // press through onPressStart and, on release or cancel, onPressEnd.
            event.stopPropagation();
            onPressStart?.();
          }}
          onPointerUp={(event) => {
            event.stopPropagation();
            onPressEnd?.();
          }}
          onPointerCancel={() => onPressEnd?.()}
          onClick={(event) => {
            // The click is a separate event from the pointer events, so it has to be stopped as
            // well.
            event.stopPropagation();
            if (!mounted.current) return;
            void openPage(navigator, 'podcastDetail', { podcastId: episode.podcastId }, { route: { hidePlayer: 300 } });
          }}
          style={{ position: 'absolute', inset: 0, borderRadius: radius }}
        />
      )}
    </div>
  );
}

/**
 * What the title attaches to its key. The flight reads the style from here at both ends to blend
 * the text between them.
 */
export interface EpisodeTitleState {
  readonly textStyle: TextStyle;
}

export function EpisodeTitle({
  episodeId,
  textStyle,
  maxLines,
  titleKey,
  style,
}: {
  episodeId: number;
  textStyle: TextStyle;
  maxLines: number;
  titleKey?: GlobalKey<EpisodeTitleState>;
  /**
   * Spread last, so it can override the font, colour and line clamp set by the title itself.
   */
  style?: CSSProperties;
}) {
  const episode = useEpisode(episodeId);
  const ctx = useContextExtension();
  // The style is published along with the ref, so the flight can read both the rect and the style
  // through one key.
  const ref = useKeyRef(titleKey, { textStyle });
  return (
    <div
      ref={ref}
      data-testid="episode-title"
      className="corvel-episode-title"
      style={{
        ...cssTextStyle(textStyle),
        color: cssColor(episodeColorScheme(episode, ctx).onSurface),
        WebkitLineClamp: maxLines,
        ...style,
      }}
    >
      {episode.title}
    </div>
  );
}

export interface EpisodeNumberAndPodcastNameState {
  readonly textStyle: TextStyle;
}

export function EpisodeNumberAndPodcastName({
  episodeId,
  showName,
  textStyle,
  numberAndNameKey,
}: {
  episodeId: number;
  showName: boolean;
  textStyle?: TextStyle;
  numberAndNameKey?: GlobalKey<EpisodeNumberAndPodcastNameState>;
}) {
  const episode = useEpisode(episodeId);
  const ctx = useContextExtension();
  // The resolved style is what goes to the key, so the flight finds one even when the caller
  // passed none.
  const style = textStyle ?? ctx.textTheme.bodyLarge;
  const ref = useKeyRef(numberAndNameKey, { textStyle: style });
  // The number keeps its own font family and takes size and weight from the style; the name takes
  // size and family but is drawn at weight 700. The number's top padding is a tenth of the font
  // size, 1.6 pixels at 16.
  return (
    <div ref={ref} data-testid="episode-number-and-name" className="corvel-number-and-name">
      <span
        className="corvel-episode-number"
        style={{ ...cssTextStyle(style), fontFamily: FontFamily.teko, paddingTop: style.fontSize / 10 }}
      >
        {episode.number}
      </span>
      {showName && (
        <span
          className="corvel-podcast-name"
          style={{
            ...cssTextStyle(style),
            fontWeight: 700,
            color: cssColor(episodeColorScheme(episode, ctx).onSecondaryContainer),
          }}
        >
          {`|${episode.podcastTitle}`}
        </span>
      )}
    </div>
  );
}

export function EpisodeLengthAndSize({
  episodeId,
  height,
  lengthAndSizeKey,
}: {
  episodeId: number;
  height?: number;
  lengthAndSizeKey?: GlobalKey;
}) {
  const ctx = useContextExtension();
  const episode = useEpisode(episodeId);
  // Follows the values the badge shows; the colours come from the episode read above at render
  // time.
  const { downloaded, duration, played, size } = useEpisodeValue(
    episodeId,
    (e) => ({ downloaded: e.isDownloaded, duration: e.enclosureDuration, played: e.isPlayed, size: e.enclosureSize }),
    sameBadge,
  );
  const ref = useKeyRef(lengthAndSizeKey);
  // Without a height the scale is 1. A height of 48 gives a scale of 2: the badge is 144 × 48 with
  // corners of 14.4, while the text grows by about 1.41.
  const { textScale, targetHeight, targetWidth, targetCornerRadius: r } = lengthAndSizeScales(height);
  const scheme = episodeColorScheme(episode, ctx);
  const black = ctx.trueBlack;
  const line = cssColor(black ? transparentColor : scheme.onSecondaryContainer);
  // The background of a half that is "on": the left one when played, the right one when
  // downloaded.
  const fill = black ? scheme.secondaryContainer : scheme.onSecondaryContainer;
  const texts = lengthAndSizeTexts(duration, size);
  const label = ctx.textTheme.labelSmall;
  // Outside true black, an "on" half swaps text and background colours. Under true black the fill
  // is the container colour, so the text keeps the same colour on and off.
  const text = (on: boolean) => cssColor(on && !black ? scheme.secondaryContainer : scheme.onSecondaryContainer);
  // Shared by both halves, each half the badge's width: 36 at the base size.
  const box: CSSProperties = {
    height: targetHeight,
    width: targetWidth / 2,
    fontSize: label.fontSize * textScale,
    fontWeight: label.fontWeight,
    borderWidth: 1,
    borderColor: line,
  };
  // Under true black the sides are invisible; a line in the middle parts the two halves instead.
  const divider = black && size !== 0 && !played && !downloaded;
  // The right half drops its left border when there is a duration, so the middle line is drawn
  // once, by the left half. Under true black with a size of 0, the left half is rounded at all
  // four corners and reads as a pill of its own.
  return (
    <div ref={ref} data-testid="episode-length-and-size" className="corvel-length-and-size">
      <div
        data-testid="episode-length"
        className="corvel-length-and-size-half"
        style={{
          ...box,
          background: played ? cssColor(fill) : 'transparent',
          color: text(played),
          borderRadius: `${r}px ${black && size === 0 ? r : 0}px ${black && size === 0 ? r : 0}px ${r}px`,
          borderRightColor: divider ? cssColor(scheme.onSecondaryContainer) : line,
        }}
      >
        {texts.duration}
      </div>
      <div
        data-testid="episode-size"
        className="corvel-length-and-size-half"
        style={{
          ...box,
          background: downloaded ? cssColor(fill) : 'transparent',
          color: text(downloaded),
          borderRadius: `0 ${r}px ${r}px 0`,
          borderLeftWidth: duration === 0 ? 1 : 0,
        }}
      >
        {texts.size}
      </div>
    </div>
  );
}

function sameBadge(
  a: { downloaded: boolean; duration: number; played: boolean; size: number },
  b: { downloaded: boolean; duration: number; played: boolean; size: number },
): boolean {
  // Must compare every field the badge selects: a field added to the selection but not here could
  // change without a redraw.
  return a.downloaded === b.downloaded && a.duration === b.duration && a.played === b.played && a.size === b.size;
}
