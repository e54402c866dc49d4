import { createNavigationContainerRef, type NavigationState, type PartialState } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';

import type { AppStackParamList } from './navigationTypes';

export const navigationRef = createNavigationContainerRef<AppStackParamList>();

type AnyNavigationState = NavigationState | PartialState<NavigationState>;

/**
 * The name of the route that is shown, looking into nested navigators (the tabs).
 * @public One of the navigation module's named operations; the back button reads it here.
 */
export function getActiveRouteName(state: AnyNavigationState): string {
  const route = state.routes[state.index ?? 0];
  if (!route) return '';
  const nested = route.state as AnyNavigationState | undefined;
  if (nested && nested.routes?.length) return getActiveRouteName(nested);
  return route.name;
}

type RouteName = keyof AppStackParamList;

export function navigate<Name extends RouteName>(name: Name, params?: AppStackParamList[Name]): void {
  if (!navigationRef.isReady()) return;
  // The library's overloads cannot follow a generic route name.
  (navigationRef.navigate as (name: RouteName, params?: object) => void)(name, params);
}

export function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

export function resetRoot(state: Parameters<typeof navigationRef.resetRoot>[0] = { index: 0, routes: [] }): void {
  if (navigationRef.isReady()) navigationRef.resetRoot(state);
}

/**
 * The hardware back button: closes the application on an exit route, otherwise goes back one
 * step, otherwise leaves the press to the platform. The latest `canExit` is always the one used.
 */
export function useBackButtonHandler(canExit: (routeName: string) => boolean): void {
  const canExitRef = useRef(canExit);

  useEffect(() => {
    canExitRef.current = canExit;
  }, [canExit]);

  useEffect(() => {
    // Browsers have no hardware back button: theirs walks the page history instead.
    if (Platform.OS === 'web') return undefined;
    const onBackPress = (): boolean => {
      if (!navigationRef.isReady()) return false;
      const state = navigationRef.getRootState();
      if (!state) return false;
      if (canExitRef.current(getActiveRouteName(state))) {
        BackHandler.exitApp();
        return true;
      }
      if (navigationRef.canGoBack()) {
        navigationRef.goBack();
        return true;
      }
      return false;
    };
    const subscription = BackHandler.addEventListener('hardwareBackPress', onBackPress);
    return () => subscription.remove();
  }, []);
}
