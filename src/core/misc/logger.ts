/**
 * The process-wide logger. This build drops every message: `run` only runs the body and `log`
 * resolves at once. Diagnostics that must reach a developer go to the debug log port instead.
 */
export abstract class Logger {
  private static _instance: Logger | undefined;

  static get instance(): Logger {
    return (Logger._instance ??= new NoopLogger());
  }

  /** Runs the app body under the logger. */
  static run<T>(body: () => Promise<T>): Promise<T> {
    return Logger.instance.runLogged(body);
  }

  abstract runLogged<T>(body: () => Promise<T>): Promise<T>;
  abstract log(message: unknown): Promise<void>;
}

export class NoopLogger extends Logger {
  override runLogged<T>(body: () => Promise<T>): Promise<T> {
    return body();
  }

  override log(_message: unknown): Promise<void> {
    return Promise.resolve();
  }
}

/** A value as the settings log lines show it: dates in ISO form, sets and lists spelt out. */
export function describeValue(value: unknown): string {
  if (value === null || value === undefined) return String(value);
  if (value instanceof Date) return value.toISOString();
  if (value instanceof Set) return `{${[...value].map(describeValue).join(', ')}}`;
  if (Array.isArray(value)) return `[${value.map(describeValue).join(', ')}]`;
  if (typeof value === 'object') {
    const text = String(value);
    return text === '[object Object]' ? JSON.stringify(value) : text;
  }
  return String(value);
}
