/*
 * Registers two GET routes for administrators: the dashboard's figures and a paged, filterable
 * list of transactions. Both check their query and pass it on with the context and the actor. The
 * figures are wrapped in `result`, while the transactions are answered through listAnswer.
 */
import { MOYENS_PAIEMENT, type DashboardQuery, type TransactionQuery } from '@sorvane/contract';
import { z } from 'zod';
import { adminDashboard } from '../../domain/dashboard/dashboard';
import { tenantTransactions } from '../../domain/dashboard/transactions';
import type { DomainContext } from '../../domain/shared/context';
import { actorOf } from '../authenticate';
import { listAnswer } from '../listAnswers';
import { dashboardRecord, resultOf, transactionPage } from '../records';
import type { Api } from '../schemas';
import { identifier as id, instant, limitedText, pageNumber, strictBody } from '../validation';
import type { Guards } from './guards';

/**
 * Each filter may be left out, so an empty query is valid. dateFrom may come without dateTo, and
 * the schema does not compare the two.
 */
const transactionQuery = strictBody({
  page: pageNumber.optional(),
  search: limitedText('search').optional(),
  moyenPaiement: z.enum(MOYENS_PAIEMENT).optional(),
  staffId: id.optional(),
  dateFrom: instant.optional(),
  dateTo: instant.optional(),
}) satisfies z.ZodType<TransactionQuery>;

const dashboardQuery = strictBody({ staffId: id.optional() }) satisfies z.ZodType<DashboardQuery>;

/** The administrators' overview: the business's figures and every cash book's entries. */
export function dashboardRoutes(app: Api, ctx: DomainContext, guards: Guards): void {
  app.get(
    '/dashboard',
    { onRequest: guards.admin, schema: { querystring: dashboardQuery, response: { 200: resultOf(dashboardRecord) } } },
    async (request) => ({ result: await adminDashboard(ctx, actorOf(request), request.query) }),
  );

  // The static path wins over /caisse/:staffId in caisse.ts, so "transactions" is not taken for a
  // staff id.
  app.get(
    '/caisse/transactions',
    {
      onRequest: guards.admin,
      schema: { querystring: transactionQuery, response: { 200: resultOf(transactionPage) } },
    },
    async (request) => listAnswer(await tenantTransactions(ctx, actorOf(request), request.query)),
  );
}
