import type { ReactNode } from 'react';
import { View, type ViewStyle } from 'react-native';

import { IconButton } from '../controls/IconButton';
import { Text } from '../controls/Text';
import { goBack } from '../navigation/navigationUtilities';
import { useAppTheme } from '../theme/ThemeProvider';

const BACK_WIDTH = 44;

interface TitleBarProps {
  title: string;
  /** Detail screens: a back glyph at the left and a spacer of the same width keep the title centred. */
  withBack?: boolean;
  /** A screen's own action at the right (its export). */
  action?: ReactNode;
}

export function TitleBar({ title, withBack = false, action }: TitleBarProps) {
  const { theme } = useAppTheme();
  const row: ViewStyle = {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: theme.spacing.md,
    paddingVertical: theme.spacing.sm,
  };
  if (!withBack) {
    return (
      <View style={row}>
        <Text preset="heading" text={title} numberOfLines={1} style={action ? { flex: 1 } : undefined} />
        {action}
      </View>
    );
  }
  return (
    <View style={row}>
      <IconButton icon="arrow-back" color={theme.colors.text} onPress={goBack} accessibilityLabel="Retour" />
      <Text preset="heading" text={title} numberOfLines={1} style={{ flex: 1, textAlign: 'center' }} />
      {action ?? <View style={{ width: BACK_WIDTH }} />}
    </View>
  );
}
