import { z } from 'zod';
import { argbText } from '../../../core/misc/value_record.ts';
import { registerRecord } from '../../../platform/ports/channel.ts';
import { v4 as uuidv4 } from 'uuid';
import type { Color } from '../../../core/extension/extension_helper.ts';
import { tealColor, toargbColor, toargbString } from '../../../core/extension/extension_helper.ts';
import { requiredText } from '../../../core/misc/json_fields.ts';
import { browsableNode, type MediaItem } from '../../player/model/media_item.ts';

/** Id of the default group "Home", which new subscriptions join. */
export const homeGroupId = '1dd67d78-a22b-45c5-95c2-ed4a84a955ef';

export interface PodcastGroupJson {
  name: string;
  id: string;
  color: string;
  podcastList: string[];
}

const podcastGroupSchema = z.object({
  name: z.string(),
  id: z.string(),
  color: argbText,
  podcastList: z.array(z.string()),
});

export type PodcastGroupPlain = z.infer<typeof podcastGroupSchema>;

/**
 * A named, coloured group of podcasts in display order. Changed in place: the state that holds a
 * group edits `podcastList` directly and writes the group when it is done.
 */
export class PodcastGroup {
  private _mediaItem: MediaItem | undefined;

  constructor(
    readonly name: string,
    readonly id: string,
    readonly color: Color,
    readonly podcastList: string[],
  ) {}

  static create(name: string, id?: string): PodcastGroup {
    return new PodcastGroup(name, id ?? uuidv4(), tealColor, []);
  }

  /** The default group. */
  static home(): PodcastGroup {
    return new PodcastGroup('Home', homeGroupId, tealColor, []);
  }

  /** A new group; it shares this group's list object unless a new list is given. */
  copyWith(changes: { id?: string; name?: string; color?: Color; podcastList?: string[] } = {}): PodcastGroup {
    return new PodcastGroup(
      changes.name ?? this.name,
      changes.id ?? this.id,
      changes.color ?? this.color,
      changes.podcastList ?? this.podcastList,
    );
  }

  addToGroup(podcastId: string): void {
    if (!this.podcastList.includes(podcastId)) this.podcastList.push(podcastId);
  }

  removeFromGroup(podcastId: string): void {
    const index = this.podcastList.indexOf(podcastId);
    if (index >= 0) this.podcastList.splice(index, 1);
  }

  /** Moves an entry; the new index counts the moved entry, as a reorderable list reports it. */
  reorderGroup(oldIndex: number, newIndex: number): void {
    const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
    const [podcastId] = this.podcastList.splice(oldIndex, 1);
    if (podcastId !== undefined) this.podcastList.splice(target, 0, podcastId);
  }

  get mediaItem(): MediaItem {
    return (this._mediaItem ??= browsableNode(`grp:${this.id}`, this.name));
  }

  /** The entry of the former groups preference; the colour as six digits RRGGBB. */
  toJson(): PodcastGroupJson {
    return {
      name: this.name,
      id: this.id,
      color: toargbString(this.color).slice(2),
      podcastList: [...this.podcastList],
    };
  }

  static fromJson(json: Record<string, unknown>): PodcastGroup {
    const id = requiredText(json, 'id');
    const name = requiredText(json, 'name');
    const color = requiredText(json, 'color');
    const { podcastList } = json;
    if (!Array.isArray(podcastList)) throw new TypeError('"podcastList" must be a list');
    if (!/^[0-9a-fA-F]{1,6}$/.test(color)) throw new TypeError(`"color" is not a colour: ${color}`);
    if (!podcastList.every((p) => typeof p === 'string')) throw new TypeError('"podcastList" must hold texts');
    return new PodcastGroup(name, id, (0xff000000 | parseInt(color, 16)) >>> 0, [...podcastList] as string[]);
  }

  toPlain(): PodcastGroupPlain {
    return { name: this.name, id: this.id, color: toargbString(this.color), podcastList: [...this.podcastList] };
  }

  static fromPlain(plain: PodcastGroupPlain): PodcastGroup {
    return new PodcastGroup(plain.name, plain.id, toargbColor(plain.color), [...plain.podcastList]);
  }

  toString(): string {
    return `PodcastGroup(${this.id}, ${this.name})`;
  }
}

registerRecord('PodcastGroup', PodcastGroup, podcastGroupSchema);
