/*
 * Registers the routes that list, create, read, change and delete fiches. The list is open to the
 * cash-book roles, while the others take guards.admin. Bodies and queries are checked by zod
 * before the domain call, and `satisfies` ties their schemas to the contract's types at compile
 * time. Only creation and deletion tell the domain who is acting.
 */
import { type FicheCreateBody, type FicheQuery, type FicheUpdateBody } from '@sorvane/contract';
import { z } from 'zod';
import { createFiche, deleteFiche, getFiche, listFiches, updateFiche } from '../../domain/fiches/fiches';
import type { DomainContext } from '../../domain/shared/context';
import { created } from '../answers';
import { ficheRecord, resultOf } from '../records';
import type { Api } from '../schemas';
import { identifier, instant, limitedText, strictBody } from '../validation';
import { actorOf } from '../authenticate';
import { cashbookGuard } from './cashbookGuard';
import type { Guards } from './guards';

const ficheCreateBody = strictBody({
  nom: limitedText('nom'),
  type: limitedText('ficheType'),
  description: limitedText('description').optional(),
}) satisfies z.ZodType<FicheCreateBody>;

/**
 * Fields left out stay distinct from fields sent. description also takes null, so a client can
 * send "no description" as something other than silence; nom and type may be absent but not null.
 */
const ficheUpdateBody = strictBody({
  nom: limitedText('nom').optional(),
  type: limitedText('ficheType').optional(),
  description: limitedText('description').nullable().optional(),
}) satisfies z.ZodType<FicheUpdateBody>;

const ficheQuery = strictBody({
  dateFrom: instant.optional(),
  dateTo: instant.optional(),
}) satisfies z.ZodType<FicheQuery>;

const ficheParams = z.object({ id: identifier });

export function ficheRoutes(app: Api, ctx: DomainContext, guards: Guards): void {
  // Shared by reading and updating one fiche. Creation declares 201 instead, and deletion a null
  // result.
  const answer = { 200: resultOf(ficheRecord) };

  // Staff read the list: it holds the new-entry form's choices.
  app.get(
    '/fiches',
    { onRequest: cashbookGuard(guards), schema: { response: { 200: resultOf(z.array(ficheRecord)) } } },
    async () => ({ result: await listFiches(ctx) }),
  );

  app.post(
    '/fiches',
    { onRequest: guards.admin, schema: { body: ficheCreateBody, response: { 201: resultOf(ficheRecord) } } },
    async (request, reply) => created(reply, await createFiche(ctx, actorOf(request), request.body)),
  );

  // The optional period goes to getFiche with the id; either date may come without the other.
  app.get(
    '/fiches/:id',
    { onRequest: guards.admin, schema: { params: ficheParams, querystring: ficheQuery, response: answer } },
    async (request) => ({ result: await getFiche(ctx, request.params.id, request.query) }),
  );

  app.put(
    '/fiches/:id',
    { onRequest: guards.admin, schema: { params: ficheParams, body: ficheUpdateBody, response: answer } },
    async (request) => ({ result: await updateFiche(ctx, request.params.id, request.body) }),
  );

  app.delete(
    '/fiches/:id',
    { onRequest: guards.admin, schema: { params: ficheParams, response: { 200: resultOf(z.null()) } } },
    async (request) => {
      // The deletion is awaited, so a refusal by the domain becomes an error and the null result
      // is not sent.
      await deleteFiche(ctx, actorOf(request), request.params.id);
      return { result: null };
    },
  );
}
