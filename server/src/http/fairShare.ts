import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccessTokens } from '../domain/sessions/accessTokens';
import { Refusal } from '../domain/shared/errors';

export const FAIR_SHARE_MESSAGE = 'Trop de requêtes simultanées, réessayez dans un instant.';

export interface FairShareSettings {
  /** Reads one user (or one address, before sign-in) may have under way at once. */
  perKey: number;
  /** Reads of one key that may wait for a place; further ones are refused at once. */
  queuePerKey: number;
}

interface Share {
  running: number;
  waiting: Array<() => void>;
}

/** Places by key, each key with a bounded number of holders and a short queue of its own. */
export function createFairShare({ perKey, queuePerKey }: FairShareSettings) {
  const shares = new Map<string, Share>();
  return {
    /** Waits for a place of `key`; answers its release (safe to call more than once). */
    async enter(key: string): Promise<() => void> {
      let share = shares.get(key);
      if (!share) {
        share = { running: 0, waiting: [] };
        shares.set(key, share);
      }
      const held = share;
      if (held.running < perKey) {
        held.running += 1;
      } else {
        if (held.waiting.length >= queuePerKey) throw new Refusal('throttled', FAIR_SHARE_MESSAGE);
        // The place is handed over by release(): running stays counted.
        await new Promise<void>((resolve) => held.waiting.push(resolve));
      }
      let released = false;
      return () => {
        if (released) return;
        released = true;
        const next = held.waiting.shift();
        if (next) return next();
        held.running -= 1;
        if (held.running === 0) shares.delete(key);
      };
    },
  };
}

const BEARER = /^Bearer\s+(\S+)$/i;

declare module 'fastify' {
  interface FastifyRequest {
    releaseShare?: () => void;
  }
}

/**
 * Every read of the API first takes a place in its user's share (the user of a valid access
 * token, else the address): one user's flood of reads waits in its own queue, and past it is
 * refused, while the others' reads find the database's readers free.
 */
export function installFairShare(app: FastifyInstance, accessTokens: AccessTokens, settings: FairShareSettings): void {
  const share = createFairShare(settings);
  const keyOf = (request: FastifyRequest) => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? BEARER.exec(header) : null;
    const claims = match ? accessTokens.verify(match[1]) : undefined;
    return claims ? `user:${claims.userId}` : `address:${request.ip}`;
  };
  app.addHook('onRequest', async (request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    request.releaseShare = await share.enter(keyOf(request));
    // Given up while it waited (the client went away): the place goes to the next at once,
    // and no reader works for an answer nobody reads.
    if (request.raw.destroyed) {
      request.releaseShare();
      throw new Refusal('throttled', FAIR_SHARE_MESSAGE);
    }
  });
  const release = async (request: FastifyRequest) => request.releaseShare?.();
  app.addHook('onResponse', release);
  app.addHook('onRequestAbort', release);
}
