import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import FindMyWay, { type HTTPMethod } from 'find-my-way';
import { METHOD_NOT_ALLOWED_MESSAGE } from './errors';

// Methods that carry no body: a client may still announce JSON on them (a default header).
const BODILESS = new Set(['GET', 'HEAD', 'DELETE', 'OPTIONS']);

/**
 * JSON bodies are parsed as usual; an empty body of a GET or a DELETE is no body at all,
 * whatever its Content-Type says.
 */
export function acceptBodilessReads(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '' && BODILESS.has(request.method)) return done(null, undefined);
    parseJson(request, body as string, done);
  });
}

/** Which methods each known path serves, so that another method answers 405 rather than 404. */
export interface MethodIndex {
  /** Answers 405 with Allow when the path is known under other methods; null otherwise. */
  refuseOtherMethod(request: FastifyRequest, reply: FastifyReply): FastifyReply | null;
}

export function indexMethods(app: FastifyInstance): MethodIndex {
  const router = FindMyWay({ ignoreTrailingSlash: false });
  const methods = new Set<HTTPMethod>();
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat() as HTTPMethod[]) {
      methods.add(method);
      router.on(method, route.url, () => undefined);
    }
  });
  return {
    refuseOtherMethod(request, reply) {
      const path = request.url.split('?', 1)[0];
      const allowed = [...methods].filter((m) => m !== request.method && router.find(m, path) !== null);
      if (allowed.length === 0) return null;
      return reply.status(405).header('allow', allowed.sort().join(', ')).send({ error: METHOD_NOT_ALLOWED_MESSAGE });
    },
  };
}
