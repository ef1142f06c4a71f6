/**
 * Sends one file with HTTP Range support (a single range; multipart ranges are answered with the
 * whole file, which clients accept). Used by the file routes and the media route. The caller has
 * already checked that the path lies inside the app folders.
 */
import fs from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { READ_NO_FOLLOW } from '../../platform/node/app_folders.ts';

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.mp4': 'video/mp4',
  '.aac': 'audio/aac',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.wav': 'audio/wav',
  '.flac': 'audio/flac',
  '.json': 'application/json',
  '.xml': 'application/xml',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Parses "bytes=a-b" against a size; undefined = whole file, null = unsatisfiable. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | undefined | null {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return undefined;
  const [, a, b] = match;
  if (a === '' && b === '') return undefined;
  let start: number;
  let end: number;
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0) return null;
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(a);
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  }
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end) || start > end || start >= size) return null;
  return { start, end };
}

/**
 * Sends the file at `file` if it is a regular one (opened without following a link in its last
 * segment, and without waiting on a FIFO). Paths that come
 * from records should go through `AppFolders.openInside` and `sendOpenFile` instead, which also
 * refuse a folder on the way swapped for a link after the check.
 */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  contentType = contentTypeOf(file),
) {
  let handle: FileHandle;
  try {
    handle = await fs.promises.open(file, READ_NO_FOLLOW);
  } catch {
    return reply.code(404).send({ error: 'Not found' });
  }
  return sendOpenFile(request, reply, handle, contentType);
}

/** Sends an opened file (and closes it), whole or the requested range. */
export async function sendOpenFile(
  request: FastifyRequest,
  reply: FastifyReply,
  handle: FileHandle,
  contentType: string,
) {
  let streaming = false;
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) return reply.code(404).send({ error: 'Not found' });
    const size = stat.size;
    const etag = `"${size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
    reply.header('Accept-Ranges', 'bytes').header('ETag', etag).header('Last-Modified', stat.mtime.toUTCString());
    reply.header('Content-Type', contentType).header('Cache-Control', 'private, no-cache');
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    const ifRange = request.headers['if-range'];
    const range = ifRange && ifRange !== etag ? undefined : parseRange(request.headers.range, size);
    if (range === null) {
      return reply.code(416).header('Content-Range', `bytes */${size}`).send();
    }
    const { start, end } = range ?? { start: 0, end: size - 1 };
    if (range) {
      reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`);
    }
    reply.header('Content-Length', String(range ? end - start + 1 : size));
    if (request.method === 'HEAD' || size === 0) return reply.send();
    streaming = true;
    // The stream owns the handle from here and closes it when it ends, fails or is cut off.
    return reply.send(handle.createReadStream({ start, end, autoClose: true }));
  } finally {
    if (!streaming) await handle.close();
  }
}
