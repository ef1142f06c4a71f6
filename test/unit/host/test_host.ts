/**
 * Starts a real host for integration tests: port 0, a fresh temp data dir, nothing printed.
 *
 *   const t = await startTestHost({ extraPlugins: [myPlugin] });
 *   const client = t.client();                 // a ChannelClient over `ws`, token and Origin as a page sends them
 *   await fetch(`${t.host.origin}/files/…`, { headers: t.auth });   // the token as a bearer header
 *   const api = client.bindContract(myContract);
 *   ...
 *   await t.stop();                            // closes clients, the host, removes the data dir
 *
 * `plugins` replaces the standard host modules (default: the standard list of src/host/plugins.ts).
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startHost, type HostOptions, type RunningHost } from '../../../src/host/server.ts';
import { ChannelClient, type ChannelClientOptions, type SocketLike } from '../../../src/platform/web/channel_client.ts';
import { CHANNEL_PROTOCOL, tokenProtocol } from '../../../src/platform/ports/host_access.ts';

export interface TestHost {
  host: RunningHost;
  dataDir: string;
  /** Headers that carry the token (a bearer header). */
  auth: Record<string, string>;
  client(options?: Partial<ChannelClientOptions> & { origin?: string; token?: string }): ChannelClient;
  /** Restarts the host on the same port and data dir (reconnect tests). */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export async function startTestHost(
  options: Omit<HostOptions, 'port' | 'dataDir' | 'quiet'> & { dataDir?: string } = {},
): Promise<TestHost> {
  const dataDir = options.dataDir ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'corvel-host-')));
  const ownsDir = options.dataDir === undefined;
  let host = await startHost({ ...options, port: 0, dataDir, quiet: true });
  const clients: ChannelClient[] = [];
  const t: TestHost = {
    host,
    dataDir,
    auth: bearer(host.token),
    client(clientOptions = {}) {
      const origin = clientOptions.origin ?? t.host.origin;
      const client = new ChannelClient({
        url: `${t.host.origin.replace('http', 'ws')}/channel`,
        protocols: [CHANNEL_PROTOCOL, tokenProtocol(clientOptions.token ?? t.host.token)],
        createSocket: (url, protocols) =>
          new WebSocket(url, protocols, { headers: { Origin: origin } }) as unknown as SocketLike,
        reconnectMinMs: 50,
        reconnectMaxMs: 200,
        ...clientOptions,
      });
      client.connect();
      clients.push(client);
      return client;
    },
    async restart() {
      const port = t.host.port;
      await t.host.close();
      host = await startHost({ ...options, port, dataDir, quiet: true });
      t.host = host;
      t.auth = bearer(host.token);
    },
    async stop() {
      for (const client of clients) client.close();
      await t.host.close();
      if (ownsDir) await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}

function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

/** Resolves when `predicate` holds, polling; fails after `ms` (long: the suite runs on a busy machine). */
export async function waitFor(predicate: () => boolean, ms = 20_000, what = 'condition'): Promise<void> {
  const end = Date.now() + ms;
  while (!predicate()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
