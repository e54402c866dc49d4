import type { FastifyRequest } from 'fastify';
import type { AccessTokens } from '../domain/sessions/accessTokens';

const BEARER = /^Bearer\s+(\S+)$/i;

type Claims = ReturnType<AccessTokens['verify']>;

// The fair share and the sign-in check both need the token's claims: checked once a request.
const checked = new WeakMap<FastifyRequest, Claims>();

/** The bearer token of the request as written, if any. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return typeof header === 'string' ? BEARER.exec(header)?.[1] : undefined;
}

/** The claims of the request's bearer token when it is valid. */
export function bearerClaims(request: FastifyRequest, accessTokens: AccessTokens): Claims {
  if (checked.has(request)) return checked.get(request);
  const token = bearerToken(request);
  const claims = token === undefined ? undefined : accessTokens.verify(token);
  checked.set(request, claims);
  return claims;
}
