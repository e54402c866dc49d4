import { View } from 'react-native';

import { Button } from '../../controls/Button';
import { Sheet } from '../../controls/Sheet';
import { SheetHeader } from '../../controls/SheetForm';
import { Text } from '../../controls/Text';
import { useSubmitAction } from '../../hooks/useSubmitAction';
import { useAppTheme } from '../../theme/ThemeProvider';

export interface ChequeConfirmModalProps {
  visible: boolean;
  title: string;
  description: string;
  confirmLabel: string;
  /** What the confirmation acts on (the cheque): pressing again after a failure is the same request. */
  subject: string;
  onClose: () => void;
  /** Sends the action under the submission's key; a failure keeps the sheet open. */
  onConfirm: (key: string) => Promise<unknown>;
}

export function ChequeConfirmModal({
  visible,
  title,
  description,
  confirmLabel,
  subject,
  onClose,
  onConfirm,
}: ChequeConfirmModalProps) {
  const { theme } = useAppTheme();
  const confirm = useSubmitAction(subject, onConfirm, { fallback: 'Action impossible' });
  return (
    <Sheet visible={visible} onClose={onClose}>
      <SheetHeader title={title} onClose={onClose} />
      <View style={{ gap: theme.spacing.md }}>
        <Text size="xs" text={description} style={{ color: theme.colors.textDim }} />
        <Button preset="reversed" text={confirmLabel} disabled={confirm.busy} onPress={() => void confirm.run()} />
      </View>
    </Sheet>
  );
}
