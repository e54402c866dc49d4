import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';
import type { Db } from '../../db/connect';
import { isoAfter } from '../shared/clock';

/** A renewal that comes this soon after another one spent the same token is a race, not a theft. */
const RENEWAL_RACE_MS = 5000;

export interface RefreshTokenSettings {
  ttlSeconds: number;
  /** Derives each successor from the token it replaces (see `successorOf`). */
  successorKey: Buffer;
}

export function refreshTokenSettings(jwtSecret: string, ttlSeconds: number): RefreshTokenSettings {
  return {
    ttlSeconds,
    successorKey: createHmac('sha256', jwtSecret).update('sorvane refresh-token successor').digest(),
  };
}

function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * The token that replaces `token` at its renewal. It is derived rather than random so that a
 * renewal racing the one that spent `token` (two tabs, a retried request, another server
 * process) can be handed the same successor: only its hash is stored.
 */
function successorOf(token: string, settings: RefreshTokenSettings): string {
  return createHmac('sha256', settings.successorKey).update(token, 'utf8').digest('base64url');
}

export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

export async function insertRefreshToken(
  db: Db,
  row: { id?: string; token: string; userId: string; familyId: string; createdAt: string; expiresAt: string },
): Promise<void> {
  await db
    .insertInto('refresh_tokens')
    .values({
      id: row.id ?? randomUUID(),
      user_id: row.userId,
      family_id: row.familyId,
      token_hash: hashRefreshToken(row.token),
      created_at: row.createdAt,
      expires_at: row.expiresAt,
      used_at: null,
      replaced_by: null,
      revoked_at: null,
    })
    .execute();
}

export type RotationOutcome =
  { kind: 'rotated'; userId: string; familyId: string; token: string } | { kind: 'refused' };

const REFUSED = { kind: 'refused' } as const;
// A renewal answer handed out during a race may itself have been renewed by then.
const MAX_RACE_STEPS = 10;

function findToken(db: Db, token: string) {
  return db
    .selectFrom('refresh_tokens as t')
    .innerJoin('sessions as s', 's.id', 't.family_id')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.id', 't.user_id', 't.family_id', 't.expires_at', 't.used_at', 's.revoked_at', 'u.is_active'])
    .where('t.token_hash', '=', hashRefreshToken(token))
    .executeTakeFirst();
}

/**
 * Spends a refresh token and issues its successor in the same session. A token presented
 * again within RENEWAL_RACE_MS of its spending gets the same successor; later, it is a
 * replay: the whole session is revoked, so the thief's copy and the owner's newer token
 * both stop working.
 */
export async function rotateRefreshToken(
  db: Db,
  token: string,
  settings: RefreshTokenSettings,
  now = Date.now(),
): Promise<RotationOutcome> {
  const row = await findToken(db, token);
  if (!row || row.revoked_at !== null || Number(row.is_active) !== 1) return REFUSED;
  if (row.used_at !== null) return presentedAgain(db, token, row, settings, now);
  const at = new Date(now).toISOString();
  if (row.expires_at <= at) return REFUSED;

  const successor = successorOf(token, settings);
  const expiresAt = isoAfter(settings.ttlSeconds, now);
  const spent = await db.transaction().execute(async (trx) => {
    const nextId = randomUUID();
    // Conditional update: of two concurrent renewals with one token, only one spends it.
    const update = await trx
      .updateTable('refresh_tokens')
      .set({ used_at: at, replaced_by: nextId })
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(update.numUpdatedRows) !== 1) return 'lost';
    const extended = await trx
      .updateTable('sessions')
      .set({ expires_at: expiresAt })
      .where('id', '=', row.family_id)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    if (Number(extended.numUpdatedRows) !== 1) return 'revoked';
    await insertRefreshToken(trx, {
      id: nextId,
      token: successor,
      userId: row.user_id,
      familyId: row.family_id,
      createdAt: at,
      expiresAt,
    });
    return 'spent';
  });
  if (spent === 'spent') return { kind: 'rotated', userId: row.user_id, familyId: row.family_id, token: successor };
  if (spent === 'revoked') return REFUSED;

  // Another renewal spent it a moment ago, and has committed its successor by now.
  const again = await findToken(db, token);
  if (!again || again.used_at === null) return REFUSED;
  return presentedAgain(db, token, again, settings, now);
}

async function presentedAgain(
  db: Db,
  token: string,
  row: { family_id: string; used_at: string | null },
  settings: RefreshTokenSettings,
  now: number,
): Promise<RotationOutcome> {
  if (now - Date.parse(row.used_at!) > RENEWAL_RACE_MS) {
    await revokeSession(db, row.family_id);
    return REFUSED;
  }
  const at = new Date(now).toISOString();
  let candidate = successorOf(token, settings);
  for (let step = 0; step < MAX_RACE_STEPS; step++) {
    const next = await findToken(db, candidate);
    if (!next || next.revoked_at !== null || Number(next.is_active) !== 1 || next.expires_at <= at) return REFUSED;
    if (next.used_at === null) {
      return { kind: 'rotated', userId: next.user_id, familyId: next.family_id, token: candidate };
    }
    candidate = successorOf(candidate, settings);
  }
  return REFUSED;
}

async function revokeSession(db: Db, sessionId: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: new Date().toISOString() })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends the session that a refresh token belongs to; unknown tokens are ignored. */
export async function revokeByToken(db: Db, token: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: new Date().toISOString() })
    .where('id', '=', (eb) =>
      eb.selectFrom('refresh_tokens').select('family_id').where('token_hash', '=', hashRefreshToken(token)),
    )
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends every session of a user, but `keepSessionId` when given; their access tokens stop at once. */
export async function revokeUserSessions(db: Db, userId: string, keepSessionId?: string): Promise<void> {
  let query = db
    .updateTable('sessions')
    .set({ revoked_at: new Date().toISOString() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null);
  if (keepSessionId) query = query.where('id', '!=', keepSessionId);
  await query.execute();
}
