/*
 * Shows why the session could not be restored and offers two ways on: try again or sign out. The
 * reason and both operations come from the session context, and each operation is wrapped in its
 * own useAction. Nothing here navigates, so leaving this screen depends on the session's state.
 */
import { View } from 'react-native';

import { Button } from '../../controls/Button';
import { Screen } from '../../controls/Screen';
import { Text } from '../../controls/Text';
import { useAction } from '../../hooks/useAction';
import { useAuth } from '../../session/AuthProvider';
import { useAppTheme } from '../../theme/ThemeProvider';

/**
 * The stored session could not be renewed at start for want of an answer: it is kept, and
 * the user tries again once the network is back, or signs out.
 */
export function ReconnectScreen() {
  const { restoreFailure, retryRestore, logout } = useAuth();
  const { theme } = useAppTheme();
  const { colors, spacing, radius } = theme;
  const retry = useAction(retryRestore);
  // Each action has its own busy flag, and both buttons are disabled while either is set. Testing
  // only its own flag would let a button start a sign-out during a retry, or the reverse.
  const leave = useAction(() => logout());

  return (
    <Screen preset="fixed" contentContainerStyle={{ flex: 1, justifyContent: 'center', padding: spacing.lg }}>
      <View
        testID="reconnect-panel"
        style={{
          borderWidth: 1,
          borderColor: colors.border,
          borderRadius: radius.sheet,
          padding: spacing.lg,
          gap: spacing.md,
        }}
      >
        <Text preset="subheading" text="Connexion au serveur impossible" />
        <Text text={restoreFailure ?? ''} style={{ color: colors.textDim }} />
        <Text
          size="xs"
          text="Votre session est conservée : réessayez une fois la connexion revenue."
          style={{ color: colors.textDim }}
        />
        <Button
          preset="reversed"
          text="Réessayer"
          disabled={retry.busy || leave.busy}
          onPress={() => void retry.run()}
        />
        <Button text="Se déconnecter" disabled={retry.busy || leave.busy} onPress={() => void leave.run()} />
      </View>
    </Screen>
  );
}
