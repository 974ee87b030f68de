const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * The text of a body in UTF-8, or undefined when its bytes are not well-formed UTF-8: a
 * replacement character stored in place of what the client sent would lose its text unseen.
 */
export function decodeStrictly(bytes: string | Buffer): string | undefined {
  if (typeof bytes === 'string') return bytes;
  try {
    return decoder.decode(bytes);
  } catch {
    return undefined;
  }
}
