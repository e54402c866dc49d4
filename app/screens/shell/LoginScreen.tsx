/*
 * Signs a user in with an e-mail address and a password. The e-mail and its validation message
 * come from the session context, while the password stays in local state. The button and the
 * password field's submit key both go through handleLogin, which checks the entries and then runs
 * signIn. That calls the server and hands the tokens and the user to the session; nothing here
 * navigates.
 */
import { TEXT_LIMITS } from '@sorvane/contract';
import { useRef, useState } from 'react';
import { Image, useColorScheme, View, type TextInput } from 'react-native';

import logoDark from '../../assets/images/logo_dark.png';
import logoLight from '../../assets/images/logo_light.png';
import { BrandSurface } from '../../controls/BrandSurface';
import { Button } from '../../controls/Button';
import { Screen } from '../../controls/Screen';
import { Text } from '../../controls/Text';
import { TextField } from '../../controls/TextField';
import { useAction } from '../../hooks/useAction';
import { translate } from '../../i18n/i18n';
import { showAlert } from '../../platform/alert';
import { FormFrame } from '../../platform/FormFrame';
import { syncAccessToken } from '../../services/api/api';
import { login } from '../../services/api/authService';
import { useAuth } from '../../session/AuthProvider';
import { useAppTheme } from '../../theme/ThemeProvider';

export function LoginScreen() {
  const { authEmail, setAuthEmail, validationError, setAuthTokens, setCurrentUser, currentUser } = useAuth();
  const { theme } = useAppTheme();
  const { spacing, radius } = theme;
  // The logo follows the device, not the application's theme.
  const deviceScheme = useColorScheme();
  const [password, setPassword] = useState('');
  // Lets the submit key of the e-mail field move the focus to the password field.
  const passwordInput = useRef<TextInput>(null);

  const alertTitle = translate('common:appName');

  const signIn = useAction(
    async (email: string) => {
      // A rejected login skips every line below, so the session is left unchanged and the typed
      // password stays in its field for another try.
      const answer = await login({ email, password });
      setAuthTokens({ accessToken: answer.accessToken, refreshToken: answer.refreshToken });
      // An answer without a user keeps the one already held instead of clearing it.
      setCurrentUser(answer.user ?? currentUser);
      // An absent token is passed on as null, so this call follows every successful login,
      // whatever the answer holds.
      syncAccessToken(answer.accessToken ?? null);
      setPassword('');
    },
    { alertTitle, fallback: translate('auth:genericError') },
  );

  // The button and Enter in the password field: nothing while a sign-in is under way.
  const handleLogin = () => {
    // The button is disabled while busy, but the password field's submit key still calls this
    // function, so the check is needed here too.
    if (signIn.busy) return;
    const email = authEmail ?? '';
    // Tested before the validation message, so an empty field gives the generic alert even when
    // such a message exists. The password is not trimmed: one made only of spaces counts as
    // filled.
    if (email === '' || password === '') {
      showAlert(alertTitle, translate('auth:genericError'));
      return;
    }
    // A non-empty message blocks the sign-in and is shown as it stands, the same text the e-mail
    // field carries as its helper.
    if (validationError) {
      showAlert(alertTitle, validationError);
      return;
    }
    void signIn.run(email);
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

      <FormFrame onSubmit={handleLogin}>
        <TextField
          labelTx="auth:email"
          value={authEmail ?? ''}
          onChangeText={setAuthEmail}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="email-address"
          autoComplete="username"
          maxLength={TEXT_LIMITS.email}
          placeholder="nom@exemple.com"
          helper={validationError || undefined}
          status={validationError ? 'error' : undefined}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordInput.current?.focus()}
        />
        <TextField
          ref={passwordInput}
          labelTx="auth:password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          maxLength={TEXT_LIMITS.password}
          placeholder="••••••••"
          returnKeyType="go"
          onSubmitEditing={handleLogin}
        />
        <Button
          preset="reversed"
          {...(signIn.busy ? { text: '…' } : { tx: 'common:login' })}
          disabled={signIn.busy}
          onPress={handleLogin}
          style={{ marginTop: spacing.xs }}
        />
      </FormFrame>
    </Screen>
  );
}
