/**
 * `/media/<episodeId>`: the audio of one episode, always from the host's own origin so the browser's
 * Web Audio graph may read it. A downloaded or imported file is served from the app's storage roots
 * with Range; otherwise the episode's stored http(s) enclosure is passed through with the browser's
 * Range. Only the stored address of a known episode is ever fetched (no open proxy), never a `file:`
 * address a feed gave, never the host itself.
 */
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { FileHandle } from 'node:fs/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { HostContext, HostPlugin } from '../plugin.ts';
import { contentTypeOf, sendOpenFile } from '../files/send_file.ts';
import { readLibrary } from '../../core/service/database.ts';
import { localFolderId } from '../../feature/podcast/model/podcast_brief.ts';
import { HttpError, redactUrl, type HttpStream } from '../../platform/ports/http.ts';
import { PathRefusedError } from '../../platform/ports/files.ts';
import { developerLog } from '../../platform/ports/log.ts';

/** What the route needs to know of an episode. */
export interface EpisodeMedia {
  readonly enclosureUrl: string;
  readonly mediaId: string;
  /** Downloaded, or imported from a local folder: the media id names a file of ours. */
  readonly isLocalFile: boolean;
  /** Imported from a local folder: the file lies in an import root, named by "file://" and its path as is. */
  readonly isImported?: boolean;
  /** The feed that named the enclosure: only its own origin may lie in the local network. */
  readonly feedUrl?: string;
}

export type EpisodeMediaLookup = (episodeId: number) => Promise<EpisodeMedia | undefined>;

/** Reads the episode's stored addresses from the library. */
export const libraryMediaLookup: EpisodeMediaLookup = async (episodeId) => {
  const row = (await readLibrary((db) =>
    db
      .prepare(
        'SELECT E.enclosure_url, E.media_id, E.downloaded, E.feed_id, P.rssUrl FROM Episodes E ' +
          'LEFT JOIN PodcastLocal P ON P.id = E.feed_id WHERE E.id = ?',
      )
      .get(episodeId),
  )) as
    | {
        enclosure_url: string | null;
        media_id: string | null;
        downloaded: string | null;
        feed_id: string | null;
        rssUrl: string | null;
      }
    | undefined;
  if (!row) return undefined;
  return {
    enclosureUrl: row.enclosure_url ?? '',
    mediaId: row.media_id ?? '',
    isLocalFile: (row.downloaded !== null && row.downloaded !== 'ND') || row.feed_id === localFolderId,
    isImported: row.feed_id === localFolderId,
    feedUrl: row.rssUrl ?? '',
  };
};

/** Folders that are the app's own and never hold audio to serve. */
const PRIVATE_FOLDERS = new Set(['databases', 'documents', 'tmp']);

const EPISODE_ID = /^[1-9]\d{0,14}$/;

/**
 * Types a browser may get from our origin for a stream: anything else (HTML, scripts) from a feed's
 * server would run as the app's own.
 */
function mediaType(type: string | undefined): string {
  const essence = type?.split(';')[0]!.trim().toLowerCase() ?? '';
  return /^(audio|video)\/[\w.+-]+$/.test(essence) || essence === 'application/ogg'
    ? type!
    : 'application/octet-stream';
}

/** Headers of the enclosure's answer that the browser gets too. */
const PASSED_HEADERS = ['content-length', 'content-range', 'accept-ranges', 'etag', 'last-modified'];

function localPath(mediaId: string, imported: boolean): string | undefined {
  // An imported file's address is not URL-encoded: "#" or "%" in its name are the name's own.
  if (imported && mediaId.startsWith('file:///')) return mediaId.slice('file://'.length);
  if (mediaId.startsWith('file:')) {
    try {
      return fileURLToPath(mediaId);
    } catch {
      return undefined;
    }
  }
  return path.isAbsolute(mediaId) ? mediaId : undefined;
}

function streamAddress(media: EpisodeMedia): URL | undefined {
  for (const candidate of [media.mediaId, media.enclosureUrl]) {
    try {
      const url = new URL(candidate);
      if (url.protocol === 'http:' || url.protocol === 'https:') return url;
    } catch {
      // Not an address: try the next.
    }
  }
  return undefined;
}

async function serveFile(
  host: HostContext,
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  imported: boolean,
) {
  let opened: Awaited<ReturnType<HostContext['folders']['openInside']>>;
  try {
    opened = await host.folders.openInside(file).catch((error: unknown) => {
      // An imported file lies in one of the import roots, which only it may play from.
      if (imported && error instanceof PathRefusedError) return host.importFolders.openInside(file);
      throw error;
    });
  } catch (error) {
    if (!(error instanceof PathRefusedError)) return reply.code(404).send({ error: 'Not found' });
    developerLog(`Refused to serve media outside the storage folders: ${error.message}`, undefined, 'warn');
    return reply.code(403).send({ error: 'Refused' });
  }
  if (PRIVATE_FOLDERS.has(opened.folder) || (imported && !(await holdsAudio(opened.handle)))) {
    await opened.handle.close();
    if (imported) developerLog('Refused to serve an imported file that holds no audio', undefined, 'warn');
    return reply.code(403).send({ error: 'Refused' });
  }
  return sendOpenFile(request, reply, opened.handle, contentTypeOf(opened.realPath));
}

/**
 * Whether the file starts as audio does (an ID3 tag or an MPEG frame, RIFF/WAVE, Ogg, FLAC, MP4).
 * An imported episode names a path in the user's own folders: a restored library or a file
 * replaced since the import must not make any file there playable, and so readable.
 */
async function holdsAudio(handle: FileHandle): Promise<boolean> {
  const head = Buffer.alloc(12);
  const { bytesRead } = await handle.read(head, 0, head.length, 0);
  if (bytesRead < 4) return false;
  const text = (from: number, to: number) => head.toString('latin1', from, to);
  return (
    text(0, 3) === 'ID3' ||
    (head[0] === 0xff && (head[1]! & 0xe0) === 0xe0) ||
    (text(0, 4) === 'RIFF' && text(8, 12) === 'WAVE') ||
    text(0, 4) === 'OggS' ||
    text(0, 4) === 'fLaC' ||
    text(4, 8) === 'ftyp'
  );
}

async function passThrough(
  host: HostContext,
  request: FastifyRequest,
  reply: FastifyReply,
  url: URL,
  feedUrl: string | undefined,
) {
  const headers: Record<string, string> = { 'accept-encoding': 'identity' };
  for (const name of ['range', 'if-range'] as const) {
    const value = request.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  let upstream: HttpStream;
  try {
    upstream = await host.http.stream(url.href, {
      method: request.method === 'HEAD' ? 'HEAD' : 'GET',
      headers,
      namedBy: feedUrl,
    });
  } catch (error) {
    const refused = error instanceof HttpError && error.kind === 'refused';
    developerLog(`Media stream from ${redactUrl(url.href)} failed: ${(error as Error).message}`, undefined, 'warn');
    return reply.code(refused ? 403 : 502).send({ error: refused ? 'Refused' : 'The episode server did not answer' });
  }
  reply.code(upstream.status);
  reply.header('Content-Type', mediaType(upstream.headers['content-type']));
  // A server that compressed anyway is decoded on the way: its lengths and ranges no longer fit.
  const encoding = upstream.headers['content-encoding']?.trim().toLowerCase();
  const decoded = encoding !== undefined && encoding !== '' && encoding !== 'identity';
  for (const name of decoded ? [] : PASSED_HEADERS) {
    const value = upstream.headers[name];
    if (value !== undefined) reply.header(name, value);
  }
  reply.header('Cache-Control', 'private, no-cache');
  if (request.method === 'HEAD') {
    upstream.cancel();
    return reply.send();
  }
  // A browser that seeks drops the answer it no longer needs: stop reading the enclosure then.
  reply.raw.on('close', () => upstream.cancel());
  const body = Readable.from(upstream.body);
  body.on('error', (error) => {
    developerLog(`Media stream from ${redactUrl(url.href)} broke off: ${error.message}`);
    reply.raw.destroy();
  });
  return reply.send(body);
}

export function mediaPlugin(options: { lookup?: EpisodeMediaLookup } = {}): HostPlugin {
  const lookup = options.lookup ?? libraryMediaLookup;
  return {
    name: 'media',
    setup(host) {
      host.media.handler = async (request, reply, episodeId) => {
        if (!EPISODE_ID.test(episodeId)) return reply.code(400).send({ error: 'Malformed id' });
        const media = await lookup(Number(episodeId));
        if (!media) return reply.code(404).send({ error: 'Not found' });
        if (media.isLocalFile) {
          const file = localPath(media.mediaId, media.isImported === true);
          if (file !== undefined) return serveFile(host, request, reply, file, media.isImported === true);
        }
        const url = streamAddress(media);
        if (!url) return reply.code(403).send({ error: 'Refused' });
        return passThrough(host, request, reply, url, media.feedUrl);
      };
    },
  };
}
