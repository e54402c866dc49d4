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

/** Past this many characters a title (one that carries a name) is drawn smaller. */
const LONG_TITLE = 20;

export function TitleBar({ title, withBack = false, action }: TitleBarProps) {
  const { theme } = useAppTheme();
  // The whole title, on as many lines as it needs: a name is never cut.
  const size = title.length > LONG_TITLE ? 'lg' : undefined;
  const row: ViewStyle = {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: theme.spacing.md,
    paddingVertical: theme.spacing.sm,
  };
  if (!withBack) {
    return (
      <View style={row}>
        <Text preset="heading" size={size} text={title} style={{ flex: 1 }} />
        {action}
      </View>
    );
  }
  return (
    <View style={row}>
      <IconButton icon="arrow-back" color={theme.colors.text} onPress={goBack} accessibilityLabel="Retour" />
      <Text preset="heading" size={size} text={title} style={{ flex: 1, textAlign: 'center' }} />
      {action ?? <View style={{ width: BACK_WIDTH }} />}
    </View>
  );
}
