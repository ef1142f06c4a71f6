// The few runtime globals that both the browser and Node provide. Shared code compiles against
/* eslint-disable no-var */
// these alone, so a stray DOM or Node API in records or state fails the type check.
declare interface Console {
  debug(...data: unknown[]): void;
  info(...data: unknown[]): void;
  log(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
}
declare var console: Console;

/**
 * A browser hands back a number and Node an object. The unique symbol makes the object form
 * opaque, so shared code can do little but keep the handle and pass it to the matching clear
 * function.
 */
type TimerHandle = { readonly __timer: unique symbol } | number;
/**
 * A delay above 2147483647 ms (about 24.8 days) overflows and fires almost at once, so longer
 * waits must be split.
 */
declare function setTimeout(handler: (...args: unknown[]) => void, timeout?: number): TimerHandle;
declare function clearTimeout(handle: TimerHandle | undefined): void;
declare function setInterval(handler: (...args: unknown[]) => void, timeout?: number): TimerHandle;
declare function clearInterval(handle: TimerHandle | undefined): void;
declare function queueMicrotask(callback: () => void): void;
/**
 * Throws on functions, and class instances come back as plain objects without their prototype.
 */
declare function structuredClone<T>(value: T): T;

declare class TextEncoder {
  encode(input?: string): Uint8Array;
}
declare class TextDecoder {
  /**
   * Without `fatal`, malformed bytes decode to U+FFFD; `tokenOfProtocols` needs the throw to turn
   * them into undefined.
   */
  constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean });
  decode(input?: ArrayBuffer | ArrayBufferView, options?: { stream?: boolean }): string;
}

declare class URLSearchParams {
  constructor(init?: string | Record<string, string> | [string, string][]);
  get(name: string): string | null;
  getAll(name: string): string[];
  has(name: string): boolean;
  /**
   * Replaces every value of the name, where `append` keeps them and adds one.
   */
  set(name: string, value: string): void;
  append(name: string, value: string): void;
  delete(name: string): void;
  toString(): string;
  forEach(cb: (value: string, key: string) => void): void;
  entries(): IterableIterator<[string, string]>;
}
declare class URL {
  constructor(url: string, base?: string | URL);
  static canParse(url: string, base?: string): boolean;
  hash: string;
  host: string;
  hostname: string;
  href: string;
  readonly origin: string;
  password: string;
  pathname: string;
  port: string;
  protocol: string;
  search: string;
  readonly searchParams: URLSearchParams;
  username: string;
  toString(): string;
  toJSON(): string;
}

declare class AbortSignal {
  readonly aborted: boolean;
  readonly reason: unknown;
  static timeout(ms: number): AbortSignal;
  static any(signals: AbortSignal[]): AbortSignal;
  /**
   * A listener added after the abort is never called, so check `aborted` first.
   */
  addEventListener(type: 'abort', listener: () => void, options?: { once?: boolean }): void;
  removeEventListener(type: 'abort', listener: () => void): void;
  throwIfAborted(): void;
}
declare class AbortController {
  readonly signal: AbortSignal;
  abort(reason?: unknown): void;
}

declare interface SubtleCrypto {
  digest(algorithm: 'SHA-256' | 'SHA-1' | 'SHA-512', data: ArrayBuffer | ArrayBufferView): Promise<ArrayBuffer>;
  importKey(
    format: 'raw',
    keyData: ArrayBuffer | ArrayBufferView,
    algorithm: string | { name: string },
    extractable: boolean,
    usages: string[],
  ): Promise<CryptoKey>;
  /**
   * With AES-GCM an `iv` must never repeat under the same key; `tagLength` counts bits, and the
   * tag is appended to the result.
   */
  encrypt(
    algorithm: { name: string; iv: ArrayBuffer | ArrayBufferView; tagLength?: number },
    key: CryptoKey,
    data: ArrayBuffer | ArrayBufferView,
  ): Promise<ArrayBuffer>;
  /**
   * With AES-GCM this rejects when the key, `iv` or data do not match the tag.
   */
  decrypt(
    algorithm: { name: string; iv: ArrayBuffer | ArrayBufferView; tagLength?: number },
    key: CryptoKey,
    data: ArrayBuffer | ArrayBufferView,
  ): Promise<ArrayBuffer>;
}
declare interface CryptoKey {
  readonly type: string;
}
declare var crypto: {
  /**
   * Fills the given array in place and returns that same array; above 65536 bytes it throws.
   */
  getRandomValues<T extends ArrayBufferView>(array: T): T;
  readonly subtle: SubtleCrypto;
};

declare function atob(data: string): string;
/**
 * Throws on characters above U+00FF, so other text must first become bytes through `TextEncoder`.
 */
declare function btoa(data: string): string;
