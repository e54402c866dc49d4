/*
 * Sheet for choosing who receives a cheque and sending it there. Recipients are loaded only while
 * the sheet is visible, and the choice is cleared at each opening. The chosen id enables the
 * button and is passed to the submit action, which transfers the cheque under its submission key,
 * shows a notice and calls onSaved.
 */
import type { TransferRecipient } from '@sorvane/contract';
import { useEffect, useState } from 'react';

import { SheetForm } from '../../controls/SheetForm';
import { showNotice } from '../../controls/notice';
import { useSubmitAction } from '../../hooks/useSubmitAction';
import { useLatestLoad } from '../../hooks/useLatestLoad';
import { getTransferRecipients } from '../../services/api/caisseService';
import { transferCheque } from '../../services/api/chequeService';

import { watchingOutdated } from './outdatedEntry';
import { RecipientPicker } from './RecipientPicker';

export interface ChequeTransferModalProps {
  visible: boolean;
  chequeId: string;
  numero: string;
  onClose: () => void;
  onSaved: () => void;
  /** The cheque changed meanwhile (someone else acted on it). */
  onOutdated?: () => void;
}

/**
 * A single shared empty array, so the initial value keeps the same identity between renders.
 */
const NOBODY: TransferRecipient[] = [];

/** Hands a cheque in the till to another cash book; every recipient the server offers is listed. */
export function ChequeTransferModal({
  visible,
  chequeId,
  numero,
  onClose,
  onSaved,
  onOutdated,
}: ChequeTransferModalProps) {
  // Undefined until someone is picked, which keeps the button disabled.
  const [toUserId, setToUserId] = useState<string>();
  const recipients = useLatestLoad(getTransferRecipients, {
    initial: NOBODY,
    silent: true,
    fallback: 'Impossible de charger les destinataires.',
    enabled: visible,
  });
  const send = useSubmitAction(
    chequeId,
    async (key, recipient: string) => {
      // The notice and onSaved follow the awaited call, so a rejection here skips both.
      await watchingOutdated(() => transferCheque(chequeId, recipient, key), onOutdated);
      showNotice('Chèque transféré');
      onSaved();
    },
    { fallback: 'Transfert impossible' },
  );

  useEffect(() => {
    // The sheet can stay mounted while hidden, so a recipient picked earlier would otherwise still
    // be selected at the next opening and one press would send the cheque there.
    if (visible) setToUserId(undefined);
  }, [visible]);

  return (
    <SheetForm
      testID="cheque-transfer-sheet"
      visible={visible}
      title={`Transférer le chèque n°${numero}`}
      onClose={onClose}
      maxHeight="80%"
      actionLabel="Transférer"
      onAction={() => {
        // Narrows the optional id to a string, and stops a press without a recipient from sending
        // anything.
        if (toUserId) void send.run(toUserId);
      }}
      actionDisabled={!toUserId}
      busy={send.busy}
    >
      <RecipientPicker
        recipients={recipients.data}
        value={toUserId}
        onChange={setToUserId}
        maxHeight={320}
        loading={recipients.loading}
        failure={recipients.failure}
        onRetry={() => void recipients.reload()}
      />
    </SheetForm>
  );
}
