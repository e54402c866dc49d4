/*
 * Asks for a day with an HTML date input inside the shared dialog frame. The input's text is the
 * state; each visible render parses it again, and the result decides both whether OK is enabled
 * and which date it passes on. The owner closes the dialog by turning `visible` off.
 */
import { createElement, useEffect, useState } from 'react';

import { darkTheme } from '../theme/themes';
import type { DatePickerDialogProps } from './datePicker';
import { fromDateInputText, toDateInputText } from './dateInputText';
import { DialogButton, DialogButtons, DialogFrame, useDialogTheme } from './DialogFrame';

export type { DatePickerDialogProps } from './datePicker';

/** Browsers have no native calendar: a dialog around the page's own date input. */
export function DatePickerDialog({ visible, value, onPick, onDismiss }: DatePickerDialogProps) {
  const [text, setText] = useState(() => toDateInputText(value));
  // The component keeps its state while hidden, so the text is rewritten at each opening;
  // otherwise text abandoned with "Annuler" would come back.
  useEffect(() => {
    if (visible) setText(toDateInputText(value));
  }, [visible, value]);
  const { colors, radius } = useDialogTheme();
  // Must stay below the hooks, which React needs to run in the same order in every render.
  if (!visible) return null;

  // With a `value` of 5 January 2025 at 14:30, the text 2025-03-09 gives 9 March at 14:30; an
  // emptied field gives undefined.
  const picked = fromDateInputText(text, value);

  return (
    <DialogFrame label="Choisir une date" onRequestClose={onDismiss}>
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
      <DialogButtons>
        <DialogButton text="Annuler" color={colors.textDim} muted onPress={onDismiss} />
        <DialogButton text="OK" color={colors.tint} disabled={!picked} onPress={() => picked && onPick(picked)} />
      </DialogButtons>
    </DialogFrame>
  );
}
