import type { FastifyReply, FastifyRequest, preParsingAsyncHookHandler } from 'fastify';
import type { ByteBudget } from '../throttle/byteBudget';
import type { KeyedGate } from '../throttle/keyedGate';
import type { AdmissionGate } from '../throttle/workQueue';
import { agentOf } from './authenticated';
import { addressKey } from './clientAddress';
import { tryLater } from './errors';

/** Bodies up to this size (the limit of every route but sending) pass without a large slot. */
export const LARGE_BODY_BYTES = 1024 * 1024;

export interface BodyLimits {
  /** The bytes of all bodies in flight together. */
  bodyBytes: ByteBudget;
  /** Large bodies in flight, all agents together. */
  largeBodies: AdmissionGate;
  /** Large bodies in flight per agent. */
  largeBodiesPerAgent: KeyedGate;
}

/** The bytes a body may come to: its declared length, or the route's limit when it has none. */
function bodySize(request: FastifyRequest): number | undefined {
  const length = request.headers['content-length'];
  if (length !== undefined) {
    const declared = Number(length);
    return Number.isFinite(declared) && declared > 0 ? declared : undefined;
  }
  // A body without a length (chunked) may be of any size up to the route's limit.
  return request.headers['transfer-encoding'] === undefined
    ? undefined
    : request.routeOptions.bodyLimit;
}

function busy(message: string) {
  return tryLater(503, 'busy', message, 2);
}

/**
 * Admits a body before any of it is read, while the memory it will cost fits: each one in flight
 * costs several times its size while it is decoded. Every body counts against the bytes of all
 * bodies in flight; a large one also takes one of the few large slots, and at most its agent's
 * share of them, so that one agent cannot hold every slot. Beyond, the client is told to come
 * back. What was taken is given back when the answer ends.
 */
export function admitBodies(limits: BodyLimits): preParsingAsyncHookHandler {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const size = bodySize(request);
    // A declared size over the route's limit is refused by the parser at once, unread.
    if (size === undefined || size > request.routeOptions.bodyLimit) return;
    const releases: (() => void)[] = [];
    const releaseAll = (): void => {
      for (const release of releases) release();
    };
    const take = (release: (() => void) | undefined, message: string): void => {
      if (release) {
        releases.push(release);
        return;
      }
      releaseAll();
      throw busy(message);
    };
    take(
      limits.bodyBytes.tryTake(size),
      'The server is receiving too much at once, try again shortly',
    );
    if (size > LARGE_BODY_BYTES) {
      const agent = agentOf(request);
      const owner = agent ? `agent ${agent.id}` : `address ${addressKey(request.ip)}`;
      take(
        limits.largeBodiesPerAgent.tryEnter(owner),
        'Too many of your uploads in progress, try again shortly',
      );
      take(limits.largeBodies.tryEnter(), 'Too many uploads in progress, try again shortly');
    }
    reply.raw.once('close', releaseAll);
  };
}
