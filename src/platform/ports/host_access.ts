/**
 * How the page proves to its host that it is the app, without a cookie: browsers send cookies for
 * 127.0.0.1 to every port, so any local service would receive one, and a page of another port
 * could plant a look-alike that shadows it. The launch token lives in the app origin's own storage
 * instead and travels only where the page puts it:
 *
 * - opening the channel, as a WebSocket subprotocol (`tokenProtocol`), the one header a page may
 *   set on an upgrade;
 * - file, image and media addresses, which a page cannot give headers (`<img>`, `<audio>`), carry a
 *   signature bound to their path and an expiry instead (`signAddress`): an address that leaks
 *   (a history entry, a copied link) opens that one file for a while, and never reveals the token.
 *
 * The signature is computed with a key derived from the token, by the same code on both sides:
 * the page needs addresses synchronously while rendering, and WebCrypto is missing on plain HTTP.
 */
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

/** The printed address's query parameter that carries the token to the page once. */
export const TOKEN_QUERY = 'token';
/** The subprotocol the host answers with; offered beside the token's. */
export const CHANNEL_PROTOCOL = 'corvel';
const TOKEN_PROTOCOL_PREFIX = 'corvel.token.';
/** Longer than any token the host accepts, so a stranger's header is never decoded whole. */
const MAX_TOKEN_PROTOCOL_LENGTH = 1024;

/** The query parameter of a signed address: `<expiry in epoch seconds>.<hex signature>`. */
export const SIGNATURE_QUERY = 'sig';
/**
 * Signed addresses expire at the end of the next window: within one window every signing of a
 * path gives the same address (the browser cache keeps working), and each lives one to two
 * windows. Playback of a longer episode signs its address again when the element reports an error.
 */
export const ADDRESS_WINDOW_SECONDS = 3600;
const SIGNATURE = /^(\d{1,12})\.([0-9a-f]{64})$/;

/** The token as a subprotocol (hex, since a token from the environment may hold any character). */
export function tokenProtocol(token: string): string {
  return TOKEN_PROTOCOL_PREFIX + bytesToHex(utf8ToBytes(token));
}

/** The token of a `Sec-WebSocket-Protocol` header; undefined when it carries none (or garbage). */
export function tokenOfProtocols(header: string | undefined): string | undefined {
  for (const entry of (header ?? '').split(',')) {
    const protocol = entry.trim();
    if (!protocol.startsWith(TOKEN_PROTOCOL_PREFIX) || protocol.length > MAX_TOKEN_PROTOCOL_LENGTH) continue;
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(hexToBytes(protocol.slice(TOKEN_PROTOCOL_PREFIX.length)));
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** The address key of the last token, with the hash state keyed by it, copied for each signature. */
let cachedKey: { token: string; keyed: ReturnType<typeof hmac.create> } | undefined;

function keyedHash(token: string): ReturnType<typeof hmac.create> {
  if (cachedKey?.token !== token) {
    const key = hmac(sha256, utf8ToBytes(token), utf8ToBytes('corvel signed address'));
    cachedKey = { token, keyed: hmac.create(sha256, key) };
  }
  return cachedKey.keyed.clone();
}

/** The path as the host sees it after the browser normalised it (dot segments, escapes). */
function normalisedPath(path: string): string {
  return new URL(path, 'http://host').pathname;
}

/** The hex signature of `path` (its path part) until `expiresAt` (epoch seconds). */
export function addressSignature(token: string, path: string, expiresAt: number): string {
  return bytesToHex(
    keyedHash(token)
      .update(utf8ToBytes(`${expiresAt} ${normalisedPath(path)}`))
      .digest(),
  );
}

export function addressExpiry(nowMs: number): number {
  return (Math.floor(nowMs / 1000 / ADDRESS_WINDOW_SECONDS) + 2) * ADDRESS_WINDOW_SECONDS;
}

/** `path` (starting with "/", may have a query) with its signature added. */
export function signAddress(token: string, path: string, nowMs: number): string {
  if (!path.startsWith('/') || path.startsWith('//')) throw new Error(`Not a path of the host: ${path}`);
  const expiresAt = addressExpiry(nowMs);
  const separator = path.includes('?') ? '&' : '?';
  return `${path}${separator}${SIGNATURE_QUERY}=${expiresAt}.${addressSignature(token, path, expiresAt)}`;
}

/**
 * The parts of a signed address's signature that the host compares: undefined when the request
 * target carries none, is malformed or has expired.
 */
export function signatureOf(
  target: string,
  nowMs: number,
): { given: string; path: string; expiresAt: number } | undefined {
  let url: URL;
  try {
    url = new URL(target, 'http://host');
  } catch {
    return undefined;
  }
  const match = SIGNATURE.exec(url.searchParams.get(SIGNATURE_QUERY) ?? '');
  if (!match) return undefined;
  const expiresAt = Number(match[1]);
  if (expiresAt * 1000 <= nowMs) return undefined;
  return { given: match[2]!, path: url.pathname, expiresAt };
}
