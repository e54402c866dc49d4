import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { createAdmin, listAdmins, setAdminActive } from '../../domain/accounts/admins';
import type { DomainContext } from '../../domain/shared/context';
import { created } from '../answers';
import { callerOf } from '../authenticate';
import { identifier, limitedText, parse, strictBody } from '../validation';
import type { Guards } from './guards';

const creationBody = strictBody({
  fullName: limitedText('fullName'),
  email: limitedText('email'),
  password: limitedText('password'),
});
const activationBody = strictBody({ isActive: z.boolean() });
const idParams = z.object({ id: identifier });

export function adminRoutes(app: FastifyInstance, ctx: DomainContext, guards: Guards): void {
  app.get('/admins', { preHandler: guards.superAdmin }, async () => ({ result: await listAdmins(ctx) }));

  app.post('/admins', { preHandler: guards.superAdmin }, async (request, reply) => {
    const body = parse(creationBody, request.body);
    return created(reply, await createAdmin(ctx, body, callerOf(request).user.id));
  });

  app.put('/admins/:id', { preHandler: guards.superAdmin }, async (request) => {
    const { id } = parse(idParams, request.params);
    const { isActive } = parse(activationBody, request.body);
    return { result: await setAdminActive(ctx, id, isActive, callerOf(request).user.id) };
  });
}
