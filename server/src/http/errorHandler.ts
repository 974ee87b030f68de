import type { FastifyError, FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { ApiError, errorBody } from './errors';
import { sendJson } from './reply';

/** Names for the refusals that Fastify itself raises before a handler runs. */
const FASTIFY_CODES: Readonly<Record<string, string>> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'malformed_json',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'malformed_json',
  FST_ERR_CTP_BODY_TOO_LARGE: 'payload_too_large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupported_media_type',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'bad_request',
};

export function installErrorHandlers(app: FastifyInstance, context: ServerContext): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      reply.headers(error.headers);
      return sendJson(reply, error.statusCode, errorBody(error.code, error.message));
    }
    if (context.store.isBusy(error)) {
      reply.headers({ 'retry-after': '1' });
      return sendJson(
        reply,
        503,
        errorBody('busy', 'The database is busy elsewhere, try again shortly'),
      );
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const code =
        FASTIFY_CODES[error.code] ??
        (error instanceof SyntaxError ? 'malformed_json' : 'bad_request');
      return sendJson(reply, status, errorBody(code, error.message));
    }
    context.logError(`${request.method} ${request.url.split('?')[0] ?? ''} failed`, error);
    return sendJson(reply, 500, errorBody('internal_error', 'Internal server error'));
  });
  app.setNotFoundHandler((request, reply) =>
    sendJson(
      reply,
      404,
      errorBody('not_found', `No ${request.method} ${request.url.split('?')[0] ?? ''}`),
    ),
  );
}
