import type { FastifyRequest } from 'fastify';
import type { Db } from '../../db/connect';
import type { Actor } from '../../domain/cashbook/actor';
import { callerOf, requireRole } from '../authenticate';
import type { Guards } from './guards';

/** The cash-book routes serve administrators and staff; the super-administrator has no till. */
export function cashbookGuard(guards: Guards) {
  return [guards.signedIn, requireRole('ADMIN', 'STAFF')];
}

/** The caller as the cash-book rules see it: id, role and own cash book. */
export async function actorOf(request: FastifyRequest, db: Db): Promise<Actor> {
  const caller = callerOf(request);
  const known = (caller as { caisseId?: string | null }).caisseId;
  const caisseId =
    known !== undefined
      ? known
      : ((await db.selectFrom('caisses').select('id').where('owner_user_id', '=', caller.user.id).executeTakeFirst())
          ?.id ?? null);
  return { id: caller.user.id, role: caller.user.role, caisseId };
}
