import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Db } from '../../db/connect';
import { isoAfter, nowIso } from '../shared/clock';

export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface IssuedRefreshToken {
  id: string;
  token: string;
  familyId: string;
}

export async function insertRefreshToken(
  db: Db,
  userId: string,
  familyId: string,
  ttlSeconds: number,
  id: string = randomUUID(),
): Promise<IssuedRefreshToken> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('refresh_tokens')
    .values({
      id,
      user_id: userId,
      family_id: familyId,
      token_hash: hashRefreshToken(token),
      created_at: nowIso(),
      expires_at: isoAfter(ttlSeconds),
      used_at: null,
      replaced_by: null,
      revoked_at: null,
    })
    .execute();
  return { id, token, familyId };
}

export type RotationOutcome =
  | { kind: 'rotated'; userId: string; familyId: string; next: IssuedRefreshToken }
  | { kind: 'refused' };

/**
 * Spends a refresh token and issues its successor in the same family. A token that was
 * already spent is a replay: the whole family is revoked, so the thief's copy and the
 * owner's newer token both stop working.
 */
export async function rotateRefreshToken(
  db: Db,
  token: string,
  ttlSeconds: number,
  isUserActive: (userId: string) => Promise<boolean>,
): Promise<RotationOutcome> {
  const row = await db
    .selectFrom('refresh_tokens')
    .selectAll()
    .where('token_hash', '=', hashRefreshToken(token))
    .executeTakeFirst();
  if (!row || row.revoked_at) return { kind: 'refused' };
  if (row.used_at) {
    await revokeFamily(db, row.family_id);
    return { kind: 'refused' };
  }
  const now = nowIso();
  if (row.expires_at <= now || !(await isUserActive(row.user_id))) return { kind: 'refused' };

  return db.transaction().execute(async (trx) => {
    const nextId = randomUUID();
    // Conditional update: of two concurrent renewals with one token, only one spends it.
    const spent = await trx
      .updateTable('refresh_tokens')
      .set({ used_at: now, replaced_by: nextId })
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    if (Number(spent.numUpdatedRows) !== 1) {
      await revokeFamily(trx, row.family_id);
      return { kind: 'refused' } as const;
    }
    const next = await insertRefreshToken(trx, row.user_id, row.family_id, ttlSeconds, nextId);
    return { kind: 'rotated', userId: row.user_id, familyId: row.family_id, next } as const;
  });
}

export async function revokeFamily(db: Db, familyId: string): Promise<void> {
  await db
    .updateTable('refresh_tokens')
    .set({ revoked_at: nowIso() })
    .where('family_id', '=', familyId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends the session that a refresh token belongs to; unknown tokens are ignored. */
export async function revokeByToken(db: Db, token: string): Promise<void> {
  const row = await db
    .selectFrom('refresh_tokens')
    .select('family_id')
    .where('token_hash', '=', hashRefreshToken(token))
    .executeTakeFirst();
  if (row) await revokeFamily(db, row.family_id);
}

export async function revokeUserSessions(db: Db, userId: string, keepFamilyId?: string): Promise<void> {
  let query = db
    .updateTable('refresh_tokens')
    .set({ revoked_at: nowIso() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null);
  if (keepFamilyId) query = query.where('family_id', '!=', keepFamilyId);
  await query.execute();
}
