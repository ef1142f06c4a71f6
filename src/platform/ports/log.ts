/**
 * The developer log: the few diagnostics that must reach whoever runs the app (the host's stderr,
 * the browser console). Secrets never go here; callers redact URLs with credentials first.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
export type LogSink = (level: LogLevel, message: string, detail?: unknown) => void;

const consoleSink: LogSink = (level, message, detail) => {
  const line = `[corvel] ${message}`;
  if (detail === undefined) console[level](line);
  else console[level](line, detail);
};

let sink: LogSink = consoleSink;

/** Replaces where developer log lines go (tests capture them; the host adds redaction). */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

export function developerLog(message: string, detail?: unknown, level: LogLevel = 'debug'): void {
  sink(level, message, detail);
}
