/*
 * Registers three actions on a cheque named in the path: a transfer to another user, deposerBanque
 * and retirerEspeces. Each request passes the cash-book guard, has its id and body checked, then
 * goes to one domain function with the context and the actor.
 */
import type { ChequeTransferBody } from '@sorvane/contract';
import { z } from 'zod';
import { deposerBanque, retirerEspeces, transferCheque } from '../../domain/cashbook/cheques';
import type { DomainContext } from '../../domain/shared/context';
import { actorOf } from '../authenticate';
import { chequeRecord, resultOf } from '../records';
import type { Api } from '../schemas';
import { identifier, strictBody } from '../validation';
import { cashbookGuard } from './cashbookGuard';
import type { Guards } from './guards';

const chequeParams = z.object({ id: identifier });
/**
 * Only the recipient is sent: the cheque comes from the path and the person acting from the
 * session.
 */
const chequeTransferBody = strictBody({ toUserId: identifier }) satisfies z.ZodType<ChequeTransferBody>;
// The application sends an empty JSON object; nothing else is read.
const emptyBody = strictBody({}).optional();
/**
 * Shared by the three routes. They are POSTs but act on a cheque that the path already names,
 * hence 200 and not 201.
 */
const chequeAnswer = { 200: resultOf(chequeRecord) };

export function chequeRoutes(app: Api, ctx: DomainContext, guards: Guards): void {
  const onRequest = cashbookGuard(guards);

  app.post(
    '/cheques/:id/transfer',
    { onRequest, schema: { params: chequeParams, body: chequeTransferBody, response: chequeAnswer } },
    async (request) => ({
      result: await transferCheque(ctx, actorOf(request), request.params.id, request.body.toUserId),
    }),
  );

  app.post(
    '/cheques/:id/deposer-banque',
    { onRequest, schema: { params: chequeParams, body: emptyBody, response: chequeAnswer } },
    async (request) => ({ result: await deposerBanque(ctx, actorOf(request), request.params.id) }),
  );

  app.post(
    '/cheques/:id/retirer-especes',
    { onRequest, schema: { params: chequeParams, body: emptyBody, response: chequeAnswer } },
    async (request) => ({ result: await retirerEspeces(ctx, actorOf(request), request.params.id) }),
  );
}
