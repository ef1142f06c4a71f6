/**
 * The developer log: the few diagnostics that must reach whoever runs the app (the host's stderr,
 * the browser console). Secrets never go here; callers redact URLs with credentials first.
 */
import { portSlot } from './port_slot.ts';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
export type LogSink = (level: LogLevel, message: string, detail?: unknown) => void;

const consoleSink: LogSink = (level, message, detail) => {
  const line = `[corvel] ${message}`;
  if (detail === undefined) console[level](line);
  else console[level](line, detail);
};

/** Where developer log lines go: the console, unless tests capture them or the host adds redaction. */
export const logSinkPort = portSlot<LogSink>('log', consoleSink);

export function developerLog(message: string, detail?: unknown, level: LogLevel = 'debug'): void {
  logSinkPort.get()(level, message, detail);
}
