import type { SessionAnswer } from '@sorvane/contract';
import { randomUUID } from 'node:crypto';
import { dialectOf } from '../../db/dialect';
import { onDiskBeforeGoingOn } from '../../db/diskLater';
import { inLedgerTransaction } from '../cashbook/transaction';
import { recordJournal, recordJournalAlone } from '../audit/journal';
import { decoyPasswordHash, verifyPassword } from '../accounts/passwords';
import { findUserByEmail, normaliseEmail, toUser } from '../accounts/users';
import { isoAfter } from '../shared/clock';
import type { DomainContext } from '../shared/context';
import { MESSAGES, Refusal } from '../shared/errors';
import { beginPasswordAttempt, type PasswordAttempt } from './loginThrottle';
import { SESSION_MESSAGES } from './messages';
import { insertRefreshToken, newRefreshToken, revokeByToken, rotateRefreshToken } from './refreshTokens';

/**
 * Counts the attempt, then checks the password through the gate. A wrong password stays
 * counted; a check that never ran (server busy, failure) is withdrawn.
 */
export async function checkPasswordCounted(
  ctx: DomainContext,
  attempt: PasswordAttempt,
  check: () => Promise<boolean>,
): Promise<boolean> {
  let checked: boolean | undefined;
  try {
    checked = await ctx.passwordGate.run(check);
  } finally {
    // A lost refund only leaves the attempt counted: the safe side.
    if (checked === undefined) await attempt.withdrawn().catch(() => undefined);
  }
  if (checked) await attempt.succeeded();
  return checked;
}

/**
 * Opens the session only while the account is active and still has the password hash that
 * was checked: a password change or a deactivation that commits during the check wins.
 */
async function openSession(ctx: DomainContext, userId: string, passwordHash: string, clientAddress: string) {
  const sessionId = randomUUID();
  const token = newRefreshToken();
  const createdAt = new Date().toISOString();
  const expiresAt = isoAfter(ctx.refreshTokens.ttlSeconds);
  const opened = await inLedgerTransaction(ctx.db, async (trx) => {
    const inserted = await trx
      .insertInto('sessions')
      .columns(['id', 'user_id', 'created_at', 'expires_at'])
      .expression((eb) =>
        eb
          .selectFrom('users')
          .select((s) => [
            s.val(sessionId).as('id'),
            'users.id',
            s.val(createdAt).as('created_at'),
            s.val(expiresAt).as('expires_at'),
          ])
          .where('users.id', '=', userId)
          .where('users.is_active', '=', 1)
          .where('users.password_hash', '=', passwordHash)
          // On PostgreSQL, wait for a concurrent change of the row and judge its new state.
          .$if(dialectOf(trx) === 'postgres', (q) => q.forShare()),
      )
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows) !== 1) return false;
    await insertRefreshToken(trx, { token, userId, familyId: sessionId, createdAt, expiresAt });
    await recordJournal(trx, {
      kind: 'SIGN_IN',
      actorId: userId,
      summary: 'Connexion',
      details: { clientAddress },
      at: createdAt,
    });
    return true;
  });
  return opened ? { sessionId, token } : undefined;
}

/** A sign-in whose password was checked and refused; throttled attempts check nothing and are not written. */
function failedSignIn(ctx: DomainContext, email: string, clientAddress: string, userId: string | null, why: string) {
  // A flood of them must not keep the event loop waiting for the disk (diskLater.ts).
  return onDiskBeforeGoingOn(ctx.db, () =>
    recordJournalAlone(ctx.db, {
      kind: 'SIGN_IN_FAILED',
      actorId: null,
      summary: `Échec de connexion (${why})`,
      details: { email, clientAddress, ...(userId ? { userId } : {}) },
    }),
  );
}

export async function signIn(
  ctx: DomainContext,
  credentials: { email: string; password: string; clientAddress: string },
): Promise<SessionAnswer> {
  const email = normaliseEmail(credentials.email);
  const row = email ? await findUserByEmail(ctx.db, email) : undefined;
  const attempt = await beginPasswordAttempt(ctx.db, email, credentials.clientAddress);
  if (!attempt) throw new Refusal('throttled', SESSION_MESSAGES.signInThrottled);

  const passwordHash = row?.password_hash;
  const matches = await checkPasswordCounted(ctx, attempt, async () => {
    if (passwordHash) return verifyPassword(passwordHash, credentials.password);
    // Unknown e-mail: spend the same time, so that timing does not tell which accounts exist.
    await verifyPassword(await decoyPasswordHash(), credentials.password);
    return false;
  });
  if (!row || !passwordHash || !matches) {
    await failedSignIn(ctx, email, credentials.clientAddress, row?.id ?? null, 'mot de passe ou email incorrect');
    throw new Refusal('unauthenticated', MESSAGES.badCredentials);
  }
  if (row.is_active !== 1) {
    await failedSignIn(ctx, email, credentials.clientAddress, row.id, 'compte désactivé');
    throw new Refusal('forbidden', MESSAGES.inactiveAccount);
  }

  const opened = await openSession(ctx, row.id, passwordHash, credentials.clientAddress);
  if (!opened) throw new Refusal('unauthenticated', MESSAGES.badCredentials);
  await ctx.housekeeping.afterActivity();
  return {
    accessToken: ctx.accessTokens.sign({ userId: row.id, sessionId: opened.sessionId }),
    refreshToken: opened.token,
    user: toUser(row),
  };
}

export async function renewSession(ctx: DomainContext, refreshToken: string): Promise<SessionAnswer> {
  const outcome = await rotateRefreshToken(ctx.db, refreshToken, ctx.refreshTokens);
  if (outcome.kind !== 'rotated') throw new Refusal('unauthenticated', MESSAGES.sessionInvalid);
  const caller = await ctx.callers(outcome.familyId, outcome.userId);
  if (!caller) throw new Refusal('unauthenticated', MESSAGES.sessionInvalid);
  await ctx.housekeeping.afterActivity();
  return {
    accessToken: ctx.accessTokens.sign({ userId: outcome.userId, sessionId: outcome.familyId }),
    refreshToken: outcome.token,
    user: caller.user,
  };
}

export async function signOut(ctx: DomainContext, refreshToken: string): Promise<void> {
  await revokeByToken(ctx.db, refreshToken);
}
