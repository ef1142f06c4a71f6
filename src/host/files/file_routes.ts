/**
 * `/files/<kind>/<id>`: app-folder files by record id. The id must have the kind's form, the path
 * comes from the kind's lookup (never from the request) and must resolve inside the app folders.
 * `/media/<episodeId>` is reserved here for playback.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppFolders } from '../../platform/node/app_folders.ts';
import { FileRegistry } from './file_registry.ts';
import { contentTypeOf, sendOpenFile } from './send_file.ts';
import { PathRefusedError } from '../../platform/ports/files.ts';
import { developerLog } from '../../platform/ports/log.ts';

/** Playback's handler of `/media/<episodeId>`; until one is set the route answers 501. */
export type MediaHandler = (request: FastifyRequest, reply: FastifyReply, episodeId: string) => unknown;

export class MediaRoute {
  handler: MediaHandler | undefined;
}

export function registerFileRoutes(
  app: FastifyInstance,
  registry: FileRegistry,
  folders: AppFolders,
  media: MediaRoute,
): void {
  app.route<{ Params: { kind: string; id: string } }>({
    method: ['GET', 'HEAD'],
    url: '/files/:kind/:id',
    handler: async (request, reply) => {
      const { kind, id } = request.params;
      const entry = registry.get(kind);
      if (!entry) return reply.code(404).send({ error: 'Unknown file kind' });
      if (!FileRegistry.idMatches(entry.id, id)) return reply.code(400).send({ error: 'Malformed id' });
      const stored = await entry.lookup(id);
      if (!stored) return reply.code(404).send({ error: 'Not found' });
      let opened: Awaited<ReturnType<AppFolders['openInside']>>;
      try {
        opened = await folders.openInside(stored);
      } catch (error) {
        if (!(error instanceof PathRefusedError)) return reply.code(404).send({ error: 'Not found' });
        developerLog(`Refused to serve ${kind} ${id}: ${error.message}`, undefined, 'warn');
        return reply.code(403).send({ error: 'Refused' });
      }
      return sendOpenFile(request, reply, opened.handle, contentTypeOf(opened.realPath));
    },
  });

  app.route<{ Params: { episodeId: string } }>({
    method: ['GET', 'HEAD'],
    url: '/media/:episodeId',
    handler: async (request, reply) => {
      if (!media.handler) return reply.code(501).send({ error: 'Not implemented yet' });
      return media.handler(request, reply, request.params.episodeId);
    },
  });
}
