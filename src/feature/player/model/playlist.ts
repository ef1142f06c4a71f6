import { z } from 'zod';
import { safeInt } from '../../../core/misc/value_record.ts';
import { memberCodec, registerCodec, registerRecord } from '../../../platform/ports/channel.ts';
import { v4 as uuidv4 } from 'uuid';
import { requiredText } from '../../../core/misc/json_fields.ts';
import { browsableNode, type MediaItem } from './media_item.ts';

/** Id of the queue, the playlist that plays next. */
export const queueId = '44871ae2-af88-4084-90da-4aa6fe11c566';
export const queueName = 'Queue';

/** What adding an episode that a list already holds does. */
export class EpisodeCollision {
  /** Ids that the list already holds are dropped from the ids being added. */
  static readonly ignore = new EpisodeCollision('ignore', 0);
  /** Ids being added are first removed from the list, so that they take their new place. */
  static readonly replace = new EpisodeCollision('replace', 1);
  static readonly values: readonly EpisodeCollision[] = [EpisodeCollision.ignore, EpisodeCollision.replace];

  private constructor(
    readonly name: 'ignore' | 'replace',
    readonly index: number,
  ) {}

  toString(): string {
    return `EpisodeCollision.${this.name}`;
  }
}

/** What a playlist needs of the episode state. */
export interface PlaylistEpisodeStore {
  /** Loads the episodes into the cache; answers with the ids that the library does not hold. */
  cacheEpisodes(ids: readonly number[]): Promise<number[]>;
  deleteEpisodes(ids: number[]): Promise<void>;
}

export interface PlaylistJson {
  name: string;
  id: string;
  isLocal: boolean;
  episodeIdList: number[];
  isQueue: boolean;
}

const playlistSchema = z.object({
  name: z.string(),
  id: z.string(),
  isLocal: z.boolean(),
  isQueue: z.boolean(),
  episodeIds: z.array(safeInt),
});

export type PlaylistPlain = z.infer<typeof playlistSchema>;

/**
 * An ordered list of episode ids; the queue is one of them. Changed in place: every change through
 * the operations below raises `changeCount`, which screens watch together with the playlist.
 */
export class Playlist {
  readonly id: string;
  readonly isLocal: boolean;
  readonly isQueue: boolean;
  readonly episodeIds: number[];
  isCached = false;
  changeCount = 0;
  private _mediaItem: MediaItem | undefined;

  constructor(
    readonly name: string,
    options: { id?: string; isLocal?: boolean; isQueue?: boolean; episodeIds?: number[] } = {},
  ) {
    this.id = options.id ?? uuidv4();
    this.isLocal = options.isLocal ?? false;
    this.isQueue = this.isLocal ? false : (options.isQueue ?? name === queueName);
    this.episodeIds = options.episodeIds ?? [];
  }

  /** A new, empty queue. */
  static queue(episodeIds: number[] = []): Playlist {
    return new Playlist(queueName, { id: queueId, isLocal: false, isQueue: true, episodeIds });
  }

  get isEmpty(): boolean {
    return this.episodeIds.length === 0;
  }
  get isNotEmpty(): boolean {
    return this.episodeIds.length > 0;
  }
  get length(): number {
    return this.episodeIds.length;
  }

  at(index: number): number {
    const id = this.episodeIds[index];
    if (id === undefined) throw new RangeError(`No episode at index ${index} of a playlist of ${this.length}`);
    return id;
  }

  contains(episodeId: number): boolean {
    return this.episodeIds.includes(episodeId);
  }

  /**
   * The first time only: loads the episodes into the episode cache and drops every id the library
   * no longer holds. Always answers true. The flag is set at the end, so two overlapping first calls
   * both ask the episode state.
   */
  async cachePlaylist(episodeState: PlaylistEpisodeStore): Promise<boolean> {
    if (this.isCached) return true;
    const missing = new Set(await episodeState.cacheEpisodes(this.episodeIds));
    if (missing.size > 0) removeWhere(this.episodeIds, (id) => missing.has(id));
    this.isCached = true;
    return true;
  }

  /**
   * Inserts ids at `index` (appends when the index is not below the length). With `ignore` the ids
   * already listed are removed from `episodeIds` given by the caller (that very list); with
   * `replace` they are first removed from this playlist.
   */
  addEpisodes(episodeIds: number[], index: number, collision: EpisodeCollision): void {
    this.changeCount++;
    if (collision === EpisodeCollision.ignore) {
      const listed = new Set(this.episodeIds);
      removeWhere(episodeIds, (id) => listed.has(id));
    } else {
      const adding = new Set(episodeIds);
      removeWhere(this.episodeIds, (id) => adding.has(id));
    }
    if (index < this.episodeIds.length) this.episodeIds.splice(index, 0, ...episodeIds);
    else this.episodeIds.push(...episodeIds);
  }

  /**
   * Removes `number` ids from `index` on. Local episodes exist only through their playlists, so a
   * local playlist deletes each removed episode that no playlist lists any more: neither this one
   * (an id may appear twice) nor, as `isListedElsewhere` tells, any other.
   */
  async removeEpisodesAt(
    episodeState: PlaylistEpisodeStore,
    index: number,
    options: { number?: number; isListedElsewhere: (episodeId: number) => boolean },
  ): Promise<void> {
    this.changeCount++;
    const removed = this.episodeIds.splice(index, options.number ?? 1);
    if (!this.isLocal || removed.length === 0) return;
    const orphans = [...new Set(removed)].filter(
      (id) => !this.episodeIds.includes(id) && !options.isListedElsewhere(id),
    );
    if (orphans.length > 0) await episodeState.deleteEpisodes(orphans);
  }

  /** Moves an id; the new index is final (no adjustment for the removed entry). */
  reorderPlaylist(oldIndex: number, newIndex: number): void {
    this.changeCount++;
    const [id] = this.episodeIds.splice(oldIndex, 1);
    if (id !== undefined) this.episodeIds.splice(newIndex, 0, id);
  }

  get mediaItem(): MediaItem {
    return (this._mediaItem ??= browsableNode(`lst:${this.id}`, this.name));
  }

  /** The entry of the former playlists preference. */
  toJson(): PlaylistJson {
    return {
      name: this.name,
      id: this.id,
      isLocal: this.isLocal,
      episodeIdList: [...this.episodeIds],
      isQueue: this.isQueue,
    };
  }

  static fromJson(json: Record<string, unknown>): Playlist {
    const name = requiredText(json, 'name');
    const id = requiredText(json, 'id');
    const { isLocal, episodeIdList } = json;
    if (!Array.isArray(episodeIdList) || !episodeIdList.every((e) => Number.isSafeInteger(e))) {
      throw new TypeError('"episodeIdList" must be a list of episode ids');
    }
    // The stored queue flag is not trusted: the queue is the playlist named "Queue".
    return new Playlist(name, {
      id,
      isLocal: isLocal === true,
      isQueue: name === queueName,
      episodeIds: [...episodeIdList] as number[],
    });
  }

  toPlain(): PlaylistPlain {
    return {
      name: this.name,
      id: this.id,
      isLocal: this.isLocal,
      isQueue: this.isQueue,
      episodeIds: [...this.episodeIds],
    };
  }

  /** A playlist read anew, so uncached with no changes counted. */
  static fromPlain(plain: PlaylistPlain): Playlist {
    return new Playlist(plain.name, {
      id: plain.id,
      isLocal: plain.isLocal,
      isQueue: plain.isQueue,
      episodeIds: [...plain.episodeIds],
    });
  }

  toString(): string {
    return `Playlist(${this.id}, ${this.name}, ${this.episodeIds.length} episodes)`;
  }
}

function removeWhere<T>(list: T[], test: (item: T) => boolean): void {
  let kept = 0;
  for (const item of list) if (!test(item)) list[kept++] = item;
  list.length = kept;
}

registerCodec('EpisodeCollision', memberCodec(EpisodeCollision.values));
registerRecord('Playlist', Playlist, playlistSchema);
