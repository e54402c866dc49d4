/*
 * Bottom-sheet form that collects a name, an e-mail and a password and sends them to create an
 * administrator. The raw text lives in local state; on each render it is tested by the shared
 * validity rule, which enables the button, and turned into the request body. Pressing the button
 * runs the submit action, and only a completed request empties the fields, shows a notice and
 * tells the owner through onCreated.
 */
import { TEXT_LIMITS } from '@sorvane/contract';
import { useState } from 'react';

import { SheetField, SheetForm, SheetInput } from '../../controls/SheetForm';
import { showNotice } from '../../controls/notice';
import { useSubmitAction } from '../../hooks/useSubmitAction';
import { createAdmin } from '../../services/api/adminService';

import { isCreateAdminFormValid } from './createAdminFormRule';

interface CreateAdminModalProps {
  visible: boolean;
  onClose: () => void;
  onCreated: () => void;
}

export function CreateAdminModal({ visible, onClose, onCreated }: CreateAdminModalProps) {
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  // The rule sees the text as typed, before trimming, so an e-mail ending in a space keeps the
  // button disabled although the body would drop that space.
  const valid = isCreateAdminFormValid({ fullName, email, password });

  // Name and e-mail are sent without outer spaces, so " Jane " goes out as "Jane". The password
  // goes out exactly as typed, since a space can be part of it.
  const body = { fullName: fullName.trim(), email: email.trim(), password };
  const save = useSubmitAction(
    body,
    async (key) => {
      // Everything below waits for this call: if it rejects, the typed values stay in the fields
      // and onCreated is not called.
      await createAdmin(body, key);
      setFullName('');
      setEmail('');
      setPassword('');
      showNotice('Administrateur créé');
      onCreated();
    },
    { fallback: "Impossible de créer l'admin" },
  );

  return (
    <SheetForm
      visible={visible}
      title="Nouvel admin"
      onClose={onClose}
      actionLabel="Créer"
      onAction={() => void save.run()}
      actionDisabled={!valid}
      busy={save.busy}
    >
      <SheetField label="Nom complet *">
        <SheetInput
          value={fullName}
          onChangeText={setFullName}
          placeholder="Jane Doe"
          maxLength={TEXT_LIMITS.fullName}
          autoComplete="off"
        />
      </SheetField>
      <SheetField label="Email *">
        <SheetInput
          value={email}
          onChangeText={setEmail}
          placeholder="admin@exemple.com"
          autoCapitalize="none"
          keyboardType="email-address"
          maxLength={TEXT_LIMITS.email}
          autoComplete="email"
        />
      </SheetField>
      <SheetField label="Mot de passe *">
        <SheetInput
          value={password}
          onChangeText={setPassword}
          placeholder="Min. 8 caractères, Maj/min/chiffre/symbole"
          secureTextEntry
          autoCapitalize="none"
          maxLength={TEXT_LIMITS.password}
          autoComplete="new-password"
          submitsForm
        />
      </SheetField>
    </SheetForm>
  );
}
