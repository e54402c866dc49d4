import type { ResultBody, Staff, StaffActivationBody, StaffCreateBody, StaffEditBody } from '@sorvane/contract';

import { api, resultOf } from './api';

const staffPath = (id: string) => `/staff/${encodeURIComponent(id)}`;

/** Every member, active or not, in the server's order. */
export async function listStaff(): Promise<Staff[]> {
  return resultOf(await api.get<ResultBody<Staff[]>>('/staff'));
}

export async function createStaff(body: StaffCreateBody, idempotencyKey?: string): Promise<unknown> {
  return resultOf(await api.post<ResultBody<unknown>>('/staff', body, { idempotencyKey }));
}

/** The activation body holds `isActive` alone, so nothing else of the member changes. */
export async function setStaffActive(id: string, isActive: boolean): Promise<unknown> {
  const body: StaffActivationBody = { isActive };
  return resultOf(await api.put<ResultBody<unknown>>(staffPath(id), body));
}

/** Members left out of `body` stay as they are: no `password` keeps the password. */
export async function updateStaff(id: string, body: StaffEditBody): Promise<unknown> {
  return resultOf(await api.put<ResultBody<unknown>>(staffPath(id), body));
}
