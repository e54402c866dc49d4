import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { parse } from './validation';

/** The API's router: each route's zod schemas validate, type and describe it. */
export type Api = FastifyInstance<Server, IncomingMessage, ServerResponse, FastifyBaseLogger, ZodTypeProvider>;

class AnswerOutOfSchema extends Error {}

/**
 * Requests are read through the routes' own zod schemas, with the French messages of
 * `parse`. Answers are sent as JSON; with `checkAnswers` (the tests' servers) each is first
 * held to its route's response schema, so that the description never drifts from the answers.
 */
export function installSchemas(app: FastifyInstance, { checkAnswers }: { checkAnswers: boolean }): void {
  app.setValidatorCompiler(({ schema }) => (data) => {
    try {
      return { value: parse(schema as z.ZodType, data) };
    } catch (error) {
      return { error: error as Error };
    }
  });
  app.setSerializerCompiler(({ schema, method, url, httpStatus }) => {
    if (!checkAnswers) return (data) => JSON.stringify(data);
    return (data) => {
      const checked = (schema as z.ZodType).safeParse(data);
      if (!checked.success) {
        throw new AnswerOutOfSchema(
          `The ${httpStatus} answer of ${method} ${url} does not match its schema:\n${z.prettifyError(checked.error)}`,
        );
      }
      return JSON.stringify(data);
    };
  });
}
