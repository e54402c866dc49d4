/*
 * Lists the staff choices in a sheet with a search field and reports the identifier of the pressed
 * row. The parent owns the visibility and the selection; the search text is the only state kept
 * here, and it narrows the options again on each render.
 */
import { TEXT_LIMITS } from '@sorvane/contract';
import { useEffect, useState } from 'react';
import { FlatList, Pressable } from 'react-native';

import { SearchField } from '../../controls/SearchField';
import { Sheet } from '../../controls/Sheet';
import { SheetHeader } from '../../controls/SheetForm';
import { Text } from '../../controls/Text';
import { useAppTheme } from '../../theme/ThemeProvider';

import { filterStaffChoices, type StaffChoice } from './staffChoices';

export interface StaffPickerModalProps {
  visible: boolean;
  options: readonly StaffChoice[];
  /**
   * Compared with the identifier of each choice. Where two choices share one, both rows are drawn
   * as selected.
   */
  selectedId: string;
  onClose: () => void;
  onSelect: (id: string) => void;
}

export function StaffPickerModal({ visible, options, selectedId, onClose, onSelect }: StaffPickerModalProps) {
  const { theme } = useAppTheme();
  const { colors, radius, spacing } = theme;
  const [search, setSearch] = useState('');
  // State outlives a close while the component stays mounted, so a search for "moi" would still
  // hide the other choices at the next opening without this reset.
  useEffect(() => {
    if (visible) setSearch('');
  }, [visible]);
  // Derived from the current options and text rather than stored, so options that change while the
  // sheet is open show up at once.
  const shown = filterStaffChoices(options, search);

  return (
    <Sheet testID="staff-picker-sheet" visible={visible} onClose={onClose} contentStyle={{ maxHeight: '80%' }}>
      <SheetHeader title="Filtrer par employé" onClose={onClose} />
      <SearchField
        value={search}
        onChangeText={setSearch}
        placeholder="Rechercher un employé..."
        maxLength={TEXT_LIMITS.search}
        style={{ marginBottom: spacing.xs }}
      />
      <FlatList
        data={shown}
        // "Moi (admin)" and the administrator's own cash book share an identifier.
        keyExtractor={(choice, index) => `${choice.id}-${index}`}
        keyboardShouldPersistTaps="always"
        style={{ maxHeight: 420, flexGrow: 0 }}
        ListEmptyComponent={
          <Text
            text="Aucun résultat"
            style={{ color: colors.textDim, textAlign: 'center', paddingVertical: spacing.md }}
          />
        }
        renderItem={({ item }) => {
          // Selection wins over the pressed look, so the selected row keeps its background under
          // the finger.
          const selected = item.id === selectedId;
          return (
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ selected }}
              onPress={() => {
                // The choice is reported before the close is asked for. Pressing the row already
                // selected reports it again.
                onSelect(item.id);
                onClose();
              }}
              style={({ pressed }) => ({
                paddingHorizontal: spacing.sm,
                paddingVertical: spacing.sm,
                borderRadius: radius.badge,
                backgroundColor: selected
                  ? colors.palette.primary100
                  : pressed
                    ? colors.palette.neutral300
                    : colors.transparent,
              })}
            >
              <Text weight={selected ? 'bold' : 'normal'} text={item.label} numberOfLines={1} />
            </Pressable>
          );
        }}
      />
    </Sheet>
  );
}
