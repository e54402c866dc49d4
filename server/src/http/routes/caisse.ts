/*
 * Registers the cash-book routes: reading one's own book or a named one, listing the books, and
 * creating, editing, deleting and transferring entries. A request passes its guard, then its zod
 * schemas, then one domain call. The list of books takes guards.admin; the other routes admit
 * administrators and staff. Reads of a single book are answered through listAnswer, creations
 * through created, and the rest directly under `result`.
 */
import {
  ENTRY_TYPES,
  MOYENS_PAIEMENT,
  type CaisseQuery,
  type EntryDeleteQuery,
  type EntryEditBody,
  type NewEntryBody,
  type TransferBody,
} from '@sorvane/contract';
import { z } from 'zod';
import { getMyCaisse, getUserCaisse, listCaisses, transferRecipients } from '../../domain/cashbook/caisses';
import { createEntry, deleteEntry, editEntry, entryHistory } from '../../domain/cashbook/entries';
import { createTransfer } from '../../domain/cashbook/transfers';
import type { DomainContext } from '../../domain/shared/context';
import { created } from '../answers';
import { listAnswer } from '../listAnswers';
import {
  caisseRecord,
  caisseSummary,
  entryEditRecord,
  entryRecord,
  recipientRecord,
  resultOf,
  transferResult,
} from '../records';
import type { Api } from '../schemas';
import { identifier as id, limitedText, pageNumber, strictBody } from '../validation';
import { actorOf } from '../authenticate';
import { cashbookGuard } from './cashbookGuard';
import type { Guards } from './guards';

const moyenPaiement = z.enum(MOYENS_PAIEMENT);
const entryType = z.enum(ENTRY_TYPES);

/**
 * Only the shape is checked here: montant may be any number as far as this schema goes, and
 * numeroCheque is optional whichever moyenPaiement is sent.
 */
const newEntryBody = strictBody({
  type: entryType,
  motif: limitedText('motif'),
  montant: z.number(),
  categorie: limitedText('categorie').optional(),
  ficheId: id.optional(),
  moyenPaiement,
  numeroCheque: limitedText('numeroCheque').optional(),
}) satisfies z.ZodType<NewEntryBody>;

/**
 * An edit must carry motif and editReason; the other fields may be left out. ficheId has three
 * forms, absent, null or an id, so leaving the fiche alone can be told from sending none.
 */
const entryEditBody = strictBody({
  type: entryType.optional(),
  montant: z.number().optional(),
  moyenPaiement: moyenPaiement.optional(),
  motif: limitedText('motif'),
  categorie: limitedText('categorie').optional(),
  ficheId: id.nullable().optional(),
  editReason: limitedText('reason'),
}) satisfies z.ZodType<EntryEditBody>;

/**
 * Both ends are named by user id, not by cash-book id. fromUserId comes from the body and may
 * differ from the caller, who is passed to createTransfer separately as the actor.
 */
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

/**
 * The reason travels in the query string, as the deletion declares no body. It is required:
 * without it the request is refused before deleteEntry runs.
 */
const deleteQuery = strictBody({ deleteReason: limitedText('reason') }) satisfies z.ZodType<EntryDeleteQuery>;
const entryParams = z.object({ entryId: id });
const userParams = z.object({ staffId: id });

export function caisseRoutes(app: Api, ctx: DomainContext, guards: Guards): void {
  // Fastify runs an array of hooks in order, so guards.signedIn comes before the role check.
  const onRequest = cashbookGuard(guards);

  // Static paths win over /caisse/:staffId in the router, whatever the order here.
  app.get(
    '/caisse/me',
    { onRequest, schema: { querystring: caisseQuery, response: { 200: resultOf(caisseRecord) } } },
    async (request) => listAnswer(await getMyCaisse(ctx, actorOf(request), request.query)),
  );

  // transferRecipients is not told who asks, so its answer cannot leave out the caller.
  app.get(
    '/caisse/recipients',
    { onRequest, schema: { response: { 200: resultOf(z.array(recipientRecord)) } } },
    async () => ({ result: await transferRecipients(ctx) }),
  );

  // The administrators' choice of whose cash book to see.
  app.get(
    '/caisse',
    { onRequest: guards.admin, schema: { response: { 200: resultOf(z.array(caisseSummary)) } } },
    async (request) => ({ result: await listCaisses(ctx, actorOf(request)) }),
  );

  app.post(
    '/caisse/entries',
    { onRequest, schema: { body: newEntryBody, response: { 201: resultOf(entryRecord) } } },
    async (request, reply) => created(reply, await createEntry(ctx, actorOf(request), request.body)),
  );

  app.post(
    '/caisse/transfer',
    { onRequest, schema: { body: transferBody, response: { 201: resultOf(transferResult) } } },
    async (request, reply) => created(reply, await createTransfer(ctx, actorOf(request), request.body)),
  );

  // The guard looks at the role and not at whose book is named, so the actor goes along with
  // staffId and getUserCaisse has both to compare.
  app.get(
    '/caisse/:staffId',
    { onRequest, schema: { params: userParams, querystring: caisseQuery, response: { 200: resultOf(caisseRecord) } } },
    async (request) => listAnswer(await getUserCaisse(ctx, actorOf(request), request.params.staffId, request.query)),
  );

  app.get(
    '/caisse/:entryId/history',
    { onRequest, schema: { params: entryParams, response: { 200: resultOf(z.array(entryEditRecord)) } } },
    async (request) => ({ result: await entryHistory(ctx, actorOf(request), request.params.entryId) }),
  );

  // The segment after /caisse/ is an entry id for PUT and DELETE but a staff id for GET; the
  // method alone tells these routes apart.
  app.put(
    '/caisse/:entryId',
    { onRequest, schema: { params: entryParams, body: entryEditBody, response: { 200: resultOf(entryRecord) } } },
    async (request) => ({ result: await editEntry(ctx, actorOf(request), request.params.entryId, request.body) }),
  );

  app.delete(
    '/caisse/:entryId',
    { onRequest, schema: { params: entryParams, querystring: deleteQuery, response: { 200: resultOf(entryRecord) } } },
    async (request) => ({
      result: await deleteEntry(ctx, actorOf(request), request.params.entryId, request.query.deleteReason),
    }),
  );
}
