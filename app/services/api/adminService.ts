/*
 * Sends the administrator calls through the shared `api` and returns the `result` member, throwing
 * ApiError when the exchange fails.
 */
import type { Admin, AdminActivationBody, AdminCreateBody, ResultBody } from '@sorvane/contract';

import { api, resultOf } from './api';

export async function listAdmins(): Promise<Admin[]> {
  return resultOf(await api.get<ResultBody<Admin[]>>('/admins'));
}

export async function createAdmin(body: AdminCreateBody, idempotencyKey?: string): Promise<Admin> {
  return resultOf(await api.post<ResultBody<Admin>>('/admins', body, { idempotencyKey }));
}

export async function setAdminActive(id: string, isActive: boolean): Promise<Admin> {
  const body: AdminActivationBody = { isActive };
  // Encoding keeps the id within one path segment: `a/b` becomes `a%2Fb`.
  return resultOf(await api.put<ResultBody<Admin>>(`/admins/${encodeURIComponent(id)}`, body));
}
