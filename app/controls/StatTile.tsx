import { Children, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import type { Theme } from '../theme/themes';
import { useAppTheme } from '../theme/ThemeProvider';
import { Card } from './Card';
import { Text } from './Text';

type StatTone = 'brand' | 'success' | 'danger' | 'warning' | 'info' | 'neutral';

export interface StatTileProps {
  label: string;
  value: string;
  delta?: string;
  /** Any other value draws like "neutral". */
  tone?: StatTone | (string & {});
  style?: StyleProp<ViewStyle>;
}

function toneColor(theme: Theme, tone: string): string {
  const { colors } = theme;
  switch (tone) {
    case 'brand':
      return colors.palette.primary400;
    case 'success':
      return colors.success;
    case 'danger':
      return colors.error;
    case 'warning':
      return colors.warning;
    case 'info':
      return colors.info;
    default:
      return colors.text;
  }
}

export function StatTile({ label, value, delta, tone = 'neutral', style }: StatTileProps) {
  const { theme } = useAppTheme();
  return (
    <Card style={[TILE_SHARE, { gap: theme.spacing.xxs }, style]}>
      <Text size="xxs" weight="semiBold" style={{ color: theme.colors.textDim }} text={label} />
      <Text size="md" weight="bold" style={{ color: toneColor(theme, tone) }} text={value} />
      {delta ? <Text size="xxs" style={{ color: theme.colors.textDim }} text={delta} /> : null}
    </Card>
  );
}

const TILE_SHARE: ViewStyle = { flex: 1, minWidth: '45%' };

/** Tiles two per row; an odd last tile keeps half the row, as the others do. */
export function TileGrid({ children, testID }: { children?: ReactNode; testID?: string }) {
  const { theme } = useAppTheme();
  const odd = Children.toArray(children).length % 2 === 1;
  return (
    <View testID={testID} style={{ flexDirection: 'row', flexWrap: 'wrap', gap: theme.spacing.xs }}>
      {children}
      {/* A card of its own, unseen, so that it measures as a tile does (padding and outline). */}
      {odd ? <Card testID="tile-filler" aria-hidden style={[TILE_SHARE, { opacity: 0 }]} /> : null}
    </View>
  );
}
