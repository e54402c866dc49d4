/*
 * Registers the screens a signed-in user can open in one native stack, where the whole tab
 * navigator is a single screen, Main. Detail screens stand beside Main and not inside a tab, so
 * opening one covers the tab bar, and going back uncovers the tabs as they were. The imports are
 * static, so any module that imports this one statically brings all the screens with it.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { ArchivesScreen } from '../screens/closings/ArchivesScreen';
import { ClosingScreen } from '../screens/closings/ClosingScreen';
import { IntegrityScreen } from '../screens/closings/IntegrityScreen';
import { JournalScreen } from '../screens/closings/JournalScreen';
import { PendingClosingsScreen } from '../screens/closings/PendingClosingsScreen';
import { FicheDetailScreen } from '../screens/fiches/FicheDetailScreen';
import { StaffCaisseDetailScreen } from '../screens/caisse/StaffCaisseDetailScreen';
import { PayrollScheduleScreen } from '../screens/hr/PayrollScheduleScreen';
import { StaffAbsencesScreen } from '../screens/hr/StaffAbsencesScreen';
import { StaffHrScreen } from '../screens/hr/StaffHrScreen';
import { StaffPaymentsScreen } from '../screens/hr/StaffPaymentsScreen';
import { ProfileScreen } from '../screens/shell/ProfileScreen';
import { WelcomeScreen } from '../screens/shell/WelcomeScreen';
import { useAppTheme } from '../theme/ThemeProvider';

import { MainNavigator } from './MainNavigator';
import type { AppStackParamList } from './navigationTypes';

/**
 * Created once, outside the component: a navigator made during render would be a new component
 * type each time, and React would remount the stack and lose its history.
 */
const Stack = createNativeStackNavigator<AppStackParamList>();

/**
 * Every screen behind the sign-in, in one module that the web build fetches on its own: the
 * sign-in screen never waits for them, however many there are.
 */
export function SignedInStack() {
  const { theme } = useAppTheme();

  // Welcome is also the route AppStack resets to after a sign-in, so the two names must stay in
  // step. Headers are off here and in MainNavigator, which leaves titles to the screens
  // themselves.
  return (
    <Stack.Navigator
      key="app-stack-authenticated"
      initialRouteName="Welcome"
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.colors.background } }}
    >
      <Stack.Screen name="Welcome" component={WelcomeScreen} />
      <Stack.Screen name="Main" component={MainNavigator} />
      <Stack.Screen name="FicheDetail" component={FicheDetailScreen} />
      <Stack.Screen name="StaffCaisseDetail" component={StaffCaisseDetailScreen} />
      <Stack.Screen name="StaffHr" component={StaffHrScreen} />
      <Stack.Screen name="StaffAbsences" component={StaffAbsencesScreen} />
      <Stack.Screen name="StaffPayments" component={StaffPaymentsScreen} />
      <Stack.Screen name="PayrollSchedule" component={PayrollScheduleScreen} />
      <Stack.Screen name="Profile" component={ProfileScreen} />
      <Stack.Screen name="Closing" component={ClosingScreen} />
      <Stack.Screen name="PendingClosings" component={PendingClosingsScreen} />
      <Stack.Screen name="Archives" component={ArchivesScreen} />
      <Stack.Screen name="Journal" component={JournalScreen} />
      <Stack.Screen name="Integrity" component={IntegrityScreen} />
    </Stack.Navigator>
  );
}
