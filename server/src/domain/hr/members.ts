import type { Kysely, Selectable } from 'kysely';
import type { ContractsTable } from '../../db/staffTables';
import type { Database } from '../../db/schema';
import { lockedRow } from '../cashbook/locks';
import type { Trx } from '../cashbook/transaction';
import { Refusal } from '../shared/errors';
import { STAFF_MESSAGES } from '../staff/messages';

type Reader = Kysely<Database>;

export interface Member {
  id: string;
  fullName: string;
  createdAt: string;
  isActive: boolean;
}

function memberQuery(db: Reader, staffId: string) {
  return db
    .selectFrom('users')
    .select(['id', 'full_name', 'created_at', 'is_active'])
    .where('id', '=', staffId)
    .where('role', '=', 'STAFF');
}

function toMember(row: { id: string; full_name: string; created_at: string; is_active: number }): Member {
  return { id: row.id, fullName: row.full_name, createdAt: row.created_at, isActive: Number(row.is_active) === 1 };
}

/** A staff member (active or not); anyone else, or no one, is a 404. */
export async function findMember(db: Reader, staffId: string): Promise<Member> {
  const row = await memberQuery(db, staffId).executeTakeFirst();
  if (!row) throw new Refusal('not_found', STAFF_MESSAGES.staffNotFound);
  return toMember(row);
}

/**
 * The member, locked for the HR write that follows: every write of his absences, advances,
 * contract and paid months takes this lock first (on SQLite the write transaction already
 * holds the database's), so that the figures a write decides from cannot change under it.
 */
export async function lockMember(trx: Trx, staffId: string): Promise<Member> {
  const row = await lockedRow(trx, `staff ${staffId}`, memberQuery(trx, staffId)).executeTakeFirst();
  if (!row) throw new Refusal('not_found', STAFF_MESSAGES.staffNotFound);
  return toMember(row);
}

export async function contractOf(db: Reader, staffId: string): Promise<Selectable<ContractsTable> | undefined> {
  return db.selectFrom('contracts').selectAll().where('staff_id', '=', staffId).executeTakeFirst();
}
