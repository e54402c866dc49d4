/*
 * Edits the terms of an existing contract in a sheet. The contract is copied into local entries,
 * the fields change only that copy, and a body built from it is sent on saving. Without a contract
 * there are no entries, no body and no visible sheet. The parent learns of a save through onSaved
 * and closes the sheet itself.
 */
import type { Contract } from '@sorvane/contract';
import { useEffect, useState } from 'react';

import { DateButton } from '../../controls/DateButton';
import { SheetField, SheetForm } from '../../controls/SheetForm';
import { showNotice } from '../../controls/notice';
import { useAction } from '../../hooks/useAction';
import { updateContract } from '../../services/api/hrService';
import {
  InitialLeaveField,
  LeavePerMonthField,
  PayDayField,
  RestDaysField,
  SalaryField,
} from '../staff/ContractFields';

import { contractBody, contractEntriesOf, type ContractEntries } from './hrForms';

const HIRE_DATE = "Date d'embauche";

export interface ContractModalProps {
  visible: boolean;
  /**
   * Null while there is none to edit; the sheet then stays hidden even if `visible` is true.
   */
  contract: Contract | null;
  onClose: () => void;
  onSaved: () => void;
}

/** The contract's terms, filled from the held contract each time the sheet opens. */
export function ContractModal({ visible, contract, onClose, onSaved }: ContractModalProps) {
  const [entries, setEntries] = useState<ContractEntries | undefined>(() =>
    contract ? contractEntriesOf(contract) : undefined,
  );
  // Does nothing while there are no entries, as a partial change alone could not make a complete
  // set.
  const change = (changes: Partial<ContractEntries>) =>
    setEntries((current) => (current ? { ...current, ...changes } : current));

  useEffect(() => {
    // Runs on opening and also when a different contract object arrives while the sheet is open,
    // in which case unsaved changes are replaced by its terms.
    if (visible && contract) setEntries(contractEntriesOf(contract));
  }, [visible, contract]);

  // Undefined for entries that cannot be sent, which disables the save button.
  const body = entries ? contractBody(entries) : undefined;
  const save = useAction(
    async () => {
      // Narrows both values for the compiler and makes a run without them end quietly, with no
      // request or notice.
      if (!contract || !body) return;
      // The staff member is taken from the contract itself, so the terms cannot be sent to someone
      // else's.
      await updateContract(contract.staffId, body);
      showNotice('Contrat enregistré');
      onSaved();
    },
    { fallback: "Impossible d'enregistrer le contrat" },
  );

  return (
    <SheetForm
      testID="contract-sheet"
      visible={visible && !!contract}
      title="Contrat"
      onClose={onClose}
      maxHeight="85%"
      scroll
      actionLabel="Enregistrer"
      onAction={() => void save.run()}
      actionDisabled={!body}
      busy={save.busy}
    >
      {entries ? (
        <>
          <SheetField label={HIRE_DATE}>
            <DateButton
              value={entries.dateEmbauche}
              onPick={(dateEmbauche) => change({ dateEmbauche })}
              accessibilityLabel={HIRE_DATE}
            />
          </SheetField>
          <SalaryField entries={entries} change={change} required />
          <LeavePerMonthField entries={entries} change={change} required />
          <InitialLeaveField entries={entries} change={change} />
          <PayDayField entries={entries} change={change} submitsForm />
          <RestDaysField entries={entries} change={change} />
        </>
      ) : null}
    </SheetForm>
  );
}
