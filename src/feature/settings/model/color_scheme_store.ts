/**
 * The colour schemes grown from podcast colours, kept from one session to the next. Growing a
 * scheme takes a few milliseconds; a library of hundreds of podcasts, each of its own colour, made
 * every start pay that again for each card colour on screen. The schemes are kept by what they
 * were grown from (kind, theme and colour), so a changed colour simply grows a new one.
 */
import type { Brightness, ColorRole, ColorScheme } from './theme_data.ts';

/** Where the schemes live between sessions (the browser's local storage in the app). */
export interface SchemeStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const SCHEME_STORAGE_KEY = 'corvel.colorSchemes';
// A change to how schemes grow makes the kept ones stale: they are dropped, not read.
const FORMAT = 1;
const LIMIT = 4096;
const WRITE_DELAY_MS = 500;

function browserStorage(): SchemeStorage | undefined {
  try {
    return (globalThis as { localStorage?: SchemeStorage }).localStorage;
  } catch {
    return undefined;
  }
}

/** One scheme as text: its brightness and its roles in the order of `roles`, base 36. */
export function encodeScheme(scheme: ColorScheme, roles: readonly ColorRole[]): string {
  return [scheme.brightness === 'dark' ? 'd' : 'l', ...roles.map((role) => (scheme[role] >>> 0).toString(36))].join(
    ',',
  );
}

export function decodeScheme(text: string, roles: readonly ColorRole[]): ColorScheme | undefined {
  const parts = text.split(',');
  if (parts.length !== roles.length + 1 || (parts[0] !== 'l' && parts[0] !== 'd')) return undefined;
  const scheme: Record<string, Color | Brightness> = { brightness: parts[0] === 'd' ? 'dark' : 'light' };
  for (let i = 0; i < roles.length; i++) {
    const value = parseInt(parts[i + 1]!, 36);
    if (!Number.isFinite(value) || value < 0 || value > 0xffffffff) return undefined;
    scheme[roles[i]!] = value;
  }
  return Object.freeze(scheme) as unknown as ColorScheme;
}

type Color = number;

export class ColorSchemeStore {
  private entries: Map<string, string> | undefined;
  private pending: ReturnType<typeof setTimeout> | undefined;
  private followsPageHide = false;

  constructor(
    private readonly roles: readonly ColorRole[],
    private readonly storage: () => SchemeStorage | undefined = browserStorage,
  ) {}

  private load(): Map<string, string> {
    if (this.entries) return this.entries;
    this.entries = new Map();
    try {
      const text = this.storage()?.getItem(SCHEME_STORAGE_KEY);
      const kept = text ? (JSON.parse(text) as { format?: unknown; schemes?: unknown }) : undefined;
      if (kept?.format === FORMAT && kept.schemes && typeof kept.schemes === 'object')
        for (const [key, value] of Object.entries(kept.schemes as Record<string, unknown>))
          if (typeof value === 'string') this.entries.set(key, value);
    } catch {
      // Unreadable or foreign content: the schemes grow again and replace it.
    }
    return this.entries;
  }

  /** The kept scheme of this key, or the one `grow` makes, which is then kept. */
  scheme(key: string, grow: () => ColorScheme): ColorScheme {
    const entries = this.load();
    const text = entries.get(key);
    const kept = text === undefined ? undefined : decodeScheme(text, this.roles);
    if (kept) return kept;
    const grown = grow();
    if (entries.size >= LIMIT) entries.delete(entries.keys().next().value!);
    entries.set(key, encodeScheme(grown, this.roles));
    this.scheduleWrite();
    return grown;
  }

  // Many schemes grow at once as a screen of cards opens: they are written together, a moment
  // later, or as the page goes away before that.
  private scheduleWrite(): void {
    if (this.pending !== undefined || !this.storage()) return;
    this.pending = setTimeout(() => this.flush(), WRITE_DELAY_MS);
    if (this.followsPageHide) return;
    this.followsPageHide = true;
    (globalThis as { addEventListener?: (type: string, listener: () => void) => void }).addEventListener?.(
      'pagehide',
      () => this.flush(),
    );
  }

  flush(): void {
    if (this.pending === undefined) return;
    clearTimeout(this.pending);
    this.pending = undefined;
    const entries = this.entries;
    if (!entries) return;
    try {
      this.storage()?.setItem(
        SCHEME_STORAGE_KEY,
        JSON.stringify({ format: FORMAT, schemes: Object.fromEntries(entries) }),
      );
    } catch {
      // A full storage keeps nothing; the schemes grow again next time.
    }
  }
}
