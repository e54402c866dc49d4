export const ROLES = ['SUPER_ADMIN', 'ADMIN', 'STAFF'] as const;
export type Role = (typeof ROLES)[number];

/** The signed-in user. `hasCaisse` false alone means "no cash book of one's own". */
export interface User {
  id: string;
  fullName: string;
  email: string;
  role: Role;
  hasCaisse?: boolean;
}

export interface LoginBody {
  email: string;
  password: string;
}

export interface RefreshBody {
  refreshToken: string;
}

export type LogoutBody = RefreshBody;

/** Login and renewal answer, at the top level of the body (not inside `result`). */
export interface SessionAnswer {
  accessToken: string;
  refreshToken: string;
  user: User;
}

export interface ProfileUpdateBody {
  fullName?: string;
  email?: string;
  /** The new password; accepted only together with the right `currentPassword`. */
  password?: string;
  currentPassword?: string;
}

/** `result` of GET and PUT /auth/profile. */
export interface ProfileResult {
  user: User;
}
