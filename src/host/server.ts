/**
 * The host process: serves the built app, the channel at /channel and the file routes, all behind
 * the access checks of access.ts. `startHost` is also what tests use (port 0, a temp data dir).
 */
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { BlockList, isIP, type AddressInfo } from 'node:net';
import { homedir, networkInterfaces } from 'node:os';
import {
  AccessGuard,
  CONTENT_SECURITY_POLICY,
  MIN_ACCESS_TOKEN_LENGTH,
  isLoopback,
  newLaunchToken,
  type Refusal,
} from './access.ts';
import { ChannelServer } from './channel/channel_server.ts';
import { TOKEN_QUERY, signAddress } from '../platform/ports/host_access.ts';
import { FileRegistry } from './files/file_registry.ts';
import { MediaRoute, registerFileRoutes } from './files/file_routes.ts';
import { registerTransferRoutes, sweepTransfers } from './files/transfer_routes.ts';
import type { HostContext, HostPlugin, ShutdownHook } from './plugin.ts';
import { hostPlugins } from './plugins.ts';
import { AppFolders, defaultDataDir } from '../platform/node/app_folders.ts';
import { NodeHttpClient, portOf } from '../platform/node/http_node.ts';
import { developerLog } from '../platform/ports/log.ts';

export const DEFAULT_PORT = 8747;
const SHUTDOWN_HOOK_MS = 10_000;
const RESPONSE_GRACE_MS = 2_000;
/** The built app's files (the static wildcard) and the notice shown while it is not built. */
const PUBLIC_ROUTES = new Set(['/*', '/']);

export interface HostOptions {
  /** Default 8747; 0 picks a free port (tests). */
  port?: number;
  /** Address to listen on; default 127.0.0.1. Anything beyond loopback needs `accessToken`. */
  listenHost?: string;
  /** Default `$XDG_DATA_HOME/corvel`, else `~/.local/share/corvel`. */
  dataDir?: string;
  /** A fixed token in place of the random per-launch one (required beyond loopback). */
  accessToken?: string;
  /** The built app; default dist/web. */
  webRoot?: string;
  /** Replaces the standard plugin list (tests). */
  plugins?: HostPlugin[];
  /** Added after the standard (or given) plugins (tests add their own contracts here). */
  extraPlugins?: HostPlugin[];
  /** Print nothing at start (tests). */
  quiet?: boolean;
  /** How often the channel pings its sockets (default 30 s; tests shorten it). */
  channelHeartbeatMs?: number;
  /**
   * Folders whose audio files the local-folder import may read and play (default: the user's home
   * folder). Links and ".." never lead out of them.
   */
  importRoots?: readonly string[];
  /** Largest file the page may upload (default `UPLOAD_LIMIT_BYTES`; tests lower it). */
  uploadLimitBytes?: number;
}

export interface RunningHost {
  /** The address to open, with the token. */
  readonly url: string;
  /** http://127.0.0.1:<port> (or the listen host). */
  readonly origin: string;
  readonly port: number;
  readonly token: string;
  /** A signed address of `path` as the page would make it (tests, tools). */
  signAddress(path: string): string;
  readonly dataDir: string;
  readonly context: HostContext;
  readonly app: FastifyInstance;
  /** Graceful stop: closes the listener and the channel, then runs the shutdown hooks. */
  close(): Promise<void>;
}

function defaultWebRoot(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  // Built: dist/host/main.js next to dist/web. From source: src/host/server.ts.
  const candidates = [path.resolve(here, '../web'), path.resolve(here, '../../dist/web')];
  return candidates.find((dir) => existsSync(path.join(dir, 'index.html'))) ?? candidates[0]!;
}

export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  const listenHost = options.listenHost ?? '127.0.0.1';
  const loopback = isLoopback(listenHost);
  const accessToken = options.accessToken || undefined;
  if (!loopback && !accessToken) {
    throw new Error(`Listening on ${listenHost} needs an access token: set CORVEL_ACCESS_TOKEN`);
  }
  if (accessToken !== undefined && accessToken.length < MIN_ACCESS_TOKEN_LENGTH) {
    throw new Error(`The access token must have at least ${MIN_ACCESS_TOKEN_LENGTH} characters`);
  }
  const token = accessToken ?? newLaunchToken();
  const guard = new AccessGuard(token, loopback);
  const dataDir = path.resolve(options.dataDir ?? defaultDataDir());
  const folders = await AppFolders.open(dataDir);
  const channel = new ChannelServer(options.channelHeartbeatMs);
  const files = new FileRegistry();
  const media = new MediaRoute();
  const shutdownHooks: { name: string; hook: ShutdownHook }[] = [];

  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  // The host never fetches itself: not by any of its names, nor by a name that resolves to it.
  const own: { port?: number } = {};
  const http = new NodeHttpClient({
    refuse: (url) => own.port !== undefined && portOf(url) === own.port && isThisMachine(url.hostname),
    refuseAddress: (address, port) => port === own.port && isThisMachine(address),
  });

  app.addHook('onRequest', async (request, reply) => {
    const refusal = guard.checkOrigin(request.headers, false);
    if (refusal) return refuse(reply, refusal);
    // The app itself (its page, scripts, styles) is public: it reads the token from the address or
    // its origin's storage. Every other route, a module's own included, needs the token.
    if (PUBLIC_ROUTES.has(request.routeOptions.url ?? '')) return;
    if (guard.hasToken(request.headers)) return;
    if ((request.method === 'GET' || request.method === 'HEAD') && guard.hasSignedAddress(request.url)) return;
    return refuse(reply, { status: 401, reason: 'Open the address the host printed at start (it holds the token).' });
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Cross-Origin-Resource-Policy', 'same-origin');
    return payload;
  });

  const webRoot = options.webRoot ?? defaultWebRoot();
  if (existsSync(webRoot)) {
    await app.register(fastifyStatic, { root: webRoot, index: 'index.html', wildcard: true, decorateReply: false });
  } else {
    app.get('/', async (_request, reply) =>
      reply.code(503).type('text/plain').send('The app is not built yet: run "npm run build".'),
    );
  }
  registerFileRoutes(app, files, folders, media);
  registerTransferRoutes(app, folders, options.uploadLimitBytes);
  await sweepTransfers(folders);

  const context: HostContext = {
    dataDir,
    folders,
    importFolders: await AppFolders.readOnlyRoots(options.importRoots ?? [homedir()]),
    channel,
    files,
    media,
    routes: app,
    http,
    onShutdown(name, hook) {
      shutdownHooks.push({ name, hook });
    },
  };
  for (const plugin of [...(options.plugins ?? hostPlugins), ...(options.extraPlugins ?? [])]) {
    try {
      await plugin.setup(context);
    } catch (error) {
      await runShutdownHooks(shutdownHooks);
      throw new Error(`Host module "${plugin.name}" failed to start: ${(error as Error).message}`, { cause: error });
    }
  }

  app.server.on('upgrade', (request, socket, head) => {
    // Runs before any check, on whatever a stranger sends: nothing in here may throw out of the
    // listener (an unparseable target would otherwise end the host).
    socket.on('error', () => socket.destroy());
    let refusal: Refusal | undefined;
    try {
      if (upgradePath(request.url) !== '/channel') refusal = { status: 400, reason: 'No such endpoint' };
      else refusal = guard.checkOrigin(request.headers, true);
      if (!refusal) {
        // A page of the app's own origin without the token is told so on the channel (a browser
        // cannot read the status of a refused upgrade).
        channel.handleUpgrade(request, socket, head, guard.hasToken(request.headers));
        return;
      }
    } catch (error) {
      developerLog(`WebSocket upgrade failed: ${(error as Error).message}`, undefined, 'warn');
      refusal = { status: 400, reason: 'Bad request' };
    }
    socket.end(`HTTP/1.1 ${refusal.status} ${refusal.reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  });

  try {
    await app.listen({ host: listenHost, port: options.port ?? DEFAULT_PORT });
  } catch (error) {
    // The port is taken (another Corvel?): the modules already started close again (the database).
    await channel.close();
    await app.close().catch(() => {});
    await runShutdownHooks(shutdownHooks);
    throw error;
  }
  const port = (app.server.address() as AddressInfo).port;
  guard.setPort(port, listenHost);
  const shownHost = listenHost.includes(':') ? `[${listenHost}]` : listenHost;
  const origin = `http://${shownHost}:${port}`;
  own.port = port;
  const url = `${origin}/?${TOKEN_QUERY}=${encodeURIComponent(token)}`;
  if (!options.quiet) {
    console.log(`Corvel is running. Open ${url}`);
    console.log(`Data folder: ${dataDir}`);
  }

  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      await channel.close();
      // Answers still being sent get a moment to finish; then they are cut, because a paused or
      // endless one (a media stream) would otherwise keep the database from ever closing.
      const cut = setTimeout(() => app.server.closeAllConnections(), RESPONSE_GRACE_MS);
      try {
        await app.close();
      } finally {
        clearTimeout(cut);
      }
      await runShutdownHooks(shutdownHooks);
    })());

  return {
    url,
    origin,
    port,
    token,
    signAddress: (pathname) => signAddress(token, pathname, Date.now()),
    dataDir,
    context,
    app,
    close,
  };
}

/** The path of an upgrade's request target; undefined when it is no origin-form path. */
function upgradePath(target: string | undefined): string | undefined {
  if (!target?.startsWith('/')) return undefined;
  try {
    return new URL(target, 'http://host').pathname;
  } catch {
    return undefined;
  }
}

function refuse(reply: import('fastify').FastifyReply, refusal: Refusal) {
  return reply.code(refusal.status).type('text/plain; charset=utf-8').send(refusal.reason);
}

/**
 * Whether a host name or address reaches this machine: loopback (all of 127/8, IPv4-mapped
 * forms included), the unspecified address, or an address of one of its interfaces. Other names
 * are checked once resolved (`refuseAddress`).
 */
function isThisMachine(hostname: string): boolean {
  const name = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  const family = isIP(name);
  if (family === 0) return false;
  const own = new BlockList();
  own.addSubnet('127.0.0.0', 8, 'ipv4');
  own.addAddress('0.0.0.0', 'ipv4');
  own.addAddress('::1', 'ipv6');
  own.addAddress('::', 'ipv6');
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? [])
      own.addAddress(entry.address.replace(/%.*$/, ''), entry.family === 'IPv6' ? 'ipv6' : 'ipv4');
  }
  return own.check(name, family === 6 ? 'ipv6' : 'ipv4');
}

async function runShutdownHooks(hooks: { name: string; hook: ShutdownHook }[]): Promise<void> {
  for (const { name, hook } of hooks.splice(0).reverse()) {
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        Promise.resolve().then(hook),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('timed out')), SHUTDOWN_HOOK_MS);
        }),
      ]);
    } catch (error) {
      developerLog(`Shutdown hook "${name}" failed: ${(error as Error).message}`, undefined, 'error');
    } finally {
      clearTimeout(timer);
    }
  }
}
