/**
 * A card colour scheme that a screen provides for the controls below it (a podcast page tints its
 * buttons with the podcast's colours). Controls that find none use the theme's scheme.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { CardColorScheme } from '../../feature/settings/model/theme_data.ts';

const CardColorSchemeContext = createContext<CardColorScheme | undefined>(undefined);

export function CardColorSchemeProvider({ scheme, children }: { scheme: CardColorScheme; children?: ReactNode }) {
  return <CardColorSchemeContext.Provider value={scheme}>{children}</CardColorSchemeContext.Provider>;
}

/** The nearest provided scheme, or undefined when no screen above provides one. */
export function useProvidedCardColorScheme(): CardColorScheme | undefined {
  return useContext(CardColorSchemeContext);
}
