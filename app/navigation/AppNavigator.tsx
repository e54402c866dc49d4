import {
  NavigationContainer,
  type LinkingOptions,
  type NavigationState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';

import { FicheDetailScreen } from '../screens/fiches/FicheDetailScreen';
import { StaffCaisseDetailScreen } from '../screens/caisse/StaffCaisseDetailScreen';
import { PayrollScheduleScreen } from '../screens/hr/PayrollScheduleScreen';
import { StaffAbsencesScreen } from '../screens/hr/StaffAbsencesScreen';
import { StaffHrScreen } from '../screens/hr/StaffHrScreen';
import { StaffPaymentsScreen } from '../screens/hr/StaffPaymentsScreen';
import { LoginScreen } from '../screens/shell/LoginScreen';
import { ProfileScreen } from '../screens/shell/ProfileScreen';
import { WelcomeScreen } from '../screens/shell/WelcomeScreen';
import { useAuth } from '../session/AuthProvider';
import { AppConfig } from '../config/appConfig';
import { navigationRef, resetRoot, useBackButtonHandler } from './navigationUtilities';
import { useAppTheme } from '../theme/ThemeProvider';

import { MainNavigator } from './MainNavigator';
import type { AppStackParamList } from './navigationTypes';

const Stack = createNativeStackNavigator<AppStackParamList>();

const isExitRoute = (routeName: string) => AppConfig.exitRoutes.includes(routeName);

function AppStack() {
  const { isAuthResolved, isAuthenticated } = useAuth();
  const { theme } = useAppTheme();
  // Starts as the signed-in state when the holder is first built (false while resolving).
  const lastSeenAuthenticated = useRef(isAuthenticated);

  useEffect(() => {
    if (!isAuthResolved) return;
    if (navigationRef.isReady() && isAuthenticated !== lastSeenAuthenticated.current) {
      resetRoot({ index: 0, routes: [{ name: isAuthenticated ? 'Welcome' : 'Login' }] });
    }
    lastSeenAuthenticated.current = isAuthenticated;
  }, [isAuthResolved, isAuthenticated]);

  if (!isAuthResolved) return null;

  const screenOptions = {
    headerShown: false,
    contentStyle: { backgroundColor: theme.colors.background },
  } as const;

  if (!isAuthenticated) {
    return (
      <Stack.Navigator key="app-stack-guest" initialRouteName="Login" screenOptions={screenOptions}>
        <Stack.Screen name="Login" component={LoginScreen} />
      </Stack.Navigator>
    );
  }
  return (
    <Stack.Navigator key="app-stack-authenticated" initialRouteName="Welcome" screenOptions={screenOptions}>
      <Stack.Screen name="Welcome" component={WelcomeScreen} />
      <Stack.Screen name="Main" component={MainNavigator} />
      <Stack.Screen name="FicheDetail" component={FicheDetailScreen} />
      <Stack.Screen name="StaffCaisseDetail" component={StaffCaisseDetailScreen} />
      <Stack.Screen name="StaffHr" component={StaffHrScreen} />
      <Stack.Screen name="StaffAbsences" component={StaffAbsencesScreen} />
      <Stack.Screen name="StaffPayments" component={StaffPaymentsScreen} />
      <Stack.Screen name="PayrollSchedule" component={PayrollScheduleScreen} />
      <Stack.Screen name="Profile" component={ProfileScreen} />
    </Stack.Navigator>
  );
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
