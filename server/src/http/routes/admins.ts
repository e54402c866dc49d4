/*
 * Registers the routes for administrator accounts: list them, create one, switch one on or off.
 * Each request passes guards.superAdmin, then the route's schemas, then a single domain call whose
 * value becomes the answer. The two writes also hand over the caller's user id, so the domain
 * knows who made the change; the list is not told who asks.
 */
import { z } from 'zod';
import { createAdmin, listAdmins, setAdminActive } from '../../domain/accounts/admins';
import type { DomainContext } from '../../domain/shared/context';
import { created } from '../answers';
import { callerOf } from '../authenticate';
import { adminRecord, resultOf } from '../records';
import type { Api } from '../schemas';
import { identifier, limitedText, strictBody } from '../validation';
import type { Guards } from './guards';

const creationBody = strictBody({
  fullName: limitedText('fullName'),
  email: limitedText('email'),
  password: limitedText('password'),
});
const activationBody = strictBody({ isActive: z.boolean() });
const idParams = z.object({ id: identifier });

export function adminRoutes(app: Api, ctx: DomainContext, guards: Guards): void {
  app.get(
    '/admins',
    { onRequest: guards.superAdmin, schema: { response: { 200: resultOf(z.array(adminRecord)) } } },
    async () => ({ result: await listAdmins(ctx) }),
  );

  app.post(
    '/admins',
    { onRequest: guards.superAdmin, schema: { body: creationBody, response: { 201: resultOf(adminRecord) } } },
    async (request, reply) => created(reply, await createAdmin(ctx, request.body, callerOf(request).user.id)),
  );

  // The body carries the wanted state and is not a toggle: sending false twice asks for the same
  // state twice.
  app.put(
    '/admins/:id',
    {
      onRequest: guards.superAdmin,
      schema: { params: idParams, body: activationBody, response: { 200: resultOf(adminRecord) } },
    },
    async (request) => ({
      result: await setAdminActive(ctx, request.params.id, request.body.isActive, callerOf(request).user.id),
    }),
  );
}
