/*
 * Greets the signed-in user and offers to open the main part of the application or to sign out.
 * The user is only read from the session, and the panel also renders without one: the greeting is
 * then "Bonjour, utilisateur" and "…" stands in place of the role chip. Neither button waits for
 * the user to be present, so both work in that state too.
 */
import { useNavigation } from '@react-navigation/native';
import { View } from 'react-native';

import { Button } from '../../controls/Button';
import { RoleChip } from '../../controls/RoleChip';
import { Screen } from '../../controls/Screen';
import { Text } from '../../controls/Text';
import { useAuth } from '../../session/AuthProvider';
import { useAppTheme } from '../../theme/ThemeProvider';

export function WelcomeScreen() {
  const navigation = useNavigation();
  const { currentUser, logout } = useAuth();
  const { theme } = useAppTheme();
  const { colors, spacing, radius } = theme;
  // An empty name stays empty; only a missing one falls back.
  const name = currentUser?.fullName ?? 'utilisateur';

  return (
    <Screen preset="fixed" contentContainerStyle={{ flex: 1, justifyContent: 'center', padding: spacing.lg }}>
      <View
        testID="welcome-panel"
        style={{
          borderWidth: 1,
          borderColor: colors.border,
          borderRadius: radius.sheet,
          padding: spacing.lg,
          gap: spacing.md,
        }}
      >
        <Text preset="heading" text={`Bonjour, ${name}`} numberOfLines={2} />
        <View style={{ flexDirection: 'row' }}>
          {currentUser ? <RoleChip role={currentUser.role} /> : <Text text="…" style={{ color: colors.textDim }} />}
        </View>
        <Button preset="reversed" text="Ouvrir l'app" onPress={() => navigation.navigate('Main')} />
        <Button preset="destructive" text="Déconnexion" onPress={() => void logout()} />
      </View>
    </Screen>
  );
}
