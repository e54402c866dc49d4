/*
 * Draws the free-text kind of a fiche as a pill in the theme's colours. The pill hugs its text
 * instead of stretching across its parent, and a long kind is cut to one line.
 */
import { View } from 'react-native';

import { Text } from '../../controls/Text';
import { useAppTheme } from '../../theme/ThemeProvider';

/** A fiche's free kind in a small rounded tag. */
export function FicheTypeTag({ type }: { type: string }) {
  const { theme } = useAppTheme();
  const { colors, radius, spacing } = theme;
  return (
    <View
      style={{
        alignSelf: 'flex-start',
        backgroundColor: colors.palette.neutral300,
        borderRadius: radius.pill,
        paddingHorizontal: spacing.xs,
        paddingVertical: 2,
      }}
    >
      <Text size="xxs" text={type} numberOfLines={1} style={{ color: colors.textDim }} />
    </View>
  );
}
