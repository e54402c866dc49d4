import {
  ENTRY_TYPES,
  MOYENS_PAIEMENT,
  type CaisseQuery,
  type DashboardQuery,
  type EntryDeleteQuery,
  type EntryEditBody,
  type NewEntryBody,
  type TransactionQuery,
  type TransferBody,
} from '@sorvane/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { getMyCaisse, getUserCaisse, listCaisses, transferRecipients } from '../../domain/cashbook/caisses';
import { createEntry, deleteEntry, editEntry, entryHistory } from '../../domain/cashbook/entries';
import { createTransfer } from '../../domain/cashbook/transfers';
import { adminDashboard } from '../../domain/dashboard/dashboard';
import { tenantTransactions } from '../../domain/dashboard/transactions';
import type { DomainContext } from '../../domain/shared/context';
import { created } from '../answers';
import { identifier as id, instant, limitedText, pageNumber, parse, strictBody } from '../validation';
import { actorOf, cashbookGuard } from './cashbookActor';
import type { Guards } from './guards';

const moyenPaiement = z.enum(MOYENS_PAIEMENT);
const entryType = z.enum(ENTRY_TYPES);

export const newEntryBody = strictBody({
  type: entryType,
  motif: limitedText('motif'),
  montant: z.number(),
  categorie: limitedText('categorie').optional(),
  ficheId: id.optional(),
  moyenPaiement,
  numeroCheque: limitedText('numeroCheque').optional(),
}) satisfies z.ZodType<NewEntryBody>;

export const entryEditBody = strictBody({
  type: entryType.optional(),
  montant: z.number().optional(),
  moyenPaiement: moyenPaiement.optional(),
  motif: limitedText('motif'),
  categorie: limitedText('categorie').optional(),
  ficheId: id.nullable().optional(),
  editReason: limitedText('reason'),
}) satisfies z.ZodType<EntryEditBody>;

export const transferBody = strictBody({
  fromUserId: id,
  toUserId: id,
  montant: z.number(),
  motif: limitedText('motif'),
  moyenPaiement,
}) satisfies z.ZodType<TransferBody>;

export const caisseQuery = strictBody({
  page: pageNumber.optional(),
  search: limitedText('search').optional(),
  moyenPaiement: moyenPaiement.optional(),
}) satisfies z.ZodType<CaisseQuery>;

export const transactionQuery = strictBody({
  page: pageNumber.optional(),
  search: limitedText('search').optional(),
  moyenPaiement: moyenPaiement.optional(),
  staffId: id.optional(),
  dateFrom: instant.optional(),
  dateTo: instant.optional(),
}) satisfies z.ZodType<TransactionQuery>;

const dashboardQuery = strictBody({ staffId: id.optional() }) satisfies z.ZodType<DashboardQuery>;

const deleteQuery = strictBody({ deleteReason: limitedText('reason') }) satisfies z.ZodType<EntryDeleteQuery>;
const entryParams = z.object({ entryId: id });
const userParams = z.object({ staffId: id });

export function caisseRoutes(app: FastifyInstance, ctx: DomainContext, guards: Guards): void {
  const preHandler = cashbookGuard(guards);

  // Static paths win over /caisse/:staffId in the router, whatever the order here.
  app.get('/caisse/me', { preHandler }, async (request) => {
    const query = parse(caisseQuery, request.query);
    return { result: await getMyCaisse(ctx, actorOf(request), query) };
  });

  app.get('/caisse/recipients', { preHandler }, async () => ({ result: await transferRecipients(ctx) }));

  // The administrators' overview: every cash book, its entries, the business's figures.
  app.get('/caisse', { preHandler: guards.admin }, async (request) => ({ result: await listCaisses(ctx, actorOf(request)) }));

  app.get('/caisse/transactions', { preHandler: guards.admin }, async (request) => {
    const query = parse(transactionQuery, request.query);
    return { result: await tenantTransactions(ctx, actorOf(request), query) };
  });

  app.get('/dashboard', { preHandler: guards.admin }, async (request) => {
    const query = parse(dashboardQuery, request.query);
    return { result: await adminDashboard(ctx, actorOf(request), query) };
  });

  app.post('/caisse/entries', { preHandler }, async (request, reply) => {
    const body = parse(newEntryBody, request.body);
    return created(reply, await createEntry(ctx, actorOf(request), body));
  });

  app.post('/caisse/transfer', { preHandler }, async (request, reply) => {
    const body = parse(transferBody, request.body);
    return created(reply, await createTransfer(ctx, actorOf(request), body));
  });

  app.get('/caisse/:staffId', { preHandler }, async (request) => {
    const { staffId } = parse(userParams, request.params);
    const query = parse(caisseQuery, request.query);
    return { result: await getUserCaisse(ctx, actorOf(request), staffId, query) };
  });

  app.get('/caisse/:entryId/history', { preHandler }, async (request) => {
    const { entryId } = parse(entryParams, request.params);
    return { result: await entryHistory(ctx, actorOf(request), entryId) };
  });

  app.put('/caisse/:entryId', { preHandler }, async (request) => {
    const { entryId } = parse(entryParams, request.params);
    const body = parse(entryEditBody, request.body);
    return { result: await editEntry(ctx, actorOf(request), entryId, body) };
  });

  app.delete('/caisse/:entryId', { preHandler }, async (request) => {
    const { entryId } = parse(entryParams, request.params);
    const { deleteReason } = parse(deleteQuery, request.query);
    return { result: await deleteEntry(ctx, actorOf(request), entryId, deleteReason) };
  });
}
