/*
 * Small building blocks shared by the staff sheets: the cash book switch, the dimmed note and the
 * rest day chips. They keep no state of their own; the current value comes in as a prop and the
 * next one goes out through `onChange`. Colours and spacing are read from the theme at render
 * time.
 */
import type { Weekday } from '@sorvane/contract';
import { Pressable, Switch, View } from 'react-native';

import { Text } from '../../controls/Text';
import { useAppTheme } from '../../theme/ThemeProvider';

import { toggleRestDay, WEEKDAY_CHIPS } from './staffForms';

/** "A une caisse personnelle" with its switch, in a bordered row. */
export function CaisseSwitchRow({ value, onChange }: { value: boolean; onChange: (value: boolean) => void }) {
  const { theme } = useAppTheme();
  const { colors, radius, spacing } = theme;
  // The label text and the switch are separate elements, so the wording is repeated as the
  // switch's accessibility label; a screen reader would otherwise meet an unnamed control. The
  // switch is controlled and moves back if the owner does not store the new value.
  return (
    <View
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: spacing.sm,
        borderWidth: 1,
        borderColor: colors.border,
        borderRadius: radius.badge,
        backgroundColor: colors.palette.neutral100,
        paddingHorizontal: spacing.sm,
        paddingVertical: spacing.xs,
      }}
    >
      <Text size="xs" weight="semiBold" text="A une caisse personnelle" style={{ flex: 1 }} />
      <Switch
        accessibilityLabel="A une caisse personnelle"
        value={value}
        onValueChange={onChange}
        trackColor={{ false: colors.border, true: colors.tint }}
        thumbColor={colors.palette.neutral100}
      />
    </View>
  );
}

/** A note under a field: dimmed, smaller than the inputs. */
export function FormNote({ text }: { text: string }) {
  const { theme } = useAppTheme();
  return <Text text={text} style={{ fontSize: 12, color: theme.colors.textDim }} />;
}

/** The seven days from Monday; a tap adds a day at the end of the chosen ones or takes it out. */
export function RestDayChips({ value, onChange }: { value: readonly Weekday[]; onChange: (days: Weekday[]) => void }) {
  // The list given is read-only, so a tap reports another list instead of changing it. Starting
  // from Sunday alone, tapping Samedi, Dimanche and Lundi gives Sunday and Saturday, then
  // Saturday, then Saturday and Monday: the order follows the taps, not the week.
  const { theme } = useAppTheme();
  const { colors, radius, spacing } = theme;
  return (
    <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs }}>
      {WEEKDAY_CHIPS.map(({ day, label }) => {
        // Only membership counts for the drawing, so the order of the chosen days does not affect
        // the chips.
        const chosen = value.includes(day);
        return (
          <Pressable
            key={day}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ selected: chosen }}
            onPress={() => onChange(toggleRestDay(value, day))}
            style={{
              borderWidth: 1,
              borderRadius: radius.pill,
              paddingHorizontal: spacing.sm,
              paddingVertical: spacing.xxs + 2,
              borderColor: chosen ? colors.tint : colors.border,
              backgroundColor: chosen ? colors.palette.primary100 : colors.background,
            }}
          >
            <Text size="xxs" weight={chosen ? 'semiBold' : 'normal'} text={label} />
          </Pressable>
        );
      })}
    </View>
  );
}
