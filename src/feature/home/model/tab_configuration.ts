/*
 * Models what an episode list shows, in which order and layout, and the named home tabs that each
 * hold such a list. The sort keys and directions are closed sets of shared instances, which lets
 * configurations compare them by identity and store them by name. Configurations and tabs are
 * read-only values: a change builds a new one. toSerial turns them into JSON text and fromSerial
 * maps the stored names back to the shared instances, a tab carrying its configuration as text
 * inside its own. Loading the module also registers codecs for the four classes, which for the two
 * JSON-backed ones use that same text.
 */
import { z } from 'zod';
import { classCodec, memberCodec, registerCodec } from '../../../platform/ports/channel.ts';
import { S } from '../../../generated/l10n.ts';
import { jsonObject, optionalFlag, optionalText, requiredText } from '../../../core/misc/json_fields.ts';
import { EpisodeGridLayout } from '../../episode/grid/model/episode_grid_layout.ts';

export { EpisodeGridLayout };

/** Stands for every group in place of a group id. */
export const allGroupsId = '13541601-2ad5-4ab1-b919-3142a195c7c3';
/** Stands for every podcast in place of a podcast id. */
export const allPodcastsId = '74c638a9-5021-4b1e-ba51-3deab5028905';

/** Sort keys of episode lists, with their order expressions over the episode table E. */
export class Sorter {
  static readonly pubDate = new Sorter('pubDate', 0, 'E.milliseconds');
  static readonly enclosureSize = new Sorter('enclosureSize', 1, 'E.enclosure_length');
  static readonly enclosureDuration = new Sorter('enclosureDuration', 2, 'E.duration');
  static readonly downloadDate = new Sorter('downloadDate', 3, 'E.download_date');
  static readonly likedDate = new Sorter('likedDate', 4, 'E.liked_date');
  /**
   * Orders by a function call instead of a column, so the order can differ from one query to the
   * next.
   */
  static readonly random = new Sorter('random', 5, 'RANDOM()');
  /**
   * Static fields are set in the order they are written, so this list has to come after the
   * instances; placed above them it would hold undefined. Each index equals the position here.
   */
  static readonly values: readonly Sorter[] = [
    Sorter.pubDate,
    Sorter.enclosureSize,
    Sorter.enclosureDuration,
    Sorter.downloadDate,
    Sorter.likedDate,
    Sorter.random,
  ];

  /**
   * Private, so the instances above are the only ones and === is enough to compare two sort keys.
   */
  private constructor(
    readonly name: 'pubDate' | 'enclosureSize' | 'enclosureDuration' | 'downloadDate' | 'likedDate' | 'random',
    readonly index: number,
    readonly sql: string,
  ) {}

  /**
   * This text ends up in stored configurations. After a renaming, text stored under the old name
   * would no longer be found and would read as pubDate.
   */
  get serial(): string {
    return this.name;
  }

  /** The sort key of a serial name; any other text gives `pubDate`. */
  static fromSerial(serial: string): Sorter {
    return Sorter.values.find((s) => s.serial === serial) ?? Sorter.pubDate;
  }

  toString(): string {
    return `Sorter.${this.name}`;
  }
}

export class SortOrder {
  static readonly asc = new SortOrder('asc', 0, 'ASC', 'ascending');
  static readonly desc = new SortOrder('desc', 1, 'DESC', 'descending');
  static readonly values: readonly SortOrder[] = [SortOrder.asc, SortOrder.desc];

  /**
   * Three spellings belong to one direction: name for code, sql for queries and serial for
   * storage. They are not interchangeable: fromSerial('asc') gives desc, because only 'ascending'
   * is matched.
   */
  private constructor(
    readonly name: 'asc' | 'desc',
    readonly index: number,
    readonly sql: string,
    readonly serial: string,
  ) {}

  /** "ascending" gives `asc`; any other text `desc`. */
  static fromSerial(serial: string): SortOrder {
    return serial === 'ascending' ? SortOrder.asc : SortOrder.desc;
  }

  toString(): string {
    return `SortOrder.${this.name}`;
  }
}

/**
 * The plain form of a configuration: what the constructor takes and what fields() gives back, so a
 * copy can be made by spreading it and overriding some keys.
 */
export interface ActionBarConfigurationFields {
  groupId: string;
  podcastId: string;
  sortBy: Sorter;
  /** true, false, or unset (undefined; null is read as unset too). */
  filterNew?: boolean | null;
  filterLiked?: boolean | null;
  filterPlayed?: boolean | null;
  filterDownloaded?: boolean | null;
  /** false: only display versions; true: only the other versions; unset: every version. */
  filterDisplayVersion?: boolean | null;
  searchTitleQuery?: string | null;
  sortOrder: SortOrder;
  layout: EpisodeGridLayout;
}

/** What an episode list shows and how. A value, stored as JSON text. */
export class ActionBarConfiguration {
  readonly groupId: string;
  readonly podcastId: string;
  readonly sortBy: Sorter;
  readonly filterNew?: boolean;
  readonly filterLiked?: boolean;
  readonly filterPlayed?: boolean;
  readonly filterDownloaded?: boolean;
  readonly filterDisplayVersion?: boolean;
  readonly searchTitleQuery?: string;
  readonly sortOrder: SortOrder;
  readonly layout: EpisodeGridLayout;

  constructor(fields: ActionBarConfigurationFields) {
    this.groupId = fields.groupId;
    this.podcastId = fields.podcastId;
    this.sortBy = fields.sortBy;
    // Only null and undefined become undefined here; false is kept, as it is a filter setting of
    // its own. With || in place of ?? a false would turn into unset. An empty search text is kept
    // for the same reason. Having a single form of "unset" is also what lets equals compare the
    // flags with ===.
    this.filterNew = fields.filterNew ?? undefined;
    this.filterLiked = fields.filterLiked ?? undefined;
    this.filterPlayed = fields.filterPlayed ?? undefined;
    this.filterDownloaded = fields.filterDownloaded ?? undefined;
    this.filterDisplayVersion = fields.filterDisplayVersion ?? undefined;
    this.searchTitleQuery = fields.searchTitleQuery ?? undefined;
    this.sortOrder = fields.sortOrder;
    this.layout = fields.layout;
  }

  /** All groups and podcasts, newest first, display versions only, medium cards. */
  static get defaultConfiguration(): ActionBarConfiguration {
    // A new object on each access, so two reads are equal by equals() but not by ===.
    return new ActionBarConfiguration({
      groupId: allGroupsId,
      podcastId: allPodcastsId,
      sortBy: Sorter.pubDate,
      sortOrder: SortOrder.desc,
      filterDisplayVersion: false,
      layout: EpisodeGridLayout.medium,
    });
  }

  /**
   * Only the group and the podcast can be changed this way. The spread has to come first, since
   * later keys win; a change left undefined keeps the present value.
   */
  copyWith(changes: { groupId?: string; podcastId?: string } = {}): ActionBarConfiguration {
    return new ActionBarConfiguration({
      ...this.fields(),
      groupId: changes.groupId ?? this.groupId,
      podcastId: changes.podcastId ?? this.podcastId,
    });
  }

  /**
   * copyWith builds on this object, so a field missing here would be lost in each copy, and an
   * optional one without any type error.
   */
  fields(): ActionBarConfigurationFields {
    return {
      groupId: this.groupId,
      podcastId: this.podcastId,
      sortBy: this.sortBy,
      filterNew: this.filterNew,
      filterLiked: this.filterLiked,
      filterPlayed: this.filterPlayed,
      filterDownloaded: this.filterDownloaded,
      filterDisplayVersion: this.filterDisplayVersion,
      searchTitleQuery: this.searchTitleQuery,
      sortOrder: this.sortOrder,
      layout: this.layout,
    };
  }

  toSerial(): string {
    // JSON.stringify leaves out keys whose value is undefined, so unset values are written as null
    // and the text always has the same keys: an unset filterNew becomes "filterNew":null.
    return JSON.stringify({
      groupId: this.groupId,
      podcastId: this.podcastId,
      sortBy: this.sortBy.serial,
      filterNew: this.filterNew ?? null,
      filterLiked: this.filterLiked ?? null,
      filterPlayed: this.filterPlayed ?? null,
      filterDownloaded: this.filterDownloaded ?? null,
      filterDisplayVersion: this.filterDisplayVersion ?? null,
      searchTitleQuery: this.searchTitleQuery ?? null,
      sortOrder: this.sortOrder.serial,
      layout: this.layout.serialName,
    });
  }

  /** Fails on text that is not JSON and on keys of the wrong type; unknown names fall back. */
  static fromSerial(serial: string): ActionBarConfiguration {
    const json = jsonObject(serial);
    // Going through the constructor turns a null that comes back from the text into undefined
    // again, so a configuration read back equals the one that was written.
    return new ActionBarConfiguration({
      groupId: requiredText(json, 'groupId'),
      podcastId: requiredText(json, 'podcastId'),
      sortBy: Sorter.fromSerial(requiredText(json, 'sortBy')),
      filterNew: optionalFlag(json, 'filterNew'),
      filterLiked: optionalFlag(json, 'filterLiked'),
      filterPlayed: optionalFlag(json, 'filterPlayed'),
      filterDownloaded: optionalFlag(json, 'filterDownloaded'),
      filterDisplayVersion: optionalFlag(json, 'filterDisplayVersion'),
      searchTitleQuery: optionalText(json, 'searchTitleQuery'),
      sortOrder: SortOrder.fromSerial(requiredText(json, 'sortOrder')),
      layout: EpisodeGridLayout.fromSerial(requiredText(json, 'layout')),
    });
  }

  /**
   * Sort key and direction are compared by identity, which works because fromSerial answers the
   * shared instances and never builds new ones.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof ActionBarConfiguration &&
      other.groupId === this.groupId &&
      other.podcastId === this.podcastId &&
      other.sortBy === this.sortBy &&
      other.filterNew === this.filterNew &&
      other.filterLiked === this.filterLiked &&
      other.filterPlayed === this.filterPlayed &&
      other.filterDownloaded === this.filterDownloaded &&
      other.filterDisplayVersion === this.filterDisplayVersion &&
      other.searchTitleQuery === this.searchTitleQuery &&
      other.sortOrder === this.sortOrder &&
      other.layout === this.layout
    );
  }

  toPlain(): string {
    return this.toSerial();
  }

  static fromPlain(plain: string): ActionBarConfiguration {
    return ActionBarConfiguration.fromSerial(plain);
  }
}

/** A home tab: its title and the list it shows. */
export class HomeTabConfiguration {
  constructor(
    readonly name: string,
    readonly actionBarConfiguration: ActionBarConfiguration,
  ) {}

  /** The tabs of a first start: one "Recent" tab over the default list. */
  static defaultTabs(): HomeTabConfiguration[] {
    // The title is looked up when the tabs are made and kept as ordinary text, so it does not
    // follow a later change of language.
    return [new HomeTabConfiguration(S.current.homeTabMenuRecent, ActionBarConfiguration.defaultConfiguration)];
  }

  copyWith(changes: { name?: string; actionBarConfiguration?: ActionBarConfiguration } = {}): HomeTabConfiguration {
    return new HomeTabConfiguration(
      changes.name ?? this.name,
      changes.actionBarConfiguration ?? this.actionBarConfiguration,
    );
  }

  /** The configuration sits inside as JSON text, not as a nested object. */
  toSerial(): string {
    // The inner quotes are escaped, giving
    // {"name":"A","actionBarConfiguration":"{\"groupId\":…}"}. Reading has to parse twice to
    // match.
    return JSON.stringify({ name: this.name, actionBarConfiguration: this.actionBarConfiguration.toSerial() });
  }

  static fromSerial(serial: string): HomeTabConfiguration {
    const json = jsonObject(serial);
    // An error in the inner text is not caught, so a tab with an unreadable configuration fails as
    // a whole.
    return new HomeTabConfiguration(
      requiredText(json, 'name'),
      ActionBarConfiguration.fromSerial(requiredText(json, 'actionBarConfiguration')),
    );
  }

  /**
   * The configurations are compared with their own equals, since two read from the same text are
   * different objects.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof HomeTabConfiguration &&
      other.name === this.name &&
      other.actionBarConfiguration.equals(this.actionBarConfiguration)
    );
  }

  toPlain(): string {
    return this.toSerial();
  }

  static fromPlain(plain: string): HomeTabConfiguration {
    return HomeTabConfiguration.fromSerial(plain);
  }
}

// These calls run as the module loads, so the names are registered as soon as something imports
// it.
registerCodec('Sorter', memberCodec(Sorter.values));
registerCodec('SortOrder', memberCodec(SortOrder.values));
registerCodec(
  'ActionBarConfiguration',
  classCodec(
    ActionBarConfiguration,
    z.string(),
    (c) => c.toSerial(),
    (p) => ActionBarConfiguration.fromSerial(p),
  ),
);
registerCodec(
  'HomeTabConfiguration',
  classCodec(
    HomeTabConfiguration,
    z.string(),
    (t) => t.toSerial(),
    (p) => HomeTabConfiguration.fromSerial(p),
  ),
);
