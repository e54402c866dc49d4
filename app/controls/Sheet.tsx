import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { useBackCloses } from '../platform/useBackCloses';
import { useAppTheme } from '../theme/ThemeProvider';
import { FormSheet } from './FormSheet';
import { readableColumn } from './readableColumn';

export interface SheetProps {
  visible: boolean;
  /** Called when the user asks to close, by the system back button. */
  onClose: () => void;
  /** Look of the panel; callers cap its height here, as a share of the window. */
  contentStyle?: StyleProp<ViewStyle>;
  backdropStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

export function Sheet({ visible, onClose, contentStyle, backdropStyle, testID, children }: SheetProps) {
  const { theme } = useAppTheme();
  useBackCloses(visible, onClose);
  return (
    <FormSheet visible={visible} onRequestClose={onClose} backdropStyle={backdropStyle} testID={testID}>
      <View
        testID="sheet-panel"
        style={[
          {
            backgroundColor: theme.colors.background,
            borderTopLeftRadius: theme.radius.sheet,
            borderTopRightRadius: theme.radius.sheet,
            padding: 20,
            paddingBottom: 40,
          },
          readableColumn,
          contentStyle,
        ]}
      >
        {children}
      </View>
    </FormSheet>
  );
}
