import type { Fiche, FicheCreateBody, FicheQuery, FicheUpdateBody, ResultBody } from '@sorvane/contract';

import { api, ensureOk, resultOf } from './api';
import { queryOf } from './query';

const fichePath = (id: string) => `/fiches/${encodeURIComponent(id)}`;

export async function listFiches(): Promise<Fiche[]> {
  return resultOf(await api.get<ResultBody<Fiche[]>>('/fiches'));
}

/** One fiche with the entries of the period asked for. */
export async function getFiche(id: string, params?: FicheQuery): Promise<Fiche> {
  return resultOf(await api.get<ResultBody<Fiche>>(fichePath(id), queryOf(params)));
}

export async function createFiche(body: FicheCreateBody, idempotencyKey?: string): Promise<Fiche> {
  return resultOf(await api.post<ResultBody<Fiche>>('/fiches', body, { idempotencyKey }));
}

/** @public The fiche module's edit operation; no screen edits a fiche yet. */
export async function updateFiche(id: string, body: FicheUpdateBody): Promise<Fiche> {
  return resultOf(await api.put<ResultBody<Fiche>>(fichePath(id), body));
}

export async function deleteFiche(id: string): Promise<void> {
  ensureOk(await api.delete(fichePath(id)));
}
