import type { FastifyRequest, onRequestHookHandler } from 'fastify';

export interface BodyPace {
  /** The least a body must bring per second, averaged over each `windowMs`. */
  minBytesPerSecond: number;
  /** How long the rate is measured over, and the grace a body has before the first check. */
  windowMs: number;
  /** The longest a body may take to arrive, from its headers on. */
  timeoutMs: number;
}

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  if (length !== undefined) return length !== '0';
  return request.headers['transfer-encoding'] !== undefined;
}

/**
 * Drops the connection of a body that arrives slower than the minimum rate or takes longer than
 * the time limit, read or refused alike (a refused body is still drained, so that the client
 * gets to read the refusal): a trickle of bytes must not hold a socket, a body slot or memory
 * for as long as the sender likes. The socket's received bytes are sampled, so that the body's
 * own stream is left to the parser untouched.
 */
export function watchBodies(pace: BodyPace): onRequestHookHandler {
  const tickMs = Math.max(50, Math.floor(Math.min(1000, pace.windowMs / 4, pace.timeoutMs / 4)));
  return (request, _reply, done) => {
    const { raw } = request;
    if (raw.complete || !hasBody(request)) {
      done();
      return;
    }
    const socket = raw.socket;
    const started = Date.now();
    const samples: { at: number; bytes: number }[] = [{ at: started, bytes: socket.bytesRead }];
    const timer = setInterval(() => {
      if (raw.complete || socket.destroyed) {
        clearInterval(timer);
        return;
      }
      const now = Date.now();
      const bytes = socket.bytesRead;
      samples.push({ at: now, bytes });
      while (samples.length > 1 && (samples[1]?.at ?? now) <= now - pace.windowMs) samples.shift();
      const oldest = samples[0] ?? { at: now, bytes };
      const slow =
        now - oldest.at >= pace.windowMs &&
        bytes - oldest.bytes < (pace.minBytesPerSecond * (now - oldest.at)) / 1000;
      if (slow || now - started > pace.timeoutMs) {
        clearInterval(timer);
        socket.destroy();
      }
    }, tickMs);
    timer.unref();
    done();
  };
}
