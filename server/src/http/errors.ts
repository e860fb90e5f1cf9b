import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import type { Socket } from 'node:net';
import { PhotoStoreError } from '../photo-store.js';
import { databaseFault } from '../data/database-errors.js';
import { logFailure } from './logging.js';
import { schemaRefusal } from './schemas.js';

/** The error body every failed call answers with. */
export interface ErrorBody {
  error: { code: string; message: string; details: unknown };
}

/**
 * A refusal with its HTTP status and French message. Thrown from a handler (or a hook), it becomes
 * `{"error": {code, message, details}}` with that status, and a `Retry-After` header when set.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: unknown = null,
    /** Seconds, sent as `Retry-After`. */
    readonly retryAfter?: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** Throws the refusal; `return refuse(...)` or a bare call both read well in handlers. */
export function refuse(
  status: number,
  code: string,
  message: string,
  details: unknown = null,
  retryAfter?: number,
): never {
  throw new HttpError(status, code, message, details, retryAfter);
}

export function errorBody(code: string, message: string, details: unknown = null): ErrorBody {
  return { error: { code, message, details } };
}

export const INVALID_INPUT_MESSAGE = 'Les informations envoyées sont incomplètes ou invalides.';

/** 400 `invalid_input`, with the offending field in `details.field`. */
export function invalidInput(field: string, message: string = INVALID_INPUT_MESSAGE): never {
  return refuse(400, 'invalid_input', message, { field });
}

export function notFound(message = 'Ressource introuvable.'): never {
  return refuse(404, 'not_found', message);
}

function send(reply: FastifyReply, error: HttpError): FastifyReply {
  if (error.retryAfter !== undefined && error.retryAfter > 0) {
    reply.header('retry-after', String(Math.ceil(error.retryAfter)));
  }
  return reply.code(error.status).send(errorBody(error.code, error.message, error.details));
}

/** Turns any failure into an error body: our refusals as they are, framework errors into 4xx, the rest 500. */
export function toHttpError(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  if (error instanceof PhotoStoreError) {
    return new HttpError(
      503,
      'photos_unavailable',
      'Les photos de pièce d’identité sont momentanément indisponibles. Réessayez dans un instant.',
      null,
      5,
    );
  }
  const fastifyError = error as Partial<FastifyError> & { statusCode?: number };
  if (fastifyError && typeof fastifyError === 'object') {
    if (fastifyError.validation) {
      const { field, code, message } = schemaRefusal(
        fastifyError.validation,
        fastifyError.validationContext,
      );
      const status = code === 'not_found' ? 404 : 400;
      return new HttpError(status, code ?? 'invalid_input', message ?? INVALID_INPUT_MESSAGE, {
        field,
      });
    }
    switch (fastifyError.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return new HttpError(400, 'invalid_json', 'Le contenu envoyé n’est pas un JSON valide.');
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return new HttpError(413, 'payload_too_large', 'Le contenu envoyé est trop volumineux.');
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return new HttpError(415, 'unsupported_media_type', 'Type de contenu non pris en charge.');
      case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
        return new HttpError(400, 'invalid_input', INVALID_INPUT_MESSAGE);
    }
    const fault = databaseFault(error);
    // A uniqueness rule of the database met by two calls at once: the later one finds the thing taken.
    if (fault === 'conflict') {
      return new HttpError(
        409,
        'conflict',
        'Cette opération entre en conflit avec une autre. Réessayez.',
      );
    }
    // Another instance holds the database, a lock waited too long, the database server is out of reach.
    if (fault === 'busy') {
      return new HttpError(
        503,
        'busy',
        'Le service est très sollicité en ce moment. Réessayez dans un instant.',
        null,
        1,
      );
    }
    // The database or the disk of the photos is full.
    if (fault === 'full') {
      return new HttpError(
        507,
        'storage_full',
        'Le service ne peut rien enregistrer pour le moment. Réessayez plus tard.',
        null,
        60,
      );
    }
    // A text the database cannot hold (a NUL character, on PostgreSQL).
    if (fault === 'unstorable') return new HttpError(400, 'invalid_input', INVALID_INPUT_MESSAGE);
    if (error instanceof SyntaxError) {
      return new HttpError(400, 'invalid_json', 'Le contenu envoyé n’est pas un JSON valide.');
    }
    const status = fastifyError.statusCode;
    if (typeof status === 'number' && status === 429) {
      return new HttpError(
        429,
        'too_many_attempts',
        'Trop de tentatives. Patientez puis réessayez.',
      );
    }
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return new HttpError(status, 'bad_request', 'Requête invalide.');
    }
  }
  return new HttpError(
    500,
    'server_error',
    'Une erreur interne est survenue. Réessayez plus tard.',
  );
}

/** Installs the one error handler and the JSON 404 of the API. Never sends a stack. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    const failure = toHttpError(error);
    logFailure(request.log, request, failure.status, error);
    return send(reply, failure);
  });
}

/** Sends a refusal from a hook or handler without throwing. */
export function sendError(reply: FastifyReply, error: HttpError): FastifyReply {
  return send(reply, error);
}

/**
 * Requests that Node's HTTP parser refuses (malformed, headers too large, too slow) never reach a route:
 * they get the error body too, then the connection is closed.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, body] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', errorBody('request_timeout', 'La requête a mis trop de temps.')]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [
            431,
            'Request Header Fields Too Large',
            errorBody('headers_too_large', 'Les en-têtes de la requête sont trop volumineux.'),
          ]
        : [400, 'Bad Request', errorBody('bad_request', 'Requête invalide.')];
  const text = JSON.stringify(body);
  if (socket.writable && socket.bytesWritten === 0) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
    );
  }
  socket.destroy(error);
}
