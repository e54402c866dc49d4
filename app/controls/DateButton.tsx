import { useState } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { fmtDate } from '../money/fmtDateTime';
import { DatePickerDialog } from '../platform/datePicker';
import { useAppTheme } from '../theme/ThemeProvider';
import { Text } from './Text';

export interface DateButtonProps {
  /** The chosen day; without one the calendar opens on today. */
  value?: Date;
  onPick: (date: Date) => void;
  /** What the button reads; the chosen day as DD/MM/YYYY by default. */
  text?: string;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}

/** A bordered button that opens the calendar on its day; a dismissal keeps what was chosen. */
export function DateButton({ value, onPick, text, accessibilityLabel, style }: DateButtonProps) {
  const { theme } = useAppTheme();
  const { colors, radius, spacing, typography } = theme;
  const [picking, setPicking] = useState(false);
  const shown = text ?? (value ? fmtDate(value) : '');
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? shown}
        onPress={() => setPicking(true)}
        style={({ pressed }) => [
          {
            borderWidth: 1,
            borderColor: colors.border,
            borderRadius: radius.badge,
            backgroundColor: colors.palette.neutral100,
            paddingHorizontal: spacing.sm,
            paddingVertical: spacing.xs + 2,
            opacity: pressed ? 0.7 : 1,
          },
          style,
        ]}
      >
        <Text text={shown} numberOfLines={1} style={{ fontFamily: typography.primary.normal, fontSize: 15 }} />
      </Pressable>
      <DatePickerDialog
        visible={picking}
        value={value ?? new Date()}
        onPick={(date) => {
          setPicking(false);
          onPick(date);
        }}
        onDismiss={() => setPicking(false)}
      />
    </>
  );
}
