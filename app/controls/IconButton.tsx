/*
 * Draws a single icon in a square press area that dims while pressed. An icon has no text to
 * announce, so callers should pass an `accessibilityLabel` through the remaining props.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from '../theme/ThemeProvider';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface IconButtonProps extends Omit<PressableProps, 'style' | 'children'> {
  icon: IconName;
  /**
   * Changes the glyph only: the frame stays 44 × 44, and the default hit slop of 8 per side
   * extends the touch area to 60 × 60.
   */
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
}

export function IconButton({ icon, size = 22, color, style, ...rest }: IconButtonProps) {
  const { theme } = useAppTheme();
  return (
    <Pressable
      accessibilityRole="button"
      hitSlop={8}
      {...rest}
      style={({ pressed }) => [
        { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', opacity: pressed ? 0.6 : 1 },
        style,
      ]}
    >
      <MaterialIcons name={icon} size={size} color={color ?? theme.colors.textDim} />
    </Pressable>
  );
}
