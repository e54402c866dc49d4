import { useEffect, useState } from 'react';

import { SheetField, SheetForm, SheetInput } from '../../controls/SheetForm';
import { Text } from '../../controls/Text';
import { showAlert } from '../../platform/alert';
import { updateProfile } from '../../services/api/authService';
import { useAuth } from '../../session/AuthProvider';

import { isProfileFormValid } from './profileFormRule';

export { isProfileFormValid } from './profileFormRule';

interface EditProfileModalProps {
  visible: boolean;
  onClose: () => void;
  onSaved: () => void;
}

export function EditProfileModal({ visible, onClose, onSaved }: EditProfileModalProps) {
  const { currentUser } = useAuth();
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [saving, setSaving] = useState(false);

  // Compared by content: a user parsed anew with the same fields is no change.
  const userSnapshot = JSON.stringify(currentUser ?? null);
  useEffect(() => {
    if (!visible) return;
    setFullName(currentUser?.fullName ?? '');
    setEmail(currentUser?.email ?? '');
    setCurrentPassword('');
    setNewPassword('');
  }, [visible, userSnapshot]);

  const valid = isProfileFormValid({ fullName, email, currentPassword, newPassword });

  const handleSave = async () => {
    if (!valid) return;
    setSaving(true);
    try {
      await updateProfile({
        fullName: fullName.trim(),
        email: email.trim(),
        ...(newPassword !== '' ? { password: newPassword, currentPassword } : {}),
      });
      onSaved();
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : undefined;
      showAlert('Erreur', message ?? 'Impossible de mettre à jour le profil');
    } finally {
      setSaving(false);
    }
  };

  return (
    <SheetForm
      visible={visible}
      title="Modifier mon profil"
      onClose={onClose}
      maxHeight="85%"
      scroll
      actionLabel="Enregistrer"
      onAction={handleSave}
      actionDisabled={!valid}
      busy={saving}
    >
      <SheetField label="Nom complet *">
        <SheetInput value={fullName} onChangeText={setFullName} />
      </SheetField>
      <SheetField label="Email *">
        <SheetInput value={email} onChangeText={setEmail} autoCapitalize="none" keyboardType="email-address" />
      </SheetField>
      <Text preset="subheading" text="Changer le mot de passe (optionnel)" />
      <SheetField label="Mot de passe actuel">
        <SheetInput value={currentPassword} onChangeText={setCurrentPassword} secureTextEntry autoCapitalize="none" />
      </SheetField>
      <SheetField label="Nouveau mot de passe (min. 8, Maj/min/chiffre/symbole)">
        <SheetInput value={newPassword} onChangeText={setNewPassword} secureTextEntry autoCapitalize="none" />
      </SheetField>
    </SheetForm>
  );
}
