import type { User } from '@sorvane/contract';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { translate } from '../i18n/i18n';
import { showAlert } from '../platform/alert';
import { ApiError } from '../services/api/api';
import { PROBLEM_MESSAGES } from '../services/api/apiProblem';
import { logoutSession, refreshSession } from '../services/api/authService';
import { NAVIGATION_PERSISTENCE_KEY } from '../config/appConfig';
import { loadString, remove, saveString } from '../storage/storage';
import { useStoredString } from '../storage/useStoredString';

import { sessionEmailError } from './sessionEmailCheck';
import { SESSION_KEYS } from './sessionKeys';

interface SessionTokens {
  accessToken?: string | null;
  refreshToken?: string | null;
}

export interface LogoutOptions {
  reason?: 'sessionExpired';
}

export interface AuthContextValue {
  isAuthResolved: boolean;
  isAuthenticated: boolean;
  /**
   * The stored session could not be renewed at start for want of an answer (no network, a
   * time-out, the server unavailable): why, in French. The tokens are kept; null otherwise.
   */
  restoreFailure: string | null;
  /** Tries the start-up renewal again. */
  retryRestore: () => Promise<void>;
  authToken: string | undefined;
  refreshToken: string | undefined;
  authEmail: string | undefined;
  currentUser: User | null;
  validationError: string;
  setAuthEmail: (email: string) => void;
  setAuthTokens: (tokens: SessionTokens) => void;
  setCurrentUser: (user: User | null | undefined) => void;
  logout: (options?: LogoutOptions) => Promise<void>;
}

const AuthContext = createContext<AuthContextValue | null>(null);

function saveOrRemove(key: string, value: string | null | undefined): void {
  if (value) saveString(key, value);
  else remove(key);
}

function parseUser(text: string | undefined): User | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null ? (parsed as User) : null;
  } catch {
    return null;
  }
}

function storeTokens({ accessToken, refreshToken }: SessionTokens): void {
  saveOrRemove(SESSION_KEYS.authToken, accessToken);
  saveOrRemove(SESSION_KEYS.refreshToken, refreshToken);
}

function storeUser(user: User | null | undefined): void {
  saveOrRemove(SESSION_KEYS.currentUser, user ? JSON.stringify(user) : null);
}

/** Forgets the session on this device; the e-mail key stays, empty, for the login field. */
function clearSession(): void {
  remove(SESSION_KEYS.authToken);
  remove(SESSION_KEYS.refreshToken);
  saveString(SESSION_KEYS.authEmail, '');
  remove(SESSION_KEYS.currentUser);
  remove(NAVIGATION_PERSISTENCE_KEY);
}

export function AuthProvider({ children }: { children?: ReactNode }) {
  // Writes go through the storage operations (they never raise); these bindings redraw on change.
  const [authToken] = useStoredString(SESSION_KEYS.authToken);
  const [refreshToken] = useStoredString(SESSION_KEYS.refreshToken);
  const [authEmail] = useStoredString(SESSION_KEYS.authEmail);
  const [userText] = useStoredString(SESSION_KEYS.currentUser);
  // With nothing stored the restore has nothing to do: it ends before the first drawing instead
  // of one drawing later, so the login screen comes in the first pass.
  const [isAuthResolved, setIsAuthResolved] = useState(
    () => !loadString(SESSION_KEYS.refreshToken) && !loadString(SESSION_KEYS.authToken),
  );
  const [restoreFailure, setRestoreFailure] = useState<string | null>(null);
  const restoreStarted = useRef(false);
  const signOutInProgress = useRef(false);
  const isMounted = useRef(true);

  const currentUser = useMemo(() => parseUser(userText), [userText]);
  const validationError = useMemo(() => sessionEmailError(authEmail), [authEmail]);

  const setAuthEmail = useCallback((email: string) => {
    saveString(SESSION_KEYS.authEmail, email);
  }, []);

  const logout = useCallback(async (options?: LogoutOptions) => {
    // Overlapping sign-outs (a button during a failed renewal) collapse into the first.
    if (signOutInProgress.current) return;
    signOutInProgress.current = true;
    try {
      const storedRefreshToken = loadString(SESSION_KEYS.refreshToken);
      if (storedRefreshToken) {
        try {
          await logoutSession(storedRefreshToken);
        } catch {
          // The device forgets the session whatever the server says.
        }
      }
      clearSession();
      setIsAuthResolved(true);
      if (options?.reason === 'sessionExpired') {
        showAlert(translate('common:sessionExpiredTitle'), translate('common:sessionExpiredMessage'));
      }
    } finally {
      signOutInProgress.current = false;
    }
  }, []);

  const restore = useCallback(async () => {
    const storedRefreshToken = loadString(SESSION_KEYS.refreshToken);
    if (storedRefreshToken) {
      try {
        const answer = await refreshSession(storedRefreshToken);
        if (!isMounted.current) return;
        storeTokens(answer);
        // An answer without a user leaves the one already held.
        if (answer.user) storeUser(answer.user);
      } catch (error) {
        if (!isMounted.current) return;
        // Only the server saying that the session is over ends it: no answer is no verdict.
        if (!(error instanceof ApiError) || error.status !== 401) {
          setRestoreFailure(error instanceof Error && error.message ? error.message : PROBLEM_MESSAGES.UNKNOWN_ERROR);
          return;
        }
        clearSession();
      }
    }
    setRestoreFailure(null);
    setIsAuthResolved(true);
  }, []);

  useEffect(() => {
    isMounted.current = true;
    if (!restoreStarted.current) {
      restoreStarted.current = true;
      void restore();
    }
    return () => {
      isMounted.current = false;
    };
  }, [restore]);

  const value = useMemo<AuthContextValue>(
    () => ({
      isAuthResolved,
      isAuthenticated: isAuthResolved && !!authToken,
      restoreFailure,
      retryRestore: restore,
      authToken,
      refreshToken,
      authEmail,
      currentUser,
      validationError,
      setAuthEmail,
      setAuthTokens: storeTokens,
      setCurrentUser: storeUser,
      logout,
    }),
    [
      isAuthResolved,
      restoreFailure,
      restore,
      authToken,
      refreshToken,
      authEmail,
      currentUser,
      validationError,
      setAuthEmail,
      logout,
    ],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const session = useContext(AuthContext);
  if (!session) throw new Error('useAuth must be used within an AuthProvider');
  return session;
}
