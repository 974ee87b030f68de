import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import type { ServerContext } from '../context';
import { corsHeaders, isCorsPath, PREFLIGHT_HEADERS } from '../http/cors';
import { rawPathOf } from '../http/paths';
import { SITE_HEADERS } from '../http/securityHeaders';
import type { FaultRule } from './faultRules';
import type { LoggedRequest } from './requestLog';

function describe(rule: FaultRule): string {
  const parts: string[] = [];
  if (rule.delayMs > 0) parts.push(`delay ${rule.delayMs} ms`);
  if (rule.dropConnection) parts.push('drop');
  if (rule.status !== null) parts.push(`status ${rule.status}`);
  if (rule.cacheHeaders) parts.push('cache headers');
  return parts.join(', ');
}

// What a caching backend or proxy in front of the API might say: fresh for an hour, a validator,
// and a date old enough for a browser's heuristic freshness on its own.
const CACHE_ETAG = '"cached-answer"';
const CACHE_HEADERS: Record<string, string> = {
  'cache-control': 'max-age=3600',
  etag: CACHE_ETAG,
  'last-modified': new Date(Date.now() - 30 * 24 * 3600 * 1000).toUTCString(),
};

function revalidates(request: FastifyRequest): boolean {
  return request.headers['if-none-match'] === CACHE_ETAG;
}

function isOperatorPath(rawPath: string): boolean {
  return rawPath === '/operator' || rawPath.startsWith('/operator/');
}

/** Writes the rule's answer on the raw socket: its Content-Type may be anything, or missing. */
function answerWith(
  rule: FaultRule,
  rawPath: string,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status = rule.status ?? 500;
  const headers: Record<string, string> = {
    ...corsHeaders(rawPath),
    'content-length': String(rule.body.length),
    ...(rule.cacheHeaders ? CACHE_HEADERS : {}),
  };
  if (rule.contentType !== null) headers['content-type'] = rule.contentType;
  reply.hijack();
  reply.raw.writeHead(status, headers);
  reply.raw.end(request.method === 'HEAD' ? undefined : rule.body);
}

/**
 * CORS, the request log and the fault switches, all before routing reads a body: a faulted
 * request is answered (or dropped) exactly as the operator asked, whatever its route.
 */
export function installRequestHooks(app: FastifyInstance, context: ServerContext): void {
  const entries = new WeakMap<FastifyRequest, LoggedRequest>();

  app.addHook('onRequest', async (request, reply) => {
    const rawPath = rawPathOf(request.raw.url ?? '/');
    reply.headers(SITE_HEADERS);
    if (isCorsPath(rawPath)) {
      if (request.method === 'OPTIONS') return reply.code(204).headers(PREFLIGHT_HEADERS).send();
      reply.headers(corsHeaders(rawPath));
    }
    if (isOperatorPath(rawPath)) return;
    const bearer = /^Bearer /i.test(request.headers.authorization ?? '');
    const entry = context.requestLog.record(request.method, rawPath, bearer);
    entries.set(request, entry);
    const rule = context.faults.take(request.method, rawPath);
    if (!rule) return;
    entry.fault = describe(rule);
    let drop = rule.dropConnection;
    if (rule.delayMs > 0) {
      try {
        await sleep(rule.delayMs, undefined, { signal: context.shutdown });
      } catch {
        drop = true; // the server is closing
      }
    }
    if (drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (rule.status !== null) {
      entry.status = rule.status;
      answerWith(rule, rawPath, request, reply);
      return reply;
    }
    if (rule.cacheHeaders) {
      // A backend that honours its own validator answers a revalidation with "not modified".
      if (revalidates(request)) return reply.code(304).headers(CACHE_HEADERS).send();
      reply.headers(CACHE_HEADERS);
    }
  });

  app.addHook('preHandler', (request, _reply, done) => {
    const entry = entries.get(request);
    const { body } = request;
    if (entry && typeof body === 'object' && body !== null && !Array.isArray(body)) {
      entry.bodyKeys = Object.keys(body);
    }
    done();
  });

  app.addHook('onResponse', (request, reply, done) => {
    const entry = entries.get(request);
    if (entry) entry.status = reply.statusCode;
    done();
  });
}
