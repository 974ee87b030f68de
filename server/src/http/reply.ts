import type { FastifyReply } from 'fastify';
import { encodeJson, type JsonValue } from './json';

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

export function sendJson(reply: FastifyReply, statusCode: number, value: JsonValue): FastifyReply {
  return reply.code(statusCode).header('content-type', JSON_CONTENT_TYPE).send(encodeJson(value));
}

/** An answer already encoded as JSON text in UTF-8. */
export function sendJsonBytes(reply: FastifyReply, statusCode: number, body: Buffer): FastifyReply {
  return reply.code(statusCode).header('content-type', JSON_CONTENT_TYPE).send(body);
}

/** Answers that carry tokens must stay out of every cache, refusals included. */
export function noStore(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-store');
}
