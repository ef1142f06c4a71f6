/**
 * What a host module gets at start-up. A module adds itself to the list in plugins.ts; its `setup`
 * registers channel contracts, file kinds, routes and shutdown hooks here instead of editing the
 * server.
 */
import type { FastifyInstance } from 'fastify';
import type { ChannelServer } from './channel/channel_server.ts';
import type { FileRegistry } from './files/file_registry.ts';
import type { MediaRoute } from './files/file_routes.ts';
import type { AppFolders } from '../platform/node/app_folders.ts';
import type { NodeHttpClient } from '../platform/node/http_node.ts';

export type ShutdownHook = () => void | Promise<void>;

export interface HostContext {
  /** The data directory (absolute). */
  readonly dataDir: string;
  /** Every folder the host may touch; resolve paths through it. */
  readonly folders: AppFolders;
  /** The local-folder import's roots, read only: what the folder browser lists and imported episodes play from. */
  readonly importFolders: AppFolders;
  readonly channel: ChannelServer;
  /** File kinds served under /files/<kind>/<id>. */
  readonly files: FileRegistry;
  /**
   * For routes of one's own. Every route already needs the token (a bearer header) or an address
   * signed for its path (`signedAddress` in the page); only the app's own files are public.
   */
  readonly routes: FastifyInstance;
  /** Set `media.handler` to serve `/media/<episodeId>` (501 until then); `sendFile` does Range. */
  readonly media: MediaRoute;
  /** The host's HTTP client (refuses to fetch the host's own address). */
  readonly http: NodeHttpClient;
  /**
   * Runs at shutdown after the channel closed and before the process ends, in reverse order of
   * registration (so the database, registered early, closes last). Each hook gets 10 s.
   */
  onShutdown(name: string, hook: ShutdownHook): void;
}

export interface HostPlugin {
  readonly name: string;
  setup(host: HostContext): void | Promise<void>;
}
