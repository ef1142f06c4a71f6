/**
 * Files crossing between the page and the host's private temporary folder, which the page never
 * names a path in:
 * - `POST /upload`: the request body becomes a new file "upload-<random>.<ext>"; the answer names
 *   it. A body above the cap is refused and nothing of it stays.
 * - `GET /export/<name>`: a backup the host wrote there, served once and then deleted (a backup may
 *   hold the whole library in the clear).
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { AppFolders } from '../../platform/node/app_folders.ts';
import { developerLog } from '../../platform/ports/log.ts';
import { contentTypeOf, sendOpenFile } from './send_file.ts';

/** Largest upload: a database backup of a very large library still fits. */
export const UPLOAD_LIMIT_BYTES = 512 * 1024 * 1024;

/** The names the host gives uploads; only these are taken back as uploaded files. */
export const UPLOAD_NAME = /^upload-[0-9a-f]{32}\.(db3|json|opml|xml|bin)$/;
/** The names of backups the host writes for the page ("corvel_<kind>_<stamp>[_<n>].<ext>"). */
const EXPORT_NAME = /^corvel_[a-z]+_[0-9T:._-]+\.(db3|json|xml|opml)$/;

/** An upload the page has not used within this time is one it never will (a dialog left). */
export const UPLOAD_MAX_AGE_MS = 60 * 60_000;

class TooLarge extends Error {}

/**
 * Removes uploads and backups for the page left in the temporary folder: all of them at start
 * (the page that would have used them is gone), those older than `olderThanMs` while running. Each
 * may be hundreds of megabytes, and a backup holds the library in the clear.
 */
export async function sweepTransfers(folders: AppFolders, olderThanMs = 0): Promise<void> {
  const tmp = folders.folder('tmp');
  let names: string[];
  try {
    names = await fs.promises.readdir(tmp);
  } catch {
    return;
  }
  const before = Date.now() - olderThanMs;
  for (const name of names) {
    if (!UPLOAD_NAME.test(name) && !EXPORT_NAME.test(name)) continue;
    const file = path.join(tmp, name);
    try {
      if (olderThanMs > 0 && (await fs.promises.lstat(file)).mtimeMs > before) continue;
      await fs.promises.rm(file, { force: true });
    } catch (error) {
      developerLog(`Could not remove the leftover ${name}`, (error as Error).message, 'warn');
    }
  }
}

function extensionOf(name: string | undefined): string {
  const extension = /\.([A-Za-z0-9]{1,8})$/.exec(name ?? '')?.[1]?.toLowerCase();
  return extension && ['db3', 'json', 'opml', 'xml'].includes(extension) ? extension : 'bin';
}

export function registerTransferRoutes(app: FastifyInstance, folders: AppFolders, limit = UPLOAD_LIMIT_BYTES): void {
  // The body is written as it arrives instead of being collected in memory first.
  app.addContentTypeParser('application/octet-stream', (_request, payload, done) => done(null, payload));

  app.post<{ Querystring: { name?: string } }>('/upload', { bodyLimit: limit }, async (request, reply) => {
    if (request.headers['content-type'] !== 'application/octet-stream') {
      return reply.code(415).send({ error: 'Send the file as application/octet-stream' });
    }
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) return reply.code(413).send({ error: 'The file is too large' });
    const tmp = folders.folder('tmp');
    await fs.promises.mkdir(tmp, { recursive: true, mode: 0o700 });
    await sweepTransfers(folders, UPLOAD_MAX_AGE_MS);
    const name = `upload-${randomBytes(16).toString('hex')}.${extensionOf(request.query.name)}`;
    const file = path.join(tmp, name);
    let received = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, next) {
        received += chunk.length;
        next(received > limit ? new TooLarge() : null, chunk);
      },
    });
    try {
      // "wx": a fresh file of ours, never one that some link already points elsewhere.
      await pipeline(
        request.body as NodeJS.ReadableStream,
        counter,
        fs.createWriteStream(file, { flags: 'wx', mode: 0o600 }),
      );
    } catch (error) {
      await fs.promises.rm(file, { force: true });
      if (error instanceof TooLarge || (error as { code?: string }).code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        return reply.code(413).send({ error: 'The file is too large' });
      }
      developerLog('An upload did not arrive whole', (error as Error).message, 'warn');
      return reply.code(400).send({ error: 'The upload did not arrive whole' });
    }
    return reply.send({ folder: 'tmp', path: name, size: received });
  });

  app.get<{ Params: { name: string } }>('/export/:name', async (request, reply) => {
    const { name } = request.params;
    if (!EXPORT_NAME.test(name)) return reply.code(400).send({ error: 'Not a backup name' });
    const file = path.join(folders.folder('tmp'), name);
    let opened: Awaited<ReturnType<AppFolders['openInside']>>;
    try {
      opened = await folders.openInside(file);
    } catch {
      return reply.code(404).send({ error: 'Not found' });
    }
    // Gone from the folder before it is sent: a second request finds nothing, and a cut-off
    // download leaves no copy behind (the open handle still reads the whole file).
    await fs.promises.rm(opened.realPath, { force: true });
    reply.header('Content-Disposition', `attachment; filename="${name}"`);
    reply.header('Cache-Control', 'no-store');
    return sendOpenFile(request, reply, opened.handle, contentTypeOf(opened.realPath));
  });
}

/** Deletes an uploaded file once it was used; anything else in the folder is left alone. */
export async function removeUpload(folders: AppFolders, name: string): Promise<void> {
  if (!UPLOAD_NAME.test(name)) return;
  await fs.promises.rm(path.join(folders.folder('tmp'), name), { force: true });
}

/** Largest uploaded file read back as text (an OPML list of thousands of feeds is far smaller). */
export const UPLOAD_TEXT_LIMIT_BYTES = 16 * 1024 * 1024;

/** The text of an uploaded file, which goes as it is read; only the names the host gave uploads. */
export async function takeUploadText(folders: AppFolders, name: string): Promise<string> {
  if (!UPLOAD_NAME.test(name)) throw new Error('Not an uploaded file');
  try {
    const opened = await folders.openInside(path.join(folders.folder('tmp'), name));
    try {
      const { size } = await opened.handle.stat();
      if (size > UPLOAD_TEXT_LIMIT_BYTES) throw new Error('The uploaded file is too large to read');
      return await opened.handle.readFile('utf8');
    } finally {
      await opened.handle.close();
    }
  } finally {
    await removeUpload(folders, name);
  }
}
