import type { SessionAnswer, User } from '@sorvane/contract';
import { randomUUID } from 'node:crypto';
import type { DomainContext } from '../shared/context';
import { MESSAGES, Refusal } from '../shared/errors';
import { isLoginThrottled, recordLoginAttempt } from './loginThrottle';
import { decoyPasswordHash, verifyPassword } from '../accounts/passwords';
import { insertRefreshToken, revokeByToken, rotateRefreshToken } from './refreshTokens';
import { findUserByEmail, findUserById, normaliseEmail, toUser } from '../accounts/users';

async function answer(ctx: DomainContext, user: User, refreshToken: string, familyId: string): Promise<SessionAnswer> {
  const accessToken = await ctx.accessTokens.sign({ userId: user.id, sessionId: familyId });
  return { accessToken, refreshToken, user };
}

export async function signIn(ctx: DomainContext, email: string, password: string): Promise<SessionAnswer> {
  const key = normaliseEmail(email);
  if (await isLoginThrottled(ctx.db, key)) throw new Refusal('throttled', MESSAGES.throttled);

  const row = key ? await findUserByEmail(ctx.db, key) : undefined;
  const passwordMatches = row?.password_hash
    ? await verifyPassword(row.password_hash, password)
    : await verifyPassword(await decoyPasswordHash(), password).then(() => false);
  if (!row || !passwordMatches) {
    await recordLoginAttempt(ctx.db, key, false);
    throw new Refusal('unauthenticated', MESSAGES.badCredentials);
  }
  if (row.is_active !== 1) throw new Refusal('forbidden', MESSAGES.inactiveAccount);

  await recordLoginAttempt(ctx.db, key, true);
  const issued = await insertRefreshToken(ctx.db, row.id, randomUUID(), ctx.refreshTokenTtlSeconds);
  return answer(ctx, toUser(row), issued.token, issued.familyId);
}

export async function renewSession(ctx: DomainContext, refreshToken: string): Promise<SessionAnswer> {
  const outcome = await rotateRefreshToken(ctx.db, refreshToken, ctx.refreshTokenTtlSeconds, async (userId) => {
    const user = await findUserById(ctx.db, userId);
    return user?.is_active === 1;
  });
  if (outcome.kind !== 'rotated') throw new Refusal('unauthenticated', MESSAGES.sessionInvalid);
  const row = await findUserById(ctx.db, outcome.userId);
  if (!row) throw new Refusal('unauthenticated', MESSAGES.sessionInvalid);
  return answer(ctx, toUser(row), outcome.next.token, outcome.familyId);
}

export async function signOut(ctx: DomainContext, refreshToken: string): Promise<void> {
  await revokeByToken(ctx.db, refreshToken);
}
