import { useEffect } from 'react';

import { setAuthHandlers } from '../services/api/api';

import { useAuth } from './AuthProvider';

/** Keeps the HTTP client's tokens equal to the session's, and lets its renewals reach the store. */
export function TokenSync(): null {
  const { authToken, refreshToken, logout, setAuthTokens } = useAuth();

  useEffect(() => {
    setAuthHandlers({
      accessToken: authToken ?? null,
      refreshToken: refreshToken ?? null,
      onTokensRefreshed: setAuthTokens,
      onUnauthorized: () => {
        void logout({ reason: 'sessionExpired' });
      },
    });
  }, [authToken, refreshToken, logout, setAuthTokens]);

  return null;
}
