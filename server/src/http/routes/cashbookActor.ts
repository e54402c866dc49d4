import type { FastifyRequest } from 'fastify';
import type { Actor } from '../../domain/cashbook/actor';
import { callerOf, requireRole } from '../authenticate';
import type { Guards } from './guards';

/** The cash-book routes serve administrators and staff; the super-administrator has no till. */
export function cashbookGuard(guards: Guards) {
  return [guards.signedIn, requireRole('ADMIN', 'STAFF')];
}

/** The caller as the cash-book rules see it: id, role and own cash book. */
export function actorOf(request: FastifyRequest): Actor {
  const { user, caisseId } = callerOf(request);
  return { id: user.id, role: user.role, caisseId };
}
