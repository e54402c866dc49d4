/*
 * Shows a status as a coloured dot beside its label. Only the dot takes the tone; the label keeps
 * the normal text colour.
 */
import { View } from 'react-native';

import type { Theme } from '../theme/themes';
import { useAppTheme } from '../theme/ThemeProvider';
import { Text } from './Text';

export type BadgeTone = 'success' | 'danger' | 'warning' | 'info' | 'brand';

export interface StatusBadgeProps {
  /**
   * Carries the meaning in words, so the status does not depend on seeing the dot's colour.
   */
  label: string;
  /** Any other value draws a dimmed dot. */
  tone: BadgeTone | (string & {});
}

/**
 * Matches the tone exactly and falls through to the dimmed text colour, so a new status string
 * from a caller still draws a dot.
 */
function toneColor(theme: Theme, tone: string): string {
  const { colors } = theme;
  switch (tone) {
    case 'success':
      return colors.success;
    case 'danger':
      return colors.error;
    case 'warning':
      return colors.warning;
    case 'info':
      return colors.info;
    case 'brand':
      return colors.palette.primary300;
    default:
      return colors.textDim;
  }
}

export function StatusBadge({ label, tone }: StatusBadgeProps) {
  const { theme } = useAppTheme();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: theme.spacing.xxs }}>
      <View
        testID="status-dot"
        style={{ width: 8, height: 8, borderRadius: 4, backgroundColor: toneColor(theme, tone) }}
      />
      <Text size="xxs" weight="semiBold" text={label} />
    </View>
  );
}
