import { NavigationContainer, type LinkingOptions, type NavigationState } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';

import { AppConfig } from '../config/appConfig';
import { loadHttpLibrary } from '../services/api/httpLibrary';
import { LoginScreen } from '../screens/shell/LoginScreen';
import { ReconnectScreen } from '../screens/shell/ReconnectScreen';
import { useAuth } from '../session/AuthProvider';
import { useAppTheme } from '../theme/ThemeProvider';

import type { AppStackParamList } from './navigationTypes';
import { navigationRef, resetRoot, useBackButtonHandler } from './navigationUtilities';
import { createPlainStackNavigator } from './PlainStack';
import { SignedInArea } from './SignedInArea';
import { loadSignedInStack } from './signedInStackLoader';

const GuestStack = createPlainStackNavigator<AppStackParamList>();

const isExitRoute = (routeName: string) => AppConfig.exitRoutes.includes(routeName);

function AppStack() {
  const { isAuthResolved, isAuthenticated, refreshToken, restoreFailure } = useAuth();
  const { theme } = useAppTheme();
  // Starts as the signed-in state when the holder is first built (false while resolving).
  const lastSeenAuthenticated = useRef(isAuthenticated);
  const [signedInShown, setSignedInShown] = useState(false);
  // The signed-in stack may arrive after the change that calls for it: the change is looked at
  // once the stack is there, so that what is shown never depends on how fast it arrived.
  const stackShown = !isAuthenticated || signedInShown;

  useEffect(() => {
    if (!isAuthResolved || !stackShown) return;
    if (navigationRef.isReady() && isAuthenticated !== lastSeenAuthenticated.current) {
      resetRoot({ index: 0, routes: [{ name: isAuthenticated ? 'Welcome' : 'Login' }] });
    }
    lastSeenAuthenticated.current = isAuthenticated;
  }, [isAuthResolved, isAuthenticated, stackShown]);

  // A stored session fetches the signed-in screens while it is being renewed; the login screen
  // fetches them and the HTTP library once it has been drawn, so that signing in opens them at once.
  const restoring = !isAuthResolved && Boolean(refreshToken);
  const onLoginScreen = isAuthResolved && !isAuthenticated;
  useEffect(() => {
    if (restoring) void loadSignedInStack().catch(() => undefined);
    if (!onLoginScreen) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        void loadSignedInStack().catch(() => undefined);
        void loadHttpLibrary().catch(() => undefined);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [restoring, onLoginScreen]);

  if (!isAuthResolved) return restoreFailure ? <ReconnectScreen /> : null;

  if (!isAuthenticated) {
    return (
      <GuestStack.Navigator
        key="app-stack-guest"
        initialRouteName="Login"
        screenOptions={{ contentStyle: { backgroundColor: theme.colors.background } }}
      >
        <GuestStack.Screen name="Login" component={LoginScreen} />
      </GuestStack.Navigator>
    );
  }
  return <SignedInArea onShown={setSignedInShown} />;
}

export interface AppNavigatorProps {
  linking?: LinkingOptions<AppStackParamList>;
  initialState?: NavigationState;
  onStateChange?: (state: NavigationState | undefined) => void;
}

export function AppNavigator({ linking, initialState, onStateChange }: AppNavigatorProps) {
  const { navigationTheme } = useAppTheme();
  useBackButtonHandler(isExitRoute);

  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme}
      linking={linking}
      initialState={initialState}
      onStateChange={onStateChange}
    >
      <AppStack />
    </NavigationContainer>
  );
}
