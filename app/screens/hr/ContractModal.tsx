import type { Contract } from '@sorvane/contract';
import { useEffect, useState } from 'react';

import { DateButton } from '../../controls/DateButton';
import { SheetField, SheetForm, SheetInput } from '../../controls/SheetForm';
import { useAction } from '../../hooks/useAction';
import { updateContract } from '../../services/api/hrService';
import { RestDayChips } from '../staff/StaffFormParts';

import { contractBody, contractEntriesOf, type ContractEntries } from './hrForms';

const HIRE_DATE = "Date d'embauche";

export interface ContractModalProps {
  visible: boolean;
  contract: Contract | null;
  onClose: () => void;
  onSaved: () => void;
}

/** The contract's terms, filled from the held contract each time the sheet opens. */
export function ContractModal({ visible, contract, onClose, onSaved }: ContractModalProps) {
  const [entries, setEntries] = useState<ContractEntries | undefined>(() => (contract ? contractEntriesOf(contract) : undefined));
  const change = (changes: Partial<ContractEntries>) => setEntries((current) => (current ? { ...current, ...changes } : current));

  useEffect(() => {
    if (visible && contract) setEntries(contractEntriesOf(contract));
  }, [visible, contract]);

  const body = entries ? contractBody(entries) : undefined;
  const save = useAction(
    async () => {
      if (!contract || !body) return;
      await updateContract(contract.staffId, body);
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
          <SheetField label="Salaire mensuel (Ar)" required>
            <SheetInput
              value={entries.salaireText}
              onChangeText={(salaireText) => change({ salaireText })}
              keyboardType="numeric"
              accessibilityLabel="Salaire mensuel (Ar)"
            />
          </SheetField>
          <SheetField label="Congés par mois (jours, 0 si sans congés)" required>
            <SheetInput
              value={entries.congesParMoisText}
              onChangeText={(congesParMoisText) => change({ congesParMoisText })}
              keyboardType="numeric"
              accessibilityLabel="Congés par mois"
            />
          </SheetField>
          <SheetField label="Solde de congés de départ (jours déjà acquis avant l'entrée dans le système)">
            <SheetInput
              value={entries.congesInitialText}
              onChangeText={(congesInitialText) => change({ congesInitialText })}
              keyboardType="numeric"
              accessibilityLabel="Solde de congés de départ"
            />
          </SheetField>
          <SheetField label="Jour de paie du salaire (1-31)" required>
            <SheetInput
              value={entries.payDayText}
              onChangeText={(payDayText) => change({ payDayText })}
              keyboardType="numeric"
              accessibilityLabel="Jour de paie du salaire"
              submitsForm
            />
          </SheetField>
          <SheetField label="Jours de repos hebdomadaires (aucun possible)">
            <RestDayChips value={entries.joursRepos} onChange={(joursRepos) => change({ joursRepos })} />
          </SheetField>
        </>
      ) : null}
    </SheetForm>
  );
}
