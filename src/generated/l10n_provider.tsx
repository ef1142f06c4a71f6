// Puts the message catalogue into the screen tree: screens read it with `useS()` (the catalogue's
// `S.of` for a screen) and render again whenever the language changes.
import { createContext, useContext, useEffect, useMemo, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { localeNameOf, parseLocale, resolveLocale, S } from './l10n.ts';
import type { Locale, LocalizationScope } from './l10n.ts';

interface L10nScope extends LocalizationScope {
  readonly locale: Locale | undefined;
}

const L10nContext = createContext<L10nScope>({ catalogue: undefined, locale: undefined });

function subscribeLanguages(onChange: () => void): () => void {
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

// navigator.languages is a fresh array on some engines; compare by content through a joined key.
function languagesKey(): string {
  const langs = navigator.languages?.length ? navigator.languages : [navigator.language];
  return langs.filter(Boolean).join(',');
}

/** The browser's preferred languages, kept current across `languagechange`. */
export function useSystemLanguages(): readonly string[] {
  const joined = useSyncExternalStore(subscribeLanguages, languagesKey, () => '');
  return useMemo(() => (joined ? joined.split(',') : []), [joined]);
}

export interface L10nProviderProps {
  /** The user's chosen language (the `localeOverride` preference); none follows the browser. */
  readonly locale?: Locale | null;
  /** Preferred languages in place of the browser's own (tests, the host's view of the system). */
  readonly systemLanguages?: readonly string[];
  /** Called after each load with the locale the catalogue now answers in (e.g. to tell the host). */
  readonly onLocaleLoaded?: (locale: Locale) => void;
  readonly children?: ReactNode;
}

/**
 * Resolves the chosen or the browser's locale against the supported ones, loads the catalogue for
 * it before the children render, and hands the children a new catalogue on every change.
 */
export function L10nProvider({ locale, systemLanguages, onLocaleLoaded, children }: L10nProviderProps) {
  const browserLanguages = useSystemLanguages();
  const preferred = locale ? [locale] : (systemLanguages ?? browserLanguages).map(parseLocale);
  const resolved = resolveLocale(preferred);
  const name = localeNameOf(resolved);
  // Loading is synchronous, so the first render after a change already has the new texts.
  // The memo follows the locale's name: a new but equal locale object must not reload.
  const scope = useMemo<L10nScope>(() => ({ catalogue: S.loadNow(resolved), locale: resolved }), [name]);

  useEffect(() => {
    document.documentElement.lang = name.replace(/_/g, '-');
    if (scope.locale) onLocaleLoaded?.(scope.locale);
    // Report once per load, not on every new callback identity.
  }, [scope]);

  return <L10nContext.Provider value={scope}>{children}</L10nContext.Provider>;
}

/** The catalogue of the screen's context (`S.of`); fails outside an `L10nProvider`. */
export function useS(): S {
  return S.of(useContext(L10nContext));
}

/** `S.maybeOf`: the catalogue of the screen's context, or undefined. */
export function useMaybeS(): S | undefined {
  return S.maybeOf(useContext(L10nContext));
}

/** The supported locale the screens' catalogue answers in. */
export function useLocale(): Locale | undefined {
  return useContext(L10nContext).locale;
}
