import { View } from 'react-native';

import { Button } from '../../controls/Button';
import { Sheet } from '../../controls/Sheet';
import { SheetHeader } from '../../controls/SheetForm';
import { Text } from '../../controls/Text';
import { useAction } from '../../hooks/useAction';
import { useAppTheme } from '../../theme/ThemeProvider';

export interface ChequeConfirmModalProps {
  visible: boolean;
  title: string;
  description: string;
  confirmLabel: string;
  onClose: () => void;
  /** A failure keeps the sheet open. */
  onConfirm: () => Promise<unknown>;
}

export function ChequeConfirmModal({ visible, title, description, confirmLabel, onClose, onConfirm }: ChequeConfirmModalProps) {
  const { theme } = useAppTheme();
  const confirm = useAction(onConfirm, { fallback: 'Action impossible' });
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
