import type { ErrorBody } from '@sorvane/contract';
import type { FastifyError, FastifyHttpOptions, FastifyInstance, FastifyReply } from 'fastify';
import { STATUS_CODES, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { isDatabaseUnavailable } from '../db/unavailable';
import { Refusal, type RefusalKind } from '../domain/shared/errors';

export const NOT_FOUND_MESSAGE = 'Ressource introuvable.';
export const METHOD_NOT_ALLOWED_MESSAGE = 'Méthode non autorisée pour cette adresse.';
const INTERNAL_MESSAGE = 'Erreur interne du serveur. Réessayez plus tard.';
const UNAVAILABLE_MESSAGE = 'Service momentanément indisponible';
const INVALID_JSON_MESSAGE = 'Le corps de la requête n’est pas du JSON valide.';

const STATUS: Record<RefusalKind, number> = {
  invalid: 400,
  unauthenticated: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  throttled: 429,
};

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'La requête est trop volumineuse (100 ko au maximum).',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Type de contenu non pris en charge : envoyez du JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Le corps de la requête est vide alors que du JSON est annoncé.',
  FST_ERR_CTP_INVALID_JSON_BODY: INVALID_JSON_MESSAGE,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'La longueur annoncée du corps ne correspond pas.',
  FST_ERR_BAD_URL: 'L’adresse demandée est mal encodée.',
  FST_ERR_MAX_PARAM_LENGTH: 'L’adresse demandée est trop longue.',
};

/** Messages by status, for failures that the framework, Node or a plugin detects. */
const STATUS_MESSAGES: Record<number, string> = {
  400: 'Requête invalide.',
  403: 'Accès refusé.',
  404: NOT_FOUND_MESSAGE,
  405: METHOD_NOT_ALLOWED_MESSAGE,
  408: 'La requête a mis trop de temps à arriver. Réessayez.',
  413: FRAMEWORK_MESSAGES.FST_ERR_CTP_BODY_TOO_LARGE,
  414: 'L’adresse demandée est trop longue.',
  415: FRAMEWORK_MESSAGES.FST_ERR_CTP_INVALID_MEDIA_TYPE,
  416: 'La partie demandée du fichier n’existe pas.',
  431: 'Les en-têtes de la requête sont trop volumineux.',
};

function clientFailureMessage(error: FastifyError, status: number): string {
  if (FRAMEWORK_MESSAGES[error.code]) return FRAMEWORK_MESSAGES[error.code];
  // JSON.parse and the prototype-poisoning check throw SyntaxError.
  if (error instanceof SyntaxError) return INVALID_JSON_MESSAGE;
  return STATUS_MESSAGES[status] ?? STATUS_MESSAGES[400];
}

/** Every refusal's body: its French message. */
function failure(message: string): ErrorBody {
  return { error: message };
}

function errorBody(message: string): string {
  return JSON.stringify(failure(message));
}

/**
 * Node's HTTP parser refuses some requests before Fastify sees them (headers or URL over
 * 16 kB, a broken request line, a timeout): answer those in the same shape.
 */
function clientErrorHandler(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  this.log.debug({ err: error }, 'client error');
  if (socket.writable) {
    const body = errorBody(STATUS_MESSAGES[status]);
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy(error);
}

/** Fastify options that route the framework's own refusals here instead of its English bodies. */
export const frameworkErrorOptions = {
  // A badly encoded URL or a path parameter over the router's limit.
  frameworkErrors(error, _request, reply) {
    const status = error.statusCode ?? 400;
    (reply as FastifyReply).code(status).send(failure(clientFailureMessage(error, status)));
  },
  clientErrorHandler,
  // Node would answer an HTTP/1.1 request without Host with an empty 400; nothing here reads Host.
  http: { requireHostHeader: false },
} satisfies FastifyHttpOptions<Server>;

export function installErrorHandling(app: FastifyInstance): void {
  // Only JSON bodies are read: a text body is a 415, not a string that a schema refuses as 400.
  app.removeContentTypeParser('text/plain');

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      return reply.status(STATUS[error.kind]).send(failure(error.message));
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable');
      return reply.status(503).header('retry-after', '5').send(failure(UNAVAILABLE_MESSAGE));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send(failure(clientFailureMessage(error, status)));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(failure(INTERNAL_MESSAGE));
  });
}
