import { MOYENS_PAIEMENT, type DashboardQuery, type TransactionQuery } from '@sorvane/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { adminDashboard } from '../../domain/dashboard/dashboard';
import { tenantTransactions } from '../../domain/dashboard/transactions';
import type { DomainContext } from '../../domain/shared/context';
import { actorOf } from '../authenticate';
import { identifier as id, instant, limitedText, pageNumber, parse, strictBody } from '../validation';
import type { Guards } from './guards';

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
export function dashboardRoutes(app: FastifyInstance, ctx: DomainContext, guards: Guards): void {
  app.get('/dashboard', { preHandler: guards.admin }, async (request) => {
    const query = parse(dashboardQuery, request.query);
    return { result: await adminDashboard(ctx, actorOf(request), query) };
  });

  app.get('/caisse/transactions', { preHandler: guards.admin }, async (request) => {
    const query = parse(transactionQuery, request.query);
    return { result: await tenantTransactions(ctx, actorOf(request), query) };
  });
}
