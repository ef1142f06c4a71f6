/**
 * `/img/podcast/<id>` and `/img/episode/<id>`: a record's artwork for the page. The stored file
 * when there is one (inside the app folders), else the record's stored http(s) image address,
 * fetched by the host's own client (which refuses the host itself and the local network). The
 * browser only names a record: never a path or an address. A fetched answer is served only when
 * its bytes are a raster image, so a feed's server cannot put a page or a script on our origin.
 */
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { HostContext, HostPlugin } from '../plugin.ts';
import { contentTypeOf, sendOpenFile } from '../files/send_file.ts';
import { FileRegistry } from '../files/file_registry.ts';
import { readLibrary } from '../../core/service/database.ts';
import { HttpError, logUrl } from '../../platform/ports/http.ts';
import { PathRefusedError } from '../../platform/ports/files.ts';
import { developerLog } from '../../platform/ports/log.ts';
import { needsPlaceholder } from '../podcast/placeholder_artwork.ts';

/** What a record says about its artwork. */
export interface StoredImage {
  /** An absolute path of a saved file, when the record has one. */
  readonly file?: string;
  /** The record's own image address. */
  readonly url?: string;
  /** The feed that named the address: only its own origin may lie in the local network. */
  readonly feed?: string;
}

export type ImageKind = 'podcast' | 'episode';

export type ImageLookup = (kind: ImageKind, id: string, host: HostContext) => Promise<StoredImage | undefined>;

/**
 * Per picture: artwork far beyond what a card shows is refused. Together with the fetches at once
 * this bounds what a grid of episode images may hold in memory (a hundred 10 MB pictures fetched
 * together took the host past a gigabyte).
 */
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
export const MAX_IMAGE_FETCHES = 4;
const FETCH_TIMEOUTS = { connectMs: 10_000, headersMs: 15_000, totalMs: 30_000, idleMs: 15_000 };
/** Fetched images kept in memory, so a grid scrolled back and forth asks each server once. */
const CACHE_BYTES = 48 * 1024 * 1024;
/** How long an address that gave no image is answered from memory before it is asked again. */
const FAILED_RETRY_MS = 60_000;
/** Failed addresses remembered at most, the oldest forgotten first. */
const FAILED_KEPT = 2_000;

const RASTER_TYPES: [string, (b: Uint8Array) => boolean][] = [
  ['image/png', (b) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47],
  ['image/jpeg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['image/gif', (b) => b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x38],
  [
    'image/webp',
    (b) => b[0] === 0x52 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x46 && b[8] === 0x57 && b[9] === 0x45,
  ],
  ['image/avif', (b) => b[4] === 0x66 && b[5] === 0x74 && b[6] === 0x79 && b[7] === 0x70],
  ['image/bmp', (b) => b[0] === 0x42 && b[1] === 0x4d],
];

/** The raster type the bytes start with, or undefined for anything else (SVG, HTML, text). */
export function rasterTypeOf(bytes: Uint8Array): string | undefined {
  return RASTER_TYPES.find(([, test]) => bytes.length >= 12 && test(bytes))?.[0];
}

function localPathOf(value: string): string | undefined {
  if (value === '') return undefined;
  if (value.startsWith('file:')) {
    try {
      return fileURLToPath(value);
    } catch {
      return undefined;
    }
  }
  return path.isAbsolute(value) ? value : undefined;
}

function httpAddress(value: string | undefined): string | undefined {
  if (!value) return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Artwork from the library: the podcast's saved file (its file kind) or image address; an
 * episode's own image, else its podcast's.
 */
export const libraryImageLookup: ImageLookup = async (kind, id, host) => {
  if (kind === 'podcast') {
    const row = (await readLibrary((db) =>
      db.prepare('SELECT imageUrl, imagePath, rssUrl FROM PodcastLocal WHERE id = ?').get(id),
    )) as { imageUrl: string | null; imagePath: string | null; rssUrl: string | null } | undefined;
    if (!row) return undefined;
    const saved = (await host.files.get('podcast')?.lookup(id)) ?? localPathOf(row.imagePath ?? '');
    return { file: saved, url: row.imageUrl ?? undefined, feed: row.rssUrl ?? '' };
  }
  const row = (await readLibrary((db) =>
    db
      .prepare(
        'SELECT E.episode_image, E.feed_id, P.rssUrl FROM Episodes E LEFT JOIN PodcastLocal P ON P.id = E.feed_id WHERE E.id = ?',
      )
      .get(Number(id)),
  )) as { episode_image: string | null; feed_id: string | null; rssUrl: string | null } | undefined;
  if (!row) return undefined;
  const image = row.episode_image ?? '';
  // An episode without artwork of its own shows its podcast's.
  if (image === '') return row.feed_id ? libraryImageLookup('podcast', row.feed_id, host) : undefined;
  return { file: localPathOf(image), url: image, feed: row.rssUrl ?? '' };
};

interface Fetched {
  type: string;
  body: Uint8Array;
}

class FetchedImages {
  private readonly entries = new Map<string, Fetched>();
  private readonly running = new Map<string, Promise<Fetched | undefined>>();
  /**
   * When each address last gave no image: a dead address shown on many cards was fetched again
   * for each, each waiting out the network's time-outs.
   */
  private readonly failed = new Map<string, number>();
  private bytes = 0;

  async get(url: string, fetch: () => Promise<Fetched | undefined>): Promise<Fetched | undefined> {
    const kept = this.entries.get(url);
    if (kept) {
      this.entries.delete(url);
      this.entries.set(url, kept);
      return kept;
    }
    const failedAt = this.failed.get(url);
    if (failedAt !== undefined) {
      if (performance.now() - failedAt < FAILED_RETRY_MS) return undefined;
      this.failed.delete(url);
    }
    let running = this.running.get(url);
    if (!running) {
      running = fetch().then((fetched) => {
        if (fetched) this.keep(url, fetched);
        else this.forget(url);
        return fetched;
      });
      running.finally(() => this.running.delete(url)).catch(() => {});
      this.running.set(url, running);
    }
    return running;
  }

  private forget(url: string): void {
    this.failed.set(url, performance.now());
    if (this.failed.size > FAILED_KEPT) this.failed.delete(this.failed.keys().next().value!);
  }

  private keep(url: string, fetched: Fetched): void {
    this.entries.set(url, fetched);
    this.bytes += fetched.body.length;
    for (const [oldest, entry] of this.entries) {
      if (this.bytes <= CACHE_BYTES) break;
      this.entries.delete(oldest);
      this.bytes -= entry.body.length;
    }
  }
}

async function serveFile(host: HostContext, request: FastifyRequest, reply: FastifyReply, file: string) {
  let opened: Awaited<ReturnType<HostContext['folders']['openInside']>>;
  try {
    opened = await host.folders.openInside(file);
  } catch (error) {
    if (error instanceof PathRefusedError)
      developerLog(`Refused to serve artwork: ${error.message}`, undefined, 'warn');
    return undefined;
  }
  const type = contentTypeOf(opened.realPath);
  return sendOpenFile(request, reply, opened.handle, type.startsWith('image/') ? type : 'application/octet-stream');
}

/** Runs at most `limit` tasks at once; the others wait in order. */
class Limiter {
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.active++;
    try {
      return await task();
    } finally {
      this.active--;
      this.waiting.shift()?.();
    }
  }
}

export function imagePlugin(options: { lookup?: ImageLookup } = {}): HostPlugin {
  const lookup = options.lookup ?? libraryImageLookup;
  const fetched = new FetchedImages();
  const fetches = new Limiter(MAX_IMAGE_FETCHES);
  return {
    name: 'images',
    setup(host) {
      const fetchImage = async (url: string, feed: string | undefined): Promise<Fetched | undefined> => {
        try {
          const response = await host.http.request(url, {
            maxBytes: MAX_IMAGE_BYTES,
            timeouts: FETCH_TIMEOUTS,
            namedBy: feed,
          });
          if (response.status !== 200) return undefined;
          const type = rasterTypeOf(response.body);
          if (!type) {
            developerLog(`Artwork at ${logUrl(url)} is no image`, undefined, 'warn');
            return undefined;
          }
          return { type, body: response.body };
        } catch (error) {
          const why = error instanceof HttpError ? error.kind : (error as Error).message;
          developerLog(`Artwork from ${logUrl(url)} could not be fetched: ${why}`, undefined, 'warn');
          return undefined;
        }
      };

      host.routes.route<{ Params: { kind: string; id: string } }>({
        method: ['GET', 'HEAD'],
        url: '/img/:kind/:id',
        handler: async (request, reply) => {
          const { kind, id } = request.params;
          if (kind !== 'podcast' && kind !== 'episode') return reply.code(404).send({ error: 'Unknown image kind' });
          if (!FileRegistry.idMatches(kind === 'podcast' ? 'uuid' : 'integer', id))
            return reply.code(400).send({ error: 'Malformed id' });
          const stored = await lookup(kind, id, host);
          if (!stored) return reply.code(404).send({ error: 'Not found' });
          if (stored.file) {
            const sent = await serveFile(host, request, reply, stored.file);
            if (sent !== undefined) return sent;
          }
          // An outside avatar service that older records name would be sent the podcast's title.
          const url = needsPlaceholder(stored.url ?? '') ? undefined : httpAddress(stored.url);
          if (!url) return reply.code(404).send({ error: 'Not found' });
          // Kept apart per feed: one feed's answer for an address is no answer for another's.
          const image = await fetched.get(`${stored.feed ?? ''}\u0000${url}`, () =>
            fetches.run(() => fetchImage(url, stored.feed)),
          );
          if (!image) return reply.code(502).send({ error: 'The image server gave no image' });
          reply.header('Content-Type', image.type).header('Cache-Control', 'private, max-age=3600');
          reply.header('Content-Length', String(image.body.length));
          return request.method === 'HEAD' ? reply.send() : reply.send(Buffer.from(image.body));
        },
      });
    },
  };
}
