import type { ChequeTransferBody } from '@sorvane/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { deposerBanque, retirerEspeces, transferCheque } from '../../domain/cashbook/cheques';
import type { DomainContext } from '../../domain/shared/context';
import { identifier, parse, strictBody } from '../validation';
import { actorOf } from '../authenticate';
import { cashbookGuard } from './cashbookGuard';
import type { Guards } from './guards';

const chequeParams = z.object({ id: identifier });
const chequeTransferBody = strictBody({ toUserId: identifier }) satisfies z.ZodType<ChequeTransferBody>;
// The application sends an empty JSON object; nothing else is read.
const emptyBody = strictBody({}).optional();

export function chequeRoutes(app: FastifyInstance, ctx: DomainContext, guards: Guards): void {
  const preHandler = cashbookGuard(guards);

  app.post('/cheques/:id/transfer', { preHandler }, async (request) => {
    const { id } = parse(chequeParams, request.params);
    const { toUserId } = parse(chequeTransferBody, request.body);
    return { result: await transferCheque(ctx, actorOf(request), id, toUserId) };
  });

  app.post('/cheques/:id/deposer-banque', { preHandler }, async (request) => {
    const { id } = parse(chequeParams, request.params);
    parse(emptyBody, request.body);
    return { result: await deposerBanque(ctx, actorOf(request), id) };
  });

  app.post('/cheques/:id/retirer-especes', { preHandler }, async (request) => {
    const { id } = parse(chequeParams, request.params);
    parse(emptyBody, request.body);
    return { result: await retirerEspeces(ctx, actorOf(request), id) };
  });
}
