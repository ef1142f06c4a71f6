/**
 * Binds the platform ports of the host process to their Node implementations (the preference
 * stores, the library, the task scheduler and the locale are bound by their own modules, which own
 * those implementations) and serves the ones the browser needs over the channel: HTTP (no CORS in
 * the browser), the workers, connectivity, and the password encryption of backups (a browser has
 * no WebCrypto on a plain-HTTP address).
 */
import type { HostPlugin } from './plugin.ts';
import { DEFAULT_MAX_BYTES, httpContract, type HttpHostApi } from '../platform/ports/http.ts';
import { MAX_REPLY_BYTES } from '../platform/ports/channel.ts';
import { isolaterContract, type IsolaterRunner } from '../platform/ports/isolater.ts';
import { connectivityContract, type ConnectivityHostApi } from '../platform/ports/connectivity.ts';
import { bindPorts } from '../platform/ports/ports.ts';
import { passwordCipherContract, webCryptoCipher } from '../platform/ports/password_cipher.ts';
import { WorkerIsolaterRunner } from '../platform/node/isolater_node.ts';
import { NodeConnectivity, parseConnectivityKind } from '../platform/node/connectivity_node.ts';
import { logToast } from '../platform/node/device_node.ts';

/** Overrides the connection kind the host reports, e.g. CORVEL_CONNECTIVITY=mobile. */
export const CONNECTIVITY_ENV = 'CORVEL_CONNECTIVITY';

/**
 * The largest body one channel reply carries (as base64, with room for the head): a larger one is
 * refused while it arrives, before the host holds all of it.
 */
export const MAX_CHANNEL_BODY_BYTES = Math.floor((MAX_REPLY_BYTES - 1024 * 1024) / 4) * 3;

export const platformPlugin: HostPlugin = {
  name: 'platform',
  setup(host) {
    const workers = new WorkerIsolaterRunner();
    const connectivity = new NodeConnectivity(parseConnectivityKind(process.env[CONNECTIVITY_ENV]));
    bindPorts({
      http: host.http,
      isolater: workers,
      connectivity,
      toast: logToast,
      files: host.folders,
      documentsDirectory: async () => host.folders.folder('documents'),
    });

    const http: HttpHostApi = {
      async request(url, options) {
        const maxBytes = Math.min(options?.maxBytes ?? DEFAULT_MAX_BYTES, MAX_CHANNEL_BODY_BYTES);
        const response = await host.http.request(url, { ...options, maxBytes });
        const { body, status, headers, url: finalUrl, redirected } = response;
        return { head: { status, headers, url: finalUrl, redirected }, body };
      },
    };
    host.channel.registerContract(httpContract, http);

    const isolater: IsolaterRunner = {
      // From the browser, a task must declare and pass its input schema.
      run: (task, arg) => workers.run(task, arg, { requireInput: true }),
    };
    host.channel.registerContract(isolaterContract, isolater);

    const connectivityApi: ConnectivityHostApi = {
      check: () => connectivity.check(),
      setOverride: (kind) => connectivity.setOverride(kind),
    };
    host.channel.registerContract(connectivityContract, connectivityApi);
    connectivity.onChange((kinds) => host.channel.publish(connectivityContract, 'changed', kinds));
    host.onShutdown('connectivity', connectivity.watch());
    host.channel.registerContract(passwordCipherContract, webCryptoCipher);

    host.onShutdown('workers', () => workers.terminateAll());
  },
};
