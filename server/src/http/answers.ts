import type { FastifyReply } from 'fastify';

/** The answer to a creation: 201 and the record created. */
export function created<T>(reply: FastifyReply, result: T): { result: T } {
  reply.status(201);
  return { result };
}
