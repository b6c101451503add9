import React, { createContext, useContext } from 'react';
import { darkTokens, HTokens, isDark, lightTokens } from './tokens';

export type HaloraTheme = {
  brightness: 'light' | 'dark';
  dark: boolean;
  tokens: HTokens;
};

/** The theme of one brightness, carrying its token set. */
export function haloraTheme(brightness: 'light' | 'dark'): HaloraTheme {
  const tokens = brightness === 'dark' ? darkTokens : lightTokens;
  return { brightness, dark: isDark(tokens), tokens };
}

const ThemeContext = createContext<HaloraTheme>(haloraTheme('light'));

export function ThemeProvider({ theme, children }: { theme: HaloraTheme; children: React.ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

export const useTheme = () => useContext(ThemeContext);
/** The token record of the current theme (light set when none is installed). */
export const useTokens = () => useContext(ThemeContext).tokens;
