import { useEffect, useState } from 'react';
import { ScrollView } from 'react-native';

import { Button } from '../../controls/Button';
import { Sheet } from '../../controls/Sheet';
import { SheetField, SheetHeader, SheetInput } from '../../controls/SheetForm';
import { Text } from '../../controls/Text';
import { showAlert } from '../../platform/alert';
import { updateProfile } from '../../services/api/authService';
import { useAuth } from '../../session/AuthProvider';
import { useAppTheme } from '../../theme/useAppTheme';

import { isProfileFormValid } from './profileFormRule';

export { isProfileFormValid } from './profileFormRule';

interface EditProfileModalProps {
  visible: boolean;
  onClose: () => void;
  onSaved: () => void;
}

export function EditProfileModal({ visible, onClose, onSaved }: EditProfileModalProps) {
  const { currentUser } = useAuth();
  const { theme } = useAppTheme();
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
    // eslint-disable-next-line react-hooks/exhaustive-deps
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
    <Sheet visible={visible} onClose={onClose} contentStyle={{ maxHeight: '85%' }}>
      <SheetHeader title="Modifier mon profil" onClose={onClose} />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ gap: theme.spacing.sm }}>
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
        <Button preset="reversed" text="Enregistrer" disabled={!valid || saving} onPress={handleSave} />
      </ScrollView>
    </Sheet>
  );
}
