/*
 * Draws the bottom tab bar of the signed-in area, with the tabs that visibleTabs returns for the
 * current user. Each of those entries brings its route, label and icon, and TAB_SCREENS turns the
 * route into a component, so who sees which tab is decided outside the drawing code. The theme,
 * the bottom inset and the keyboard state come from hooks, and the bar is restyled when they
 * change.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentType } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeyboardVisible } from '../platform/keyboard';
import { AdminListScreen } from '../screens/admins/AdminListScreen';
import { CaisseScreen } from '../screens/caisse/CaisseScreen';
import { DashboardScreen } from '../screens/dashboard/DashboardScreen';
import { FicheListScreen } from '../screens/fiches/FicheListScreen';
import { MoreScreen } from '../screens/shell/MoreScreen';
import { StaffListScreen } from '../screens/staff/StaffListScreen';
import { useAuth } from '../session/AuthProvider';
import { useAppTheme } from '../theme/ThemeProvider';

import type { MainTabParamList } from './navigationTypes';
import { visibleTabs, type MainTabRoute } from './visibleTabs';

const Tab = createBottomTabNavigator<MainTabParamList>();

/**
 * The Record over MainTabRoute makes type checking fail when a tab route is added without its
 * screen, instead of leaving the component undefined at run time.
 */
const TAB_SCREENS: Record<MainTabRoute, ComponentType> = {
  AdminsTab: AdminListScreen,
  DashboardTab: DashboardScreen,
  CaisseTab: CaisseScreen,
  FichesTab: FicheListScreen,
  StaffTab: StaffListScreen,
  MoreTab: MoreScreen,
};

/**
 * Excludes the bottom inset, which is added where the bar is styled: with an inset of 34 the bar
 * is 94 high.
 */
const TAB_BAR_HEIGHT = 60;

export function MainNavigator() {
  const { currentUser } = useAuth();
  const { theme } = useAppTheme();
  const { bottom } = useSafeAreaInsets();
  const keyboardVisible = useKeyboardVisible();
  const { colors, spacing, typography } = theme;

  return (
    <Tab.Navigator
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.tint,
        tabBarInactiveTintColor: colors.textDim,
        tabBarStyle: {
          display: keyboardVisible ? 'none' : 'flex',
          height: TAB_BAR_HEIGHT + bottom,
          backgroundColor: colors.background,
          borderTopWidth: 0,
          borderTopColor: colors.transparent,
          elevation: 0,
        },
        tabBarItemStyle: { paddingTop: spacing.xs },
        tabBarLabelStyle: {
          fontSize: 11,
          lineHeight: 16,
          fontFamily: typography.primary.medium,
          color: colors.text,
        },
        sceneStyle: { backgroundColor: colors.background },
      }}
    >
      {visibleTabs(currentUser).map((tab) => (
        <Tab.Screen
          key={tab.route}
          name={tab.route}
          component={TAB_SCREENS[tab.route]}
          options={{
            tabBarLabel: tab.label,
            tabBarAccessibilityLabel: tab.label,
            // The navigator passes the active or inactive tint as color, so the icon follows the
            // selection without a check here.
            tabBarIcon: ({ color, size }) => <MaterialIcons name={tab.icon} color={color} size={size} />,
          }}
        />
      ))}
    </Tab.Navigator>
  );
}
