/*
 * A sheet form where the signed-in user edits their name and e-mail and, if wanted, their
 * password. The fields are local state, filled from the session's user when the sheet opens. The
 * entries are judged by isProfileFormValid on each render, and the result enables the action
 * button. A save sends them to updateProfile and then calls onSaved; the session's user is not
 * changed here, so the parent has to load it again.
 */
import { TEXT_LIMITS } from '@sorvane/contract';
import { useEffect, useState } from 'react';

import { SheetField, SheetForm, SheetInput } from '../../controls/SheetForm';
import { Text } from '../../controls/Text';
import { showNotice } from '../../controls/notice';
import { useAction } from '../../hooks/useAction';
import { updateProfile } from '../../services/api/authService';
import { useAuth } from '../../session/AuthProvider';

import { isProfileFormValid } from './profileFormRule';

interface EditProfileModalProps {
  visible: boolean;
  onClose: () => void;
  /**
   * Called once the update has succeeded. The parent must hide the sheet then, as a save does not
   * call onClose.
   */
  onSaved: () => void;
}

export function EditProfileModal({ visible, onClose, onSaved }: EditProfileModalProps) {
  const { currentUser } = useAuth();
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');

  // Compared by content: a user parsed anew with the same name and e-mail is no change.
  useEffect(() => {
    // A hidden sheet keeps its entries. Opening it resets all four, so abandoned edits and typed
    // passwords do not come back.
    if (!visible) return;
    setFullName(currentUser?.fullName ?? '');
    setEmail(currentUser?.email ?? '');
    setCurrentPassword('');
    setNewPassword('');
  }, [visible, currentUser?.fullName, currentUser?.email]);

  const valid = isProfileFormValid({ fullName, email, currentPassword, newPassword });

  const save = useAction(
    async () => {
      // With an empty new password neither password member is sent, even if the current one was
      // typed: the validity rule accepts that case as a plain name and e-mail change.
      await updateProfile({
        fullName: fullName.trim(),
        email: email.trim(),
        ...(newPassword !== '' ? { password: newPassword, currentPassword } : {}),
      });
      // Reached only when updateProfile resolves: after a rejection onSaved is not called and the
      // entries stay as typed.
      showNotice('Profil mis à jour');
      onSaved();
    },
    { fallback: 'Impossible de mettre à jour le profil' },
  );

  return (
    <SheetForm
      visible={visible}
      title="Modifier mon profil"
      onClose={onClose}
      maxHeight="85%"
      scroll
      actionLabel="Enregistrer"
      onAction={() => void save.run()}
      actionDisabled={!valid}
      busy={save.busy}
    >
      <SheetField label="Nom complet *">
        <SheetInput value={fullName} onChangeText={setFullName} maxLength={TEXT_LIMITS.fullName} autoComplete="name" />
      </SheetField>
      <SheetField label="Email *">
        <SheetInput
          value={email}
          onChangeText={setEmail}
          autoCapitalize="none"
          keyboardType="email-address"
          maxLength={TEXT_LIMITS.email}
          autoComplete="email"
        />
      </SheetField>
      <Text preset="subheading" text="Changer le mot de passe (optionnel)" />
      <SheetField label="Mot de passe actuel">
        <SheetInput
          value={currentPassword}
          onChangeText={setCurrentPassword}
          secureTextEntry
          autoCapitalize="none"
          maxLength={TEXT_LIMITS.password}
          autoComplete="current-password"
        />
      </SheetField>
      <SheetField label="Nouveau mot de passe (min. 8, Maj/min/chiffre/symbole)">
        <SheetInput
          value={newPassword}
          onChangeText={setNewPassword}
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
