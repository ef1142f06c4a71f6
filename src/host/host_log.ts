/**
 * Where the host's developer log goes: stderr/stdout, debug lines only with CORVEL_DEBUG=1, and
 * every line passed through credential redaction once more, whatever module wrote it.
 */
import { inspect } from 'node:util';
import type { LogSink } from '../platform/ports/log.ts';
import { bindPorts } from '../platform/ports/ports.ts';
import { redactCredentialsIn } from '../platform/ports/http.ts';

export const DEBUG_ENV = 'CORVEL_DEBUG';

export function hostLogSink(debug: boolean, write: (level: string, line: string) => void = defaultWrite): LogSink {
  return (level, message, detail) => {
    if (level === 'debug' && !debug) return;
    let line = `[corvel] ${message}`;
    if (detail !== undefined)
      line += ` ${typeof detail === 'string' ? detail : inspect(detail, { depth: 4, breakLength: Infinity })}`;
    write(level, redactCredentialsIn(line));
  };
}

function defaultWrite(level: string, line: string): void {
  if (level === 'error' || level === 'warn') console.error(line);
  else console.log(line);
}

export function installHostLog(env: NodeJS.ProcessEnv = process.env): void {
  bindPorts({ log: hostLogSink(env[DEBUG_ENV] === '1') });
}
