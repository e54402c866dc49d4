import {
  ENTRY_TYPES,
  MOYENS_PAIEMENT,
  type CaisseQuery,
  type EntryDeleteQuery,
  type EntryEditBody,
  type NewEntryBody,
  type TransferBody,
} from '@sorvane/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { getMyCaisse, getUserCaisse, listCaisses, transferRecipients } from '../../domain/cashbook/caisses';
import { createEntry, deleteEntry, editEntry, entryHistory } from '../../domain/cashbook/entries';
import { createTransfer } from '../../domain/cashbook/transfers';
import type { DomainContext } from '../../domain/shared/context';
import { created } from '../answers';
import { identifier as id, limitedText, pageNumber, parse, strictBody } from '../validation';
import { actorOf } from '../authenticate';
import { cashbookGuard } from './cashbookGuard';
import type { Guards } from './guards';

const moyenPaiement = z.enum(MOYENS_PAIEMENT);
const entryType = z.enum(ENTRY_TYPES);

const newEntryBody = strictBody({
  type: entryType,
  motif: limitedText('motif'),
  montant: z.number(),
  categorie: limitedText('categorie').optional(),
  ficheId: id.optional(),
  moyenPaiement,
  numeroCheque: limitedText('numeroCheque').optional(),
}) satisfies z.ZodType<NewEntryBody>;

const entryEditBody = strictBody({
  type: entryType.optional(),
  montant: z.number().optional(),
  moyenPaiement: moyenPaiement.optional(),
  motif: limitedText('motif'),
  categorie: limitedText('categorie').optional(),
  ficheId: id.nullable().optional(),
  editReason: limitedText('reason'),
}) satisfies z.ZodType<EntryEditBody>;

const transferBody = strictBody({
  fromUserId: id,
  toUserId: id,
  montant: z.number(),
  motif: limitedText('motif'),
  moyenPaiement,
}) satisfies z.ZodType<TransferBody>;

const caisseQuery = strictBody({
  page: pageNumber.optional(),
  search: limitedText('search').optional(),
  moyenPaiement: moyenPaiement.optional(),
}) satisfies z.ZodType<CaisseQuery>;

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

  // The administrators' choice of whose cash book to see.
  app.get('/caisse', { preHandler: guards.admin }, async (request) => ({ result: await listCaisses(ctx, actorOf(request)) }));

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
