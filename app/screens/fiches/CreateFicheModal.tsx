/*
 * Collects the name, type and description of a new fiche and sends them to the server. The typed
 * entries are the only state; `ficheCreateBody` derives the request body from them at each render,
 * and without a body the action stays disabled. After a success the form is emptied and the parent
 * is told.
 */
import { TEXT_LIMITS } from '@sorvane/contract';
import { useState } from 'react';

import { SheetField, SheetForm, SheetInput } from '../../controls/SheetForm';
import { showNotice } from '../../controls/notice';
import { useSubmitAction } from '../../hooks/useSubmitAction';
import { createFiche } from '../../services/api/ficheService';

import { blankFiche, ficheCreateBody, type FicheEntries } from './ficheRules';

interface CreateFicheModalProps {
  visible: boolean;
  onClose: () => void;
  /**
   * Called once the fiche exists. Closing the sheet is then up to the parent, as `onClose` is not
   * called after a success.
   */
  onCreated: () => void;
}

/** The entries stay as typed when the sheet is closed unsaved, and after a refusal. */
export function CreateFicheModal({ visible, onClose, onCreated }: CreateFicheModalProps) {
  const [entries, setEntries] = useState<FicheEntries>(blankFiche);
  // Merges into the current entries, so a change to one field leaves the other two as they are.
  const change = (changes: Partial<FicheEntries>) => setEntries((current) => ({ ...current, ...changes }));
  const body = ficheCreateBody(entries);
  const save = useSubmitAction(
    body,
    async (key) => {
      if (!body) return;
      await createFiche(body, key);
      // Reached only when `createFiche` has succeeded: emptying earlier would lose the typed text
      // on a refusal.
      setEntries(blankFiche());
      showNotice('Fiche créée');
      onCreated();
    },
    { fallback: 'Impossible de créer la fiche' },
  );

  return (
    <SheetForm
      testID="create-fiche-sheet"
      visible={visible}
      title="Nouvelle fiche"
      onClose={onClose}
      actionLabel="Créer"
      onAction={() => void save.run()}
      actionDisabled={!body}
      busy={save.busy}
    >
      <SheetField label="Nom" required>
        <SheetInput
          value={entries.nom}
          onChangeText={(nom) => change({ nom })}
          placeholder="Ex: Villa Andohalo, Toyota Aqua..."
          maxLength={TEXT_LIMITS.nom}
          autoComplete="off"
        />
      </SheetField>
      <SheetField label="Type" required>
        <SheetInput
          value={entries.type}
          onChangeText={(type) => change({ type })}
          placeholder="Ex: Maison, Société, Voiture..."
          maxLength={TEXT_LIMITS.ficheType}
          autoComplete="off"
        />
      </SheetField>
      <SheetField label="Description (optionnel)">
        <SheetInput
          value={entries.description}
          onChangeText={(description) => change({ description })}
          placeholder="Notes..."
          maxLength={TEXT_LIMITS.description}
          multiline
          numberOfLines={3}
          textAlignVertical="top"
          style={{ minHeight: 72 }}
        />
      </SheetField>
    </SheetForm>
  );
}
