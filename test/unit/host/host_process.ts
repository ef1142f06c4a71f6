/**
 * The host as its own process, the way a user starts it: from source (node --import tsx, in-process
 * loader, so signals reach the host itself and no relaying parent) or the built dist/host/main.js.
 *
 *   const cli = runHost(['--port', '0', '--data-dir', dir]);          // or { built: true }
 *   const [, url] = await cli.waitFor(/Open (http\S+)/);
 *   cli.child.kill('SIGTERM');
 *   expect(await cli.exited).toEqual({ code: 0, signal: null });
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export const BUILT_MAIN = path.resolve('dist/host/main.js');
const SOURCE_MAIN = path.resolve('src/host/main.ts');

export interface HostProcess {
  child: ChildProcess;
  /** stdout and stderr so far. */
  output(): string;
  /** Resolves with the first match in the output; rejects when the process ends without one. */
  waitFor(pattern: RegExp): Promise<RegExpMatchArray>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export function runHost(args: string[], options: { built?: boolean; env?: NodeJS.ProcessEnv } = {}): HostProcess {
  const entry = options.built ? [BUILT_MAIN] : ['--import', 'tsx', SOURCE_MAIN];
  const child = spawn(process.execPath, [...entry, ...args], {
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const waiters = new Set<() => void>();
  const append = (chunk: Buffer) => {
    out += chunk.toString();
    for (const check of waiters) check();
  };
  child.stdout!.on('data', append);
  child.stderr!.on('data', append);
  let ended = false;
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('close', (code, signal) => {
      ended = true;
      for (const check of waiters) check();
      resolve({ code, signal });
    }),
  );
  const waitFor = (pattern: RegExp) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const check = () => {
        const match = out.match(pattern);
        if (match) {
          waiters.delete(check);
          resolve(match);
        } else if (ended) {
          waiters.delete(check);
          reject(new Error(`The host ended without printing ${pattern}:\n${out}`));
        }
      };
      waiters.add(check);
      check();
    });
  return { child, output: () => out, waitFor, exited };
}
