import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccessTokens } from '../domain/sessions/accessTokens';
import { bearerClaims } from './bearer';
import { Refusal } from '../domain/shared/errors';

const FAIR_SHARE_MESSAGE = 'Trop de requêtes simultanées, réessayez dans un instant.';

export interface FairShareSettings {
  /** Reads one user (or one address, before sign-in) may have under way at once in this process. */
  perKey: number;
  /** Reads of one key that may wait for a place; further ones are refused at once. */
  queuePerKey: number;
}

/** A place asked for: `granted` settles once it is held (or refused); `release` gives it back, or leaves the queue. */
interface Place {
  granted: Promise<void>;
  /** Safe to call more than once, before or after the place was granted. */
  release(): void;
}

interface FairShare {
  enter(key: string): Place;
}

const refused = () => new Refusal('throttled', FAIR_SHARE_MESSAGE);

interface Share {
  running: number;
  waiting: Set<() => void>;
}

/** Places by key, each key with a bounded number of holders and a short queue of its own. */
function createFairShare({ perKey, queuePerKey }: FairShareSettings): FairShare {
  const shares = new Map<string, Share>();
  return {
    enter(key) {
      let share = shares.get(key);
      if (!share) {
        share = { running: 0, waiting: new Set() };
        shares.set(key, share);
      }
      const held = share;
      let state: 'waiting' | 'held' | 'gone' = 'held';
      let granted: Promise<void>;
      let leaveQueue = () => {};
      if (held.running < perKey) {
        held.running += 1;
        granted = Promise.resolve();
      } else if (held.waiting.size >= queuePerKey) {
        state = 'gone';
        granted = Promise.reject(refused());
      } else {
        state = 'waiting';
        granted = new Promise<void>((resolve, reject) => {
          // The place is handed over by a holder's release: running stays counted.
          const take = () => {
            held.waiting.delete(take);
            state = 'held';
            resolve();
          };
          held.waiting.add(take);
          leaveQueue = () => {
            held.waiting.delete(take);
            reject(refused());
          };
        });
      }
      // A refusal nobody awaits (the place was given up first) is not an unhandled one.
      granted.catch(() => {});
      return {
        granted,
        release() {
          if (state === 'gone') return;
          const was = state;
          state = 'gone';
          if (was === 'waiting') leaveQueue();
          else {
            const [next] = held.waiting;
            if (next) next();
            else held.running -= 1;
          }
          if (held.running === 0 && held.waiting.size === 0) shares.delete(key);
        },
      };
    },
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    releaseShare?: () => void;
  }
}

/**
 * Every read of the API first takes a place in its user's share (the user of a valid access
 * token, else the address): one user's flood of reads waits in its own queue, and past it is
 * refused, while the others' reads find the database's readers free. The places are this
 * process's, as are the readers and connections they stand for: asking another process for
 * each one cost more than the reads themselves.
 */
export function installFairShare(app: FastifyInstance, accessTokens: AccessTokens, settings: FairShareSettings): void {
  const share = createFairShare(settings);
  const keyOf = (request: FastifyRequest) => {
    const claims = bearerClaims(request, accessTokens);
    return claims ? `user:${claims.userId}` : `address:${request.ip}`;
  };
  app.addHook('onRequest', async (request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    const place = share.enter(keyOf(request));
    request.releaseShare = place.release;
    await place.granted;
    // Given up while it waited (the client went away): the place goes to the next at once,
    // and no reader works for an answer nobody reads.
    if (request.raw.destroyed) {
      place.release();
      throw refused();
    }
  });
  const release = async (request: FastifyRequest) => request.releaseShare?.();
  app.addHook('onResponse', release);
  app.addHook('onRequestAbort', release);
}
