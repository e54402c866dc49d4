import type { Role } from '@sorvane/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { actorFrom, type Actor } from '../domain/shared/actor';
import type { Caller, DomainContext } from '../domain/shared/context';
import { MESSAGES, Refusal } from '../domain/shared/errors';
import { bearerClaims, bearerToken } from './bearer';

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
}

/**
 * Bearer check on every protected request: a valid token whose session still lives, of a
 * user who is still active. The caller is loaded here, once, for the whole request.
 */
export function authenticate(ctx: DomainContext) {
  return async (request: FastifyRequest): Promise<void> => {
    if (bearerToken(request) === undefined) throw new Refusal('unauthenticated', MESSAGES.notSignedIn);
    const claims = bearerClaims(request, ctx.accessTokens);
    if (!claims) throw new Refusal('unauthenticated', MESSAGES.sessionInvalid);
    const caller = await ctx.callers(claims.sessionId, claims.userId);
    if (!caller) throw new Refusal('unauthenticated', MESSAGES.sessionInvalid);
    request.caller = caller;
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

/** The caller as the rules see it: id, role and own cash book. */
export function actorOf(request: FastifyRequest): Actor {
  return actorFrom(callerOf(request));
}
