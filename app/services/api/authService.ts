import type {
  LoginBody,
  LogoutBody,
  ProfileResult,
  ProfileUpdateBody,
  RefreshBody,
  ResultBody,
  SessionAnswer,
} from '@sorvane/contract';

import { api, bodyOf, ensureOk } from './api';

/**
 * A refused sign-in is no lost session: it is answered as it is, without renewal, so that the
 * login screen alone speaks and the session (and the e-mail typed) stays as it was.
 */
export async function login(credentials: LoginBody): Promise<SessionAnswer> {
  return bodyOf(await api.post<SessionAnswer>('/auth/login', credentials, { skipAuthRefresh: true }));
}

export async function refreshSession(refreshToken: string): Promise<SessionAnswer> {
  return bodyOf(
    await api.post<SessionAnswer>('/auth/refresh', { refreshToken } satisfies RefreshBody, { skipAuthRefresh: true }),
  );
}

export async function logoutSession(refreshToken: string): Promise<void> {
  ensureOk(await api.post('/auth/logout', { refreshToken } satisfies LogoutBody, { skipAuthRefresh: true }));
}

/** Like the session calls, the profile calls give the whole body; the user is in `result`. */
export async function getProfile(): Promise<ResultBody<ProfileResult>> {
  return bodyOf(await api.get<ResultBody<ProfileResult>>('/auth/profile'));
}

export async function updateProfile(changes: ProfileUpdateBody): Promise<ResultBody<ProfileResult>> {
  return bodyOf(await api.put<ResultBody<ProfileResult>>('/auth/profile', changes));
}
