/**
 * Who may talk to the host: a request must name this host (no DNS rebinding), come from its own
 * origin when it carries one, and present the launch token (query once, then the cookie; or a
 * bearer header for tools).
 */
import type { IncomingHttpHeaders } from 'node:http';
import { timingSafeEqual, randomBytes } from 'node:crypto';
import { parse as parseCookie, serialize as serializeCookie } from 'cookie';

export const TOKEN_QUERY = 'token';
export const ACCESS_TOKEN_ENV = 'CORVEL_ACCESS_TOKEN';
export const MIN_ACCESS_TOKEN_LENGTH = 16;

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

export function isLoopback(host: string): boolean {
  return LOOPBACK.has(host) || /^127\.\d+\.\d+\.\d+$/.test(host);
}

export function newLaunchToken(): string {
  return randomBytes(24).toString('base64url');
}

export type Refusal = { status: 400 | 401 | 403; reason: string };

export class AccessGuard {
  private port: number | undefined;
  private allowedHosts = new Set<string>();

  constructor(
    readonly token: string,
    private readonly loopbackOnly: boolean,
  ) {}

  /** The cookie carries the port once it is known: cookies ignore ports. */
  get cookieName(): string {
    return this.port === undefined ? 'corvel_token' : `corvel_token_${this.port}`;
  }

  /**
   * Called once the port is known. A loopback address of its own to listen on (127.0.0.2) is one
   * more name the host answers to.
   */
  setPort(port: number, listenHost?: string): void {
    this.port = port;
    const names = ['127.0.0.1', 'localhost', '[::1]'];
    if (listenHost) names.push(listenHost.includes(':') ? `[${listenHost.toLowerCase()}]` : listenHost.toLowerCase());
    this.allowedHosts = new Set(names.map((name) => `${name}:${port}`));
  }

  /** Host and Origin checks; `requireOrigin` for WebSocket upgrades (browsers always send it). */
  checkOrigin(headers: IncomingHttpHeaders, requireOrigin: boolean): Refusal | undefined {
    const host = headers.host;
    if (!host) return { status: 400, reason: 'Missing Host header' };
    if (this.loopbackOnly && !this.allowedHosts.has(host.toLowerCase())) {
      return { status: 403, reason: 'Unknown host name' };
    }
    const origin = headers.origin;
    if (origin === undefined) return requireOrigin ? { status: 403, reason: 'Missing Origin' } : undefined;
    if (origin !== `http://${host}` && origin !== `https://${host}`) return { status: 403, reason: 'Foreign origin' };
    return undefined;
  }

  private matches(candidate: string | undefined): boolean {
    if (!candidate) return false;
    const a = Buffer.from(candidate);
    const b = Buffer.from(this.token);
    return a.length === b.length && timingSafeEqual(a, b);
  }

  /** Token from the cookie or a bearer header. */
  hasToken(headers: IncomingHttpHeaders): boolean {
    const auth = headers.authorization;
    if (auth?.startsWith('Bearer ') && this.matches(auth.slice(7))) return true;
    if (!headers.cookie) return false;
    try {
      return this.matches(parseCookie(headers.cookie)[this.cookieName]);
    } catch {
      return false;
    }
  }

  matchesQueryToken(value: unknown): boolean {
    return typeof value === 'string' && this.matches(value);
  }

  cookieHeader(): string {
    return serializeCookie(this.cookieName, this.token, { httpOnly: true, sameSite: 'strict', path: '/' });
  }
}

/** The served app's policy: our own scripts only; pictures may come from feeds' image hosts. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob: https: http:",
  "media-src 'self' blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');
