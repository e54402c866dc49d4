import { TEXT_LIMITS } from '@sorvane/contract';
import { useState } from 'react';

import { SheetField, SheetForm, SheetInput } from '../../controls/SheetForm';
import { Text } from '../../controls/Text';
import { useAction } from '../../hooks/useAction';
import { createStaff } from '../../services/api/staffService';
import { useAppTheme } from '../../theme/ThemeProvider';

import { CaisseSwitchRow, DateButton, FormNote, RestDayChips } from './StaffFormParts';
import { blankCreateStaff, createStaffBody, type CreateStaffEntries } from './staffForms';

export const WITHOUT_CAISSE_NOTE =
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
  const [entries, setEntries] = useState<CreateStaffEntries>(() => blankCreateStaff());
  const change = (changes: Partial<CreateStaffEntries>) => setEntries((current) => ({ ...current, ...changes }));
  const body = createStaffBody(entries);
  const save = useAction(
    async () => {
      if (!body) return;
      await createStaff(body);
      setEntries(blankCreateStaff());
      onCreated();
    },
    { fallback: "Impossible de créer l'employé" },
  );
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
        <DateButton label={HIRE_DATE_LABEL} value={entries.dateEmbauche} onChange={(dateEmbauche) => change({ dateEmbauche })} />
      </SheetField>
      <SheetField label="Solde de congés de départ (jours déjà acquis avant l'entrée dans le système)">
        <SheetInput
          value={entries.congesInitialText}
          onChangeText={(congesInitialText) => change({ congesInitialText })}
          keyboardType="numeric"
          accessibilityLabel="Solde de congés de départ"
        />
      </SheetField>
      <SheetField label="Salaire mensuel (Ar)">
        <SheetInput
          value={entries.salaireText}
          onChangeText={(salaireText) => change({ salaireText })}
          placeholder="Ex: 300000"
          keyboardType="numeric"
        />
      </SheetField>
      <SheetField label="Jour de paie du salaire (1-31)" required>
        <SheetInput
          value={entries.payDayText}
          onChangeText={(payDayText) => change({ payDayText })}
          placeholder="30"
          keyboardType="numeric"
          accessibilityLabel="Jour de paie du salaire"
        />
      </SheetField>
      <SheetField label="Congés par mois (jours, 0 si sans congés)">
        <SheetInput
          value={entries.congesParMoisText}
          onChangeText={(congesParMoisText) => change({ congesParMoisText })}
          keyboardType="numeric"
          accessibilityLabel="Congés par mois"
          submitsForm
        />
      </SheetField>
      <SheetField label="Jours de repos hebdomadaires (aucun possible)">
        <RestDayChips value={entries.joursRepos} onChange={(joursRepos) => change({ joursRepos })} />
      </SheetField>
    </SheetForm>
  );
}
