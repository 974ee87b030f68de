/** What is read of an answer: its status, its "Content-Type" (or null) and its body's bytes. */
export interface AnswerBytes {
  readonly status: number;
  readonly contentType: string | null;
  readonly bytes: Uint8Array;
}

interface Entry {
  readonly answer: AnswerBytes;
  /** What else the reading depends on: the agent, the backend origin, the device's zone. */
  readonly context: string;
  readonly reading: unknown;
}

// Enough for the list and the conversations an agent moves between.
export const CACHED_KEYS = 8;

/**
 * The last whole reading of each request (its URL), on the side where answers are read: an
 * answer equal byte for byte to the previous one of its key, read in the same context, gives
 * that same reading back instead of being read again. A reading that did not go through whole
 * is never kept, so its failure is reported at every load.
 */
export class ReadingCache {
  private readonly entries = new Map<string, Entry>();

  /** The reading kept for an answer equal to this one, if any. */
  find(key: string, answer: AnswerBytes, context: string): unknown {
    const entry = this.entries.get(key);
    if (entry === undefined || entry.context !== context) return undefined;
    const before = entry.answer;
    return before.status === answer.status &&
      before.contentType === answer.contentType &&
      sameBytes(before.bytes, answer.bytes)
      ? entry.reading
      : undefined;
  }

  /** The whole reading kept for the key in this context, whatever answer it came from. */
  kept(key: string, context: string): unknown {
    const entry = this.entries.get(key);
    return entry === undefined || entry.context !== context ? undefined : entry.reading;
  }

  /**
   * Keeps the reading of a fresh answer in place of the key's previous one, only when `whole`;
   * gives the key it dropped to stay within its size, if any.
   */
  keep(
    key: string,
    answer: AnswerBytes,
    context: string,
    reading: unknown,
    whole: boolean,
  ): string | undefined {
    this.entries.delete(key);
    if (!whole) return undefined;
    this.entries.set(key, { answer, context, reading });
    if (this.entries.size <= CACHED_KEYS) return undefined;
    const oldest = this.entries.keys().next();
    if (oldest.done === true) return undefined;
    this.entries.delete(oldest.value);
    return oldest.value;
  }
}

/** Byte for byte, four at a time where both are aligned. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let from = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = a.length >>> 2;
    const left = new Int32Array(a.buffer, a.byteOffset, words);
    const right = new Int32Array(b.buffer, b.byteOffset, words);
    for (let i = 0; i < words; i++) if (left[i] !== right[i]) return false;
    from = words * 4;
  }
  for (let i = from; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
