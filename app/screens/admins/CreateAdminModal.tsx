import { useState } from 'react';

import { SheetField, SheetForm, SheetInput } from '../../controls/SheetForm';
import { showAlert } from '../../platform/alert';
import { createAdmin } from '../../services/api/adminService';

import { isCreateAdminFormValid } from './createAdminFormRule';

export { isCreateAdminFormValid } from './createAdminFormRule';

interface CreateAdminModalProps {
  visible: boolean;
  onClose: () => void;
  onCreated: () => void;
}

export function CreateAdminModal({ visible, onClose, onCreated }: CreateAdminModalProps) {
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [saving, setSaving] = useState(false);

  const valid = isCreateAdminFormValid({ fullName, email, password });

  const handleSave = async () => {
    if (!valid) return;
    setSaving(true);
    try {
      await createAdmin({ fullName: fullName.trim(), email: email.trim(), password });
      setFullName('');
      setEmail('');
      setPassword('');
      onCreated();
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : undefined;
      showAlert('Erreur', message ?? "Impossible de créer l'admin");
    } finally {
      setSaving(false);
    }
  };

  return (
    <SheetForm
      visible={visible}
      title="Nouvel admin"
      onClose={onClose}
      actionLabel="Créer"
      onAction={handleSave}
      actionDisabled={!valid}
      busy={saving}
    >
      <SheetField label="Nom complet *">
        <SheetInput value={fullName} onChangeText={setFullName} placeholder="Jane Doe" />
      </SheetField>
      <SheetField label="Email *">
        <SheetInput
          value={email}
          onChangeText={setEmail}
          placeholder="admin@exemple.com"
          autoCapitalize="none"
          keyboardType="email-address"
        />
      </SheetField>
      <SheetField label="Mot de passe *">
        <SheetInput
          value={password}
          onChangeText={setPassword}
          placeholder="Min. 8 caractères, Maj/min/chiffre/symbole"
          secureTextEntry
          autoCapitalize="none"
        />
      </SheetField>
    </SheetForm>
  );
}
