import type { ChequeTransferBody, ResultBody } from '@sorvane/contract';

import { api, resultOf } from './api';

const chequePath = (chequeId: string, action: string) => `/cheques/${encodeURIComponent(chequeId)}/${action}`;

/** Hands a cheque still in the till to another user's cash book. */
export async function transferCheque(chequeId: string, toUserId: string, idempotencyKey?: string): Promise<unknown> {
  const body: ChequeTransferBody = { toUserId };
  return resultOf(await api.post<ResultBody<unknown>>(chequePath(chequeId, 'transfer'), body, { idempotencyKey }));
}

/** The cheque leaves the Chèque balance for the bank. */
export async function deposerBanque(chequeId: string, idempotencyKey?: string): Promise<unknown> {
  return resultOf(await api.post<ResultBody<unknown>>(chequePath(chequeId, 'deposer-banque'), {}, { idempotencyKey }));
}

/** The cheque turns into cash: Chèque falls and Espèces rises by its amount. */
export async function retirerEspeces(chequeId: string, idempotencyKey?: string): Promise<unknown> {
  return resultOf(await api.post<ResultBody<unknown>>(chequePath(chequeId, 'retirer-especes'), {}, { idempotencyKey }));
}
