import { type FicheCreateBody, type FicheQuery, type FicheUpdateBody } from '@sorvane/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { createFiche, deleteFiche, getFiche, listFiches, updateFiche } from '../../domain/fiches/fiches';
import type { DomainContext } from '../../domain/shared/context';
import { created } from '../answers';
import { identifier, instant, limitedText, parse, strictBody } from '../validation';
import { actorOf } from '../authenticate';
import { cashbookGuard } from './cashbookGuard';
import type { Guards } from './guards';

const ficheCreateBody = strictBody({
  nom: limitedText('nom'),
  type: limitedText('ficheType'),
  description: limitedText('description').optional(),
}) satisfies z.ZodType<FicheCreateBody>;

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

export function ficheRoutes(app: FastifyInstance, ctx: DomainContext, guards: Guards): void {
  // Staff read the list: it holds the new-entry form's choices.
  app.get('/fiches', { preHandler: cashbookGuard(guards) }, async () => ({ result: await listFiches(ctx) }));

  app.post('/fiches', { preHandler: guards.admin }, async (request, reply) => {
    const body = parse(ficheCreateBody, request.body);
    return created(reply, await createFiche(ctx, actorOf(request), body));
  });

  app.get('/fiches/:id', { preHandler: guards.admin }, async (request) => {
    const { id } = parse(ficheParams, request.params);
    const query = parse(ficheQuery, request.query);
    return { result: await getFiche(ctx, id, query) };
  });

  app.put('/fiches/:id', { preHandler: guards.admin }, async (request) => {
    const { id } = parse(ficheParams, request.params);
    const body = parse(ficheUpdateBody, request.body);
    return { result: await updateFiche(ctx, id, body) };
  });

  app.delete('/fiches/:id', { preHandler: guards.admin }, async (request) => {
    const { id } = parse(ficheParams, request.params);
    await deleteFiche(ctx, actorOf(request), id);
    return { result: null };
  });
}
