import { useState } from 'react';
import { Image, useColorScheme, View } from 'react-native';

import { BrandSurface } from '../../controls/BrandSurface';
import { Button } from '../../controls/Button';
import { Screen } from '../../controls/Screen';
import { Text } from '../../controls/Text';
import { TextField } from '../../controls/TextField';
import { translate } from '../../i18n/i18n';
import { showAlert } from '../../platform/alert';
import { syncAccessToken } from '../../services/api/api';
import { login } from '../../services/api/authService';
import { useAuth } from '../../session/AuthProvider';
import { useAppTheme } from '../../theme/ThemeProvider';

const logoDark = require('../../assets/images/logo_dark.png');
const logoLight = require('../../assets/images/logo_light.png');

export function LoginScreen() {
  const { authEmail, setAuthEmail, validationError, setAuthTokens, setCurrentUser, currentUser } = useAuth();
  const { theme } = useAppTheme();
  const { spacing, radius } = theme;
  // The logo follows the device, not the application's theme.
  const deviceScheme = useColorScheme();
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  const alertTitle = translate('common:appName');

  const handleLogin = async () => {
    const email = authEmail ?? '';
    if (email === '' || password === '') {
      showAlert(alertTitle, translate('auth:genericError'));
      return;
    }
    if (validationError) {
      showAlert(alertTitle, validationError);
      return;
    }
    setBusy(true);
    try {
      const answer = await login({ email, password });
      setAuthTokens({ accessToken: answer.accessToken, refreshToken: answer.refreshToken });
      setCurrentUser(answer.user ?? currentUser);
      syncAccessToken(answer.accessToken ?? null);
      setPassword('');
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : translate('auth:genericError');
      showAlert(alertTitle, message);
    } finally {
      setBusy(false);
    }
  };

  return (
    <Screen
      preset="scroll"
      contentContainerStyle={{ flexGrow: 1, justifyContent: 'center', padding: spacing.lg, gap: spacing.md }}
    >
      <BrandSurface style={{ borderRadius: radius.sheet, padding: spacing.xl, alignItems: 'center', gap: spacing.md }}>
        <View style={{ backgroundColor: '#FFFFFF', borderRadius: radius.card, padding: spacing.sm }}>
          <Image
            source={deviceScheme === 'dark' ? logoDark : logoLight}
            style={{ width: 120, height: 152 }}
            resizeMode="contain"
            accessibilityLabel={alertTitle}
          />
        </View>
        <Text text="Connectez-vous pour continuer." style={{ color: '#FFFFFF' }} />
      </BrandSurface>

      <TextField
        labelTx="auth:email"
        value={authEmail ?? ''}
        onChangeText={setAuthEmail}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="email-address"
        placeholder="nom@exemple.com"
        helper={validationError || undefined}
        status={validationError ? 'error' : undefined}
      />
      <TextField
        labelTx="auth:password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        placeholder="••••••••"
      />
      <Button
        preset="reversed"
        {...(busy ? { text: '…' } : { tx: 'common:login' })}
        disabled={busy}
        onPress={handleLogin}
        style={{ marginTop: spacing.xs }}
      />
    </Screen>
  );
}
