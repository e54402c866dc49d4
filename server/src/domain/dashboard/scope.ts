import type { Db } from '../../db/connect';
import type { Actor } from '../cashbook/actor';
import { Refusal } from '../shared/errors';
import { DASHBOARD_MESSAGES as M } from './messages';

/** The overview is the administrators'; the super-administrator has no business data. */
export function assertAdmin(actor: Actor): void {
  if (actor.role !== 'ADMIN') throw new Refusal('forbidden', M.adminsOnly);
}

/** The cash book of the user a filter names (open or closed), or every one without a filter. */
export async function caisseInScope(db: Db, staffId: string | undefined): Promise<string | undefined> {
  if (staffId === undefined) return undefined;
  const caisse = await db.selectFrom('caisses').select('id').where('owner_user_id', '=', staffId).executeTakeFirst();
  if (!caisse) throw new Refusal('not_found', M.caisseNotFound);
  return caisse.id;
}
