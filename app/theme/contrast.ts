import type { TextStyle } from 'react-native';

import type { Theme } from './themes';
import { AA_NORMAL, contrastRatio } from './wcag';

const WHITE = '#FFFFFF';

const LARGE_LABEL_SIZE = 19;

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
