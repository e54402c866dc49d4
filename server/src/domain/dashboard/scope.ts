import type { Db } from '../../db/connect';
import { Refusal } from '../shared/errors';
import { DASHBOARD_MESSAGES as M } from './messages';

/** The cash book of the user a filter names (open or closed), or every one without a filter. */
export async function caisseInScope(db: Db, staffId: string | undefined): Promise<string | undefined> {
  if (staffId === undefined) return undefined;
  const caisse = await db.selectFrom('caisses').select('id').where('owner_user_id', '=', staffId).executeTakeFirst();
  if (!caisse) throw new Refusal('not_found', M.caisseNotFound);
  return caisse.id;
}
