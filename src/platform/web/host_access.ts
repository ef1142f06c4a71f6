/**
 * The page's side of host access (why no cookie: src/platform/ports/host_access.ts). The printed
 * address hands the token over once; the page keeps it in its origin's local storage, so a new tab
 * of the app finds it, and drops it from the address bar.
 *
 * `signedAddress(path)` is the one way to address a host file, image or media route from the page:
 *
 *   <img src={signedAddress(`/files/artwork/${podcastId}`)} />
 *   audio.src = signedAddress(`/media/${episodeId}`);
 */
import { TOKEN_QUERY, signAddress } from '../ports/host_access.ts';

const STORAGE_KEY = 'corvel.token';

let token: string | undefined;
let loaded = false;

function load(): string | undefined {
  const url = new URL(location.href);
  const given = url.searchParams.get(TOKEN_QUERY);
  if (given) {
    url.searchParams.delete(TOKEN_QUERY);
    history.replaceState(history.state, '', `${url.pathname}${url.search}${url.hash}`);
    try {
      localStorage.setItem(STORAGE_KEY, given);
    } catch {
      // Storage refused (a private window's policy): the token lasts as long as this page.
    }
    return given;
  }
  try {
    return localStorage.getItem(STORAGE_KEY) ?? undefined;
  } catch {
    return undefined;
  }
}

/** The launch token this page presents; undefined when it was never given one. */
export function accessToken(): string | undefined {
  if (!loaded) {
    token = load();
    loaded = true;
  }
  return token;
}

/** `path` on the host, signed for a while (see `ADDRESS_WINDOW_SECONDS`); unsigned without a token. */
export function signedAddress(path: string): string {
  const current = accessToken();
  return current === undefined ? path : signAddress(current, path, Date.now());
}
