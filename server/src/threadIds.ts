import type { ThreadId } from './db/store';

const MAX = 2n ** 63n - 1n;
const MIN = -(2n ** 63n);

/** A conversation id as written in paths: decimal digits with an optional minus, in 64-bit range. */
export function parseThreadId(text: string): ThreadId | undefined {
  if (!/^-?[0-9]{1,19}$/.test(text)) return undefined;
  const value = BigInt(text);
  return value >= MIN && value <= MAX ? value : undefined;
}
