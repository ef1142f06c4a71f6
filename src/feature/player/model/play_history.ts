import { z } from 'zod';
import { safeInt } from '../../../core/misc/value_record.ts';
import { registerRecord } from '../../../platform/ports/channel.ts';
import { EpisodeBrief, episodeBriefSchema } from '../../episode/state/episode_brief.ts';

/** What a listening record needs of the episode state. */
export interface HistoryEpisodeLookup {
  /** Loads the matching episodes into the cache and answers with their ids, in query order. */
  getEpisodes(options: { episodeUrls: string[] }): Promise<number[]>;
  /** The cached record of an id. */
  get(episodeId: number): EpisodeBrief;
}

const playHistorySchema = z.object({
  title: z.string().optional(),
  enclosureUrl: z.string().optional(),
  seconds: safeInt,
  seekValue: z.number().finite().optional(),
  /** Milliseconds since the epoch. */
  addDate: safeInt.optional(),
  episode: episodeBriefSchema.optional(),
});

export type PlayHistoryPlain = z.infer<typeof playHistorySchema>;

/** One listening record; it refers to its episode through the enclosure address. */
export class PlayHistory {
  /** The episode found by `getEpisodeId`. */
  episode: EpisodeBrief | undefined;

  constructor(
    readonly title: string | undefined,
    readonly enclosureUrl: string | undefined,
    /** Whole seconds. */
    readonly seconds: number,
    /** Position as a fraction of the episode, 0 to 1. */
    readonly seekValue: number | undefined,
    /** When the record was stored; the database stamps it on saving. */
    readonly addDate?: Date,
  ) {}

  async getEpisodeId(episodeState: HistoryEpisodeLookup): Promise<void> {
    if (this.enclosureUrl === undefined)
      throw new TypeError('A listening record without an enclosure address has no episode');
    const ids = await episodeState.getEpisodes({ episodeUrls: [this.enclosureUrl] });
    this.episode = ids.length > 0 ? episodeState.get(ids[0]!) : undefined;
  }

  toPlain(): PlayHistoryPlain {
    const plain: PlayHistoryPlain = { seconds: this.seconds };
    if (this.title !== undefined) plain.title = this.title;
    if (this.enclosureUrl !== undefined) plain.enclosureUrl = this.enclosureUrl;
    if (this.seekValue !== undefined) plain.seekValue = this.seekValue;
    if (this.addDate !== undefined) plain.addDate = this.addDate.getTime();
    if (this.episode !== undefined) plain.episode = this.episode.toPlain();
    return plain;
  }

  static fromPlain(plain: PlayHistoryPlain): PlayHistory {
    const history = new PlayHistory(
      plain.title,
      plain.enclosureUrl,
      plain.seconds,
      plain.seekValue,
      plain.addDate === undefined ? undefined : new Date(plain.addDate),
    );
    if (plain.episode) history.episode = EpisodeBrief.fromPlain(plain.episode);
    return history;
  }
}

registerRecord('PlayHistory', PlayHistory, playHistorySchema);
