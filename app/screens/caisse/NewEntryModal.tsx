/*
 * Collects a new cash entry in a sheet and sends it to the server. The typed values live in one
 * `fields` object, from which `newEntryBody` derives the request on each render; while it yields
 * nothing, the save button stays disabled. Saving first checks an outflow against the balances and
 * may ask for confirmation, then creates the entry, shows a notice and calls `onSaved`, leaving it
 * to the parent to close the sheet. The fiche list loads while the sheet is visible, and its
 * folded state is held by the modal so that an opening can fold it again.
 */
import { TEXT_LIMITS, type EntryType, type Fiche, type MethodBalance } from '@sorvane/contract';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, View } from 'react-native';

import { SheetField, SheetForm, SheetInput } from '../../controls/SheetForm';
import { Text } from '../../controls/Text';
import { showNotice } from '../../controls/notice';
import { useSubmitAction } from '../../hooks/useSubmitAction';
import { useLatestLoad } from '../../hooks/useLatestLoad';
import { balanceAfterOutflow, confirmOverdraft } from '../../money/overdraft';
import { createCaisseEntry } from '../../services/api/caisseService';
import { listFiches } from '../../services/api/ficheService';
import { useAppTheme } from '../../theme/ThemeProvider';

import { AmountField, MethodField, MotifField } from './EntryFields';
import { EntryTypeSwitch } from './EntryTypeSwitch';
import { blankNewEntry, excludedMethods, methodAfterTypeChange, newEntryBody, type NewEntryFields } from './entryForms';

export interface NewEntryModalProps {
  visible: boolean;
  defaultType: EntryType;
  /** The balances last shown: an outflow that takes one below zero asks first. */
  balances?: readonly MethodBalance[];
  onClose: () => void;
  onSaved: () => void;
}

const NO_FICHES: Fiche[] = [];
const NO_FICHE_LABEL = '— Aucune fiche —';

interface FicheSelectProps {
  fiches: readonly Fiche[];
  value?: string;
  onChange: (ficheId: string | undefined) => void;
  unfolded: boolean;
  onUnfold: (unfolded: boolean) => void;
}

/** A drop-down of the business sheets; the first row clears the choice. */
function FicheSelect({ fiches, value, onChange, unfolded, onUnfold }: FicheSelectProps) {
  const { theme } = useAppTheme();
  const { colors, radius, spacing } = theme;
  // Undefined when nothing is chosen and also when the id is not in the list, for instance while
  // the fiches are still loading; the closed row then reads as no fiche.
  const chosen = fiches.find((fiche) => fiche.id === value);
  // Choosing a row, even the one already chosen, also folds the list; the clearing row passes
  // undefined.
  const choose = (ficheId: string | undefined) => {
    onChange(ficheId);
    onUnfold(false);
  };
  const box = {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.badge,
    backgroundColor: colors.palette.neutral100,
  };
  const row = { paddingHorizontal: spacing.sm, paddingVertical: spacing.sm };
  return (
    <View style={{ gap: spacing.xxs }}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Associer à une fiche"
        onPress={() => onUnfold(!unfolded)}
        style={[box, row, { flexDirection: 'row', alignItems: 'center' }]}
      >
        <Text
          size="xs"
          numberOfLines={1}
          text={chosen ? `${chosen.nom} (${chosen.type})` : NO_FICHE_LABEL}
          style={{ flex: 1, color: chosen ? colors.text : colors.textDim }}
        />
        <Text size="xs" text={unfolded ? '▲' : '▼'} style={{ color: colors.textDim }} />
      </Pressable>
      {unfolded ? (
        <ScrollView
          nestedScrollEnabled
          keyboardShouldPersistTaps="handled"
          style={[box, { maxHeight: 180, flexGrow: 0 }]}
        >
          {[undefined, ...fiches].map((fiche) => (
            <Pressable
              key={fiche?.id ?? ''}
              accessibilityRole="button"
              onPress={() => choose(fiche?.id)}
              style={[row, fiche && fiche.id === value ? { backgroundColor: colors.palette.primary100 } : null]}
            >
              <Text size="xs" numberOfLines={1} text={fiche ? `${fiche.nom} · ${fiche.type}` : NO_FICHE_LABEL} />
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

/** A new inflow or outflow of the signed-in user's cash book. */
export function NewEntryModal({ visible, defaultType, balances, onClose, onSaved }: NewEntryModalProps) {
  const [fields, setFields] = useState<NewEntryFields>(() => blankNewEntry(defaultType));
  const [fichesUnfolded, setFichesUnfolded] = useState(false);
  // Merges into the latest state through the updater form, so two changes made before a redraw
  // both survive.
  const change = (changes: Partial<NewEntryFields>) => setFields((current) => ({ ...current, ...changes }));
  // Type and method change together: `methodAfterTypeChange` settles which method may stay, so a
  // cheque chosen for an inflow does not survive a switch to an outflow.
  const setType = (type: EntryType) =>
    setFields((current) => ({ ...current, type, moyenPaiement: methodAfterTypeChange(type, current.moyenPaiement) }));
  // A failure keeps the choices as they were: the entry can still be saved without a fiche.
  const fiches = useLatestLoad(listFiches, { initial: NO_FICHES, silent: true, enabled: visible });
  // Falsy while the form is incomplete; the button, the submit hook and the guard in the action
  // all go by this value.
  const body = newEntryBody(fields);
  const save = useSubmitAction(
    body,
    async (key) => {
      if (!body) return;
      // Inflows skip the check. An undefined result means that no question is asked; otherwise a
      // Mvola balance of 0 less 12.5 gives −12.5 and asks first.
      const after =
        body.type === 'SORTIE' ? balanceAfterOutflow(balances, body.moyenPaiement, body.montant) : undefined;
      // A refusal returns before the request and before `onSaved`, so the sheet stays open with
      // its fields; a result of exactly 0 passes without a question.
      if (after !== undefined && after < 0 && !(await confirmOverdraft(body.moyenPaiement, after))) return;
      await createCaisseEntry(body, key);
      showNotice('Mouvement enregistré');
      onSaved();
    },
    { fallback: "Impossible d'enregistrer" },
  );

  // Resets when the sheet opens, not when it closes: the state initialiser runs at mount alone, so
  // a second opening would still hold the earlier texts. A new `defaultType` while open also
  // starts the form over.
  useEffect(() => {
    if (!visible) return;
    setFields(blankNewEntry(defaultType));
    setFichesUnfolded(false);
  }, [visible, defaultType]);

  return (
    <SheetForm
      testID="new-entry-sheet"
      visible={visible}
      title="Nouveau mouvement"
      onClose={onClose}
      maxHeight="88%"
      scroll
      actionLabel="Enregistrer"
      onAction={() => void save.run()}
      actionDisabled={!body}
      busy={save.busy}
    >
      <EntryTypeSwitch value={fields.type} onChange={setType} />
      <MotifField fields={fields} change={change} placeholder="Description..." />
      <AmountField fields={fields} change={change} placeholder="0" />
      <SheetField label="Catégorie (optionnel)">
        <SheetInput
          value={fields.categorie}
          onChangeText={(categorie) => change({ categorie })}
          placeholder="Ex: Salaire, Fourniture..."
          maxLength={TEXT_LIMITS.categorie}
        />
      </SheetField>
      <SheetField label="Associer à une fiche (optionnel)">
        <FicheSelect
          fiches={fiches.data}
          value={fields.ficheId}
          onChange={(ficheId) => change({ ficheId })}
          unfolded={fichesUnfolded}
          onUnfold={setFichesUnfolded}
        />
      </SheetField>
      <MethodField fields={fields} change={change} exclude={excludedMethods(fields.type)} />
      {fields.moyenPaiement === 'CHEQUE' ? (
        <SheetField label="Numéro du chèque" required>
          <SheetInput
            value={fields.numeroCheque}
            onChangeText={(numeroCheque) => change({ numeroCheque })}
            placeholder="Ex: 0012345"
            maxLength={TEXT_LIMITS.numeroCheque}
          />
        </SheetField>
      ) : null}
    </SheetForm>
  );
}
