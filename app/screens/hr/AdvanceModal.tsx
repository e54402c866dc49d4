/*
 * Shows the sheet that grants a salary advance and sets its repayment. What is typed is held as
 * text in one entries object, and every render derives from it the request body, a preview of the
 * repayment and a warning against the salary. The body decides whether saving is possible, while
 * the preview and the warning only inform. After a successful save the parent is told through
 * onSaved and is the one to close the sheet.
 */
import { TEXT_LIMITS } from '@sorvane/contract';
import { useEffect, useState } from 'react';

import { DateButton } from '../../controls/DateButton';
import { MoyenPaiementPicker } from '../../controls/MoyenPaiementPicker';
import { ReadBack } from '../../controls/ReadBack';
import { SheetField, SheetForm, SheetInput } from '../../controls/SheetForm';
import { Text } from '../../controls/Text';
import { showNotice } from '../../controls/notice';
import { useSubmitAction } from '../../hooks/useSubmitAction';
import { formatCurrency } from '../../money/formatCurrency';
import { createAdvance } from '../../services/api/hrService';
import { useAppTheme } from '../../theme/ThemeProvider';

import { advanceBody, advancePreview, blankAdvance, type AdvanceEntries, type RepaymentMode } from './hrForms';
import { Segments } from './HrParts';
import { instalmentWarning } from './hrRules';

/**
 * The key chosen here decides which of the two repayment fields is shown and which form of preview
 * can appear beneath it.
 */
const MODES: readonly { key: RepaymentMode; label: string }[] = [
  { key: 'months', label: 'Nombre de mois' },
  { key: 'monthly', label: 'Montant / mois' },
];
/**
 * Used as the field's label and again as the date button's accessibility label, since the button
 * itself shows only a date.
 */
const ADVANCE_DATE = "Date de l'avance (peut être antérieure à aujourd'hui)";

export interface AdvanceModalProps {
  visible: boolean;
  staffId: string;
  /** The contract's salary, for the warning on an instalment above it; none without a contract. */
  salaireMensuel?: number;
  onClose: () => void;
  onSaved: () => void;
}

/** A salary advance and how it is repaid: by a number of months or by an amount a month. */
export function AdvanceModal({ visible, staffId, salaireMensuel, onClose, onSaved }: AdvanceModalProps) {
  const { theme } = useAppTheme();
  const [entries, setEntries] = useState<AdvanceEntries>(() => blankAdvance());
  // Only the named entries are replaced. Changing the mode therefore keeps both the number of
  // months and the monthly amount as typed, and going back shows the earlier value again.
  const change = (changes: Partial<AdvanceEntries>) => setEntries((current) => ({ ...current, ...changes }));

  useEffect(() => {
    // Each opening starts blank, so the amount of an advance given up earlier cannot be submitted
    // by mistake.
    if (visible) setEntries(blankAdvance());
  }, [visible]);

  // Undefined as long as the entries do not make a complete advance, which keeps the save button
  // disabled.
  const body = advanceBody(entries);
  // Carries the mode it was worked out for: perMonth exists only for a number of months and count
  // only for a monthly amount, so each branch below tests the mode before reading its figure.
  const preview = advancePreview(entries);
  // Judged on the body that would be sent, not on the raw text, so the warning speaks of the same
  // instalment as the request. It does not prevent saving.
  const warning = instalmentWarning(body, salaireMensuel);
  // The staff member and the body are passed to the hook as what this submission consists of; the
  // key it returns to the action accompanies the request.
  const save = useSubmitAction(
    [staffId, body],
    async (key) => {
      // The button is already disabled without a body; this also covers a run started any other
      // way and lets the compiler treat the body as defined below.
      if (!body) return;
      await createAdvance(staffId, body, key);
      // Comes after the awaited request, so a refusal shows no success notice and leaves the sheet
      // as filled.
      showNotice('Avance enregistrée');
      onSaved();
    },
    { fallback: "Impossible d'enregistrer l'avance" },
  );
  // This line and the warning line are built once here because both repayment modes show them,
  // each under its own field.
  const previewLine = (text: string) => (
    <Text size="xs" weight="semiBold" text={text} style={{ color: theme.colors.tint }} />
  );
  const warningLine = (text: string) => (
    <Text testID="advance-warning" size="xs" text={text} style={{ color: theme.colors.error }} />
  );

  return (
    <SheetForm
      testID="advance-sheet"
      visible={visible}
      title="Nouvelle avance sur salaire"
      onClose={onClose}
      actionLabel="Enregistrer"
      onAction={() => void save.run()}
      actionDisabled={!body}
      busy={save.busy}
    >
      <SheetField label="Montant de l'avance (Ar)" required>
        <SheetInput
          value={entries.amountText}
          onChangeText={(amountText) => change({ amountText })}
          keyboardType="numeric"
          placeholder="0"
          accessibilityLabel="Montant de l'avance (Ar)"
        />
        <ReadBack kind="amount" text={entries.amountText} />
      </SheetField>
      <SheetField label={ADVANCE_DATE}>
        <DateButton
          value={entries.dateDebut}
          onPick={(dateDebut) => change({ dateDebut })}
          accessibilityLabel={ADVANCE_DATE}
        />
      </SheetField>
      <SheetField label="Comment définir le remboursement ?">
        <Segments choices={MODES} value={entries.mode} onChange={(mode) => change({ mode })} />
      </SheetField>
      {entries.mode === 'months' ? (
        <SheetField label="Nombre d'échéances (mois)" required>
          <SheetInput
            value={entries.monthsText}
            onChangeText={(monthsText) => change({ monthsText })}
            keyboardType="numeric"
            accessibilityLabel="Nombre d'échéances (mois)"
          />
          <ReadBack kind="months" text={entries.monthsText} />
          {preview?.mode === 'months'
            ? previewLine(`Soit ${formatCurrency(preview.perMonth)} déduits chaque mois`)
            : null}
          {warning ? warningLine(warning) : null}
        </SheetField>
      ) : (
        <SheetField label="Montant à rembourser par mois (Ar)" required>
          <SheetInput
            value={entries.monthlyText}
            onChangeText={(monthlyText) => change({ monthlyText })}
            keyboardType="numeric"
            accessibilityLabel="Montant à rembourser par mois (Ar)"
          />
          <ReadBack kind="amount" text={entries.monthlyText} />
          {preview?.mode === 'monthly' ? previewLine(`Soit ${preview.count} échéance(s)`) : null}
          {warning ? warningLine(warning) : null}
        </SheetField>
      )}
      <SheetField label="Motif (optionnel)">
        <SheetInput
          value={entries.motif}
          onChangeText={(motif) => change({ motif })}
          maxLength={TEXT_LIMITS.motif}
          accessibilityLabel="Motif (optionnel)"
        />
      </SheetField>
      <SheetField label="Moyen de paiement" required>
        <MoyenPaiementPicker value={entries.moyenPaiement} onChange={(moyenPaiement) => change({ moyenPaiement })} />
      </SheetField>
    </SheetForm>
  );
}
