/*
 * Collects a new member's identity, sign-in details and contract terms in one sheet and posts
 * them. The typed entries are the only state; from them a request body is derived at each render,
 * and having no body is what keeps the action button disabled. On success the entries go back to
 * the defaults, a notice is shown and the parent is told through `onCreated`. Closing the sheet is
 * left to the parent, which controls `visible`.
 */
import { TEXT_LIMITS } from '@sorvane/contract';
import { useState } from 'react';

import { DateButton } from '../../controls/DateButton';
import { SheetField, SheetForm, SheetInput } from '../../controls/SheetForm';
import { Text } from '../../controls/Text';
import { showNotice } from '../../controls/notice';
import { useSubmitAction } from '../../hooks/useSubmitAction';
import { createStaff } from '../../services/api/staffService';
import { useAppTheme } from '../../theme/ThemeProvider';

import { InitialLeaveField, LeavePerMonthField, PayDayField, RestDaysField, SalaryField } from './ContractFields';
import { CaisseSwitchRow, FormNote } from './StaffFormParts';
import { blankCreateStaff, createStaffBody, type CreateStaffEntries } from './staffForms';

const WITHOUT_CAISSE_NOTE =
  "Sans caisse, cet employé n'a besoin ni d'email ni de mot de passe : c'est une simple fiche RH. Vous pourrez lui créer un compte plus tard en activant sa caisse.";

const PASSWORD_PLACEHOLDER = 'Min. 8 caractères, Maj/min/chiffre/symbole';
const HIRE_DATE_LABEL = "Date d'embauche (peut être antérieure, pour un employé déjà en poste)";

interface CreateStaffModalProps {
  visible: boolean;
  onClose: () => void;
  onCreated: () => void;
}

/** A member and the terms of his contract; the entries stay as typed when the sheet is closed unsaved. */
export function CreateStaffModal({ visible, onClose, onCreated }: CreateStaffModalProps) {
  const { theme } = useAppTheme();
  // The state belongs to this component and not to the drawn sheet, so it outlives `visible`
  // turning false as long as the parent keeps the modal mounted. The initializer function makes
  // the defaults be built for the first render only.
  const [entries, setEntries] = useState<CreateStaffEntries>(() => blankCreateStaff());
  // Merges over the latest entries, not over those of the last render, so two changes made before
  // a redraw are both kept.
  const change = (changes: Partial<CreateStaffEntries>) => setEntries((current) => ({ ...current, ...changes }));
  // Missing while the entries cannot form a valid request, for example with a pay day of "32". The
  // disabled button and the guard in the save both rest on this one value.
  const body = createStaffBody(entries);
  const save = useSubmitAction(
    body,
    async (key) => {
      // Nothing is sent without a valid body, even if the save is started by something other than
      // the button; the leave field's return key can save too.
      if (!body) return;
      await createStaff(body, key);
      // Must come after the awaited request: when the server refuses, the rejection skips this
      // line and the user finds his entries still typed. Done earlier, a refused password would
      // cost him the whole form.
      setEntries(blankCreateStaff());
      showNotice('Employé créé');
      onCreated();
    },
    { fallback: "Impossible de créer l'employé" },
  );
  // Decides whether the e-mail and password labels carry the star or say they are optional, and
  // whether the note on personnel records shows.
  const { hasCaisse } = entries;

  return (
    <SheetForm
      testID="create-staff-sheet"
      visible={visible}
      title="Nouvel employé"
      onClose={onClose}
      maxHeight="88%"
      scroll
      actionLabel="Créer"
      onAction={() => void save.run()}
      actionDisabled={!body}
      busy={save.busy}
    >
      <SheetField label="Nom complet" required>
        <SheetInput
          value={entries.fullName}
          onChangeText={(fullName) => change({ fullName })}
          placeholder="Jane Doe"
          maxLength={TEXT_LIMITS.fullName}
          autoComplete="off"
        />
      </SheetField>
      <SheetField label={hasCaisse ? 'Email *' : 'Email (optionnel sans caisse)'}>
        <SheetInput
          value={entries.email}
          onChangeText={(email) => change({ email })}
          placeholder="jane.doe@exemple.com"
          keyboardType="email-address"
          autoCapitalize="none"
          maxLength={TEXT_LIMITS.email}
          autoComplete="off"
        />
      </SheetField>
      <SheetField label={hasCaisse ? 'Mot de passe *' : 'Mot de passe (optionnel sans caisse)'}>
        <SheetInput
          value={entries.password}
          onChangeText={(password) => change({ password })}
          placeholder={PASSWORD_PLACEHOLDER}
          secureTextEntry
          autoCapitalize="none"
          maxLength={TEXT_LIMITS.password}
          autoComplete="new-password"
        />
      </SheetField>
      <CaisseSwitchRow value={hasCaisse} onChange={(value) => change({ hasCaisse: value })} />
      {!hasCaisse ? <FormNote text={WITHOUT_CAISSE_NOTE} /> : null}

      <Text weight="bold" text="Contrat" style={{ marginTop: theme.spacing.xs }} />
      <SheetField label={HIRE_DATE_LABEL}>
        <DateButton
          value={entries.dateEmbauche}
          onPick={(dateEmbauche) => change({ dateEmbauche })}
          accessibilityLabel={HIRE_DATE_LABEL}
        />
      </SheetField>
      <InitialLeaveField entries={entries} change={change} />
      <SalaryField entries={entries} change={change} placeholder="Ex: 300000" />
      <PayDayField entries={entries} change={change} placeholder="30" />
      <LeavePerMonthField entries={entries} change={change} submitsForm />
      <RestDaysField entries={entries} change={change} />
    </SheetForm>
  );
}
