/**
 * The HTTP client port. On the host it is a Node client (redirects followed and the final address
 * reported, connect/header/total time-outs, a body size cap, the app's user agent, cookies); in the
 * browser it goes through the host over the channel, because feeds and directories send no CORS
 * headers.
 *
 * Credentials in an address (`https://user:pass@host/feed`) are moved to an Authorization header,
 * sent only to that origin, and never appear in a log line, an error message or `response.url`.
 */
import { z } from 'zod';
import { defineContract } from './channel.ts';
import { NotSupportedError, portSlot } from './port_slot.ts';
import { APP_VERSION } from './app_version.ts';

export { APP_VERSION };
export const DEFAULT_USER_AGENT = `Corvel/${APP_VERSION}`;

export interface HttpTimeouts {
  /** Until the TCP (and TLS) connection stands. */
  connectMs?: number;
  /** From sending the request until the response headers arrived. */
  headersMs?: number;
  /** The whole exchange, redirects and body included; 0 = no limit (streams). */
  totalMs?: number;
  /** Longest pause between two body chunks. */
  idleMs?: number;
}

export const DEFAULT_TIMEOUTS: Required<HttpTimeouts> = {
  connectMs: 15_000,
  headersMs: 30_000,
  totalMs: 120_000,
  idleMs: 30_000,
};
/** Feeds of several thousand episodes reach 20 MB; past this something is wrong. */
export const DEFAULT_MAX_BYTES = 64 * 1024 * 1024;
export const DEFAULT_MAX_REDIRECTS = 10;

export type HttpMethod = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';

export interface HttpRequestOptions {
  method?: HttpMethod;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  timeouts?: HttpTimeouts;
  /** Largest body accepted (decoded); more fails with kind "tooLarge". */
  maxBytes?: number;
  /** 0 returns the first redirect answer itself. */
  maxRedirects?: number;
  userAgent?: string;
  signal?: AbortSignal;
  /**
   * The feed (or page) that named this address. Unset, the address counts as asked for by the
   * user, so its own origin may lie in the local network (a feed on the user's own server); set,
   * only the naming feed's origin may, on the first hop as on every redirect.
   */
  namedBy?: string;
}

export interface HttpResponseHead {
  status: number;
  /** Header names in lower case; repeated headers joined with ", " (set-cookie with "\n"). */
  headers: Record<string, string>;
  /** The address that answered, after redirects, without credentials. */
  url: string;
  redirected: boolean;
  /** Redirected, and every redirect on the way was permanent (301, 308). */
  movedPermanently?: boolean;
}

export interface HttpResponse extends HttpResponseHead {
  body: Uint8Array;
  get ok(): boolean;
  text(): string;
  json<T = unknown>(): T;
}

export interface HttpStream extends HttpResponseHead {
  /** The declared length of the body, when the server sent one. */
  contentLength: number | undefined;
  body: AsyncIterable<Uint8Array>;
  /** Stops reading and closes the connection. */
  cancel(): void;
}

export type HttpErrorKind = 'timeout' | 'tooLarge' | 'network' | 'tooManyRedirects' | 'refused' | 'aborted';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    /** The address concerned, redacted. */
    readonly url: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpClient {
  request(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  /** The body as a stream, for downloads and pass-through; host only. */
  stream(url: string, options?: HttpRequestOptions): Promise<HttpStream>;
}

/** The address with any user name and password replaced by "***". */
export function redactUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (!parsed.username && !parsed.password) return parsed.href;
    parsed.username = '***';
    parsed.password = '';
    return parsed.href;
  } catch {
    // Not parseable: still hide anything between "//" and the last "@" before the path.
    return String(url).replace(/\/\/[^/\s]*@/g, '//***@');
  }
}

/**
 * The address as a log line may show it: without user information and with the query replaced by
 * "?…", since feed addresses often carry a private token there.
 */
export function logUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.username = '';
    parsed.password = '';
    const query = parsed.search !== '';
    parsed.search = '';
    parsed.hash = '';
    return query ? `${parsed.href}?…` : parsed.href;
  } catch {
    return redactUrl(String(url)).replace(/\?.*$/s, '?…');
  }
}

/** A text (an error message) with every address in it shown as `logUrl` shows it. */
export function logText(text: string): string {
  return redactCredentialsIn(text).replace(/\b(https?:\/\/[^\s?#]*)\?[^\s#)]*/gi, '$1?…');
}

/**
 * Hides the user information of every address inside a text (a log line, an error message): all
 * up to the last "@" before the path, since a password typed into an address may hold an "@".
 */
export function redactCredentialsIn(text: string): string {
  return text.replace(/\b([a-z][a-z0-9+.-]*:\/\/)[^/\s]*@/gi, '$1***@');
}

/** Splits `user:pass@` off an address into a Basic Authorization value. */
export function splitCredentials(url: URL): { url: URL; authorization: string | undefined } {
  if (!url.username && !url.password) return { url, authorization: undefined };
  const user = decodeURIComponent(url.username);
  const pass = decodeURIComponent(url.password);
  const clean = new URL(url.href);
  clean.username = '';
  clean.password = '';
  const bytes = new TextEncoder().encode(`${user}:${pass}`);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return { url: clean, authorization: `Basic ${btoa(binary)}` };
}

/**
 * For callers that store the answered address (a feed that moved): puts the original credentials
 * back when the final address has the same origin, so the stored address keeps working.
 */
export function withCredentialsOf(original: string, finalUrl: string): string {
  const from = new URL(original);
  const to = new URL(finalUrl);
  if ((!from.username && !from.password) || from.origin !== to.origin) return to.href;
  to.username = from.username;
  to.password = from.password;
  return to.href;
}

export function makeResponse(head: HttpResponseHead, body: Uint8Array): HttpResponse {
  return {
    ...head,
    body,
    get ok() {
      return head.status >= 200 && head.status < 300;
    },
    text: () => new TextDecoder('utf-8').decode(body),
    json: <T>() => JSON.parse(new TextDecoder('utf-8').decode(body)) as T,
  };
}

const unsupported = (): never => {
  throw new NotSupportedError('HTTP');
};

export const httpPort = portSlot<HttpClient>('http', { request: unsupported, stream: unsupported });

// The browser's HTTP goes through the host: one call per request, the answer as bytes.
const httpUrl = z
  .string()
  .max(8192)
  .refine((value) => /^https?:\/\//i.test(value), 'Only http and https addresses');

export const httpRequestOptionsSchema = z
  .object({
    method: z.enum(['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH']).optional(),
    headers: z.record(z.string().max(256), z.string().max(8192)).optional(),
    body: z.union([z.string().max(4 * 1024 * 1024), z.custom<Uint8Array>((v) => v instanceof Uint8Array)]).optional(),
    timeouts: z
      .object({
        connectMs: z.number().int().min(1).max(600_000).optional(),
        headersMs: z.number().int().min(1).max(600_000).optional(),
        totalMs: z.number().int().min(1).max(600_000).optional(),
        idleMs: z.number().int().min(1).max(600_000).optional(),
      })
      .optional(),
    maxBytes: z.number().int().min(0).max(DEFAULT_MAX_BYTES).optional(),
    maxRedirects: z.number().int().min(0).max(20).optional(),
    userAgent: z.string().max(256).optional(),
  })
  .strict();

export interface HttpHostApi {
  request(
    url: string,
    options?: Omit<HttpRequestOptions, 'signal'>,
  ): Promise<{ head: HttpResponseHead; body: Uint8Array }>;
}

export const httpContract = defineContract('http', {
  procedures: { request: z.tuple([httpUrl, httpRequestOptionsSchema.optional()]) },
}).implementedBy<HttpHostApi>();
