import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from '../http/errors';
import { decodePath, rawPathOf } from '../http/paths';
import { sendJson } from '../http/reply';
import { pagePolicy } from '../http/securityHeaders';
import { chooseCopy, type BuiltFile } from './precompressed';
import { staticContentType } from './staticTypes';

/** Paths the web app never owns: an unknown one there is a 404, not the app's page. */
const RESERVED = ['/api-messenger', '/files', '/push', '/operator', '/healthz'];

function isReserved(path: string): boolean {
  return RESERVED.some((prefix) => path === prefix || path.startsWith(prefix + '/'));
}

async function fileAt(path: string): Promise<BuiltFile | undefined> {
  try {
    const info = await stat(path);
    return info.isFile() ? { path, size: info.size, modifiedMs: info.mtimeMs } : undefined;
  } catch {
    return undefined;
  }
}

function hasDotSegment(path: string): boolean {
  return path.split(/[/\\]/).some((segment) => segment === '.' || segment === '..');
}

/** The file under `root` that a URL path names; undefined for paths that would leave it. */
function resolveInside(root: string, urlPath: string): string | undefined {
  if (urlPath.includes('\0')) return undefined;
  const target = resolve(root, '.' + urlPath);
  return target === root || target.startsWith(root + sep) ? target : undefined;
}

async function send(
  request: FastifyRequest,
  reply: FastifyReply,
  file: BuiltFile,
  cache: string,
): Promise<FastifyReply> {
  const type = staticContentType(file.path);
  const sent = await chooseCopy(file, request.headers['accept-encoding']);
  const headers: Record<string, string> = {
    'content-type': type,
    'cache-control': cache,
    'x-content-type-options': 'nosniff',
  };
  if (sent.coding !== undefined) headers['content-encoding'] = sent.coding;
  if (sent.varies) headers.vary = 'Accept-Encoding';
  if (type.startsWith('text/html')) {
    // Pages are small: read whole, so that their policy can go out as a header too.
    const page = await readFile(file.path);
    headers['content-security-policy'] = pagePolicy(page.toString('utf8'));
    const body = sent.coding === undefined ? page : await readFile(sent.path);
    headers['content-length'] = String(body.length);
    return reply.code(200).headers(headers).send(body);
  }
  headers['content-length'] = String(sent.size);
  return reply.code(200).headers(headers).send(createReadStream(sent.path));
}

/**
 * Serves the built web app: its files as they are, and its page for any other path a browser
 * navigates to, so that the app's own routes survive a reload.
 */
export function registerStaticSite(app: FastifyInstance, webRoot: string | undefined): void {
  const root = webRoot === undefined ? undefined : resolve(webRoot);

  app.get('/*', async (request: FastifyRequest, reply) => {
    const path = decodePath(rawPathOf(request.raw.url ?? '/'));
    const notFound = (): FastifyReply =>
      sendJson(
        reply.header('cache-control', 'no-store'),
        404,
        errorBody('not_found', `No ${request.method} ${rawPathOf(request.url)}`),
      );
    if (path === undefined || isReserved(path) || root === undefined) return notFound();
    // A browser resolves dot segments before it asks; one that arrives encoded would name a
    // file under another path (and another cache lifetime) than its own.
    if (hasDotSegment(path)) return notFound();

    const target = resolveInside(root, path);
    const direct = target && (await fileAt(target));
    if (direct) {
      const hashed = path.startsWith('/assets/');
      return send(
        request,
        reply,
        direct,
        hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    }
    const wantsPage = path === '/' || (request.headers.accept ?? '').includes('text/html');
    const page = wantsPage ? await fileAt(join(root, 'index.html')) : undefined;
    return page ? send(request, reply, page, 'no-cache') : notFound();
  });
}
