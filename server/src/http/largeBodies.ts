import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { AdmissionGate } from '../throttle/workQueue';
import { tryLater } from './errors';

/** Bodies up to this size (the limit of every other route) pass without a slot. */
export const LARGE_BODY_BYTES = 1024 * 1024;

function isLarge(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  // A body without a length (chunked) may be of any size.
  if (length === undefined) return request.headers['transfer-encoding'] !== undefined;
  return Number(length) > LARGE_BODY_BYTES;
}

/**
 * Admits a large body only while a slot is free, before any of it is read: each one in flight
 * costs several times its size in memory, so beyond the bound the client is told to come back.
 */
export function admitLargeBodies(gate: AdmissionGate): onRequestHookHandler {
  return (request: FastifyRequest, reply: FastifyReply, done) => {
    if (!isLarge(request)) {
      done();
      return;
    }
    const release = gate.tryEnter();
    if (!release) {
      // Read and drop what the client is still sending, so that it gets to read the refusal
      // instead of a reset connection; the bytes are not kept.
      request.raw.resume();
      done(tryLater(503, 'busy', 'Too many uploads in progress, try again shortly', 2));
      return;
    }
    reply.raw.once('close', release);
    done();
  };
}
