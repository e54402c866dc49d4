import type { TextStyle } from 'react-native';

import type { Theme } from './themes';

const WHITE = '#FFFFFF';

/** What WCAG AA asks of a label: 4.5:1, or 3:1 for large text (19 points bold and above). */
export const AA_NORMAL = 4.5;
export const AA_LARGE = 3;
const LARGE_LABEL_SIZE = 19;

function luminance(hex: string): number {
  const channels = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255);
  const [r, g, b] = channels.map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two "#RRGGBB" colours (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The theme's dark ink: the text colour of the light theme, the raised surface of the dark one. */
const darkInk = (theme: Theme) => (theme.isDark ? theme.colors.palette.neutral100 : theme.colors.text);

/**
 * The look of a label on a coloured fill: white where white reads at 4.5:1, otherwise the
 * theme's dark ink when it reads better; a fill that neither reaches takes the label in
 * large bold text, read at 3:1. The fills themselves stay the theme's.
 */
export function labelOn(theme: Theme, fill: string): TextStyle {
  const white = contrastRatio(WHITE, fill);
  if (white >= AA_NORMAL) return { color: WHITE };
  const ink = darkInk(theme);
  const dark = contrastRatio(ink, fill);
  const color = dark > white ? ink : WHITE;
  if (Math.max(dark, white) >= AA_NORMAL) return { color };
  return { color, fontSize: LARGE_LABEL_SIZE, fontFamily: theme.typography.primary.bold };
}

/** `preferred` where it reads at 4.5:1 on `fill`, otherwise the label `labelOn` gives. */
export function readableOn(theme: Theme, fill: string, preferred: string): TextStyle {
  return contrastRatio(preferred, fill) >= AA_NORMAL ? { color: preferred } : labelOn(theme, fill);
}
