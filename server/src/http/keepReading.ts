import type { onSendHookHandler } from 'fastify';

/**
 * A refusal sent while the client is still sending its body (one over the limit, say) would go
 * out with `Connection: close`, and the socket close under a client still writing: it gets a
 * broken pipe instead of the refusal. The connection stays open instead, and the rest of the
 * body is read and thrown away, bounded by the body pace (rate and time limit).
 */
export const keepReadingRefusedBodies: onSendHookHandler = (request, reply, payload, done) => {
  if (!request.raw.complete && reply.getHeader('connection') === 'close') {
    reply.removeHeader('connection');
  }
  done(null, payload);
};
