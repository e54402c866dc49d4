import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** The path alone: a query string may carry what a user typed in a search or a deletion's reason. */
function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/**
 * One line per request, once its answer has gone: Fastify's own pair (one on arrival, one on
 * completion) costs about a third of the throughput at "info".
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  // The completion line says 404 already.
  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

/** Every line that names a request shows its method and path only. */
export const requestSerializer = (request: FastifyRequest) => ({ method: request.method, url: pathOf(request.url) });
