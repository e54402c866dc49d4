import type { Role } from '@sorvane/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AccessTokens } from '../domain/sessions/accessTokens';
import type { Db } from '../db/connect';
import { MESSAGES, Refusal } from '../domain/shared/errors';
import { findUserById, type UserRow } from '../domain/accounts/users';

export interface Caller {
  user: UserRow;
  sessionId: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller?: Caller;
  }
}

/** Bearer check on every protected request: a valid token of a user who still exists and is active. */
export function authenticate(db: Db, accessTokens: AccessTokens) {
  return async (request: FastifyRequest): Promise<void> => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
    if (!match) throw new Refusal('unauthenticated', MESSAGES.notSignedIn);
    const claims = await accessTokens.verify(match[1]);
    if (!claims) throw new Refusal('unauthenticated', MESSAGES.sessionInvalid);
    const user = await findUserById(db, claims.userId);
    if (!user || user.is_active !== 1) throw new Refusal('unauthenticated', MESSAGES.sessionInvalid);
    request.caller = { user, sessionId: claims.sessionId };
  };
}

export function requireRole(...roles: Role[]) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    if (!request.caller || !roles.includes(request.caller.user.role)) {
      throw new Refusal('forbidden', MESSAGES.forbidden);
    }
  };
}

export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new Refusal('unauthenticated', MESSAGES.notSignedIn);
  return request.caller;
}
