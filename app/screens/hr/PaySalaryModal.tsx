import type { MethodBalance, MoyenPaiement } from '@sorvane/contract';
import { useEffect, useState } from 'react';

import { MoyenPaiementPicker } from '../../controls/MoyenPaiementPicker';
import { SheetField, SheetForm } from '../../controls/SheetForm';
import { Text } from '../../controls/Text';
import { useAction } from '../../hooks/useAction';
import { useLatestLoad } from '../../hooks/useLatestLoad';
import { formatCurrency } from '../../money/formatCurrency';
import { moyenPaiementLabel } from '../../money/moyenPaiement';
import { balanceAfterOutflow, signedAmount } from '../../money/overdraft';
import { getMyCaisse } from '../../services/api/caisseService';
import { useAppTheme } from '../../theme/ThemeProvider';

export interface PaySalaryModalProps {
  visible: boolean;
  /** The net of the month shown behind, paid out of the payer's own cash book. */
  net?: number;
  onClose: () => void;
  /** Pays with the chosen method; the sheet waits for it, and stays as chosen after a failure. */
  onConfirm: (moyenPaiement: MoyenPaiement) => Promise<unknown>;
}

const NO_BALANCES: MethodBalance[] = [];

/**
 * Asks for the method, with the net and the chosen method's balance in the payer's cash book
 * before confirming. The balance is read at each opening; the server still decides.
 */
/** The balance of each method in the administrator's own cash book, which pays the salary. */
const myBalances = async () => (await getMyCaisse({ page: 1 })).balances ?? NO_BALANCES;

export function PaySalaryModal({ visible, net, onClose, onConfirm }: PaySalaryModalProps) {
  const { theme } = useAppTheme();
  const { colors } = theme;
  const [moyenPaiement, setMoyenPaiement] = useState<MoyenPaiement | undefined>(undefined);
  useEffect(() => {
    if (visible) setMoyenPaiement(undefined);
  }, [visible]);
  const balances = useLatestLoad(myBalances, {
    initial: NO_BALANCES,
    silent: true,
    enabled: visible,
  });
  const confirm = useAction(async () => {
    if (moyenPaiement) await onConfirm(moyenPaiement);
  });
  // A cheque is not taken from a balance; before the balances arrive there is nothing to tell.
  const balance =
    moyenPaiement && moyenPaiement !== 'CHEQUE'
      ? balances.data.find((b) => b.moyenPaiement === moyenPaiement)
      : undefined;
  const after =
    balance && net !== undefined ? balanceAfterOutflow(balances.data, balance.moyenPaiement, net) : undefined;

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
      {net !== undefined ? <Text weight="semiBold" text={`Net à payer : ${formatCurrency(net)}`} /> : null}
      <SheetField label="Moyen de paiement" required>
        <MoyenPaiementPicker value={moyenPaiement} onChange={setMoyenPaiement} />
      </SheetField>
      {balance ? (
        <Text
          size="xs"
          text={`Solde ${moyenPaiementLabel(balance.moyenPaiement)} : ${formatCurrency(balance.solde)}`}
          style={{ color: colors.textDim }}
        />
      ) : null}
      {balance && after !== undefined && after < 0 ? (
        <Text
          size="xs"
          weight="semiBold"
          text={`Le solde ${moyenPaiementLabel(balance.moyenPaiement)} passera à ${signedAmount(after)}.`}
          style={{ color: colors.warning }}
        />
      ) : null}
    </SheetForm>
  );
}
