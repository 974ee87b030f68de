/*
 * Streams a stored upload to a caller who gives both its id and its exact name. The record found
 * by id supplies the type, size and name for the headers, and the file store turns the same id
 * into the path to read. A missing record and a wrong name end in one identical 404.
 */
import { createReadStream } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { notFound } from '../http/errors';
import { uploadPolicy } from '../http/securityHeaders';
import { isInlineType } from '../uploads/contentTypes';

/** Uploads, served by their unguessable id: the app's image views and URL opener send no token. */
export function registerFileRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store, files } = context;

  app.get<{ Params: { id: string; name: string } }>('/files/:id/:name', async (request, reply) => {
    const { id, name } = request.params;
    // An id that is not 32 lowercase hex digits skips the lookup and gets the 404 of an unknown
    // file.
    const file = /^[0-9a-f]{32}$/.test(id) ? await store.conversations.findFile(id) : undefined;
    if (!file || file.name !== name) throw notFound('No such file');
    const disposition = isInlineType(file.contentType) ? 'inline' : 'attachment';
    return reply
      .code(200)
      .headers({
        'content-type': file.contentType,
        'content-length': String(file.size),
        'content-disposition': `${disposition}; filename*=UTF-8''${encodeURIComponent(file.name)}`,
        'x-content-type-options': 'nosniff',
        'content-security-policy': uploadPolicy(),
        'cache-control': 'private, max-age=31536000, immutable',
      })
      .send(createReadStream(files.pathOf(file.id)));
  });
}
