import {
  WEEKDAYS,
  type StaffActivationBody,
  type StaffCreateBody,
  type StaffEditBody,
} from '@sorvane/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { createStaff, listStaff, setStaffActive, updateStaff } from '../../domain/staff/staff';
import type { DomainContext } from '../../domain/shared/context';
import { created } from '../answers';
import { identifier, instant, limitedText, parse, strictBody } from '../validation';
import { actorOf } from '../authenticate';
import type { Guards } from './guards';

// Numbers are checked by the domain, whose messages say what is expected.
export const staffCreateBody = strictBody({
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

export const staffEditBody = strictBody({
  fullName: limitedText('fullName').optional(),
  hasCaisse: z.boolean().optional(),
  email: limitedText('email').optional(),
  password: limitedText('password').optional(),
}) satisfies z.ZodType<StaffEditBody>;

export const staffActivationBody = strictBody({ isActive: z.boolean() }) satisfies z.ZodType<StaffActivationBody>;

const staffParams = z.object({ id: identifier });

function isActivation(body: unknown): boolean {
  return typeof body === 'object' && body !== null && Object.hasOwn(body, 'isActive');
}

export function staffRoutes(app: FastifyInstance, ctx: DomainContext, guards: Guards): void {
  app.get('/staff', { preHandler: guards.admin }, async (request) => ({
    result: await listStaff(ctx, actorOf(request)),
  }));

  app.post('/staff', { preHandler: guards.admin }, async (request, reply) => {
    const body = parse(staffCreateBody, request.body);
    return created(reply, await createStaff(ctx, actorOf(request), body));
  });

  // One path for both forms: a body holding `isActive` is an activation and holds nothing else.
  app.put('/staff/:id', { preHandler: guards.admin }, async (request) => {
    const { id } = parse(staffParams, request.params);
    const actor = actorOf(request);
    if (isActivation(request.body)) {
      const { isActive } = parse(staffActivationBody, request.body);
      return { result: await setStaffActive(ctx, actor, id, isActive) };
    }
    return { result: await updateStaff(ctx, actor, id, parse(staffEditBody, request.body)) };
  });
}
