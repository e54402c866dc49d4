/*
 * Draws the contract part of a staff sheet as separate fields, most of them a numeric text input
 * followed by a read-back of the same text. Nothing here holds state: a field shows its value from
 * `entries` and hands a partial with one key to `change`, and the sheet that owns the entries
 * merges it over the rest. The text fields pass on what was typed without parsing or refusing it.
 * The rest days travel the same way, but as a list of weekdays instead of text.
 */
import type { Weekday } from '@sorvane/contract';

import { ReadBack } from '../../controls/ReadBack';
import { SheetField, SheetInput } from '../../controls/SheetForm';

import { RestDayChips } from './StaffFormParts';

/** The contract's terms as typed, shared by a new member's sheet and the contract sheet. */
interface ContractTermEntries {
  /**
   * Numbers stay text while they are edited, so grouped input such as "250 000" is kept as typed
   * instead of being rewritten under the cursor.
   */
  salaireText: string;
  congesParMoisText: string;
  congesInitialText: string;
  payDayText: string;
  joursRepos: Weekday[];
}

export interface ContractFieldProps {
  entries: ContractTermEntries;
  /**
   * Receives only the key that changed. The owner has to merge it; storing it as the whole entries
   * would drop the other terms.
   */
  change: (changes: Partial<ContractTermEntries>) => void;
  required?: boolean;
  placeholder?: string;
  /** The last field of its sheet: the keyboard's return key saves. */
  submitsForm?: boolean;
}

export function SalaryField({ entries, change, required, placeholder, submitsForm }: ContractFieldProps) {
  return (
    <SheetField label="Salaire mensuel (Ar)" required={required}>
      <SheetInput
        value={entries.salaireText}
        onChangeText={(salaireText) => change({ salaireText })}
        placeholder={placeholder}
        keyboardType="numeric"
        accessibilityLabel="Salaire mensuel (Ar)"
        submitsForm={submitsForm}
      />
      <ReadBack kind="amount" text={entries.salaireText} />
    </SheetField>
  );
}

export function LeavePerMonthField({ entries, change, required, placeholder, submitsForm }: ContractFieldProps) {
  return (
    <SheetField label="Congés par mois (jours, 0 si sans congés)" required={required}>
      <SheetInput
        value={entries.congesParMoisText}
        onChangeText={(congesParMoisText) => change({ congesParMoisText })}
        placeholder={placeholder}
        keyboardType="numeric"
        accessibilityLabel="Congés par mois"
        submitsForm={submitsForm}
      />
      <ReadBack kind="days" text={entries.congesParMoisText} />
    </SheetField>
  );
}

export function InitialLeaveField({ entries, change, required, placeholder, submitsForm }: ContractFieldProps) {
  return (
    <SheetField
      label="Solde de congés de départ (jours déjà acquis avant l'entrée dans le système)"
      required={required}
    >
      <SheetInput
        value={entries.congesInitialText}
        onChangeText={(congesInitialText) => change({ congesInitialText })}
        placeholder={placeholder}
        keyboardType="numeric"
        accessibilityLabel="Solde de congés de départ"
        submitsForm={submitsForm}
      />
      <ReadBack kind="days" text={entries.congesInitialText} />
    </SheetField>
  );
}

/**
 * The field is marked required whatever the sheet, so `required` is taken out of its props. The
 * 1-31 of the label is not enforced here: "32" still reaches the entries.
 */
export function PayDayField({ entries, change, placeholder, submitsForm }: Omit<ContractFieldProps, 'required'>) {
  return (
    <SheetField label="Jour de paie du salaire (1-31)" required>
      <SheetInput
        value={entries.payDayText}
        onChangeText={(payDayText) => change({ payDayText })}
        placeholder={placeholder}
        keyboardType="numeric"
        accessibilityLabel="Jour de paie du salaire"
        submitsForm={submitsForm}
      />
      <ReadBack kind="dayOfMonth" text={entries.payDayText} />
    </SheetField>
  );
}

/**
 * Needs neither placeholder nor return key handling because the chips have no text input. An empty
 * list is a valid choice, hence no required mark.
 */
export function RestDaysField({ entries, change }: Pick<ContractFieldProps, 'entries' | 'change'>) {
  return (
    <SheetField label="Jours de repos hebdomadaires (aucun possible)">
      <RestDayChips value={entries.joursRepos} onChange={(joursRepos) => change({ joursRepos })} />
    </SheetField>
  );
}
