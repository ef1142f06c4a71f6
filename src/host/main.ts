/**
 * Command line of the host:
 *   --port <n>          default 8747
 *   --data-dir <path>   default $XDG_DATA_HOME/corvel, else ~/.local/share/corvel
 *   --host <address>    default 127.0.0.1; anything beyond loopback needs CORVEL_ACCESS_TOKEN
 *   --import-folder <path>  (repeatable) a further folder the local-folder import may browse
 * The access token comes from the environment (a flag would show it in the process list).
 */
import { parseArgs } from 'node:util';
import { homedir } from 'node:os';
import path from 'node:path';
import { startHost, DEFAULT_PORT, type RunningHost } from './server.ts';
import { ACCESS_TOKEN_ENV } from './access.ts';
import { installHostLog } from './host_log.ts';

const usage = `Usage: corvel [--port <n>] [--data-dir <path>] [--host <address>] [--import-folder <path>]…
  --port       port to listen on (default ${DEFAULT_PORT})
  --data-dir   the library folder (default $XDG_DATA_HOME/corvel, else ~/.local/share/corvel)
  --host       address to listen on (default 127.0.0.1); beyond loopback set ${ACCESS_TOKEN_ENV}
               (at least 16 characters) and open the printed address with that token
  --import-folder  a further folder (besides your home folder) whose audio files the app may
               import as a local playlist; repeat it for more`;

function fail(message: string): never {
  console.error(`${message}\n\n${usage}`);
  process.exit(2);
}

let values: { port?: string; 'data-dir'?: string; host?: string; 'import-folder'?: string[]; help?: boolean };
try {
  ({ values } = parseArgs({
    options: {
      port: { type: 'string' },
      'data-dir': { type: 'string' },
      host: { type: 'string' },
      'import-folder': { type: 'string', multiple: true },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  }));
} catch (error) {
  fail((error as Error).message);
}
if (values.help) {
  console.log(usage);
  process.exit(0);
}
installHostLog();
const port = values.port === undefined ? DEFAULT_PORT : Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`Invalid port "${values.port}"`);

// The signal handlers are in place before the host starts: it prints its address once it listens,
// and whoever reads that may stop it at once. Without a handler by then, the signal would end the
// process on the spot, with the database open. A signal during start-up stops the host once it
// has started.
let host: RunningHost | undefined;
let stopSignal: string | undefined;
let stopping = false;
const stop = () => {
  if (stopping || !host || !stopSignal) return;
  stopping = true;
  console.log(`Corvel is stopping (${stopSignal})`);
  host.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error('Corvel could not stop cleanly:', error);
      process.exit(1);
    },
  );
};
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    stopSignal ??= signal;
    stop();
  });
}

try {
  host = await startHost({
    port,
    dataDir: values['data-dir'],
    listenHost: values.host,
    importRoots: [homedir(), ...(values['import-folder'] ?? []).map((folder) => path.resolve(folder))],
    accessToken: process.env[ACCESS_TOKEN_ENV],
  });
} catch (error) {
  console.error(`Corvel could not start: ${(error as Error).message}`);
  process.exit(1);
}
stop();
