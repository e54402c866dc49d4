/*
 * Shows the session's user with buttons to edit the profile or sign out. The edit sheet stays
 * mounted and is shown through the editing flag. After a save, the user is fetched again and put
 * into the session, from which both this card and the sheet read.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { Button } from '../../controls/Button';
import { Card } from '../../controls/Card';
import { RoleChip } from '../../controls/RoleChip';
import { Screen } from '../../controls/Screen';
import { Text } from '../../controls/Text';
import { getProfile } from '../../services/api/authService';
import { useAuth } from '../../session/AuthProvider';
import { useAppTheme } from '../../theme/ThemeProvider';

import { EditProfileModal } from './EditProfileModal';

export function ProfileScreen() {
  const { currentUser, setCurrentUser, logout } = useAuth();
  const { theme } = useAppTheme();
  const { colors, spacing } = theme;
  const [editing, setEditing] = useState(false);

  // The sheet calls this without awaiting it, so the fetch is not part of the sheet's busy time,
  // and a failure must be caught here or it would be an unhandled rejection.
  const handleSaved = async () => {
    // Comes before the fetch, so the sheet closes at once and does not depend on the reload's
    // outcome.
    setEditing(false);
    try {
      const { result } = await getProfile();
      setCurrentUser(result.user);
    } catch {
      // The saved profile is on the server; the user held until the next load stays shown.
    }
  };

  return (
    <Screen preset="scroll" contentContainerStyle={{ padding: spacing.lg, paddingTop: spacing.xxl, gap: spacing.md }}>
      <Text preset="heading" tx="profile:title" />
      <Card testID="profile-card">
        {currentUser ? (
          <View style={{ gap: spacing.xxs, alignItems: 'flex-start' }}>
            {/* As wide as the card, so that a long name or e-mail wraps inside it. */}
            <Text weight="bold" text={currentUser.fullName} style={{ alignSelf: 'stretch' }} />
            <Text size="xs" text={currentUser.email} style={{ alignSelf: 'stretch', color: colors.textDim }} />
            <RoleChip role={currentUser.role} />
          </View>
        ) : (
          <Text tx="profile:unknownUser" style={{ color: colors.textDim }} />
        )}
      </Card>
      <Button preset="default" text="Modifier mon profil" onPress={() => setEditing(true)} />
      <Button preset="destructive" text="Déconnexion" onPress={() => void logout()} />
      <EditProfileModal visible={editing} onClose={() => setEditing(false)} onSaved={handleSaved} />
    </Screen>
  );
}
