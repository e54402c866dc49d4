import { MOYENS_PAIEMENT, type NewClosingBody } from '@sorvane/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { journalPage } from '../../domain/audit/journal';
import {
  approveClosing,
  closingDraft,
  createClosing,
  listClosings,
  overdueCaisses,
  pendingClosings,
} from '../../domain/closings/closings';
import type { DomainContext } from '../../domain/shared/context';
import { created } from '../answers';
import { identifier as id, limitedText, pageNumber, parse, strictBody } from '../validation';
import { actorOf } from '../authenticate';
import { cashbookGuard } from './cashbookGuard';
import type { Guards } from './guards';

const countedBody = z.strictObject(Object.fromEntries(MOYENS_PAIEMENT.map((m) => [m, z.number().optional()])));

export const newClosingBody = strictBody({
  userId: id,
  counted: countedBody,
  reason: limitedText('reason').optional(),
  missingCheques: z.array(id).max(10_000).optional(),
}) satisfies z.ZodType<NewClosingBody>;

const ofUser = strictBody({ userId: id });
const closingsQuery = strictBody({ userId: id, page: pageNumber.optional() });
const closingParams = z.object({ closingId: id });
const journalQuery = strictBody({ page: pageNumber.optional() });

export function closingRoutes(app: FastifyInstance, ctx: DomainContext, guards: Guards): void {
  const preHandler = cashbookGuard(guards);

  app.get('/caisse/closings/draft', { preHandler }, async (request) => {
    const { userId } = parse(ofUser, request.query);
    return { result: await closingDraft(ctx, actorOf(request), userId) };
  });

  app.get('/caisse/closings', { preHandler }, async (request) => {
    const { userId, page } = parse(closingsQuery, request.query);
    return { result: await listClosings(ctx, actorOf(request), userId, page ?? 1) };
  });

  app.get('/caisse/closings/pending', { preHandler: guards.admin }, async (request) => ({
    result: await pendingClosings(ctx, actorOf(request)),
  }));

  app.get('/caisse/closings/overdue', { preHandler: guards.admin }, async () => ({ result: await overdueCaisses(ctx) }));

  app.post('/caisse/closings', { preHandler }, async (request, reply) => {
    const body = parse(newClosingBody, request.body);
    return created(reply, await createClosing(ctx, actorOf(request), body));
  });

  app.post('/caisse/closings/:closingId/approve', { preHandler: guards.admin }, async (request) => {
    const { closingId } = parse(closingParams, request.params);
    return { result: await approveClosing(ctx, actorOf(request), closingId) };
  });

  app.get('/journal', { preHandler: guards.admin }, async (request) => {
    const { page } = parse(journalQuery, request.query);
    return { result: await journalPage(ctx.db, page ?? 1) };
  });
}
