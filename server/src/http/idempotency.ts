import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { createHmac } from 'node:crypto';
import type { Db } from '../db/connect';
import { claimKey, keepAnswer, releaseKey, type KeyedRequest } from '../domain/retries/idempotencyKeys';

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this request took, while its answer is still to be kept. */
    keyed: KeyedRequest | null;
  }
}

const IDEMPOTENCY_MESSAGES = {
  badKey: 'L’en-tête Idempotency-Key n’est pas valide : un texte de 1 à 255 caractères visibles.',
  otherRequest: 'Cette clé Idempotency-Key a déjà servi pour une autre demande.',
  running: 'Cette demande est encore en cours de traitement. Patientez un instant, puis réessayez.',
} as const;

// A Structured Fields string ("..." with \" and \\ escapes), or the bare text that many clients send.
const QUOTED = /^"((?:[\x20\x21\x23-\x5b\x5d-\x7e]|\\["\\])*)"$/;
const BARE = /^[\x21\x23-\x5b\x5d-\x7e]+$/;

function keyOf(header: string): string | null {
  const quoted = QUOTED.exec(header);
  const key = quoted ? quoted[1].replace(/\\(["\\])/g, '$1') : BARE.test(header) ? header : null;
  return key && key.length <= 255 ? key : null;
}

/** JSON with members in a fixed order, so that one request always hashes alike. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const members = Object.keys(value)
      .sort()
      .map((name) => `${JSON.stringify(name)}:${canonical((value as Record<string, unknown>)[name])}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/** Every request that creates or moves something; sign-in, renewal and sign-out are not kept. */
function isKept(route: RouteOptions): boolean {
  const methods = [route.method].flat();
  return methods.includes('POST') && !route.url.includes('/auth/');
}

/**
 * Requests sent with an Idempotency-Key (the IETF HTTP API working group's draft): the first
 * runs and its answer is kept for the caller and route; a repeat gets that answer again and
 * writes nothing; a repeat while the first runs gets 409, the key with another request 422.
 * Only successful answers are kept: a refused request wrote nothing and may be sent again.
 * Must be installed before the routes.
 */
export function answerRetriesOnce(api: FastifyInstance, db: Db, secret: string): void {
  // Keyed, so that the hash of a body holding a password is no unsalted hash of it.
  const hashKey = createHmac('sha256', secret).update('sorvane idempotency fingerprint').digest();
  const fingerprintOf = (request: FastifyRequest) =>
    createHmac('sha256', hashKey)
      .update(`${request.method} ${request.url}\n${canonical(request.body)}`)
      .digest('base64url');

  api.decorateRequest('keyed', null);

  const claim = async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers['idempotency-key'];
    if (header === undefined || !request.caller) return;
    const key = typeof header === 'string' ? keyOf(header) : null;
    if (!key) return reply.code(400).send({ error: IDEMPOTENCY_MESSAGES.badKey });
    const keyed: KeyedRequest = {
      userId: request.caller.user.id,
      scope: `${request.method} ${request.routeOptions.url}`,
      key,
      fingerprint: fingerprintOf(request),
    };
    const found = await claimKey(db, keyed);
    switch (found.kind) {
      case 'first':
        request.keyed = keyed;
        return;
      case 'answered':
        return reply.code(found.status).type('application/json; charset=utf-8').send(found.body);
      case 'running':
        return reply.code(409).send({ error: IDEMPOTENCY_MESSAGES.running });
      case 'other_request':
        return reply.code(422).send({ error: IDEMPOTENCY_MESSAGES.otherRequest });
    }
  };

  // Kept before the answer leaves, so that a client that has it and retries is answered again.
  const keep = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const keyed = request.keyed;
    if (!keyed) return payload;
    request.keyed = null;
    const succeeded = reply.statusCode >= 200 && reply.statusCode < 300 && typeof payload === 'string';
    try {
      if (succeeded) await keepAnswer(db, keyed, reply.statusCode, payload);
      else await releaseKey(db, keyed);
    } catch (error) {
      // The key stays taken (409 to a retry) until it expires: nothing is done twice.
      request.log.error({ err: error }, 'the answer of a request sent with an Idempotency-Key could not be kept');
    }
    return payload;
  };

  api.addHook('onRoute', (route) => {
    if (!isKept(route)) return;
    route.preHandler = [...[route.preHandler ?? []].flat(), claim];
    route.onSend = [...[route.onSend ?? []].flat(), keep];
  });
}
