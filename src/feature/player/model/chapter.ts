import { z } from 'zod';
import { safeInt } from '../../../core/misc/value_record.ts';
import { classCodec, registerCodec } from '../../../platform/ports/channel.ts';
import { optionalText } from '../../../core/misc/json_fields.ts';

const chaptersSchema = z.object({
  img: z.string().nullable(),
  startTime: safeInt.nullable(),
  title: z.string().nullable(),
  url: z.string().nullable(),
});

/** One chapter of a chapters document. */
export class Chapters {
  constructor(
    readonly img?: string,
    /** Seconds. */
    readonly startTime?: number,
    readonly title?: string,
    readonly url?: string,
  ) {}

  static fromJson(json: Record<string, unknown>): Chapters {
    const startTime = json['startTime'];
    if (startTime !== undefined && startTime !== null && !Number.isSafeInteger(startTime)) {
      throw new TypeError('"startTime" must be a whole number of seconds');
    }
    return new Chapters(
      optionalText(json, 'img'),
      startTime === null ? undefined : (startTime as number | undefined),
      optionalText(json, 'title'),
      optionalText(json, 'url'),
    );
  }

  toJson(): z.infer<typeof chaptersSchema> {
    return {
      img: this.img ?? null,
      startTime: this.startTime ?? null,
      title: this.title ?? null,
      url: this.url ?? null,
    };
  }
}

/** A chapters document. */
export class ChapterInfo {
  constructor(readonly chapters?: readonly Chapters[]) {}

  static fromJson(json: Record<string, unknown>): ChapterInfo {
    optionalText(json, 'version');
    const chapters = json['chapters'];
    if (chapters === undefined || chapters === null) return new ChapterInfo(undefined);
    if (!Array.isArray(chapters)) throw new TypeError('"chapters" must be a list');
    return new ChapterInfo(
      chapters.map((c) => {
        if (c === null || typeof c !== 'object' || Array.isArray(c)) throw new TypeError('A chapter must be an object');
        return Chapters.fromJson(c as Record<string, unknown>);
      }),
    );
  }
}

registerCodec(
  'Chapters',
  classCodec(
    Chapters,
    chaptersSchema,
    (c) => c.toJson(),
    (p) => Chapters.fromJson(p),
  ),
);
registerCodec(
  'ChapterInfo',
  classCodec(
    ChapterInfo,
    z.object({ chapters: z.array(chaptersSchema).nullable() }),
    (c) => ({ chapters: c.chapters ? c.chapters.map((ch) => ch.toJson()) : null }),
    (p) => ChapterInfo.fromJson(p),
  ),
);
