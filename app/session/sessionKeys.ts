/**
 * Fixes the four session key texts as read-only literal types.
 */
export const SESSION_KEYS = {
  authToken: 'AuthProvider.authToken',
  refreshToken: 'AuthProvider.refreshToken',
  authEmail: 'AuthProvider.authEmail',
  currentUser: 'AuthProvider.currentUser',
} as const;
