/*
 * Draws the amount, motif and payment method inputs shared by the cash movement sheets. None of
 * them holds state: each reads its value from `fields` and calls `change` with an object holding
 * just its own key, so the parent must merge that into its state rather than replace it.
 */
import { TEXT_LIMITS, type MoyenPaiement } from '@sorvane/contract';

import { MoyenPaiementPicker } from '../../controls/MoyenPaiementPicker';
import { ReadBack } from '../../controls/ReadBack';
import { SheetField, SheetInput } from '../../controls/SheetForm';

/** What the entry, edit and transfer sheets all ask for. */
interface MovementEntries {
  /**
   * Kept as typed, not as a number, so text such as `12,5` stays intact while it is being edited;
   * `ReadBack` shows under the input how it is understood.
   */
  amountText: string;
  motif: string;
  moyenPaiement?: MoyenPaiement;
}

interface MovementFieldProps {
  fields: MovementEntries;
  change: (changes: Partial<MovementEntries>) => void;
}

interface TypedFieldProps extends MovementFieldProps {
  placeholder?: string;
  /** The last field of its sheet: the keyboard's return key saves. */
  submitsForm?: boolean;
}

export function AmountField({ fields, change, placeholder }: Omit<TypedFieldProps, 'submitsForm'>) {
  return (
    <SheetField label="Montant (Ar)" required>
      <SheetInput
        value={fields.amountText}
        onChangeText={(amountText) => change({ amountText })}
        placeholder={placeholder}
        keyboardType="numeric"
        accessibilityLabel="Montant (Ar)"
      />
      <ReadBack kind="amount" text={fields.amountText} />
    </SheetField>
  );
}

export function MotifField({ fields, change, placeholder, submitsForm }: TypedFieldProps) {
  return (
    <SheetField label="Motif" required>
      <SheetInput
        value={fields.motif}
        onChangeText={(motif) => change({ motif })}
        placeholder={placeholder}
        maxLength={TEXT_LIMITS.motif}
        accessibilityLabel="Motif"
        submitsForm={submitsForm}
      />
    </SheetField>
  );
}

/**
 * Without `exclude` no method is ruled out here; the transfer sheet passes `['CHEQUE']`, the
 * new-entry sheet a list that depends on the entry type.
 */
export function MethodField({ fields, change, exclude }: MovementFieldProps & { exclude?: readonly MoyenPaiement[] }) {
  return (
    <SheetField label="Moyen de paiement" required>
      <MoyenPaiementPicker
        value={fields.moyenPaiement}
        onChange={(moyenPaiement) => change({ moyenPaiement })}
        exclude={exclude}
      />
    </SheetField>
  );
}
