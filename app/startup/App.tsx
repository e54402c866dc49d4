/*
 * Starts the fonts and the message tables as soon as the module loads, then draws the application
 * once both are ready and the last navigation state has been looked up. The readiness flags come
 * from hooks, so each one that settles draws `App` again until the gate opens. Below the gate the
 * providers are nested so that the navigator has the session, the theme and the window's insets
 * around it.
 */
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NAVIGATION_PERSISTENCE_KEY } from '../config/appConfig';
import { NoticeHost } from '../controls/NoticeHost';
import { loadDateLocale } from '../i18n/dateLocale';
import { i18n, initI18n } from '../i18n/i18n';
import { AppNavigator } from '../navigation/AppNavigator';
import { BusinessCalendarSync } from '../periods/BusinessCalendarSync';
import { AlertHost } from '../platform/alert';
import { GestureRoot } from '../platform/GestureRoot';
import { KeyboardProvider } from '../platform/keyboard';
import { firstWindowMetrics } from '../platform/windowMetrics';
import { AuthProvider } from '../session/AuthProvider';
import { TokenSync } from '../session/TokenSync';
import { useNavigationPersistence } from '../storage/navigationPersistence';
import { storage } from '../storage/storage';
import { startTextFonts, useTextFontsSettled } from '../theme/textFonts';
import { ThemeProvider } from '../theme/ThemeProvider';

import { linking } from './linking';

// Asked for as soon as this module runs (the page has already preloaded the files).
void startTextFonts();
// The message tables are part of the bundle: they are ready within this call, before the first drawing.
const messages = initI18n().then(loadDateLocale);

export function App() {
  const { initialNavigationState, onNavigationStateChange, isRestored } = useNavigationPersistence(
    storage,
    NAVIGATION_PERSISTENCE_KEY,
  );
  const fontsSettled = useTextFontsSettled();
  // Read once at mount: if the messages are already initialised, the first drawing need not wait
  // for the effect below.
  const [messagesReady, setMessagesReady] = useState(() => i18n.isInitialized);
  // The function is passed uncalled, so the metrics are measured on the first drawing only and
  // stay the same object afterwards.
  const [windowMetrics] = useState(firstWindowMetrics);

  useEffect(() => {
    if (!messagesReady) void messages.then(() => setMessagesReady(true));
  }, [messagesReady]);

  // This return must stay below every hook, as React needs the same hooks in the same order at
  // each drawing. It also means the navigator is first mounted with its restored state already in
  // hand.
  if (!isRestored || !messagesReady || !fontsSettled) return null;

  return (
    <GestureRoot>
      <SafeAreaProvider initialMetrics={windowMetrics}>
        <KeyboardProvider>
          <AuthProvider>
            <TokenSync />
            <BusinessCalendarSync />
            <ThemeProvider>
              <AppNavigator
                linking={linking}
                initialState={initialNavigationState}
                onStateChange={onNavigationStateChange}
              />
              <NoticeHost />
            </ThemeProvider>
          </AuthProvider>
        </KeyboardProvider>
        <AlertHost />
      </SafeAreaProvider>
    </GestureRoot>
  );
}
