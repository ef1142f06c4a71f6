/**
 * The sizes and colours of an episode card that do not need a view: the card's box decoration
 * (fixed, or following the selection animation) and the length-and-size badge's scale and texts.
 */
import { mix } from '../../../../core/extension/extension_helper.ts';
import { IntExtension } from '../../../../core/extension/extension_helper.ts';
import type { BoxDecoration } from '../../../../core/widget/box_decoration.ts';
import type { EpisodeGridLayout } from '../../grid/model/episode_grid_layout.ts';
import {
  episodeCardColor,
  episodeCardShadowColor,
  episodeRealDarkBorderColor,
  episodeRealDarkBorderColorSelected,
  episodeSelectedCardColor,
  transparentColor,
  type ColoredRecord,
  type ThemeContext,
} from '../../../settings/model/theme_data.ts';

/** Corner radius of a card: 12 small, 16 medium, 20 large. */
export function cardRadius(layout: EpisodeGridLayout): number {
  return layout.name === 'small' ? 12 : layout.name === 'medium' ? 16 : 20;
}

/** Corner radius of the progress band under a card's content. */
export function progressRadius(layout: EpisodeGridLayout): number {
  return layout.name === 'small' ? 10 : layout.name === 'medium' ? 16 : 20;
}

/**
 * The card's box. With an animation value the colours blend from the plain to the selected card
 * and the shadow tightens from −2 to −3; without one `selected` picks the fixed form. The two forms
 * disagree on the spread of a selected card (−2 fixed, −3 animated) and both are kept as they are.
 */
export function episodeCardDecoration(
  ctx: ThemeContext,
  episode: ColoredRecord,
  layout: EpisodeGridLayout,
  { controller, selected = false }: { controller?: number; selected?: boolean } = {},
): BoxDecoration {
  const card = episodeCardColor(episode, ctx);
  const selectedCard = episodeSelectedCardColor(episode, ctx);
  const shadow = episodeCardShadowColor(episode, ctx);
  const v = controller;
  const animated = v !== undefined;
  // The border's colour comes from the dark scheme, which a light theme never needs otherwise:
  // only true black grows it.
  const blackBorder = () => {
    const border = episodeRealDarkBorderColor(episode);
    const borderSelected = episodeRealDarkBorderColorSelected(episode);
    return animated ? mix(border, borderSelected, v) : selected ? borderSelected : border;
  };
  return {
    color: animated ? mix(card, selectedCard, v) : selected ? selectedCard : card,
    borderWidth: 1,
    borderColor: ctx.trueBlack ? blackBorder() : transparentColor,
    borderRadius: cardRadius(layout),
    boxShadow: [
      {
        color: animated ? mix(shadow, card, v) : shadow,
        offsetX: 0,
        offsetY: 0,
        blurRadius: 5,
        spreadRadius: animated ? -2 - v : selected ? -2 : -3,
      },
    ],
  };
}

/** The badge's base size is 72 × 24 with corners of 7.2; a height scales all three. */
export function lengthAndSizeScales(height: number | undefined) {
  const scale = height === undefined ? 1 : height / 24;
  return {
    scale,
    textScale: Math.sqrt(scale),
    targetHeight: 24 * scale,
    targetWidth: 72 * scale,
    targetCornerRadius: 7.2 * scale,
  };
}

/** "??:??" and "??MB" stand for a duration or size the feed did not give. */
export function lengthAndSizeTexts(durationSeconds: number, sizeBytes: number): { duration: string; size: string } {
  return {
    duration: durationSeconds === 0 ? '??:??' : IntExtension.toTime(durationSeconds),
    size: `${sizeBytes === 0 ? '??' : Math.trunc(sizeBytes / 1_000_000)}MB`,
  };
}
