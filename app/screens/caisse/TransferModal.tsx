/*
 * Moves money out of one user's cash book to a chosen recipient. Recipients load while the sheet
 * is visible and pass through `recipientsFor` with the giver's id; the typed fields sit in one
 * object, from which `transferBody` builds the request on each render. Without a body the button
 * is disabled. Sending creates the transfer, shows a notice and calls `onSaved`, which has to
 * close the sheet.
 */
import type { TransferRecipient } from '@sorvane/contract';
import { useCallback, useEffect, useState } from 'react';

import { SheetField, SheetForm } from '../../controls/SheetForm';
import { showNotice } from '../../controls/notice';
import { useSubmitAction } from '../../hooks/useSubmitAction';
import { useLatestLoad } from '../../hooks/useLatestLoad';
import { createTransfer, getTransferRecipients } from '../../services/api/caisseService';

import { AmountField, MethodField, MotifField } from './EntryFields';
import { blankTransfer, recipientsFor, transferBody, type TransferFields } from './entryForms';
import { RecipientPicker } from './RecipientPicker';

export interface TransferModalProps {
  visible: boolean;
  /** The user whose cash book gives; never offered as a recipient. */
  fromUserId: string;
  onClose: () => void;
  onSaved: () => void;
}

const NOBODY: TransferRecipient[] = [];
/**
 * A fixed tuple outside the component, passed as the methods to leave out of the picker.
 */
const NO_CHEQUE = ['CHEQUE'] as const;

/** Money from one cash book to another, by any method but cheque; the server checks the balance. */
export function TransferModal({ visible, fromUserId, onClose, onSaved }: TransferModalProps) {
  // The function itself is passed, not its result, so React calls it for the first state alone.
  const [fields, setFields] = useState<TransferFields>(blankTransfer);
  const change = (changes: Partial<TransferFields>) => setFields((current) => ({ ...current, ...changes }));
  const loadRecipients = useCallback(
    async () => recipientsFor(await getTransferRecipients(), fromUserId),
    [fromUserId],
  );
  const recipients = useLatestLoad(loadRecipients, {
    initial: NOBODY,
    silent: true,
    fallback: 'Impossible de charger les destinataires.',
    enabled: visible,
  });
  const body = transferBody(fromUserId, fields);
  const send = useSubmitAction(
    body,
    async (key) => {
      // Narrows the type for the compiler and stops a run without a complete form.
      if (!body) return;
      await createTransfer(body, key);
      showNotice('Transfert effectué');
      onSaved();
    },
    { fallback: 'Transfert impossible' },
  );

  // Starts afresh at each opening and also when the giver changes while open, so a recipient
  // picked for one cash book is not kept for another.
  useEffect(() => {
    if (visible) setFields(blankTransfer());
  }, [visible, fromUserId]);

  return (
    <SheetForm
      testID="transfer-sheet"
      visible={visible}
      title="Transférer"
      onClose={onClose}
      maxHeight="85%"
      scroll
      actionLabel="Transférer"
      onAction={() => void send.run()}
      actionDisabled={!body}
      busy={send.busy}
    >
      <SheetField label="Destinataire" required>
        <RecipientPicker
          recipients={recipients.data}
          value={fields.toUserId}
          onChange={(toUserId) => change({ toUserId })}
          loading={recipients.loading}
          failure={recipients.failure}
          onRetry={() => void recipients.reload()}
        />
      </SheetField>
      <AmountField fields={fields} change={change} placeholder="0" />
      <MotifField fields={fields} change={change} placeholder="Ex: Remise de fin de journée" submitsForm />
      <MethodField fields={fields} change={change} exclude={NO_CHEQUE} />
    </SheetForm>
  );
}
