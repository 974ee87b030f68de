/*
 * Issues device tokens, rate-limited by client address, and turns a request with a known token
 * into a long-lived event stream. The push service writes to that stream through the two callbacks
 * given to `connect`, and the function it returns must be called once the stream ends.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { corsHeaders } from '../http/cors';
import { notFound, tryLater } from '../http/errors';
import { sendJson } from '../http/reply';

/**
 * A line starting with a colon is a comment in an event stream: clients ignore it, yet it keeps an
 * idle connection in use.
 */
const KEEP_ALIVE_MS = 25_000;

/** The local push channel: device tokens and their Server-Sent Events streams. */
export function registerPushRoutes(app: FastifyInstance, context: ServerContext): void {
  const { push, limits } = context;

  app.post('/push/register', async (request, reply) => {
    const wait = limits.pushDevices.take(request.ip);
    if (wait > 0) throw tryLater(429, 'too_many_registrations', 'Too many registrations', wait);
    const token = await push.registerDevice();
    return sendJson(reply, 200, { token });
  });

  app.get<{ Querystring: { token?: string } }>('/push/stream', async (request, reply) => {
    const { token } = request.query;
    const response = reply.raw;
    // Queued messages are handed over during `connect`, before the headers go out: hold them.
    const early: string[] = [];
    let open = false;
    // A missing token, or a repeated one parsed as an array, gets the same 404 as an unknown
    // token.
    const disconnect =
      typeof token === 'string'
        ? await push.connect(token, {
            send: (event) => (open ? response.write(event) : early.push(event)),
            close: () => response.end(),
          })
        : undefined;
    if (!disconnect) throw notFound('Unknown push token');
    // The client may have left during the wait for `connect`. Its close event would then be past
    // and the listener below would never run, so the device is disconnected here.
    if (response.destroyed) {
      disconnect();
      return reply;
    }

    // From here Fastify leaves the raw response alone, so no error answer can follow.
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
    // Nothing is awaited between opening and this loop, so no newer event can overtake the held
    // ones.
    for (const event of early.splice(0)) response.write(event);
    const keepAlive = setInterval(() => response.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    response.on('close', () => {
      clearInterval(keepAlive);
      disconnect();
    });
    return reply;
  });
}
