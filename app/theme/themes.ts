/*
 * Assembles the two themes. They share the same spacing, radius, typography and timing objects and
 * differ in colours and in isDark, which labelOn reads to pick its dark ink.
 */
import { colors, colorsDark, type Colors } from './colors';
import { radius } from './radius';
import { spacing } from './spacing';
import { timing } from './timing';
import { typography, type Typography } from './typography';

export type ThemeScheme = 'light' | 'dark';

export interface Theme {
  colors: Colors;
  spacing: typeof spacing;
  radius: typeof radius;
  typography: Typography;
  timing: typeof timing;
  isDark: boolean;
}

export const lightTheme: Theme = { colors, spacing, radius, typography, timing, isDark: false };
export const darkTheme: Theme = { colors: colorsDark, spacing, radius, typography, timing, isDark: true };
