export interface ByteProgress {
  readonly received: number;
  /** The expected total, when the answer tells it and it counts the bytes we receive. */
  readonly total: number | undefined;
}

/** The expected size of an answer's body as received, or undefined when it can't be known. */
export function expectedTotal(headers: Headers): number | undefined {
  // With a content coding, the length counts the coded bytes, not the ones the body yields.
  const coding = headers.get('content-encoding');
  if (coding !== null && coding.trim().toLowerCase() !== 'identity') return undefined;
  const length = headers.get('content-length');
  if (length === null || !/^\s*\d+\s*$/.test(length)) return undefined;
  const total = Number(length);
  return Number.isSafeInteger(total) && total > 0 ? total : undefined;
}

/** Reads the whole body, telling `onProgress` after every piece that arrives. */
export async function readWithProgress(
  answer: Response,
  onProgress: (progress: ByteProgress) => void,
): Promise<Blob> {
  const type = answer.headers.get('content-type') ?? '';
  const total = expectedTotal(answer.headers);
  const body = answer.body;
  if (body === null) return new Blob([], { type });
  const reader = body.getReader();
  const pieces: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  onProgress({ received, total });
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(value);
    received += value.byteLength;
    onProgress({ received, total });
  }
  return new Blob(pieces, { type });
}
