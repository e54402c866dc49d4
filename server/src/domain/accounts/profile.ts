import type { User } from '@sorvane/contract';
import { isUniqueViolation } from '../../db/connect';
import { beginPasswordAttempt, type PasswordAttempt } from '../sessions/loginThrottle';
import { SESSION_MESSAGES } from '../sessions/messages';
import { revokeUserSessions } from '../sessions/refreshTokens';
import { checkPasswordCounted } from '../sessions/sessions';
import { nowIso } from '../shared/clock';
import type { Caller, DomainContext } from '../shared/context';
import { MESSAGES, Refusal } from '../shared/errors';
import { assertStrongPassword, hashPassword, verifyPassword } from './passwords';
import { acceptEmail, acceptFullName, findUserById, toUser } from './users';

export interface ProfileChanges {
  fullName?: string;
  email?: string;
  password?: string;
  currentPassword?: string;
}

/**
 * A new password needs the current one, and wrong current passwords count like wrong
 * sign-ins (a stolen access token must not allow endless guesses). Changing it ends the
 * user's other sessions (another device keeps a token that the old password had opened),
 * not this one.
 */
export async function updateProfile(
  ctx: DomainContext,
  caller: Caller,
  changes: ProfileChanges,
  clientAddress: string,
): Promise<User> {
  const userId = caller.user.id;
  const set: { full_name?: string; email?: string; password_hash?: string; updated_at: string } = {
    updated_at: nowIso(),
  };
  if (changes.fullName !== undefined) set.full_name = acceptFullName(changes.fullName);
  if (changes.email !== undefined) set.email = acceptEmail(changes.email);

  let checkedHash: string | undefined;
  if (changes.password !== undefined) {
    if (!changes.currentPassword) throw new Refusal('invalid', MESSAGES.currentPasswordRequired);
    // Before counting: a weak new password is a typing matter, not a guess.
    assertStrongPassword(changes.password);
    const { password_hash: storedHash } = await ctx.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    const attempt = await beginPasswordAttempt(ctx.db, caller.user.email, clientAddress);
    if (!attempt) throw new Refusal('throttled', SESSION_MESSAGES.passwordChecksThrottled);
    const currentPassword = changes.currentPassword;
    const matches = await checkPasswordCounted(ctx, attempt, async () =>
      storedHash ? verifyPassword(storedHash, currentPassword) : false,
    );
    if (!storedHash || !matches) throw new Refusal('invalid', MESSAGES.currentPasswordWrong);
    set.password_hash = await hashPassword(ctx.passwordGate, changes.password);
    checkedHash = storedHash;
  }

  // Whether another account holds an address is an answer worth guessing for: each refusal
  // counts like a wrong current password, under the same limits.
  let emailAttempt: PasswordAttempt | undefined;
  if (set.email !== undefined && set.email !== caller.user.email) {
    emailAttempt = await beginPasswordAttempt(ctx.db, caller.user.email, clientAddress);
    if (!emailAttempt) throw new Refusal('throttled', SESSION_MESSAGES.emailChecksThrottled);
  }

  try {
    await ctx.db.transaction().execute(async (trx) => {
      let update = trx.updateTable('users').set(set).where('id', '=', userId);
      // Of two password changes made at once with the same current password, one wins.
      if (checkedHash) update = update.where('password_hash', '=', checkedHash);
      const result = await update.executeTakeFirst();
      if (checkedHash) {
        if (Number(result.numUpdatedRows) !== 1) throw new Refusal('invalid', MESSAGES.currentPasswordWrong);
        await revokeUserSessions(trx, userId, caller.sessionId);
      }
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal('conflict', MESSAGES.emailTaken);
    await emailAttempt?.withdrawn().catch(() => undefined);
    throw error;
  }
  await emailAttempt?.withdrawn();
  const row = await findUserById(ctx.db, userId);
  if (!row) throw new Refusal('unauthenticated', MESSAGES.sessionInvalid);
  return toUser(row);
}
