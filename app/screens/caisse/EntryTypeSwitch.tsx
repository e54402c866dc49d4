/*
 * Draws two buttons side by side, one per entry type, and reports the one pressed. The choice
 * lives in the parent: pressing only calls `onChange`, and the highlight moves once a new `value`
 * comes back.
 */
import type { EntryType } from '@sorvane/contract';
import { Pressable, View } from 'react-native';

import { Text } from '../../controls/Text';
import { useAppTheme } from '../../theme/ThemeProvider';
import { labelOn } from '../../theme/contrast';

/**
 * Array order is the order on screen; `type` also serves as the React key, so it must stay unique.
 */
const CHOICES: { type: EntryType; label: string }[] = [
  { type: 'ENTREE', label: '⬆ Entrée' },
  { type: 'SORTIE', label: '⬇ Sortie' },
];

export interface EntryTypeSwitchProps {
  value: EntryType;
  onChange: (type: EntryType) => void;
}

/** Inflow or outflow, the chosen one filled in its colour. */
export function EntryTypeSwitch({ value, onChange }: EntryTypeSwitchProps) {
  const { theme } = useAppTheme();
  const { colors, radius, spacing } = theme;
  return (
    <View style={{ flexDirection: 'row', gap: spacing.xs }}>
      {CHOICES.map(({ type, label }) => {
        const chosen = type === value;
        // The type's own colour, worked out for both buttons but painted just on the chosen one;
        // the label style is derived from the same fill so that the two match.
        const fill = type === 'ENTREE' ? colors.success : colors.error;
        return (
          <Pressable
            key={type}
            accessibilityRole="button"
            accessibilityState={{ selected: chosen }}
            onPress={() => onChange(type)}
            style={{
              flex: 1,
              alignItems: 'center',
              paddingVertical: spacing.sm,
              borderRadius: radius.badge,
              backgroundColor: chosen ? fill : colors.palette.neutral300,
            }}
          >
            <Text
              weight="bold"
              size="xs"
              text={label}
              style={chosen ? labelOn(theme, fill) : { color: colors.textDim }}
            />
          </Pressable>
        );
      })}
    </View>
  );
}
