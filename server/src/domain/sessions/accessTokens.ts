import { createHmac, createSecretKey, timingSafeEqual } from 'node:crypto';

interface AccessClaims {
  userId: string;
  sessionId: string;
  /** Seconds since the epoch. */
  issuedAt: number;
}

export interface AccessTokens {
  sign(claims: { userId: string; sessionId: string }): string;
  /** The claims of a valid, unexpired token; undefined for anything else. */
  verify(token: string): AccessClaims | undefined;
}

// HS256 JWTs, signed and checked synchronously: WebCrypto would queue each check on the
// libuv thread pool, behind the password hashes of a sign-in flood.
const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
const SEGMENT = /^[A-Za-z0-9_-]+$/;
const SIGNATURE_LENGTH = 43; // 32 bytes in base64url, unpadded
const MAX_TOKEN_LENGTH = 4096;
// A token issued by another process whose clock runs slightly ahead is still accepted.
const CLOCK_SKEW_SECONDS = 60;

function decodeJson(segment: string): unknown {
  if (!SEGMENT.test(segment)) return undefined;
  try {
    return JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
}

function isExactHeader(segment: string): boolean {
  if (segment === HEADER) return true;
  const header = decodeJson(segment);
  if (typeof header !== 'object' || header === null || Array.isArray(header)) return false;
  const keys = Object.keys(header);
  const { alg, typ } = header as Record<string, unknown>;
  return keys.length === 2 && alg === 'HS256' && typ === 'JWT';
}

const isWholeNumber = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);
const isId = (value: unknown): value is string => typeof value === 'string' && value.length > 0 && value.length <= 200;

export function createAccessTokens(secret: string, ttlSeconds: number, now = () => Date.now()): AccessTokens {
  // A key object saves importing the raw key again at every signature.
  const key = createSecretKey(Buffer.from(secret, 'utf8'));
  const signatureOf = (input: string) => createHmac('sha256', key).update(input).digest('base64url');

  return {
    sign({ userId, sessionId }) {
      const issuedAt = Math.floor(now() / 1000);
      const payload = Buffer.from(
        JSON.stringify({ sub: userId, sid: sessionId, iat: issuedAt, exp: issuedAt + ttlSeconds }),
      ).toString('base64url');
      const input = `${HEADER}.${payload}`;
      return `${input}.${signatureOf(input)}`;
    },

    verify(token) {
      if (token.length > MAX_TOKEN_LENGTH) return undefined;
      const firstDot = token.indexOf('.');
      const secondDot = token.indexOf('.', firstDot + 1);
      if (firstDot < 1 || secondDot < 0 || token.indexOf('.', secondDot + 1) !== -1) return undefined;

      const signature = token.slice(secondDot + 1);
      if (signature.length !== SIGNATURE_LENGTH || !SEGMENT.test(signature)) return undefined;
      const expected = signatureOf(token.slice(0, secondDot));
      if (!timingSafeEqual(Buffer.from(signature), Buffer.from(expected))) return undefined;
      if (!isExactHeader(token.slice(0, firstDot))) return undefined;

      const claims = decodeJson(token.slice(firstDot + 1, secondDot));
      if (typeof claims !== 'object' || claims === null) return undefined;
      const { sub, sid, iat, exp } = claims as Record<string, unknown>;
      if (!isId(sub) || !isId(sid) || !isWholeNumber(iat) || !isWholeNumber(exp)) return undefined;
      const nowSeconds = now() / 1000;
      if (exp <= nowSeconds || iat > nowSeconds + CLOCK_SKEW_SECONDS) return undefined;
      return { userId: sub, sessionId: sid, issuedAt: iat };
    },
  };
}
