/** The theme record offered to the page; every drawn colour comes from the stylesheet's palette. */
import { createContext } from 'react';
import type { ReactNode } from 'react';

export const THEME_COLORS = {
  dark: '#141414',
  darkGray: '#231F20',
  blue: { DEFAULT: '#4899C3', light: '#86B3C6' },
  white: '#EAEAEA',
  yellow: '#F0C240',
  orange: '#E38427',
  red: '#CD3005',
} as const;

export interface ThemeValue {
  colors: typeof THEME_COLORS;
}

export const ThemeContext = createContext<ThemeValue>({ colors: THEME_COLORS });

const VALUE: ThemeValue = { colors: THEME_COLORS };

export function ThemeProvider({ children }: { children?: ReactNode }) {
  return <ThemeContext.Provider value={VALUE}>{children}</ThemeContext.Provider>;
}
