import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { corsHeaders } from '../http/cors';
import { hashToken } from '../auth/refreshTokens';
import { requiredString, requireObject } from '../http/body';
import { ApiError, notFound, tryLater } from '../http/errors';
import { sendJson } from '../http/reply';

/**
 * A line starting with a colon is a comment in an event stream: clients ignore it, yet it keeps an
 * idle connection in use.
 */
const KEEP_ALIVE_MS = 25_000;

/** The device token of a stream: in the bearer header, or (for clients without headers) the query. */
function streamToken(authorization: string | undefined, query: string | undefined) {
  const match = /^Bearer +(\S+) *$/i.exec(authorization ?? '');
  return match?.[1] ?? query;
}

/**
 * Push-token registration, and the local push channel: device tokens and their Server-Sent
 * Events streams.
 */
export function registerPushRoutes(app: FastifyInstance, context: ServerContext): void {
  const { push, limits, store, auth } = context;

  app.post('/api-messenger/public/save-fcm-token', async (request, reply) => {
    // Bounds how fast one address can claim devices, with or without credentials.
    const wait = limits.pushTokens.take(request.ip);
    if (wait > 0) throw tryLater(429, 'too_many_registrations', 'Too many registrations', wait);
    const authorization = request.headers.authorization;
    // A bearer that does not hold is refused before anything is read or stored.
    const session =
      authorization === undefined ? undefined : await auth.authenticateSession(authorization);
    const body = requireObject(request.body);
    const token = requiredString(body, 'fcm_token', { maxLength: 4096 });
    const login = requiredString(body, 'login_agent', { maxLength: 200 });
    const named = await store.agents.findByLogin(login);
    if (session !== undefined) {
      if (named?.id !== session.agent.id) {
        throw new ApiError(403, 'other_agent', '"login_agent" names another agent than the token');
      }
      await push.registerToken(hashToken(token), session.agent.id, session.familyId);
      return sendJson(reply, 200, { status: 'saved', login_agent: session.agent.login });
    }
    // Only a claimed login: such a device is told which conversation moved, never the client's
    // words. Known and unknown logins get the same answer, so it tells nobody which exist.
    if (named !== undefined) await push.registerToken(hashToken(token), named.id, null);
    // The app writes this answer to its log: it must never carry the token.
    return sendJson(reply, 200, { status: 'saved', login_agent: login });
  });

  app.post('/push/register', async (request, reply) => {
    const wait = limits.pushDevices.take(request.ip);
    if (wait > 0) throw tryLater(429, 'too_many_registrations', 'Too many registrations', wait);
    const token = await push.registerDevice();
    return sendJson(reply, 200, { token });
  });

  app.get<{ Querystring: { token?: string } }>('/push/stream', async (request, reply) => {
    const token = streamToken(request.headers.authorization, request.query.token);
    const response = reply.raw;
    // Queued messages are handed over during `connect`, before the headers go out: hold them.
    const early: string[] = [];
    let open = false;
    const disconnect =
      typeof token === 'string'
        ? await push.connect(token, {
            send: (event) => (open ? response.write(event) : early.push(event)),
            close: () => response.end(),
          })
        : undefined;
    if (!disconnect) throw notFound('Unknown push token');
    if (response.destroyed) {
      disconnect();
      return reply;
    }

    reply.hijack();
    response.writeHead(200, {
      ...corsHeaders('/push/stream'),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    response.write('retry: 3000\n: connected\n\n');
    open = true;
    for (const event of early.splice(0)) response.write(event);
    const keepAlive = setInterval(() => response.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    response.on('close', () => {
      clearInterval(keepAlive);
      disconnect();
    });
    return reply;
  });
}
