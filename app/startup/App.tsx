import { loadAsync, useFonts } from 'expo-font';
import { useEffect, useState } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { NAVIGATION_PERSISTENCE_KEY } from '../config/appConfig';
import { NoticeHost } from '../controls/NoticeHost';
import { loadDateLocale } from '../i18n/dateLocale';
import { initI18n } from '../i18n/i18n';
import { AppNavigator } from '../navigation/AppNavigator';
import { BusinessCalendarSync } from '../periods/BusinessCalendarSync';
import { AlertHost } from '../platform/alert';
import { GestureRoot } from '../platform/GestureRoot';
import { KeyboardProvider } from '../platform/keyboard';
import { AuthProvider } from '../session/AuthProvider';
import { TokenSync } from '../session/TokenSync';
import { useNavigationPersistence } from '../storage/navigationPersistence';
import { storage } from '../storage/storage';
import { customFontsToLoad } from '../theme/typography';
import { ThemeProvider } from '../theme/ThemeProvider';

import { linking } from './linking';

// Asked for as soon as this module runs, so that the files travel while the rest is evaluated.
loadAsync(customFontsToLoad).catch(() => undefined);

export function App() {
  const { initialNavigationState, onNavigationStateChange, isRestored } = useNavigationPersistence(
    storage,
    NAVIGATION_PERSISTENCE_KEY,
  );
  const [fontsLoaded, fontError] = useFonts(customFontsToLoad);
  const [messagesReady, setMessagesReady] = useState(false);

  useEffect(() => {
    void initI18n().then(() => {
      setMessagesReady(true);
      loadDateLocale();
    });
  }, []);

  // A failed font load still opens, in the platform's fonts.
  const fontsSettled = fontsLoaded || fontError != null;
  if (!isRestored || !messagesReady || !fontsSettled) return null;

  return (
    <GestureRoot>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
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
