/*
 * Turns a podcast chapters document into typed values and back. Reading runs from the document to
 * its list and then to each entry, where a bad start time throws and the list reader catches it.
 * The codecs registered at load reuse these same readers, so data arriving through a codec is
 * checked again.
 */
import { z } from 'zod';
import { classCodec, registerCodec } from '../../../platform/ports/channel.ts';
import { optionalText } from '../../../core/misc/json_fields.ts';

const chaptersSchema = z.object({
  img: z.string().nullable(),
  startTime: z.number().finite().nullable(),
  title: z.string().nullable(),
  url: z.string().nullable(),
});

/** One chapter of a chapters document. */
export class Chapters {
  constructor(
    readonly img?: string,
    /** Seconds from the episode's start; documents give fractions too. */
    readonly startTime?: number,
    readonly title?: string,
    readonly url?: string,
  ) {}

  static fromJson(json: Record<string, unknown>): Chapters {
    // Missing and null both mean no start time, while NaN, infinities and text such as "12" throw.
    const startTime = json['startTime'];
    if (
      startTime !== undefined &&
      startTime !== null &&
      (typeof startTime !== 'number' || !Number.isFinite(startTime))
    ) {
      throw new TypeError('"startTime" must be a number of seconds');
    }
    return new Chapters(
      optionalText(json, 'img'),
      startTime === null ? undefined : (startTime as number | undefined),
      optionalText(json, 'title'),
      optionalText(json, 'url'),
    );
  }

  toJson(): z.infer<typeof chaptersSchema> {
    // Absent members become null because the schema has nullable, not optional, keys; `??` keeps a
    // start of 0.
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

  /**
   * Reads a document. One malformed chapter must not hide the others: it is left out, while a
   * document whose own members are malformed is refused.
   */
  static fromJson(json: Record<string, unknown>): ChapterInfo {
    optionalText(json, 'version');
    const chapters = json['chapters'];
    // No list stays undefined, distinct from an empty list, and the codec below keeps that
    // difference by sending null or [].
    if (chapters === undefined || chapters === null) return new ChapterInfo(undefined);
    if (!Array.isArray(chapters)) throw new TypeError('"chapters" must be a list');
    const read: Chapters[] = [];
    for (const c of chapters) {
      // Arrays need their own test since their typeof is also 'object'. From [null, {startTime:
      // "5"}, {startTime: 5}] only the last entry remains.
      if (c === null || typeof c !== 'object' || Array.isArray(c)) continue;
      try {
        read.push(Chapters.fromJson(c as Record<string, unknown>));
      } catch {
        // Skipped: see above.
      }
    }
    return new ChapterInfo(read);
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
