/*
 * Asks for a written reason in a sheet and runs the given action with it. Typed text is kept on
 * one line in state, the button opens once `isValidReason` accepts it, and the trimmed text goes
 * to `onConfirm`. Success does not close the sheet from here: the parent does that through
 * `visible`.
 */
import { isValidReason, onOneLine, TEXT_LIMITS } from '@sorvane/contract';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { Button } from '../../controls/Button';
import { Sheet } from '../../controls/Sheet';
import { SheetField, SheetHeader, SheetInput } from '../../controls/SheetForm';
import { useAction } from '../../hooks/useAction';
import { useAppTheme } from '../../theme/ThemeProvider';

export interface ReasonModalProps {
  visible: boolean;
  title: string;
  confirmLabel: string;
  onClose: () => void;
  /** Given the trimmed reason; a failure keeps the sheet open with it. */
  onConfirm: (reason: string) => Promise<unknown>;
}

/** A destructive action that needs a written reason. */
export function ReasonModal({ visible, title, confirmLabel, onClose, onConfirm }: ReasonModalProps) {
  const { theme } = useAppTheme();
  const [reason, setReason] = useState('');
  // Its busy flag disables the button, so a second press cannot start the action again while the
  // first is running.
  const confirm = useAction(onConfirm, { fallback: 'Action impossible' });

  // Empties the text at each opening, so a reason written for one action is not carried over to
  // the next.
  useEffect(() => {
    if (visible) setReason('');
  }, [visible]);

  return (
    <Sheet testID="reason-sheet" visible={visible} onClose={onClose}>
      <SheetHeader title={title} onClose={onClose} />
      <View style={{ gap: theme.spacing.sm }}>
        <SheetField label="Motif (obligatoire, 3 caractères min.)">
          <SheetInput
            value={reason}
            // Wrapped on screen, sent on one line: a line break typed becomes a space.
            onChangeText={(text) => setReason(onOneLine(text))}
            placeholder="Pourquoi cette action ?"
            multiline
            maxLength={TEXT_LIMITS.reason}
            style={{ minHeight: 80, textAlignVertical: 'top' }}
          />
        </SheetField>
        <Button
          preset="destructive"
          text={confirmLabel}
          disabled={!isValidReason(reason) || confirm.busy}
          onPress={() => void confirm.run(reason.trim())}
        />
      </View>
    </Sheet>
  );
}
