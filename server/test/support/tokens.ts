import { createHmac } from 'node:crypto';

const encode = (value: unknown) =>
  Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString('base64url');

/** A JWT with any header and claims, signed HS256 with `secret` (or left unsigned with `signature`). */
export function forgeToken(secret: string, header: unknown, claims: unknown, signature?: string): string {
  const input = `${encode(header)}.${encode(claims)}`;
  return `${input}.${signature ?? createHmac('sha256', secret).update(input).digest('base64url')}`;
}

export const nowSeconds = () => Math.floor(Date.now() / 1000);
