/*
 * Sheet for correcting an existing cash entry, with a reason for the change. The entry is copied
 * into editable fields, and editBody turns entry and fields into the request body on each render;
 * without a body the button is disabled. Saving first works out the balance the edit would leave
 * and asks for confirmation when it is negative, then sends the update, shows a notice and calls
 * onSaved. An entry tied to a cheque offers only its motif, category and edit reason.
 */
import { TEXT_LIMITS, type CaisseEntry, type EntryType, type MethodBalance } from '@sorvane/contract';
import { useEffect, useState } from 'react';

import { SheetField, SheetForm, SheetInput } from '../../controls/SheetForm';
import { Text } from '../../controls/Text';
import { showNotice } from '../../controls/notice';
import { useAction } from '../../hooks/useAction';
import { balanceAfterEdit, confirmOverdraft } from '../../money/overdraft';
import { updateCaisseEntry } from '../../services/api/caisseService';
import { useAppTheme } from '../../theme/ThemeProvider';

import { AmountField, MethodField, MotifField } from './EntryFields';
import { EntryTypeSwitch } from './EntryTypeSwitch';
import { watchingOutdated } from './outdatedEntry';
import {
  editBody,
  editFieldsOf,
  excludedMethods,
  isChequeEntry,
  methodAfterTypeChange,
  type EditEntryFields,
} from './entryForms';

export interface EditModalProps {
  visible: boolean;
  entry: CaisseEntry;
  onClose: () => void;
  onSaved: () => void;
  /** The entry changed meanwhile (someone else deleted it, or acted on its cheque). */
  onOutdated?: () => void;
  /** The balances of the entry's cash book last shown: an edit that takes one below zero asks first. */
  balances?: readonly MethodBalance[];
}

/**
 * Takes the place of the type, amount and method fields for a cheque entry; the remaining fields
 * stay editable below it.
 */
const CHEQUE_EDIT_NOTICE =
  'Ce mouvement est lié à un chèque : le type, le montant et le moyen de paiement ne peuvent pas être modifiés ici. Utilisez les actions du chèque (transférer, déposer, encaisser).';

export function EditModal({ visible, entry, onClose, onSaved, onOutdated, balances }: EditModalProps) {
  const { theme } = useAppTheme();
  // The initialiser function runs on the first render only; later openings are filled by the
  // effect below.
  const [fields, setFields] = useState<EditEntryFields>(() => editFieldsOf(entry));
  // Merges into the latest state rather than the rendered one, so two changes made before a render
  // both survive: changing categorie leaves editReason as it stands.
  const change = (changes: Partial<EditEntryFields>) => setFields((current) => ({ ...current, ...changes }));
  // Type and method change in one update, because the methods offered depend on the type. Setting
  // the type alone could leave selected a method that the new type excludes.
  const setType = (type: EntryType) =>
    setFields((current) => ({ ...current, type, moyenPaiement: methodAfterTypeChange(type, current.moyenPaiement) }));
  const body = editBody(entry, fields);
  const save = useAction(
    async () => {
      // Narrows the type for the code below; the button is already disabled in this case.
      if (!body) return;
      // The balance is worked out only when type, amount and method are all in the body. The
      // amount is compared with undefined rather than tested for truth, so that 0 would still
      // count as present.
      if (body.type && body.montant !== undefined && body.moyenPaiement) {
        const after = balanceAfterEdit(balances, entry, {
          type: body.type,
          montant: body.montant,
          moyenPaiement: body.moyenPaiement,
        });
        // An undefined result means no balance could be worked out, and the edit proceeds without
        // asking. A result of 0 also passes silently, while -500 asks; declining returns before
        // the request, with the sheet still open and the fields untouched.
        if (after !== undefined && after < 0 && !(await confirmOverdraft(body.moyenPaiement, after))) return;
      }
      // The notice and onSaved are reached only when the update completes; onOutdated lets the
      // owner react if the entry changed meanwhile.
      await watchingOutdated(() => updateCaisseEntry(entry.id, body), onOutdated);
      showNotice('Modification enregistrée');
      onSaved();
    },
    { fallback: 'Impossible de modifier' },
  );

  useEffect(() => {
    // Refills the fields at each opening, dropping edits abandoned earlier. It also runs when the
    // entry object is replaced while the sheet is visible, so passing a new object on each render
    // would wipe what is being typed.
    if (visible) setFields(editFieldsOf(entry));
  }, [visible, entry]);

  return (
    <SheetForm
      testID="edit-sheet"
      visible={visible}
      title="Modifier le mouvement"
      onClose={onClose}
      maxHeight="85%"
      scroll
      actionLabel="Enregistrer les modifications"
      onAction={() => void save.run()}
      actionDisabled={!body}
      busy={save.busy}
    >
      {isChequeEntry(entry) ? (
        <Text text={CHEQUE_EDIT_NOTICE} style={{ fontSize: 12, color: theme.colors.textDim }} />
      ) : (
        <>
          <EntryTypeSwitch value={fields.type} onChange={setType} />
          <AmountField fields={fields} change={change} />
          <MethodField fields={fields} change={change} exclude={excludedMethods(fields.type)} />
        </>
      )}
      <MotifField fields={fields} change={change} />
      <SheetField label="Catégorie">
        <SheetInput
          value={fields.categorie}
          onChangeText={(categorie) => change({ categorie })}
          maxLength={TEXT_LIMITS.categorie}
          accessibilityLabel="Catégorie"
        />
      </SheetField>
      <SheetField label="Motif de la modification * (obligatoire, 3 caractères min.)">
        <SheetInput
          value={fields.editReason}
          onChangeText={(editReason) => change({ editReason })}
          placeholder="Ex: Erreur de saisie du montant"
          multiline
          maxLength={TEXT_LIMITS.reason}
          style={{ minHeight: 80, textAlignVertical: 'top' }}
        />
      </SheetField>
    </SheetForm>
  );
}
