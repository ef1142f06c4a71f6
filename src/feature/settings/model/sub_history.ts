/*
 * Holds one subscription history row as `Date` objects in memory and as epoch milliseconds in its
 * plain form. `toPlain` and `fromPlain` convert between the two, and the schema describes the
 * plain form when the class is registered.
 */
import { z } from 'zod';
import { safeInt } from '../../../core/misc/value_record.ts';
import { registerRecord } from '../../../platform/ports/channel.ts';
const subHistorySchema = z.object({
  addDate: safeInt,
  removeDate: safeInt,
  status: z.boolean(),
  title: z.string().optional(),
  rssUrl: z.string().optional(),
});

export type SubHistoryPlain = z.infer<typeof subHistorySchema>;

/** One row of the subscription history. */
export class SubHistory {
  constructor(
    readonly addDate: Date,
    /** The epoch when the podcast was never removed. */
    readonly removeDate: Date,
    /** True while the podcast is still subscribed. */
    readonly status: boolean,
    readonly title?: string,
    readonly rssUrl?: string,
  ) {}

  toPlain(): SubHistoryPlain {
    const plain: SubHistoryPlain = {
      addDate: this.addDate.getTime(),
      removeDate: this.removeDate.getTime(),
      status: this.status,
    };
    // A missing title or URL leaves its key out instead of storing undefined, so the plain object
    // carries just the keys that have a value.
    if (this.title !== undefined) plain.title = this.title;
    if (this.rssUrl !== undefined) plain.rssUrl = this.rssUrl;
    return plain;
  }

  static fromPlain(plain: SubHistoryPlain): SubHistory {
    return new SubHistory(new Date(plain.addDate), new Date(plain.removeDate), plain.status, plain.title, plain.rssUrl);
  }
}

registerRecord('SubHistory', SubHistory, subHistorySchema);
