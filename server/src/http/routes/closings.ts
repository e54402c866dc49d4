/*
 * Registers the routes of cash-book closings, from draft through creation to approval, and the
 * audit journal. The draft, the list for one user and the creation are open to administrators and
 * staff; the other routes take guards.admin. Two record schemas are imported under other names,
 * draftRecord and journalRecords, because the domain functions closingDraft and journalPage
 * already use those names.
 */
import { MOYENS_PAIEMENT, type NewClosingBody } from '@sorvane/contract';
import { z } from 'zod';
import { journalPage } from '../../domain/audit/journal';
import {
  closingDraft as draftRecord,
  closingPage,
  closingRecord,
  journalPage as journalRecords,
  latestClosing,
  overdueCaisse,
} from '../auditRecords';
import { resultOf } from '../records';
import type { Api } from '../schemas';
import {
  approveClosing,
  closingDraft,
  createClosing,
  latestClosings,
  listClosings,
  overdueCaisses,
  pendingClosings,
} from '../../domain/closings/closings';
import type { DomainContext } from '../../domain/shared/context';
import { created } from '../answers';
import { identifier as id, limitedText, pageNumber, strictBody } from '../validation';
import { actorOf } from '../authenticate';
import { cashbookGuard } from './cashbookGuard';
import type { Guards } from './guards';

/**
 * Builds one optional number per member of MOYENS_PAIEMENT, so a member added to the contract is
 * accepted here without an edit. With a list of A and B, {A: 10} and {} both pass, while {C: 1} is
 * refused.
 */
const countedBody = z.strictObject(Object.fromEntries(MOYENS_PAIEMENT.map((m) => [m, z.number().optional()])));

/**
 * counted must be present even if it is an empty object. missingCheques takes at most 10,000 ids,
 * and the array itself does not refuse duplicates.
 */
const newClosingBody = strictBody({
  userId: id,
  counted: countedBody,
  reason: limitedText('reason').optional(),
  missingCheques: z.array(id).max(10_000).optional(),
}) satisfies z.ZodType<NewClosingBody>;

const ofUser = strictBody({ userId: id });
const closingsQuery = strictBody({ userId: id, page: pageNumber.optional() });
const closingParams = z.object({ closingId: id });
const journalQuery = strictBody({ page: pageNumber.optional() });
// An approval carries nothing but its path; an empty JSON object is accepted.
const emptyBody = strictBody({}).optional();

export function closingRoutes(app: Api, ctx: DomainContext, guards: Guards): void {
  const onRequest = cashbookGuard(guards);

  app.get(
    '/caisse/closings/draft',
    { onRequest, schema: { querystring: ofUser, response: { 200: resultOf(draftRecord) } } },
    async (request) => ({ result: await closingDraft(ctx, actorOf(request), request.query.userId) }),
  );

  // The path also fits /caisse/:staffId in caisse.ts, but the router prefers the static one, so
  // "closings" is not read as a staff id. Without `page`, the first page is returned.
  app.get(
    '/caisse/closings',
    { onRequest, schema: { querystring: closingsQuery, response: { 200: resultOf(closingPage) } } },
    async (request) => ({
      result: await listClosings(ctx, actorOf(request), request.query.userId, request.query.page ?? 1),
    }),
  );

  app.get(
    '/caisse/closings/pending',
    { onRequest: guards.admin, schema: { response: { 200: resultOf(z.array(closingRecord)) } } },
    async (request) => ({ result: await pendingClosings(ctx, actorOf(request)) }),
  );

  // Neither this call nor the overdue one below is told who asks: guards.admin alone decides who
  // sees them.
  app.get(
    '/caisse/closings/latest',
    { onRequest: guards.admin, schema: { response: { 200: resultOf(z.array(latestClosing)) } } },
    async () => ({ result: await latestClosings(ctx) }),
  );

  app.get(
    '/caisse/closings/overdue',
    { onRequest: guards.admin, schema: { response: { 200: resultOf(z.array(overdueCaisse)) } } },
    async () => ({ result: await overdueCaisses(ctx) }),
  );

  app.post(
    '/caisse/closings',
    { onRequest, schema: { body: newClosingBody, response: { 201: resultOf(closingRecord) } } },
    async (request, reply) => created(reply, await createClosing(ctx, actorOf(request), request.body)),
  );

  // Approval acts on a closing that exists already, so it answers 200 where creation answers 201.
  // It also takes guards.admin instead of the cash-book guard, so staff who may submit a closing
  // are not admitted here by that same check.
  app.post(
    '/caisse/closings/:closingId/approve',
    {
      onRequest: guards.admin,
      schema: { params: closingParams, body: emptyBody, response: { 200: resultOf(closingRecord) } },
    },
    async (request) => ({ result: await approveClosing(ctx, actorOf(request), request.params.closingId) }),
  );

  app.get(
    '/journal',
    { onRequest: guards.admin, schema: { querystring: journalQuery, response: { 200: resultOf(journalRecords) } } },
    async (request) => ({ result: await journalPage(ctx.db, request.query.page ?? 1) }),
  );
}
