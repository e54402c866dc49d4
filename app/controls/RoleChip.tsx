/*
 * Draws a small pill naming a user's role, with fill and label colours chosen together from the
 * theme so that the pair stays matched.
 */
import { View, type StyleProp, type ViewStyle } from 'react-native';

import type { Theme } from '../theme/themes';
import { useAppTheme } from '../theme/ThemeProvider';
import { Text } from './Text';

export interface RoleChipProps {
  /** A `Role`; an unknown value is drawn like STAFF with no label. */
  role: string | undefined;
  style?: StyleProp<ViewStyle>;
}

const ROLE_LABELS: Record<string, string> = {
  SUPER_ADMIN: 'SUPER ADMIN',
  ADMIN: 'ADMIN',
  STAFF: 'STAFF',
};

/**
 * SUPER_ADMIN is the only role with a strong fill under a light label. The comparison is exact, so
 * 'admin' in lower case takes the neutral pair.
 */
function roleColors(theme: Theme, role: string | undefined) {
  const { colors } = theme;
  if (role === 'SUPER_ADMIN') return { fill: colors.palette.primary500, label: colors.palette.neutral100 };
  if (role === 'ADMIN') return { fill: colors.palette.primary100, label: colors.palette.primary500 };
  return { fill: colors.palette.neutral300, label: colors.textDim };
}

export function RoleChip({ role, style }: RoleChipProps) {
  const { theme } = useAppTheme();
  const { fill, label } = roleColors(theme, role);
  // The own-property check matters because `role` can be any string: a plain lookup of
  // 'constructor' would find the function inherited from Object.prototype and hand it to the
  // label.
  const text = (role && Object.hasOwn(ROLE_LABELS, role) ? ROLE_LABELS[role] : undefined) ?? '';
  return (
    <View
      style={[
        {
          alignSelf: 'flex-start',
          backgroundColor: fill,
          borderRadius: theme.radius.pill,
          paddingHorizontal: theme.spacing.xs,
          paddingVertical: theme.spacing.xxxs,
        },
        style,
      ]}
    >
      <Text size="xxs" weight="bold" style={{ color: label }}>
        {text}
      </Text>
    </View>
  );
}
