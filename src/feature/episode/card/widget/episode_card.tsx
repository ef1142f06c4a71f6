/**
 * The body of an episode card: date, avatar, number, title, heart and badge laid out for the
 * card's size. It has no colour of its own; the card's layers below give it one. The route variant
 * leaves the flying parts' places empty.
 */
import { createContext, useContext } from 'react';
import FavoriteIcon from '@mui/icons-material/Favorite';
import { useContextExtension } from '../../../../core/extension/context_extension.tsx';
import { IntExtension } from '../../../../core/extension/extension_helper.ts';
import { useS } from '../../../../generated/l10n_provider.tsx';
import type { GlobalKey } from '../../../../core/widget/global_key.ts';
import { cssColor, episodeColorScheme } from '../../../settings/model/theme_data.ts';
import type { EpisodeGridLayout } from '../../grid/model/episode_grid_layout.ts';
import { cardRadius } from './episode_card_decoration.ts';
import {
  EpisodeAvatar,
  EpisodeLengthAndSize,
  EpisodeNumberAndPodcastName,
  EpisodeTitle,
  cssTextStyle,
  likedRed,
  useEpisode,
  useEpisodeValue,
  useKeyRef,
  type EpisodeNumberAndPodcastNameState,
  type EpisodeTitleState,
} from './episode_information.tsx';
import './episode_card.css';

/** The title's line height, as `.corvel-episode-title` sets it. */
const TITLE_LINE_HEIGHT = 1.25;

/**
 * The height a grid really gives its cards, when a grid holds them. The layout's row height is a
 * share of the whole screen width, more than a card gets once the grid's padding and spacing are
 * taken out: a title fitted to it drew a medium card's third line under the length chips.
 */
export const CardBoxHeight = createContext<number | undefined>(undefined);

export interface EpisodeCardKeys {
  cardKey?: GlobalKey;
  avatarKey?: GlobalKey;
  numberAndNameKey?: GlobalKey<EpisodeNumberAndPodcastNameState>;
  titleKey?: GlobalKey<EpisodeTitleState>;
  lengthAndSizeKey?: GlobalKey;
  heartKey?: GlobalKey;
}

export interface EpisodeCardProps extends EpisodeCardKeys {
  episodeId: number;
  layout: EpisodeGridLayout;
  openPodcast: boolean;
  onPressStart?: () => void;
  onPressEnd?: () => void;
  forRoute?: boolean;
}

export function EpisodeCard(props: EpisodeCardProps) {
  const { episodeId, layout, openPodcast, forRoute = false } = props;
  const ctx = useContextExtension();
  const h = layout.getRowHeight(ctx.width);
  const boxHeight = useContext(CardBoxHeight) ?? h;
  const large = layout.name === 'large';
  const small = layout.name === 'small';
  const text = ctx.textTheme;
  const avatarSize = large ? (h * 4) / 5 : small ? h / 7 : h / 5;
  const cardRef = useKeyRef(props.cardKey);
  const avatar = forRoute ? (
    <div style={{ width: avatarSize, flex: 'none' }} />
  ) : (
    <EpisodeAvatar
      episodeId={episodeId}
      radius={avatarSize}
      openPodcast={openPodcast}
      onPressStart={props.onPressStart}
      onPressEnd={props.onPressEnd}
      avatarKey={props.avatarKey}
    />
  );
  const inset = small ? 6 : 8;
  const titleStyle = small ? text.bodySmall : text.bodyMedium;
  // The title has what the two strips leave of the card. A large card on a wide screen is 80 high,
  // room for one line: a second one was drawn over the podcast's name and the length chips. A
  // line's leading may reach past the room; its letters may not.
  const titleRoom = boxHeight - inset - 8 - (large ? 16 : 30) - 24;
  const lineHeight = titleStyle.fontSize * TITLE_LINE_HEIGHT;
  const titleLines = Math.max(
    1,
    Math.min(small ? 4 : large ? 2 : 3, Math.floor((titleRoom + lineHeight - titleStyle.fontSize) / lineHeight)),
  );
  return (
    <div
      ref={cardRef}
      data-testid="episode-card-body"
      className="corvel-card-body"
      style={{ borderRadius: cardRadius(layout), padding: `${inset}px ${inset}px 8px` }}
    >
      {large && <div className="corvel-card-side">{avatar}</div>}
      <div className="corvel-card-column">
        <div className={large ? 'corvel-card-top corvel-card-top-large' : 'corvel-card-top'}>
          <div className="corvel-card-date-box">
            <EpisodeDate episodeId={episodeId} layout={layout} />
          </div>
          <div className="corvel-card-number-box">
            {!large && avatar}
            {!large && <div className={small ? 'corvel-card-gap corvel-card-gap-small' : 'corvel-card-gap'} />}
            {!forRoute && (
              <EpisodeNumberAndPodcastName
                episodeId={episodeId}
                showName={large}
                numberAndNameKey={props.numberAndNameKey}
              />
            )}
          </div>
        </div>
        <div className={large ? 'corvel-card-middle corvel-card-middle-large' : 'corvel-card-middle'}>
          {!forRoute && (
            <EpisodeTitle
              episodeId={episodeId}
              textStyle={titleStyle}
              maxLines={titleLines}
              titleKey={props.titleKey}
            />
          )}
        </div>
        <div className="corvel-card-bottom">
          {!forRoute && <LikedHeart episodeId={episodeId} layout={layout} heartKey={props.heartKey} />}
          <div className="corvel-card-fill" />
          {!forRoute && <EpisodeLengthAndSize episodeId={episodeId} lengthAndSizeKey={props.lengthAndSizeKey} />}
        </div>
      </div>
    </div>
  );
}

function LikedHeart({
  episodeId,
  layout,
  heartKey,
}: {
  episodeId: number;
  layout: EpisodeGridLayout;
  heartKey?: GlobalKey;
}) {
  const liked = useEpisodeValue(episodeId, (e) => e.isLiked);
  const ctx = useContextExtension();
  const ref = useKeyRef(heartKey);
  if (!liked) return null;
  const size = (layout.name === 'small' ? ctx.textTheme.bodySmall : ctx.textTheme.bodyLarge).fontSize;
  return (
    <span ref={ref} data-testid="episode-heart" style={{ display: 'inline-flex', width: size, height: size }}>
      <FavoriteIcon style={{ width: size, height: size, color: cssColor(likedRed) }} />
    </span>
  );
}

function EpisodeDate({ episodeId, layout }: { episodeId: number; layout: EpisodeGridLayout }) {
  // The text comes from the current catalogue: following it rebuilds the date after a language switch.
  useS();
  const isNew = useEpisodeValue(episodeId, (e) => e.isNew);
  const episode = useEpisode(episodeId);
  const ctx = useContextExtension();
  const style = layout.name === 'small' ? ctx.textTheme.labelSmall : ctx.textTheme.labelMedium;
  return (
    <span
      data-testid="episode-date"
      data-new={isNew || undefined}
      className="corvel-card-date"
      style={{
        ...cssTextStyle(style),
        color: cssColor(isNew ? likedRed : episodeColorScheme(episode, ctx).onSecondaryContainer),
      }}
    >
      {IntExtension.toDate(episode.pubDate)}
    </span>
  );
}
