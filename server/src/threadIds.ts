import type { ThreadId } from './db/store';

const MAX = 2n ** 63n - 1n;
const MIN = -(2n ** 63n);

/** A conversation id as written in paths: decimal digits with an optional minus, in 64-bit range. */
export function parseThreadId(text: string): ThreadId | undefined {
  if (!/^-?[0-9]{1,19}$/.test(text)) return undefined;
  const value = BigInt(text);
  return value >= MIN && value <= MAX ? value : undefined;
}

const SAFE_MAX = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * A conversation id for an answer: a number where a number holds it exactly, so that the
 * engine's own JSON writer takes every thread but the few beyond 2^53 (the same digits either
 * way; a 5,000-thread list is written about twice as fast).
 */
export function answerThreadId(id: ThreadId): number | bigint {
  return id <= SAFE_MAX && id >= -SAFE_MAX ? Number(id) : id;
}
