import DateTimePicker, { type DateTimePickerEvent } from '@react-native-community/datetimepicker';
import { useEffect, useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View, useColorScheme } from 'react-native';

import { darkTheme, lightTheme } from '../theme/themes';

export interface DatePickerDialogProps {
  visible: boolean;
  value: Date;
  onPick: (date: Date) => void;
  onDismiss: () => void;
}

/** Android shows its own calendar dialog; iOS gets the inline calendar in a dialog of ours. */
export function DatePickerDialog(props: DatePickerDialogProps) {
  if (!props.visible) return null;
  return Platform.OS === 'ios' ? <IosDatePicker {...props} /> : <AndroidDatePicker {...props} />;
}

function AndroidDatePicker({ value, onPick, onDismiss }: DatePickerDialogProps) {
  const onChange = (event: DateTimePickerEvent, date?: Date) => {
    if (event.type === 'set' && date) onPick(date);
    else onDismiss();
  };
  return <DateTimePicker value={value} mode="date" display="default" onChange={onChange} />;
}

function IosDatePicker({ value, onPick, onDismiss }: DatePickerDialogProps) {
  const [draft, setDraft] = useState(value);
  useEffect(() => setDraft(value), [value]);
  const { colors, spacing, radius, typography } = useColorScheme() === 'dark' ? darkTheme : lightTheme;
  const label = { fontFamily: typography.primary.semiBold, fontSize: 16 };

  return (
    <Modal transparent visible animationType="fade" onRequestClose={onDismiss}>
      <View style={styles.backdrop}>
        <View style={[styles.box, { backgroundColor: colors.palette.neutral100, borderRadius: radius.card, padding: spacing.md }]}>
          <DateTimePicker
            value={draft}
            mode="date"
            display="inline"
            onChange={(_event, date) => date && setDraft(date)}
          />
          <View style={[styles.buttons, { gap: spacing.md, marginTop: spacing.sm }]}>
            <Pressable accessibilityRole="button" onPress={onDismiss} hitSlop={8}>
              <Text style={[label, { color: colors.textDim }]}>Annuler</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={() => onPick(draft)} hitSlop={8}>
              <Text style={[label, { color: colors.tint }]}>OK</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.4)', padding: 24 },
  box: { width: '100%', maxWidth: 420 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
});
