import { useState } from 'react';
import { Pressable, View } from 'react-native';

import { DatePickerDialog } from '../platform/datePicker';
import { useAppTheme } from '../theme/ThemeProvider';
import { Text } from './Text';

type Bound = 'start' | 'end';

export interface DateRangeButtonsProps {
  start?: Date;
  end?: Date;
  onPickStart: (date: Date) => void;
  onPickEnd: (date: Date) => void;
  /** How a picked day reads on its button. */
  format: (date: Date) => string;
}

/**
 * The start and the end of a custom period, side by side; each opens the calendar on its day, or
 * on now when none is picked. A dismissal keeps what was there, and the days go as picked.
 */
export function DateRangeButtons({ start, end, onPickStart, onPickEnd, format }: DateRangeButtonsProps) {
  const { theme } = useAppTheme();
  const { colors, radius, spacing } = theme;
  // The calendar's day is fixed when it opens, so that it does not move while shown.
  const [picking, setPicking] = useState<{ bound: Bound; value: Date } | null>(null);
  const buttons: { bound: Bound; value: Date | undefined; placeholder: string }[] = [
    { bound: 'start', value: start, placeholder: 'Date de début' },
    { bound: 'end', value: end, placeholder: 'Date de fin' },
  ];

  return (
    <View style={{ flexDirection: 'row', gap: spacing.xs }}>
      {buttons.map(({ bound, value, placeholder }) => (
        <Pressable
          key={bound}
          accessibilityRole="button"
          accessibilityLabel={value ? `${placeholder} : ${format(value)}` : placeholder}
          onPress={() => setPicking({ bound, value: value ?? new Date() })}
          style={({ pressed }) => ({
            flex: 1,
            borderWidth: 1,
            borderColor: colors.border,
            borderRadius: radius.badge,
            backgroundColor: colors.palette.neutral100,
            paddingHorizontal: spacing.sm,
            paddingVertical: spacing.xs + 2,
            opacity: pressed ? 0.7 : 1,
          })}
        >
          <Text
            size="xs"
            numberOfLines={1}
            text={value ? format(value) : placeholder}
            style={{ color: value ? colors.text : colors.textDim }}
          />
        </Pressable>
      ))}
      <DatePickerDialog
        visible={picking !== null}
        value={picking?.value ?? new Date()}
        onPick={(date) => {
          if (picking?.bound === 'start') onPickStart(date);
          else onPickEnd(date);
          setPicking(null);
        }}
        onDismiss={() => setPicking(null)}
      />
    </View>
  );
}
