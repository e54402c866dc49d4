import type { ChequeTransferBody } from '@sorvane/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { deposerBanque, retirerEspeces, transferCheque } from '../../domain/cashbook/cheques';
import type { DomainContext } from '../../domain/shared/context';
import { parse, text } from '../validation';
import { actorOf, cashbookGuard } from './cashbookActor';
import type { Guards } from './guards';

const chequeParams = z.object({ id: text(100) });
const chequeTransferBody = z.strictObject({ toUserId: text(100) }) satisfies z.ZodType<ChequeTransferBody>;
// The application sends an empty JSON object; nothing else is read.
const emptyBody = z.strictObject({}).optional();

export function chequeRoutes(app: FastifyInstance, ctx: DomainContext, guards: Guards): void {
  const preHandler = cashbookGuard(guards);

  app.post('/cheques/:id/transfer', { preHandler }, async (request) => {
    const { id } = parse(chequeParams, request.params);
    const { toUserId } = parse(chequeTransferBody, request.body);
    return { result: await transferCheque(ctx, await actorOf(request, ctx.db), id, toUserId) };
  });

  app.post('/cheques/:id/deposer-banque', { preHandler }, async (request) => {
    const { id } = parse(chequeParams, request.params);
    parse(emptyBody, request.body);
    return { result: await deposerBanque(ctx, await actorOf(request, ctx.db), id) };
  });

  app.post('/cheques/:id/retirer-especes', { preHandler }, async (request) => {
    const { id } = parse(chequeParams, request.params);
    parse(emptyBody, request.body);
    return { result: await retirerEspeces(ctx, await actorOf(request, ctx.db), id) };
  });
}
