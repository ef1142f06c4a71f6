/**
 * The host's HTTP client on node:http/https: each time-out needs its own clock (connect, headers,
 * idle body, total), which the built-in fetch does not expose without an extra dispatcher package.
 */
import http from 'node:http';
import https from 'node:https';
import zlib from 'node:zlib';
import dns from 'node:dns';
import { BlockList, isIP } from 'node:net';
import type { Readable } from 'node:stream';
import type { CookieJar } from 'tough-cookie';
import {
  DEFAULT_MAX_BYTES,
  DEFAULT_MAX_REDIRECTS,
  DEFAULT_TIMEOUTS,
  DEFAULT_USER_AGENT,
  HttpError,
  logText,
  logUrl,
  makeResponse,
  redactCredentialsIn,
  redactUrl,
  splitCredentials,
  type HttpClient,
  type HttpRequestOptions,
  type HttpResponse,
  type HttpResponseHead,
  type HttpStream,
} from '../ports/http.ts';
import { developerLog } from '../ports/log.ts';

export interface NodeHttpClientOptions {
  userAgent?: string;
  /** Addresses never fetched (the host's own origin). */
  refuse?: (url: URL) => boolean;
  /**
   * Resolved addresses never connected to, with the port asked for: a name of one's own that
   * points at the host (a DNS entry for 127.0.0.1) reaches the host as surely as its address.
   */
  refuseAddress?: (address: string, port: number) => boolean;
  cookieJar?: CookieJar;
  maxBytes?: number;
  /**
   * Lets a redirect reach loopback and private addresses of another origin than the one asked
   * for. Off outside tests: a public feed must not steer the host into the user's network.
   */
  allowPrivateRedirects?: boolean;
}

/**
 * Where an address points: this machine, the user's network, the link (cloud metadata services
 * live at 169.254.169.254), or anywhere else. IPv4-mapped IPv6 forms count as their IPv4 address.
 */
export type AddressScope = 'loopback' | 'private' | 'linkLocal' | 'public';

function blockList(v4: string[], v6: string[]): BlockList {
  const list = new BlockList();
  for (const subnet of v4) list.addSubnet(subnet.split('/')[0]!, Number(subnet.split('/')[1]), 'ipv4');
  for (const subnet of v6) list.addSubnet(subnet.split('/')[0]!, Number(subnet.split('/')[1]), 'ipv6');
  return list;
}

const SCOPES: [AddressScope, BlockList][] = [
  ['loopback', blockList(['127.0.0.0/8', '0.0.0.0/8'], ['::1/128', '::/128'])],
  ['linkLocal', blockList(['169.254.0.0/16'], ['fe80::/10'])],
  [
    'private',
    blockList(
      ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', '100.64.0.0/10', '224.0.0.0/4', '240.0.0.0/4'],
      ['fc00::/7', 'ff00::/8'],
    ),
  ],
];

/** The scope of an address, or of a host name that is one ('localhost' is this machine). */
export function addressScope(hostname: string): AddressScope {
  const name = hostname
    .replace(/^\[|\]$/g, '')
    .replace(/%.*$/, '')
    .toLowerCase();
  if (name === 'localhost' || name.endsWith('.localhost')) return 'loopback';
  const family = isIP(name);
  if (family === 0) return 'public';
  for (const [scope, list] of SCOPES) if (list.check(name, family === 6 ? 'ipv6' : 'ipv4')) return scope;
  return 'public';
}

/**
 * Why an address may not be fetched, if it may not: link-local never; loopback and private only
 * at the origin asked for (a feed on the user's own server), not through a redirect nor because a
 * feed named them.
 */
function scopeRefusal(scope: AddressScope, asked: boolean, redirected: boolean): string | undefined {
  if (scope === 'linkLocal') return 'a link-local address';
  if (scope !== 'public' && !asked) return redirected ? `a redirect to a ${scope} address` : `a ${scope} address`;
  return undefined;
}

/** The origin whose local-network addresses count as asked for. */
function askedOriginOf(start: URL, namedBy: string | undefined): string {
  if (namedBy === undefined) return start.origin;
  try {
    return new URL(namedBy).origin;
  } catch {
    // Named by no feed with an address (a local episode): no origin is asked for.
    return 'null';
  }
}

/** The port an http or https address connects to. */
export function portOf(url: URL): number {
  return Number(url.port || (url.protocol === 'https:' ? 443 : 80));
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const CREDENTIAL_HEADERS = ['authorization', 'cookie', 'proxy-authorization'];

function flattenHeaders(raw: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    out[name] = Array.isArray(value) ? value.join(name === 'set-cookie' ? '\n' : ', ') : value;
  }
  return out;
}

interface Opened {
  head: HttpResponseHead;
  body: Readable;
  contentLength: number | undefined;
  request: http.ClientRequest;
  /** Stops every timer of this exchange. */
  done(): void;
  /** Rejects when the total or idle time runs out, or the caller aborts. */
  failure: Promise<never>;
  /** The reader starts (true) or stops (false) waiting for a chunk. */
  waiting(on: boolean): void;
}

/**
 * The body's chunks, with the idle time-out armed while waiting. A failure (time-out, abort)
 * destroys the body with its error, so the waiting read ends with it: racing every chunk against
 * the failure cost a promise per chunk and a reaction kept on the failure for each.
 */
async function* chunksOf(opened: Opened): AsyncGenerator<Buffer> {
  const iterator = opened.body[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  try {
    for (;;) {
      opened.waiting(true);
      const next = await iterator.next();
      opened.waiting(false);
      if (next.done) return;
      yield next.value;
    }
  } finally {
    opened.waiting(false);
  }
}

export class NodeHttpClient implements HttpClient {
  constructor(private readonly options: NodeHttpClientOptions = {}) {}

  /** Whether this client would refuse the address outright (the host's own origin). */
  refuses(url: URL): boolean {
    return this.options.refuse?.(url) ?? false;
  }

  async request(url: string, init: HttpRequestOptions = {}): Promise<HttpResponse> {
    const maxBytes = init.maxBytes ?? this.options.maxBytes ?? DEFAULT_MAX_BYTES;
    const opened = await this.open(url, init, false);
    try {
      const body = await readCapped(opened, maxBytes);
      developerLog(
        `HTTP ${init.method ?? 'GET'} ${logUrl(url)} -> ${opened.head.status}${opened.head.redirected ? ` at ${logUrl(opened.head.url)}` : ''}`,
      );
      return makeResponse(opened.head, body);
    } catch (error) {
      opened.request.destroy();
      opened.body.destroy();
      throw error;
    } finally {
      opened.done();
    }
  }

  async stream(url: string, init: HttpRequestOptions = {}): Promise<HttpStream> {
    const opened = await this.open(url, { ...init, timeouts: { totalMs: 0, ...init.timeouts } }, true);
    const { body, request } = opened;
    const maxBytes = init.maxBytes;
    async function* chunks(): AsyncGenerator<Uint8Array> {
      let total = 0;
      try {
        for await (const chunk of chunksOf(opened)) {
          total += chunk.length;
          if (maxBytes !== undefined && total > maxBytes) {
            throw new HttpError(
              'tooLarge',
              `Body larger than ${maxBytes} bytes from ${opened.head.url}`,
              opened.head.url,
            );
          }
          yield new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
        }
      } catch (error) {
        throw asHttpError(error, opened.head.url);
      } finally {
        opened.done();
        request.destroy();
        body.destroy();
      }
    }
    return {
      ...opened.head,
      contentLength: opened.contentLength,
      body: chunks(),
      cancel: () => {
        opened.done();
        body.destroy();
        request.destroy();
      },
    };
  }

  private async open(rawUrl: string, init: HttpRequestOptions, streaming: boolean): Promise<Opened> {
    const timeouts = { ...DEFAULT_TIMEOUTS, ...init.timeouts };
    const maxRedirects = init.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
    let parsed: URL;
    try {
      parsed = new URL(rawUrl);
    } catch {
      throw new HttpError('refused', `Not an address: ${redactUrl(rawUrl)}`, redactUrl(rawUrl));
    }
    const { url: start, authorization } = splitCredentials(parsed);
    const credentialOrigin = start.origin;
    const askedOrigin = askedOriginOf(start, init.namedBy);

    // One controller for the whole exchange: total time-out, the caller's signal, idle body.
    const controller = new AbortController();
    let failWith: (error: HttpError) => void = () => {};
    // The body being read, once there is one: a failure ends it with the failure's own error.
    let reading: Readable | undefined;
    const failure = new Promise<never>((_, reject) => {
      failWith = (error) => {
        reject(error);
        reading?.destroy(error);
        controller.abort(error);
      };
    });
    failure.catch(() => {});
    const timers: NodeJS.Timeout[] = [];
    // One idle timer at a time (re-armed per chunk), kept apart so a long stream does not pile them up.
    let idle: NodeJS.Timeout | undefined;
    const done = () => {
      for (const timer of timers) clearTimeout(timer);
      clearTimeout(idle);
      init.signal?.removeEventListener('abort', onAbort);
    };
    const onAbort = () => failWith(new HttpError('aborted', `Request to ${start.href} was aborted`, start.href));
    if (init.signal?.aborted) onAbort();
    init.signal?.addEventListener('abort', onAbort, { once: true });
    if (timeouts.totalMs > 0) {
      timers.push(
        setTimeout(
          () =>
            failWith(
              new HttpError(
                'timeout',
                `No complete answer from ${start.href} within ${timeouts.totalMs} ms`,
                start.href,
              ),
            ),
          timeouts.totalMs,
        ),
      );
    }

    let url = start;
    let permanent = true;
    let method = init.method ?? 'GET';
    let body = init.body;
    try {
      for (let hop = 0; ; hop++) {
        if (url.protocol !== 'http:' && url.protocol !== 'https:') {
          throw new HttpError('refused', `Only http and https addresses are fetched: ${url.href}`, url.href);
        }
        if (this.options.refuse?.(url)) throw new HttpError('refused', `Refused to fetch ${url.href}`, url.href);
        const asked =
          (url.origin === askedOrigin && askedOrigin !== 'null') || this.options.allowPrivateRedirects === true;
        const refusal = scopeRefusal(addressScope(url.hostname), asked, hop > 0);
        if (refusal) throw new HttpError('refused', `Refused to fetch ${url.href}: ${refusal}`, url.href);
        const headers: Record<string, string> = {
          'user-agent': init.userAgent ?? this.options.userAgent ?? DEFAULT_USER_AGENT,
          'accept-encoding': 'gzip, deflate, br',
        };
        for (const [name, value] of Object.entries(init.headers ?? {})) headers[name.toLowerCase()] = value;
        if (authorization && url.origin === credentialOrigin && !headers.authorization)
          headers.authorization = authorization;
        // Credentials the caller gave are for the first origin only; the jar adds the cookies
        // that belong to the next one.
        if (url.origin !== credentialOrigin) for (const name of CREDENTIAL_HEADERS) delete headers[name];
        const jar = this.options.cookieJar;
        if (jar) {
          const cookie = await jar.getCookieString(url.href);
          if (cookie) headers.cookie = cookie;
        }
        const { request, response } = await Promise.race([
          this.exchange(url, method, headers, body, timeouts, controller.signal, asked, hop > 0),
          failure,
        ]);
        if (jar && response.headers['set-cookie']) {
          for (const line of response.headers['set-cookie']) await jar.setCookie(line, url.href, { ignoreError: true });
        }
        const location = response.headers.location;
        if (REDIRECTS.has(response.statusCode ?? 0) && location && maxRedirects > 0) {
          response.resume();
          request.destroy();
          if (hop >= maxRedirects)
            throw new HttpError(
              'tooManyRedirects',
              `More than ${maxRedirects} redirects from ${start.href}`,
              start.href,
            );
          let next: URL;
          try {
            next = new URL(location, url);
          } catch {
            throw new HttpError('network', `Bad redirect address from ${url.href}`, url.href);
          }
          next.username = '';
          next.password = '';
          const status = response.statusCode!;
          if (status !== 301 && status !== 308) permanent = false;
          if (status === 303 || ((status === 301 || status === 302) && method === 'POST')) {
            method = 'GET';
            body = undefined;
          }
          developerLog(`HTTP redirect ${status} ${logUrl(url.href)} -> ${logUrl(next.href)}`);
          url = next;
          continue;
        }
        const head: HttpResponseHead = {
          status: response.statusCode ?? 0,
          headers: flattenHeaders(response.headers),
          url: url.href,
          redirected: hop > 0,
          movedPermanently: hop > 0 && permanent,
        };
        const declared = response.headers['content-length'];
        const contentLength = declared !== undefined && /^\d+$/.test(declared) ? Number(declared) : undefined;
        const cap = streaming ? init.maxBytes : (init.maxBytes ?? this.options.maxBytes ?? DEFAULT_MAX_BYTES);
        if (cap !== undefined && contentLength !== undefined && contentLength > cap) {
          response.destroy();
          request.destroy();
          throw new HttpError(
            'tooLarge',
            `Body of ${contentLength} bytes from ${url.href} is over the limit of ${cap}`,
            url.href,
          );
        }
        const decoded = method === 'HEAD' ? response : decode(response);
        // Idle body: the reader waits longer than idleMs for the next chunk. Measured by the reader
        // (see `chunksOf`), so a body not yet read is neither flowing nor timed.
        const idleUrl = url.href;
        // One timer for the whole body, moved on lazily: setting one per chunk cost more than the
        // chunk itself on a fast connection.
        let waitingSince: number | undefined;
        const check = () => {
          idle = undefined;
          if (waitingSince === undefined) return;
          const left = timeouts.idleMs - (performance.now() - waitingSince);
          if (left > 0) {
            idle = setTimeout(check, left);
            return;
          }
          failWith(new HttpError('timeout', `The answer from ${idleUrl} stalled for ${timeouts.idleMs} ms`, idleUrl));
        };
        const waiting = (on: boolean) => {
          waitingSince = on ? performance.now() : undefined;
          if (on && idle === undefined) idle = setTimeout(check, timeouts.idleMs);
        };
        reading = decoded;
        // A failure may end a body nobody reads yet; its reader meets the error when it starts.
        decoded.on('error', () => {});
        return {
          head,
          body: decoded,
          contentLength: decoded === response ? contentLength : undefined,
          request,
          done,
          failure,
          waiting,
        };
      }
    } catch (error) {
      done();
      const wrapped = asHttpError(error, url.href);
      developerLog(
        `HTTP ${init.method ?? 'GET'} ${logUrl(start.href)} failed: ${logText(wrapped.message)}`,
        undefined,
        'debug',
      );
      throw wrapped;
    }
  }

  private exchange(
    url: URL,
    method: string,
    headers: Record<string, string>,
    body: string | Uint8Array | undefined,
    timeouts: Required<typeof DEFAULT_TIMEOUTS>,
    signal: AbortSignal,
    asked: boolean,
    redirected: boolean,
  ): Promise<{ request: http.ClientRequest; response: http.IncomingMessage }> {
    return new Promise((resolve, reject) => {
      const lib = url.protocol === 'https:' ? https : http;
      if (body !== undefined)
        headers['content-length'] = String(typeof body === 'string' ? Buffer.byteLength(body) : body.byteLength);
      const refuseAddress = this.options.refuseAddress;
      const port = portOf(url);
      // Only names are looked up; addresses written as such were checked already. A name is
      // judged by every address it resolves to (one pointing home is as good as the address).
      const lookup = ((hostname: string, options: dns.LookupOptions, callback: (...args: unknown[]) => void) => {
        dns.lookup(hostname, options, (error, address, family) => {
          if (error) return callback(error, address, family);
          const resolved = Array.isArray(address) ? address.map((entry) => entry.address) : [address];
          for (const candidate of resolved) {
            const refusal = refuseAddress?.(candidate, port)
              ? ''
              : scopeRefusal(addressScope(candidate), asked, redirected);
            if (refusal !== undefined) {
              const why = refusal ? `: ${refusal}` : '';
              return callback(
                new HttpError('refused', `Refused to fetch ${url.href}${why}`, url.href),
                address,
                family,
              );
            }
          }
          callback(null, address, family);
        });
      }) as typeof dns.lookup;
      const request = lib.request(url, { method, headers, signal: signal as never, lookup });
      let connectTimer: NodeJS.Timeout | undefined;
      const headersTimer = setTimeout(() => {
        request.destroy(
          new HttpError('timeout', `No answer from ${url.href} within ${timeouts.headersMs} ms`, url.href),
        );
      }, timeouts.headersMs);
      request.on('socket', (socket) => {
        const connecting = (socket as { connecting?: boolean }).connecting;
        if (!connecting) return;
        connectTimer = setTimeout(() => {
          request.destroy(
            new HttpError('timeout', `Could not connect to ${url.host} within ${timeouts.connectMs} ms`, url.href),
          );
        }, timeouts.connectMs);
        socket.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', () => clearTimeout(connectTimer));
      });
      request.on('response', (response) => {
        clearTimeout(connectTimer);
        clearTimeout(headersTimer);
        resolve({ request, response });
      });
      request.on('error', (error) => {
        clearTimeout(connectTimer);
        clearTimeout(headersTimer);
        reject(error);
      });
      request.end(body);
    });
  }
}

function decode(response: http.IncomingMessage): Readable {
  const encoding = (response.headers['content-encoding'] ?? '').trim().toLowerCase();
  let stream: Readable = response;
  if (encoding === 'gzip' || encoding === 'x-gzip') stream = response.pipe(zlib.createGunzip());
  else if (encoding === 'deflate') stream = response.pipe(zlib.createInflate());
  else if (encoding === 'br') stream = response.pipe(zlib.createBrotliDecompress());
  if (stream !== response) response.on('error', (error) => stream.destroy(error));
  return stream;
}

const BYTES_PER_TURN = 1024 * 1024;

async function readCapped(opened: Opened, maxBytes: number): Promise<Uint8Array> {
  const url = opened.head.url;
  const chunks: Buffer[] = [];
  let total = 0;
  let sinceTurn = 0;
  try {
    for await (const chunk of chunksOf(opened)) {
      total += chunk.length;
      if (total > maxBytes)
        throw new HttpError('tooLarge', `Body from ${url} is over the limit of ${maxBytes} bytes`, url);
      chunks.push(chunk);
      // A fast body arrives in bursts read in one go: other requests get a turn now and then.
      sinceTurn += chunk.length;
      if (sinceTurn >= BYTES_PER_TURN) {
        sinceTurn = 0;
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
  } catch (error) {
    throw asHttpError(error, url);
  }
  const joined = Buffer.concat(chunks, total);
  return new Uint8Array(joined.buffer, joined.byteOffset, joined.byteLength);
}

function asHttpError(error: unknown, url: string): HttpError {
  if (error instanceof HttpError) return error;
  const cause = (error as { cause?: unknown })?.cause;
  if (cause instanceof HttpError) return cause;
  const code = (error as NodeJS.ErrnoException)?.code;
  const name = (error as Error)?.name;
  if (name === 'AbortError') {
    const reason = cause ?? (error as { reason?: unknown }).reason;
    if (reason instanceof HttpError) return reason;
    return new HttpError('aborted', `Request to ${url} was aborted`, url);
  }
  const message = (error as Error)?.message ?? String(error);
  return new HttpError('network', `${code ? `${code}: ` : ''}${redactCredentialsIn(message)} (${url})`, url);
}
