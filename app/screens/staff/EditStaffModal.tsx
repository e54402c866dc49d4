/*
 * Edits an existing member's name, sign-in details and cash book switch. The parent opens the
 * sheet by giving a member and closes it by giving none, while the component keeps its own copy of
 * the last member and of the typed entries. Those two together yield the request body and tell
 * whether the edit is turning a cash book on, which changes the labels and adds a note. A
 * successful save shows a notice and calls `onSaved`, and the parent then closes the sheet.
 */
import { TEXT_LIMITS, type Staff } from '@sorvane/contract';
import { useEffect, useState } from 'react';

import { SheetField, SheetForm, SheetInput } from '../../controls/SheetForm';
import { showNotice } from '../../controls/notice';
import { useAction } from '../../hooks/useAction';
import { updateStaff } from '../../services/api/staffService';

import { CaisseSwitchRow, FormNote } from './StaffFormParts';
import { editEntriesOf, editStaffBody, isActivatingCaisse, type EditStaffEntries } from './staffForms';

const ACTIVATION_NOTE =
  "Cet employé n'a pas encore de compte : renseignez un email et un mot de passe pour activer sa caisse.";

interface EditStaffModalProps {
  /** The member being edited; the sheet is open exactly while one is given. */
  member: Staff | undefined;
  onClose: () => void;
  onSaved: () => void;
}

/**
 * Stands in until a first member is given. No request can come of it, since the body is only built
 * once `shown` is set.
 */
const NO_ENTRIES: EditStaffEntries = { fullName: '', email: '', password: '', hasCaisse: false };

export function EditStaffModal({ member, onClose, onSaved }: EditStaffModalProps) {
  // The last member stays drawn while the sheet slides out.
  const [shown, setShown] = useState<Staff | undefined>(member);
  const [entries, setEntries] = useState<EditStaffEntries>(() => (member ? editEntriesOf(member) : NO_ENTRIES));
  const change = (changes: Partial<EditStaffEntries>) => setEntries((current) => ({ ...current, ...changes }));

  // Runs when the `member` reference changes. Closing passes undefined in between, so reopening
  // the very same object still refills the entries and drops an unsaved draft. Passing a new
  // object while the sheet is open would overwrite what is being typed.
  useEffect(() => {
    // On closing, both copies are left alone; clearing them here would blank the fields during the
    // slide out.
    if (!member) return;
    setShown(member);
    setEntries(editEntriesOf(member));
  }, [member]);

  // Built against `shown`, the same member the fields were filled from, so the id and the entries
  // sent belong together.
  const body = shown ? editStaffBody(shown, entries) : undefined;
  const save = useAction(
    async () => {
      if (!shown || !body) return;
      // A refusal rejects here, so neither the notice nor `onSaved` follows and the sheet stays
      // open with its entries.
      await updateStaff(shown.id, body);
      showNotice('Employé modifié');
      onSaved();
    },
    { fallback: "Impossible de modifier l'employé" },
  );
  // True for a record without a cash book once the switch is turned on; e-mail and password are
  // then both needed before the body exists.
  const activating = !!shown && isActivatingCaisse(shown, entries);

  return (
    <SheetForm
      testID="edit-staff-sheet"
      visible={!!member}
      title="Modifier l'employé"
      onClose={onClose}
      actionLabel="Enregistrer"
      onAction={() => void save.run()}
      actionDisabled={!body}
      busy={save.busy}
    >
      <SheetField label="Nom complet" required>
        <SheetInput
          value={entries.fullName}
          onChangeText={(fullName) => change({ fullName })}
          maxLength={TEXT_LIMITS.fullName}
          autoComplete="off"
          accessibilityLabel="Nom complet"
        />
      </SheetField>
      <SheetField label={activating ? 'Email * (requis pour activer la caisse)' : 'Email'}>
        <SheetInput
          value={entries.email}
          onChangeText={(email) => change({ email })}
          keyboardType="email-address"
          autoCapitalize="none"
          maxLength={TEXT_LIMITS.email}
          autoComplete="off"
          accessibilityLabel="Email"
        />
      </SheetField>
      <SheetField
        label={
          activating
            ? 'Mot de passe * (requis pour activer la caisse)'
            : 'Nouveau mot de passe (optionnel, min. 8 caractères)'
        }
      >
        <SheetInput
          value={entries.password}
          onChangeText={(password) => change({ password })}
          placeholder="Laisser vide pour ne pas changer"
          secureTextEntry
          autoCapitalize="none"
          maxLength={TEXT_LIMITS.password}
          autoComplete="new-password"
          submitsForm
        />
      </SheetField>
      <CaisseSwitchRow value={entries.hasCaisse} onChange={(hasCaisse) => change({ hasCaisse })} />
      {activating ? <FormNote text={ACTIVATION_NOTE} /> : null}
    </SheetForm>
  );
}
