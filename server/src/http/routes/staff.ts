/*
 * Declares the staff endpoints: reading the list, creating a member and changing one. Zod schemas
 * check parameters and bodies before a handler runs; the handler then passes the context, the
 * request's actor and the parsed input to a domain function and wraps what it returns. The
 * `satisfies` clauses tie the body schemas to the contract's types, so a schema whose output no
 * longer fits its type fails type checking.
 */
import { WEEKDAYS, type StaffActivationBody, type StaffCreateBody, type StaffEditBody } from '@sorvane/contract';
import { z } from 'zod';
import { createStaff, listStaff, setStaffActive, updateStaff } from '../../domain/staff/staff';
import type { DomainContext } from '../../domain/shared/context';
import { created } from '../answers';
import { resultOf, staffRecord } from '../records';
import type { Api } from '../schemas';
import { identifier, instant, limitedText, strictBody } from '../validation';
import { actorOf } from '../authenticate';
import type { Guards } from './guards';

// Numbers are checked by the domain, whose messages say what is expected.
const staffCreateBody = strictBody({
  fullName: limitedText('fullName'),
  hasCaisse: z.boolean(),
  email: limitedText('email').optional(),
  password: limitedText('password').optional(),
  jourPaieSalaire: z.number(),
  dateEmbauche: instant,
  salaireMensuel: z.number().optional(),
  congesParMois: z.number().optional(),
  congesInitial: z.number().optional(),
  joursRepos: z.array(z.enum(WEEKDAYS)).max(WEEKDAYS.length),
}) satisfies z.ZodType<StaffCreateBody>;

/**
 * Every member is optional, so an empty object passes here and reaches `updateStaff`. The pay and
 * leave members of the creation body are refused as unknown keys.
 */
const staffEditBody = strictBody({
  fullName: limitedText('fullName').optional(),
  hasCaisse: z.boolean().optional(),
  email: limitedText('email').optional(),
  password: limitedText('password').optional(),
}) satisfies z.ZodType<StaffEditBody>;

const staffActivationBody = strictBody({ isActive: z.boolean() }) satisfies z.ZodType<StaffActivationBody>;

const staffParams = z.object({ id: identifier });

// One path for both forms: a body holding `isActive` is an activation and holds nothing else.
const staffChangeBody = z.union([staffActivationBody, staffEditBody]);

export function staffRoutes(app: Api, ctx: DomainContext, guards: Guards): void {
  app.get(
    '/staff',
    { onRequest: guards.admin, schema: { response: { 200: resultOf(z.array(staffRecord)) } } },
    async (request) => ({ result: await listStaff(ctx, actorOf(request)) }),
  );

  app.post(
    '/staff',
    { onRequest: guards.admin, schema: { body: staffCreateBody, response: { 201: resultOf(staffRecord) } } },
    async (request, reply) => created(reply, await createStaff(ctx, actorOf(request), request.body)),
  );

  app.put(
    '/staff/:id',
    {
      onRequest: guards.admin,
      schema: { params: staffParams, body: staffChangeBody, response: { 200: resultOf(staffRecord) } },
    },
    async (request) => {
      const actor = actorOf(request);
      const { id } = request.params;
      const body = request.body;
      // Tests the presence of the key, not its value: `{ isActive: false }` must still go to
      // `setStaffActive`, while `{ hasCaisse: true }` goes to `updateStaff`.
      if ('isActive' in body) return { result: await setStaffActive(ctx, actor, id, body.isActive) };
      return { result: await updateStaff(ctx, actor, id, body) };
    },
  );
}
