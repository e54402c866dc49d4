/*
 * Lets the user pick a day with the native picker and reports the outcome through `onPick` or
 * `onDismiss`. Neither path hides itself for good: the owner has to turn `visible` off in both
 * callbacks. On Android the picker's event is already the final answer, while on iOS each choice
 * goes into a draft that is sent only by OK.
 */
import DateTimePicker, { type DateTimePickerEvent } from '@react-native-community/datetimepicker';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { DialogButton, DialogButtons, DialogFrame, useDialogTheme } from './DialogFrame';

export interface DatePickerDialogProps {
  visible: boolean;
  value: Date;
  onPick: (date: Date) => void;
  onDismiss: () => void;
}

/** Android shows its own calendar dialog; iOS gets the inline calendar in a dialog of ours. */
export function DatePickerDialog(props: DatePickerDialogProps) {
  // Hiding unmounts the picker, so an abandoned iOS draft is gone and the next opening starts from
  // `value`.
  if (!props.visible) return null;
  return Platform.OS === 'ios' ? <IosDatePicker {...props} /> : <AndroidDatePicker {...props} />;
}

function AndroidDatePicker({ value, onPick, onDismiss }: DatePickerDialogProps) {
  const onChange = (event: DateTimePickerEvent, date?: Date) => {
    // An event of another type, or one without a date, counts as a dismissal.
    if (event.type === 'set' && date) onPick(date);
    else onDismiss();
  };
  return <DateTimePicker value={value} mode="date" display="default" onChange={onChange} />;
}

function IosDatePicker({ value, onPick, onDismiss }: DatePickerDialogProps) {
  const [draft, setDraft] = useState(value);
  // Dates are compared by identity here: a new Date object for the same day also resets the draft.
  useEffect(() => setDraft(value), [value]);
  const { colors } = useDialogTheme();

  return (
    <DialogFrame label="Choisir une date" onRequestClose={onDismiss}>
      <DateTimePicker value={draft} mode="date" display="inline" onChange={(_event, date) => date && setDraft(date)} />
      <DialogButtons>
        <DialogButton text="Annuler" color={colors.textDim} muted onPress={onDismiss} />
        <DialogButton text="OK" color={colors.tint} onPress={() => onPick(draft)} />
      </DialogButtons>
    </DialogFrame>
  );
}
