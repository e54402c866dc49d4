/*
 * Carries the cash book and dashboard calls to the server through the shared `api`. Optional
 * filters pass through `queryOf`, and answers are unwrapped by `resultOf`, or only checked by
 * `ensureOk` for a transfer. A failed exchange therefore reaches the caller as an ApiError.
 */
import type {
  AdminDashboard,
  Caisse,
  CaisseEntryEdit,
  CaisseQuery,
  CaisseSummary,
  DashboardQuery,
  EntryDeleteQuery,
  EntryEditBody,
  NewEntryBody,
  ResultBody,
  TransactionPage,
  TransactionQuery,
  TransferBody,
  TransferRecipient,
} from '@sorvane/contract';

import { api, ensureOk, resultOf } from './api';
import { queryOf } from './query';

/**
 * Takes an entry's id, whereas `getStaffCaisse` puts a staff id in the same place; the two must
 * not be swapped.
 */
const entryPath = (entryId: string) => `/caisse/${encodeURIComponent(entryId)}`;

export async function getMyCaisse(params?: CaisseQuery): Promise<Caisse> {
  return resultOf(await api.get<ResultBody<Caisse>>('/caisse/me', queryOf(params)));
}

export async function createCaisseEntry(body: NewEntryBody, idempotencyKey?: string): Promise<unknown> {
  // A caller that retries must pass the same key again for the server to record the entry once;
  // without a key no such header is sent.
  return resultOf(await api.post<ResultBody<unknown>>('/caisse/entries', body, { idempotencyKey }));
}

export async function listCaisses(): Promise<CaisseSummary[]> {
  return resultOf(await api.get<ResultBody<CaisseSummary[]>>('/caisse'));
}

/** A staff member's cash book, for administrators. */
export async function getStaffCaisse(staffId: string, params?: CaisseQuery): Promise<Caisse> {
  return resultOf(await api.get<ResultBody<Caisse>>(`/caisse/${encodeURIComponent(staffId)}`, queryOf(params)));
}

export async function updateCaisseEntry(entryId: string, body: EntryEditBody): Promise<unknown> {
  return resultOf(await api.put<ResultBody<unknown>>(entryPath(entryId), body));
}

/** The reason travels in the query string: the request has no body. */
export async function deleteCaisseEntry(entryId: string, deleteReason: string): Promise<unknown> {
  // `api.delete` takes its second argument as the query, not as a body.
  const query: EntryDeleteQuery = { deleteReason };
  return resultOf(await api.delete<ResultBody<unknown>>(entryPath(entryId), query));
}

export async function getCaisseEntryHistory(entryId: string): Promise<CaisseEntryEdit[]> {
  return resultOf(await api.get<ResultBody<CaisseEntryEdit[]>>(`${entryPath(entryId)}/history`));
}

export async function getTransferRecipients(): Promise<TransferRecipient[]> {
  return resultOf(await api.get<ResultBody<TransferRecipient[]>>('/caisse/recipients'));
}

export async function createTransfer(body: TransferBody, idempotencyKey?: string): Promise<void> {
  // Whatever the answer holds is dropped; callers learn only success or an error.
  ensureOk(await api.post('/caisse/transfer', body, { idempotencyKey }));
}

/** Every entry of every cash book, for administrators. */
export async function listTenantTransactions(params?: TransactionQuery): Promise<TransactionPage> {
  return resultOf(await api.get<ResultBody<TransactionPage>>('/caisse/transactions', queryOf(params)));
}

/** The dashboard figures, of one staff member when an identifier is given, else of the whole business. */
export async function getAdminDashboard(staffId?: string): Promise<AdminDashboard> {
  // An empty string counts as no identifier and gives the figures of the whole business.
  const query: DashboardQuery | undefined = staffId ? { staffId } : undefined;
  return resultOf(await api.get<ResultBody<AdminDashboard>>('/dashboard', query));
}
