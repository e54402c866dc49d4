import cluster, { type Worker } from 'node:cluster';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccessTokens } from '../domain/sessions/accessTokens';
import { bearerClaims } from './bearer';
import { Refusal } from '../domain/shared/errors';
import { readingAs, type ReadPlace } from '../db/readPlaces';

const FAIR_SHARE_MESSAGE = 'Trop de requêtes simultanées, réessayez dans un instant.';

export interface FairShareSettings {
  /** Reads one user (or one address, before sign-in) may have under way at once, in the whole server. */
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

type ShareMessage =
  | { fairShare: 'enter'; id: number; key: string }
  | { fairShare: 'leave'; id: number }
  | { fairShareGranted: number }
  | { fairShareRefused: number };

/**
 * In the process that starts the others: keeps every process's places, so that a user's
 * share is counted once for the whole server, not once per process.
 */
export function serveFairShare(settings: FairShareSettings) {
  const share = createFairShare(settings);
  return {
    serve(worker: Worker): void {
      const places = new Map<number, Place>();
      worker.on('message', (message: ShareMessage) => {
        if (!('fairShare' in message)) return;
        if (message.fairShare === 'leave') {
          places.get(message.id)?.release();
          places.delete(message.id);
          return;
        }
        const { id } = message;
        const place = share.enter(message.key);
        places.set(id, place);
        place.granted.then(
          () => {
            if (places.has(id) && worker.isConnected()) worker.send({ fairShareGranted: id } satisfies ShareMessage);
          },
          () => {
            if (!places.delete(id) || !worker.isConnected()) return;
            worker.send({ fairShareRefused: id } satisfies ShareMessage);
          },
        );
      });
      // A process that dies gives back every place it held or waited for.
      worker.once('exit', () => {
        for (const place of places.values()) place.release();
        places.clear();
      });
    },
  };
}

/** In a process started by another: asks that process for each place. */
function remoteFairShare(): FairShare {
  const pending = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  let nextId = 0;
  process.on('message', (message: ShareMessage) => {
    const granted = 'fairShareGranted' in message;
    const id = granted
      ? message.fairShareGranted
      : 'fairShareRefused' in message
        ? message.fairShareRefused
        : undefined;
    if (id === undefined) return;
    const waiter = pending.get(id);
    pending.delete(id);
    if (granted) waiter?.resolve();
    else waiter?.reject(refused());
  });
  return {
    enter(key) {
      const id = nextId++;
      const granted = new Promise<void>((resolve, reject) => pending.set(id, { resolve, reject }));
      granted.catch(() => {});
      process.send!({ fairShare: 'enter', id, key } satisfies ShareMessage);
      let released = false;
      return {
        granted,
        release() {
          if (released) return;
          released = true;
          pending.get(id)?.reject(refused());
          pending.delete(id);
          process.send?.({ fairShare: 'leave', id } satisfies ShareMessage);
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
 * A request's place, taken at the first read that asks for it (readPlaces.ts) and held until
 * the answer is sent; a read made after that takes none.
 */
function placeOfRequest(share: FairShare, key: string, request: FastifyRequest): ReadPlace {
  let place: Place | undefined;
  let taken: Promise<void> | undefined;
  let released = false;
  request.releaseShare = () => {
    released = true;
    place?.release();
  };
  return {
    take() {
      if (released) return Promise.resolve();
      taken ??= (async () => {
        place = share.enter(key);
        await place.granted;
        // Given up while it waited (the client went away): the place goes to the next at once,
        // and no reader works for an answer nobody reads.
        if (request.raw.destroyed) {
          place.release();
          throw refused();
        }
      })();
      return taken;
    },
  };
}

/**
 * Every read of the API that may hold one of the database's readers first takes a place in
 * its user's share (the user of a valid access token, else the address): one user's flood of
 * reads waits in its own queue, and past it is refused, while the others' reads find the
 * readers free. A signed-in request takes its place at its first such read; one that reads a
 * few rows by an index only (its session, a list's first page) never asks, nor waits for the
 * count. Before sign-in a request takes its place at once. With several processes the places
 * are counted by the one that started them.
 */
export function installFairShare(app: FastifyInstance, accessTokens: AccessTokens, settings: FairShareSettings): void {
  const share = cluster.isWorker && process.send ? remoteFairShare() : createFairShare(settings);
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return done();
    const claims = bearerClaims(request, accessTokens);
    const place = placeOfRequest(share, claims ? `user:${claims.userId}` : `address:${request.ip}`, request);
    // Everything the request then runs, its route's own hooks and handler, reads as it.
    if (claims) return readingAs(place, done);
    readingAs(place, () => place.take().then(() => done(), done));
  });
  const release = async (request: FastifyRequest) => request.releaseShare?.();
  app.addHook('onResponse', release);
  app.addHook('onRequestAbort', release);
}
