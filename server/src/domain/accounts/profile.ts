import type { User } from '@sorvane/contract';
import { isUniqueViolation } from '../../db/connect';
import { nowIso } from '../shared/clock';
import type { DomainContext } from '../shared/context';
import { MESSAGES, Refusal } from '../shared/errors';
import { assertStrongPassword, hashPassword, verifyPassword } from './passwords';
import { revokeUserSessions } from '../sessions/refreshTokens';
import { acceptEmail, acceptFullName, findUserById, toUser } from './users';

export interface ProfileChanges {
  fullName?: string;
  email?: string;
  password?: string;
  currentPassword?: string;
}

export async function getProfile(ctx: DomainContext, userId: string): Promise<User> {
  const row = await findUserById(ctx.db, userId);
  if (!row) throw new Refusal('unauthenticated', MESSAGES.sessionInvalid);
  return toUser(row);
}

/**
 * A new password needs the current one. Changing it ends the user's other sessions
 * (another device keeps a token that the old password had opened), not this one.
 */
export async function updateProfile(
  ctx: DomainContext,
  userId: string,
  sessionId: string,
  changes: ProfileChanges,
): Promise<User> {
  const row = await findUserById(ctx.db, userId);
  if (!row) throw new Refusal('unauthenticated', MESSAGES.sessionInvalid);

  const set: { full_name?: string; email?: string; password_hash?: string; updated_at: string } = {
    updated_at: nowIso(),
  };
  if (changes.fullName !== undefined) set.full_name = acceptFullName(changes.fullName);
  if (changes.email !== undefined) set.email = acceptEmail(changes.email);
  if (changes.password !== undefined) {
    if (!changes.currentPassword) throw new Refusal('invalid', MESSAGES.currentPasswordRequired);
    const matches = row.password_hash ? await verifyPassword(row.password_hash, changes.currentPassword) : false;
    if (!matches) throw new Refusal('invalid', MESSAGES.currentPasswordWrong);
    assertStrongPassword(changes.password);
    set.password_hash = await hashPassword(changes.password);
  }

  try {
    await ctx.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set(set).where('id', '=', userId).execute();
      if (set.password_hash) await revokeUserSessions(trx, userId, sessionId);
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal('conflict', MESSAGES.emailTaken);
    throw error;
  }
  return getProfile(ctx, userId);
}
