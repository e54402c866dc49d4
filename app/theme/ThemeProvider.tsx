/*
 * Chooses the light or dark theme and shares it with everything drawn below. The choice is worked
 * out at each drawing from the given scheme, the stored text and the device, and the matching
 * theme goes to components through the context and to `setImperativeTheming` through an effect.
 * Changing the override only writes to the store; the new stored value then draws the provider
 * again.
 */
import { DarkTheme, DefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { createContext, useCallback, useContext, useEffect, useMemo, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';

import { useStoredString } from '../storage/useStoredString';
import { setImperativeTheming } from './imperativeTheming';
import { resolveThemed, type ThemedStyle, type ThemedStyleArray } from './themed';
import { darkTheme, lightTheme, type Theme, type ThemeScheme } from './themes';

import type { StyleProp } from 'react-native';

const THEME_SCHEME_KEY = 'app.themeScheme';

export interface ThemeContextValue {
  theme: Theme;
  themeContext: ThemeScheme;
  navigationTheme: NavigationTheme;
  /**
   * The stored choice alone: it stays undefined when the scheme comes from the device or from
   * `initialScheme`.
   */
  themeSchemeOverride: ThemeScheme | undefined;
  setThemeContextOverride: (scheme?: ThemeScheme) => void;
  themed: <T>(style: ThemedStyle<T> | StyleProp<T> | ThemedStyleArray<T>) => T;
}

/**
 * The null default is how `useAppTheme` notices that no provider is above it.
 */
const ThemeContext = createContext<ThemeContextValue | null>(null);

export interface ThemeProviderProps {
  /** Wins over the stored choice and the device. */
  initialScheme?: ThemeScheme;
  children?: ReactNode;
}

export function ThemeProvider({ initialScheme, children }: ThemeProviderProps) {
  const deviceScheme = useColorScheme();
  const [stored, setStored] = useStoredString(THEME_SCHEME_KEY);
  // An empty stored text is no choice at all.
  const storedChoice = stored ? stored : undefined;
  // With 'light' stored on a dark device the result is 'light'; with nothing stored it is 'dark'.
  const chosen = initialScheme ?? storedChoice ?? deviceScheme ?? 'light';
  // Stored text can be anything, so whatever is not exactly 'dark' counts as light.
  const themeContext: ThemeScheme = chosen === 'dark' ? 'dark' : 'light';
  const theme = themeContext === 'dark' ? darkTheme : lightTheme;

  useEffect(() => {
    setImperativeTheming(theme);
  }, [theme]);

  // Giving no scheme removes the stored key, so the device decides again unless `initialScheme` is
  // set.
  const setThemeContextOverride = useCallback((scheme?: ThemeScheme) => setStored(scheme), [setStored]);
  const themed = useCallback(
    <T,>(style: ThemedStyle<T> | StyleProp<T> | ThemedStyleArray<T>): T => resolveThemed(theme, style),
    [theme],
  );

  // Memoised so that components reading the context are drawn again only when one of these values
  // changes, not at every drawing of the provider.
  const value = useMemo<ThemeContextValue>(
    () => ({
      theme,
      themeContext,
      navigationTheme: themeContext === 'dark' ? DarkTheme : DefaultTheme,
      themeSchemeOverride: storedChoice === undefined ? undefined : storedChoice === 'dark' ? 'dark' : 'light',
      setThemeContextOverride,
      themed,
    }),
    [theme, themeContext, storedChoice, setThemeContextOverride, themed],
  );

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

/** The theme accessor; using it outside `ThemeProvider` is a programming fault. */
export function useAppTheme(): ThemeContextValue {
  const value = useContext(ThemeContext);
  if (!value) throw new Error('useAppTheme must be used inside ThemeProvider');
  return value;
}
