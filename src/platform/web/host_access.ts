/**
 * The page's side of host access (why no cookie: src/platform/ports/host_access.ts). The printed
 * address hands the token over once; the page drops it from the address bar and, once the host has
 * accepted it, keeps it in its origin's local storage, so a new tab of the app finds it.
 *
 * `signedAddress(path)` is the one way to address a host file, image or media route from the page:
 *
 *   <img src={signedAddress(`/img/podcast/${podcastId}`)} />
 *   audio.src = signedAddress(`/media/${episodeId}`);
 */
import { TOKEN_QUERY, addressExpiry, signAddress } from '../ports/host_access.ts';

const STORAGE_KEY = 'corvel.token';
/** The tab's own storage: a candidate survives a reload of that tab and reaches no other. */
const CANDIDATE_KEY = 'corvel.token.candidate';

/**
 * A token from the address is only a candidate until the host accepts it: any page may send a tab
 * here with a made-up one, and storing that for the origin would lock every later tab out.
 */
let candidate: string | undefined;
let stored: string | undefined;
let loaded = false;

function tryStorage<T>(use: () => T): T | undefined {
  try {
    return use();
  } catch {
    // Storage refused (a private window's policy): the token lasts as long as this page.
    return undefined;
  }
}

function load(): void {
  loaded = true;
  const url = new URL(location.href);
  const given = url.searchParams.get(TOKEN_QUERY);
  if (given) {
    url.searchParams.delete(TOKEN_QUERY);
    history.replaceState(history.state, '', `${url.pathname}${url.search}${url.hash}`);
    tryStorage(() => sessionStorage.setItem(CANDIDATE_KEY, given));
  }
  candidate = given || (tryStorage(() => sessionStorage.getItem(CANDIDATE_KEY)) ?? undefined);
  stored = tryStorage(() => localStorage.getItem(STORAGE_KEY)) ?? undefined;
  if (candidate === stored) candidate = undefined;
}

/** The launch token this page presents; undefined when it was never given one. */
export function accessToken(): string | undefined {
  if (!loaded) load();
  return candidate ?? stored;
}

/** The host accepted the token: keep it for this origin's later tabs. */
export function acceptedToken(): void {
  if (candidate === undefined) return;
  stored = candidate;
  candidate = undefined;
  tryStorage(() => localStorage.setItem(STORAGE_KEY, stored!));
  tryStorage(() => sessionStorage.removeItem(CANDIDATE_KEY));
}

/** The host refused the token: true when there is a stored one to try instead. */
export function refusedToken(): boolean {
  if (candidate === undefined || stored === undefined) return false;
  candidate = undefined;
  tryStorage(() => sessionStorage.removeItem(CANDIDATE_KEY));
  return true;
}

/**
 * Addresses signed in the current window: every card that mounts names its artwork again, and an
 * address's signature is the same all through its window anyway.
 */
let signed: { token: string; expiresAt: number; addresses: Map<string, string> } | undefined;
const MAX_SIGNED = 5000;

/** `path` on the host, signed for a while (see `ADDRESS_WINDOW_SECONDS`); unsigned without a token. */
export function signedAddress(path: string): string {
  const current = accessToken();
  if (current === undefined) return path;
  const now = Date.now();
  const expiresAt = addressExpiry(now);
  if (signed?.token !== current || signed.expiresAt !== expiresAt || signed.addresses.size >= MAX_SIGNED)
    signed = { token: current, expiresAt, addresses: new Map() };
  let address = signed.addresses.get(path);
  if (address === undefined) signed.addresses.set(path, (address = signAddress(current, path, now)));
  return address;
}
