/*
 * Shows a row of chips that scrolls sideways, one per item, with the selected one in inverted
 * colours. The selection is worked out at each render by comparing keys, and a press hands the
 * item's key back to the owner, who must pass a new `selectedKey` for the row to change.
 */
import { Pressable, ScrollView, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from '../theme/ThemeProvider';
import { Text } from './Text';

export interface FilterChipItem {
  /**
   * Serves as React key, selection test and reported value, so it must be unique within the row.
   */
  key: string;
  label: string;
}

export interface FilterChipRowProps {
  items: readonly FilterChipItem[];
  selectedKey?: string | null;
  onSelect: (key: string) => void;
  style?: StyleProp<ViewStyle>;
}

/** Keeps no state: the owner decides what is selected, and a press is always reported. */
export function FilterChipRow({ items, selectedKey, onSelect, style }: FilterChipRowProps) {
  const { theme } = useAppTheme();
  const { colors, radius, spacing } = theme;
  // Without `flexGrow: 0` the scroll view would stretch to take the free height of a column.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={[{ flexGrow: 0 }, style]}
      contentContainerStyle={{ gap: 8, alignItems: 'center' }}
    >
      {items.map((item) => {
        // A null or missing `selectedKey` matches no chip, while an empty string can be a real
        // key.
        const selected = item.key === selectedKey;
        return (
          <Pressable
            key={item.key}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            onPress={() => onSelect(item.key)}
            style={{
              borderRadius: radius.pill,
              borderWidth: 1,
              paddingHorizontal: spacing.sm,
              paddingVertical: spacing.xs - 2,
              backgroundColor: selected ? colors.palette.neutral900 : colors.background,
              borderColor: selected ? colors.palette.neutral900 : colors.border,
            }}
          >
            <Text
              size="xxs"
              weight={selected ? 'semiBold' : 'normal'}
              numberOfLines={1}
              style={{ color: selected ? colors.palette.neutral100 : colors.text }}
              text={item.label}
            />
          </Pressable>
        );
      })}
    </ScrollView>
  );
}
