/**
 * Who may talk to the host: a request must name this host (no DNS rebinding), come from its own
 * origin when it carries one, and present the launch token: on the channel's upgrade as a
 * subprotocol (the page's way) or a bearer header (tools); on a file, image or media address as a
 * signature bound to that path (see src/platform/ports/host_access.ts). No cookie is involved.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { timingSafeEqual, randomBytes } from 'node:crypto';
import { addressSignature, signatureOf, tokenOfProtocols } from '../platform/ports/host_access.ts';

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

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export class AccessGuard {
  private allowedHosts = new Set<string>();

  constructor(
    readonly token: string,
    private readonly loopbackOnly: boolean,
  ) {}

  /**
   * Called once the port is known. A loopback address of its own to listen on (127.0.0.2) is one
   * more name the host answers to.
   */
  setPort(port: number, listenHost?: string): void {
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
    return candidate !== undefined && candidate !== '' && sameText(candidate, this.token);
  }

  /** The token as a bearer header, or (on an upgrade) as the channel's subprotocol. */
  hasToken(headers: IncomingHttpHeaders): boolean {
    const auth = headers.authorization;
    if (auth?.startsWith('Bearer ') && this.matches(auth.slice(7))) return true;
    const protocols = headers['sec-websocket-protocol'];
    return this.matches(tokenOfProtocols(Array.isArray(protocols) ? protocols.join(',') : protocols));
  }

  /** Whether the request target is a signed address of its own path that has not expired. */
  hasSignedAddress(target: string, nowMs = Date.now()): boolean {
    const signature = signatureOf(target, nowMs);
    if (!signature) return false;
    return sameText(signature.given, addressSignature(this.token, signature.path, signature.expiresAt));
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
