import { createElement, useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, useColorScheme } from 'react-native';

import { darkTheme, lightTheme } from '../theme/themes';
import type { DatePickerDialogProps } from './datePicker';
import { fromDateInputText, toDateInputText } from './dateInputText';

export type { DatePickerDialogProps } from './datePicker';

/** Browsers have no native calendar: a dialog around the page's own date input. */
export function DatePickerDialog({ visible, value, onPick, onDismiss }: DatePickerDialogProps) {
  const [text, setText] = useState(() => toDateInputText(value));
  useEffect(() => {
    if (visible) setText(toDateInputText(value));
  }, [visible, value]);
  const { colors, spacing, radius, typography } = useColorScheme() === 'dark' ? darkTheme : lightTheme;
  if (!visible) return null;

  const picked = fromDateInputText(text, value);
  const label = { fontFamily: typography.primary.semiBold, fontSize: 16 };

  return (
    <Modal transparent visible animationType="fade" onRequestClose={onDismiss}>
      <View style={styles.backdrop}>
        <View
          aria-label="Choisir une date"
          style={[styles.box, { backgroundColor: colors.palette.neutral100, borderRadius: radius.card, padding: spacing.lg }]}
        >
          {createElement('input', {
            type: 'date',
            value: text,
            autoFocus: true,
            onChange: (event: { target: { value: string } }) => setText(event.target.value),
            style: {
              fontSize: 16,
              padding: 8,
              borderRadius: radius.badge,
              border: `1px solid ${colors.border}`,
              color: colors.text,
              backgroundColor: colors.palette.neutral100,
              colorScheme: colors === darkTheme.colors ? 'dark' : 'light',
            },
          })}
          <View style={[styles.buttons, { gap: spacing.md, marginTop: spacing.md }]}>
            <Pressable role="button" onPress={onDismiss}>
              <Text style={[label, { color: colors.textDim }]}>Annuler</Text>
            </Pressable>
            <Pressable
              role="button"
              disabled={!picked}
              aria-disabled={!picked}
              onPress={() => picked && onPick(picked)}
            >
              <Text style={[label, { color: picked ? colors.tint : colors.textDim }]}>OK</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.4)', padding: 24 },
  box: { width: '100%', maxWidth: 360 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
});
