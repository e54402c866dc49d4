import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { isDeepStrictEqual } from 'node:util';
import fastJson from 'fast-json-stringify';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { parse } from './validation';

/** The API's router: each route's zod schemas validate, type and describe it. */
export type Api = FastifyInstance<Server, IncomingMessage, ServerResponse, FastifyBaseLogger, ZodTypeProvider>;

class AnswerOutOfSchema extends Error {}

const asItIs = (data: unknown) => JSON.stringify(data);

/** An answer whose JSON is already written (a list's entries, by the database): sent as it is. */
export class WrittenJson {
  constructor(readonly text: string) {}
}

/**
 * The answer's JSON written by code compiled from the route's response schema (faster than
 * walking each value as JSON.stringify does), compiled at the route's first answer. A schema
 * that JSON Schema cannot describe, and an answer the compiled code cannot write, are
 * written as they are.
 */
function writerOf(schema: z.ZodType): (data: unknown) => string {
  let write: ((data: unknown) => string) | undefined;
  return (data) => {
    if (data instanceof WrittenJson) return data.text;
    if (!write) {
      try {
        const described = z.toJSONSchema(schema, { io: 'output', target: 'draft-7', unrepresentable: 'any' });
        write = fastJson(described as Parameters<typeof fastJson>[0]) as (data: unknown) => string;
      } catch {
        write = asItIs;
      }
    }
    try {
      return write(data);
    } catch {
      return asItIs(data);
    }
  };
}

/**
 * Requests are read through the routes' own zod schemas, with the French messages of
 * `parse`. Answers are written from their schemas; with `checkAnswers` (the tests' servers) each is first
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
    const write = writerOf(schema as z.ZodType);
    if (!checkAnswers) return write;
    return (data) => {
      const answer: unknown = data instanceof WrittenJson ? JSON.parse(data.text) : data;
      const checked = (schema as z.ZodType).safeParse(answer);
      if (!checked.success) {
        throw new AnswerOutOfSchema(
          `The ${httpStatus} answer of ${method} ${url} does not match its schema:\n${z.prettifyError(checked.error)}`,
        );
      }
      const written = write(answer);
      // Written from the schema, the answer must say what the answer itself says, no less.
      const itself = asItIs(answer);
      if (!isDeepStrictEqual(JSON.parse(written), JSON.parse(itself))) {
        throw new AnswerOutOfSchema(
          `The ${httpStatus} answer of ${method} ${url} is not written whole from its schema:\n${written}\ninstead of\n${itself}`,
        );
      }
      return data instanceof WrittenJson ? data.text : written;
    };
  });
}
