/*
 * Keeps the navigation state in the store and gives it back at the next start. While `isRestored`
 * is false an effect asks for the opening link and, if there is none, loads the saved state; the
 * flag turns true at the end whatever happened. The caller should hold back its navigator until
 * then, and pass it `onNavigationStateChange` so later changes are saved.
 */
import type { NavigationState } from '@react-navigation/native';
import { getInitialURL } from 'expo-linking';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { MMKV } from 'react-native-mmkv';

import { AppConfig, type PersistNavigation } from '../config/appConfig';

import { createStorageOperations } from './storage';

/** Restoring is wanted only for these settings; any other starts fresh. */
function navigationRestoredDefaultState(persistNavigation: PersistNavigation | string): boolean {
  return !(persistNavigation === 'always' || persistNavigation === 'prod');
}

function isNavigationState(value: unknown): value is NavigationState {
  // `load` can give null, a bare text or any JSON value, so the shape is checked before use. Only
  // `routes` is looked at, not the routes themselves.
  return typeof value === 'object' && value !== null && Array.isArray((value as NavigationState).routes);
}

export function useNavigationPersistence(
  store: MMKV,
  persistenceKey: string,
  persistNavigation: PersistNavigation | string = AppConfig.persistNavigation,
) {
  // Kept for as long as the store is the same: new operations would change `restoreState` and run
  // its effect again while restoring.
  const operations = useMemo(() => createStorageOperations(store), [store]);
  const [initialNavigationState, setInitialNavigationState] = useState<NavigationState | undefined>();
  const [isRestored, setIsRestored] = useState(() => navigationRestoredDefaultState(persistNavigation));
  const isMounted = useRef(true);

  const onNavigationStateChange = useCallback(
    (state: NavigationState | undefined) => {
      if (state) operations.save(persistenceKey, state);
    },
    [operations, persistenceKey],
  );

  const restoreState = useCallback(async () => {
    try {
      // A link that opened the application decides what is shown.
      const initialUrl = await getInitialURL();
      if (!initialUrl) {
        const saved = operations.load(persistenceKey);
        if (isNavigationState(saved)) setInitialNavigationState(saved);
      }
    } catch {
      // An unreadable state simply yields no initial state.
    } finally {
      // Comes after the state is set, so a caller that sees the flag also has the state. Being in
      // `finally`, it also ends the wait after a failed lookup.
      if (isMounted.current) setIsRestored(true);
    }
  }, [operations, persistenceKey]);

  useEffect(() => {
    // Set again at each mount because React's strict mode runs the cleanup and the effect once
    // more in development; left false, the flag would block the end of restoring.
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!isRestored) void restoreState();
  }, [isRestored, restoreState]);

  return { onNavigationStateChange, restoreState, isRestored, initialNavigationState };
}
