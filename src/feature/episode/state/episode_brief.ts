import { z } from 'zod';
import type { Color } from '../../../core/extension/extension_helper.ts';
import { isXimalaya, tealColor, toargbColor, toargbString } from '../../../core/extension/extension_helper.ts';
import { anchorizeShownotes } from '../../../core/misc/anchorize.ts';
import { fileImage, networkImage, placeholderImage, type ImageSource } from '../../../core/misc/image_source.ts';
import { S } from '../../../generated/l10n.ts';
import type { MediaItem } from '../../player/model/media_item.ts';
import type { ParsedItem } from '../../podcast/model/feed_parser.ts';
import {
  MAX_FEED_LINE_LENGTH,
  MAX_FEED_NOTES_LENGTH,
  boundedAddress,
  boundedText,
} from '../../podcast/model/feed_bounds.ts';
import { DataSource, dataSourceName, definedOnly, localFolderId } from '../../podcast/model/podcast_brief.ts';
import { argbText, fieldNamesOf, fieldsOf, safeInt, valueRecord } from '../../../core/misc/value_record.ts';
import { registerRecord } from '../../../platform/ports/channel.ts';

/** The plain form, which crosses the channel and worker boundaries; its keys are the fields. */
export const episodeBriefSchema = z.object({
  id: safeInt,
  title: z.string(),
  enclosureUrl: z.string(),
  podcastId: z.string(),
  podcastTitle: z.string(),
  /** Milliseconds since the epoch. */
  pubDate: safeInt,
  showNotes: z.string().optional(),
  number: safeInt,
  /** Whole seconds. */
  enclosureDuration: safeInt,
  enclosureSize: safeInt,
  isDownloaded: z.boolean(),
  downloadDate: safeInt,
  mediaId: z.string(),
  episodeImageUrl: z.string(),
  podcastImagePath: z.string(),
  primaryColor: argbText,
  isExplicit: z.boolean(),
  isLiked: z.boolean(),
  isNew: z.boolean(),
  isPlayed: z.boolean(),
  isDisplayVersion: z.boolean(),
  isInteracted: z.boolean(),
  versions: z.array(safeInt).optional(),
  skipSecondsStart: safeInt,
  skipSecondsEnd: safeInt,
  chapterLink: z.string(),
  source: dataSourceName,
});

export type EpisodeBriefPlain = z.infer<typeof episodeBriefSchema>;

export type EpisodeBriefFields = Omit<EpisodeBriefPlain, 'primaryColor' | 'versions' | 'source'> & {
  primaryColor: Color;
  versions?: readonly number[];
  source: DataSource;
};

const fieldNames = fieldNamesOf<EpisodeBriefFields>(episodeBriefSchema);

const dayMs = 86_400_000;

/**
 * The audio address of an item: its enclosure's, except that an address of the Ximalaya platform
 * is the part after its last "=" (the platform wraps the real address in a query).
 */
export function urlFromRssItem(item: ParsedItem): string {
  const url = item.enclosure?.url;
  if (url === undefined || url === '') return '';
  return isXimalaya(url) ? url.slice(url.lastIndexOf('=') + 1) : url;
}

function isExplicitText(value: string | undefined): boolean {
  const text = value?.trim().toLowerCase();
  return text === 'yes' || text === 'true';
}

/** One episode. A value: made by a constructor or `copyWith`, never changed. */
export class EpisodeBrief extends valueRecord<EpisodeBriefFields>(fieldNames) {
  private _mediaItem: MediaItem | undefined;
  private _episodeImageProvider: ImageSource | undefined;
  private _podcastImageProvider: ImageSource | undefined;

  /** An episode from one item of a parsed feed. */
  static fromRssItem(
    item: ParsedItem,
    podcastId: string,
    podcastTitle: string,
    number: number,
    now: number = Date.now(),
  ): EpisodeBrief {
    const url = urlFromRssItem(item);
    // The longest of the three texts; a later one wins a tie.
    let notes = item.contentEncoded ?? '';
    const description = item.description ?? '';
    if (description.length >= notes.length) notes = description;
    const summary = item.itunes.summary ?? '';
    if (summary.length >= notes.length) notes = summary;
    const length = Number.parseInt(item.enclosure?.length ?? '', 10);
    // A duration too large to be a whole number of seconds is as good as none.
    const duration = Math.trunc(item.itunes.duration ?? 0);
    return new EpisodeBrief({
      id: -1,
      title: boundedText(item.title || item.itunes.title || '', MAX_FEED_LINE_LENGTH),
      enclosureUrl: url,
      podcastId,
      podcastTitle,
      pubDate: item.pubDate === undefined ? now : Math.floor(item.pubDate),
      // Cut before the links are made (their cost grows with the text) and after (they lengthen it).
      showNotes: boundedText(anchorizeShownotes(boundedText(notes, MAX_FEED_NOTES_LENGTH)), MAX_FEED_NOTES_LENGTH),
      number,
      enclosureDuration: Number.isSafeInteger(duration) && duration >= 0 ? duration : 0,
      enclosureSize: Number.isSafeInteger(length) && /^\s*[+-]?\d+\s*$/.test(item.enclosure?.length ?? '') ? length : 0,
      isDownloaded: false,
      downloadDate: 0,
      mediaId: url,
      episodeImageUrl: boundedAddress(item.itunes.image ?? ''),
      podcastImagePath: '',
      primaryColor: tealColor,
      isExplicit: isExplicitText(item.itunes.explicit),
      isLiked: false,
      isNew: item.pubDate !== undefined && now - item.pubDate < dayMs,
      isPlayed: false,
      isDisplayVersion: true,
      isInteracted: false,
      versions: [],
      skipSecondsStart: 0,
      skipSecondsEnd: 0,
      chapterLink: boundedAddress(item.chapters?.trim() ?? ''),
      source: DataSource.remote,
    });
  }

  /** An episode that exists only on the device (imported audio file, deleted-episode placeholder). */
  static user(
    title: string,
    enclosureUrl: string,
    pubDate: number,
    enclosureDuration: number,
    enclosureSize: number,
    mediaId: string,
    showNotes: string,
    options: { podcastTitle?: string; episodeImageUrl?: string; primaryColor?: Color } = {},
  ): EpisodeBrief {
    return new EpisodeBrief({
      id: -1,
      title,
      enclosureUrl,
      podcastId: localFolderId,
      podcastTitle: options.podcastTitle ?? S.current.localFolder,
      pubDate,
      showNotes,
      number: -1,
      enclosureDuration,
      enclosureSize,
      isDownloaded: true,
      downloadDate: pubDate,
      mediaId,
      episodeImageUrl: options.episodeImageUrl ?? '',
      podcastImagePath: '',
      primaryColor: options.primaryColor ?? tealColor,
      isExplicit: false,
      isLiked: false,
      isNew: false,
      isPlayed: false,
      isDisplayVersion: true,
      isInteracted: false,
      versions: undefined,
      skipSecondsStart: 0,
      skipSecondsEnd: 0,
      chapterLink: '',
      source: DataSource.user,
    });
  }

  /** The record that stands in for an episode no longer in the library. */
  static deletedEpisode(): EpisodeBrief {
    return EpisodeBrief.user(S.current.deleted, '', 0, 0, 0, '', S.current.deletedEpisodeDesc);
  }

  static anchorizeShownotes(text: string): string {
    return anchorizeShownotes(text);
  }

  copyWith(changes: Partial<EpisodeBriefFields>): EpisodeBrief {
    return new EpisodeBrief({ ...this.fields(), ...definedOnly(changes) });
  }

  /** The entry handed to the media session. */
  get mediaItem(): MediaItem {
    return (this._mediaItem ??= {
      id: this.mediaId,
      title: this.title,
      album: this.podcastTitle,
      artist: this.podcastTitle,
      duration: this.enclosureDuration * 1000,
      artUri: this.episodeImageUrl !== '' ? this.episodeImageUrl : `file://${this.podcastImagePath}`,
      playable: true,
      isLive: !this.isDownloaded,
      extras: { episodeId: this.id, skipSecondsStart: this.skipSecondsStart, skipSecondsEnd: this.skipSecondsEnd },
    });
  }

  /** The episode's own artwork: the file when it exists, else the address, else the placeholder. */
  get episodeImageProvider(): ImageSource {
    return (this._episodeImageProvider ??= this.episodeImageSource());
  }

  /** The podcast's saved artwork when the file exists, else the placeholder. */
  get podcastImageProvider(): ImageSource {
    return (this._podcastImageProvider ??=
      this.podcastImagePath === ''
        ? placeholderImage
        : fileImage(this.podcastImagePath, placeholderImage, { kind: 'podcast', id: this.podcastId }));
  }

  get episodeOrPodcastImageProvider(): ImageSource {
    return this.podcastImageProvider;
  }

  /** The podcast artwork when there is a saved one, else the episode's own; made anew each time. */
  get avatarImage(): ImageSource {
    if (this.podcastImagePath === '') return this.episodeImageSource();
    return fileImage(this.podcastImagePath, placeholderImage, { kind: 'podcast', id: this.podcastId });
  }

  private episodeImageSource(): ImageSource {
    const url = this.episodeImageUrl;
    if (url === '') return placeholderImage;
    if (/^https?:\/\//i.test(url)) return networkImage(url);
    return fileImage(url, networkImage(url), { kind: 'episode', id: this.id });
  }

  equals(other: unknown): boolean {
    return other instanceof EpisodeBrief && other.id === this.id && other.enclosureUrl === this.enclosureUrl;
  }

  /** Equal records have equal keys. */
  get hashKey(): string {
    return `${this.id}\u0000${this.enclosureUrl}`;
  }

  private fields(): EpisodeBriefFields {
    return fieldsOf(this, fieldNames);
  }

  toPlain(): EpisodeBriefPlain {
    const plain: EpisodeBriefPlain = {
      ...this.fields(),
      versions: this.versions === undefined ? undefined : [...this.versions],
      primaryColor: toargbString(this.primaryColor),
      source: this.source.name,
    };
    if (plain.showNotes === undefined) delete plain.showNotes;
    if (plain.versions === undefined) delete plain.versions;
    return plain;
  }

  static fromPlain(plain: EpisodeBriefPlain): EpisodeBrief {
    return new EpisodeBrief({
      ...plain,
      versions: plain.versions === undefined ? undefined : [...plain.versions],
      primaryColor: toargbColor(plain.primaryColor),
      source: DataSource.byName(plain.source),
    });
  }

  override toString(): string {
    return `EpisodeBrief(${this.id}, ${this.title})`;
  }
}

registerRecord('EpisodeBrief', EpisodeBrief, episodeBriefSchema);
