import { z } from 'zod';
import { v4 as uuidv4 } from 'uuid';
import type { Color } from '../../../core/extension/extension_helper.ts';
import { tealColor, toargbColor, toargbString, toJsonColor } from '../../../core/extension/extension_helper.ts';
import { avatarBackupAsset, fileImage, placeholderImage, type ImageSource } from '../../../core/misc/image_source.ts';
import { optionalText } from '../../../core/misc/json_fields.ts';
import { argbText, fieldNamesOf, fieldsOf, safeInt, valueRecord } from '../../../core/misc/value_record.ts';
import { classCodec, memberCodec, registerCodec, registerRecord } from '../../../platform/ports/channel.ts';
import { browsableNode, type MediaItem } from '../../player/model/media_item.ts';
import type { ParsedFeed } from './feed_parser.ts';
import {
  MAX_FEED_FUNDING_LINKS,
  MAX_FEED_LINE_LENGTH,
  MAX_FEED_NOTES_LENGTH,
  boundedAddress,
  boundedText,
} from './feed_bounds.ts';

/** The names of the record sources, as they cross. */
export const dataSourceName = z.enum(['database', 'user', 'remote', 'api']);

/** Where a record came from. */
export class DataSource {
  static readonly database = new DataSource('database', 0);
  static readonly user = new DataSource('user', 1);
  static readonly remote = new DataSource('remote', 2);
  static readonly api = new DataSource('api', 3);
  static readonly values: readonly DataSource[] = [
    DataSource.database,
    DataSource.user,
    DataSource.remote,
    DataSource.api,
  ];

  private constructor(
    readonly name: z.infer<typeof dataSourceName>,
    readonly index: number,
  ) {}

  static byName(name: string): DataSource {
    const found = DataSource.values.find((v) => v.name === name);
    if (!found) throw new TypeError(`Unknown data source: ${name}`);
    return found;
  }

  toString(): string {
    return `DataSource.${this.name}`;
  }
}

/** Id of the pseudo podcast that holds episodes imported from local audio files. */
export const localFolderId = '46e48103-06c7-4fe1-a0b1-68aa7205b7f0';

/** A host of a podcast, as read from its show page. */
export class PodcastHost {
  constructor(
    readonly name?: string,
    readonly image?: string,
  ) {}

  toJson(): z.infer<typeof hostSchema> {
    return { name: this.name ?? null, image: this.image ?? null };
  }

  static fromJson(json: Record<string, unknown>): PodcastHost {
    return new PodcastHost(optionalText(json, 'name'), optionalText(json, 'image'));
  }

  equals(other: PodcastHost): boolean {
    return this.name === other.name && this.image === other.image;
  }
}

const hostSchema = z.object({ name: z.string().nullable(), image: z.string().nullable() });

/** The plain form, which crosses the channel and worker boundaries; its keys are the fields. */
export const podcastBriefSchema = z.object({
  id: z.string(),
  title: z.string(),
  rssUrl: z.string(),
  rssHash: z.string(),
  author: z.string(),
  provider: z.string(),
  firesideHosts: z.array(hostSchema),
  description: z.string(),
  webpage: z.string(),
  funding: z.array(z.string()),
  imageUrl: z.string(),
  imagePath: z.string(),
  firesideBackgroundImage: z.string(),
  primaryColor: argbText,
  syncEpisodeCount: safeInt,
  episodeCount: safeInt,
  noAutoSync: z.boolean(),
  autoDownload: z.boolean(),
  skipSecondsStart: safeInt,
  skipSecondsEnd: safeInt,
  source: dataSourceName,
});

export type PodcastBriefPlain = z.infer<typeof podcastBriefSchema>;

export type PodcastBriefFields = Omit<PodcastBriefPlain, 'firesideHosts' | 'funding' | 'primaryColor' | 'source'> & {
  firesideHosts: readonly PodcastHost[];
  funding: readonly string[];
  primaryColor: Color;
  source: DataSource;
};

const fieldNames = fieldNamesOf<PodcastBriefFields>(podcastBriefSchema);

/** Reads an (r, g, b) triple's text form from artwork; see `withColorFromImage`. */
export type DominantColorReader = (source: { imagePath: string; imageUrl: string }) => Promise<string>;

/** The colours of generated placeholder artwork. */
export const avatarColors = ['388E3C', '1976D2', 'D32F2F', '00796B'] as const;
/** The outside avatar service that older records name as the artwork of a feed without any. */
export const generatedAvatarHost = 'https://ui-avatars.com';

/** One podcast. A value: made by a constructor or `copyWith`, never changed. */
export class PodcastBrief extends valueRecord<PodcastBriefFields>(fieldNames) {
  private _mediaItem: MediaItem | undefined;

  /** A podcast read from a fetched feed. */
  static fromFeed(feed: ParsedFeed, url: string, hash: string): PodcastBrief {
    return new PodcastBrief({
      id: uuidv4(),
      title: boundedText(feed.title || feed.itunes.title || '', MAX_FEED_LINE_LENGTH),
      rssUrl: url,
      rssHash: hash,
      author: boundedText(feed.author || feed.itunes.author || '', MAX_FEED_LINE_LENGTH),
      provider: boundedText(feed.generator || '', MAX_FEED_LINE_LENGTH),
      firesideHosts: [],
      description: boundedText(
        feed.description || feed.itunes.summary || feed.itunes.subtitle || '',
        MAX_FEED_NOTES_LENGTH,
      ),
      webpage: boundedAddress(feed.link || ''),
      funding: feed.funding.slice(0, MAX_FEED_FUNDING_LINKS).map((f) => boundedAddress(f.url ?? '')),
      // None: the host draws a placeholder (no outside service gets the title).
      imageUrl: boundedAddress(feed.imageUrl || feed.itunes.image || ''),
      imagePath: '',
      firesideBackgroundImage: '',
      primaryColor: tealColor,
      syncEpisodeCount: 0,
      episodeCount: feed.items.length,
      noAutoSync: false,
      autoDownload: false,
      skipSecondsStart: 0,
      skipSecondsEnd: 0,
      source: DataSource.remote,
    });
  }

  /** A podcast from a directory search result. */
  static api(imageUrl: string, rssUrl: string, title: string): PodcastBrief {
    return new PodcastBrief({
      id: uuidv4(),
      title,
      rssUrl,
      rssHash: '',
      author: '',
      provider: '',
      firesideHosts: [],
      description: '',
      webpage: '',
      funding: [],
      imageUrl,
      imagePath: '',
      firesideBackgroundImage: '',
      primaryColor: tealColor,
      syncEpisodeCount: 0,
      episodeCount: 0,
      noAutoSync: false,
      autoDownload: false,
      skipSecondsStart: 0,
      skipSecondsEnd: 0,
      source: DataSource.api,
    });
  }

  /** The pseudo podcast of imported local audio files. */
  static localFolder(
    messages: { localFolder: string; deviceStorage: string; localFolderDescription: string },
    documentsDirectory: string,
  ): PodcastBrief {
    return new PodcastBrief({
      id: localFolderId,
      title: messages.localFolder,
      rssUrl: '',
      rssHash: '',
      author: messages.deviceStorage,
      provider: '',
      firesideHosts: [],
      description: messages.localFolderDescription,
      webpage: '',
      funding: [],
      imageUrl: '',
      imagePath: `${documentsDirectory}/${avatarBackupAsset}`,
      firesideBackgroundImage: '',
      primaryColor: tealColor,
      syncEpisodeCount: 0,
      episodeCount: 0,
      noAutoSync: true,
      autoDownload: false,
      skipSecondsStart: 0,
      skipSecondsEnd: 0,
      source: DataSource.user,
    });
  }

  /** This podcast after a refresh: feed data from the new feed, the user's settings kept. */
  withUpdatedInfo(feed: ParsedFeed, url: string, hash: string, newEpisodes: number): PodcastBrief {
    return PodcastBrief.fromFeed(feed, url, hash).copyWith({
      id: this.id,
      firesideHosts: this.firesideHosts,
      imagePath: this.imagePath,
      firesideBackgroundImage: this.firesideBackgroundImage,
      primaryColor: this.primaryColor,
      noAutoSync: this.noAutoSync,
      autoDownload: this.autoDownload,
      skipSecondsStart: this.skipSecondsStart,
      skipSecondsEnd: this.skipSecondsEnd,
      source: this.source,
      syncEpisodeCount: newEpisodes,
      episodeCount: this.episodeCount + newEpisodes,
    });
  }

  /**
   * This podcast with its colour taken from its artwork. Decoding and colour extraction need the
   * host, so the caller hands in the reader (the saved file when `imagePath` is set, else the bytes
   * at `imageUrl`); it answers with the "[r, g, b]" text of the dominant colour. Fails when the
   * reader fails or answers with something that is no colour.
   */
  async withColorFromImage(readDominantColor: DominantColorReader): Promise<PodcastBrief> {
    const text = await readDominantColor({ imagePath: this.imagePath, imageUrl: this.imageUrl });
    return this.copyWith({ primaryColor: toJsonColor(text) });
  }

  copyWith(changes: Partial<PodcastBriefFields>): PodcastBrief {
    return new PodcastBrief({ ...this.fields(), ...definedOnly(changes) });
  }

  /** The podcast's node in the media-browser tree. */
  get mediaItem(): MediaItem {
    return (this._mediaItem ??= browsableNode(`pod:${this.id}`, this.title));
  }

  /** The saved artwork when the file is there, else the placeholder. */
  get avatarImage(): ImageSource {
    return this.imagePath === ''
      ? placeholderImage
      : fileImage(this.imagePath, placeholderImage, { kind: 'podcast', id: this.id });
  }

  equals(other: unknown): boolean {
    return other instanceof PodcastBrief && other.id === this.id && other.rssUrl === this.rssUrl;
  }

  /** Equal records have equal keys. */
  get hashKey(): string {
    return `${this.id}\u0000${this.rssUrl}`;
  }

  private fields(): PodcastBriefFields {
    return fieldsOf(this, fieldNames);
  }

  toPlain(): PodcastBriefPlain {
    return {
      ...this.fields(),
      firesideHosts: this.firesideHosts.map((h) => h.toJson()),
      funding: [...this.funding],
      primaryColor: toargbString(this.primaryColor),
      source: this.source.name,
    };
  }

  static fromPlain(plain: PodcastBriefPlain): PodcastBrief {
    return new PodcastBrief({
      ...plain,
      firesideHosts: plain.firesideHosts.map((h) => PodcastHost.fromJson(h)),
      funding: [...plain.funding],
      primaryColor: toargbColor(plain.primaryColor),
      source: DataSource.byName(plain.source),
    });
  }

  override toString(): string {
    return `PodcastBrief(${this.id}, ${this.title})`;
  }
}

registerCodec('DataSource', memberCodec(DataSource.values));
registerCodec(
  'PodcastHost',
  classCodec(
    PodcastHost,
    hostSchema,
    (h) => h.toJson(),
    (p) => PodcastHost.fromJson(p),
  ),
);
registerRecord('PodcastBrief', PodcastBrief, podcastBriefSchema);

/** Drops keys whose value is undefined, so a copy keeps those fields. */
export function definedOnly<T extends object>(changes: T): Partial<T> {
  const out: Partial<T> = {};
  for (const key of Object.keys(changes) as (keyof T)[]) {
    if (changes[key] !== undefined) out[key] = changes[key];
  }
  return out;
}
