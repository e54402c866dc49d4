import type { MoyenPaiement } from '@sorvane/contract';
import { useEffect, useState } from 'react';

import { MoyenPaiementPicker } from '../../controls/MoyenPaiementPicker';
import { SheetField, SheetForm } from '../../controls/SheetForm';
import { useAction } from '../../hooks/useAction';

export interface PaySalaryModalProps {
  visible: boolean;
  onClose: () => void;
  /** Pays with the chosen method; the sheet waits for it, and stays as chosen after a failure. */
  onConfirm: (moyenPaiement: MoyenPaiement) => Promise<unknown>;
}

/** Asks only for the method: the month and its payroll stand on the screen behind. */
export function PaySalaryModal({ visible, onClose, onConfirm }: PaySalaryModalProps) {
  const [moyenPaiement, setMoyenPaiement] = useState<MoyenPaiement | undefined>(undefined);
  useEffect(() => {
    if (visible) setMoyenPaiement(undefined);
  }, [visible]);
  const confirm = useAction(async () => {
    if (moyenPaiement) await onConfirm(moyenPaiement);
  });

  return (
    <SheetForm
      testID="pay-salary-sheet"
      visible={visible}
      title="Payer le salaire"
      onClose={onClose}
      actionLabel="Confirmer le paiement"
      onAction={() => void confirm.run()}
      actionDisabled={!moyenPaiement}
      busy={confirm.busy}
    >
      <SheetField label="Moyen de paiement" required>
        <MoyenPaiementPicker value={moyenPaiement} onChange={setMoyenPaiement} />
      </SheetField>
    </SheetForm>
  );
}
