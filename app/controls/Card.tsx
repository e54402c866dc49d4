/*
 * Draws a bordered, rounded panel from the theme and hands its other props, children included, to
 * the View. The caller's style comes last, so it can override any default, even the padding.
 */
import { View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import { useAppTheme } from '../theme/ThemeProvider';

export interface CardProps extends ViewProps {
  noPadding?: boolean;
  style?: StyleProp<ViewStyle>;
}

export function Card({ noPadding, style, ...rest }: CardProps) {
  const { theme } = useAppTheme();
  const { colors, radius, spacing } = theme;
  return (
    <View
      {...rest}
      style={[
        {
          backgroundColor: colors.palette.neutral100,
          borderRadius: radius.card,
          borderWidth: 1,
          borderColor: colors.border,
          padding: noPadding ? 0 : spacing.md,
        },
        style,
      ]}
    />
  );
}
