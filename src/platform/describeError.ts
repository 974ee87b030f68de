/**
 * The one way any layer turns a failure into text, as log lines and screens carry it. A failure
 * that writes its own text form (the app's "Exception: …") gives that; any other error its
 * name and message, in its facility's own words; anything else thrown its string form.
 */
export function describeError(error: unknown): string {
  if (error instanceof Error) {
    return error.toString !== Error.prototype.toString
      ? error.toString()
      : `${error.name}: ${error.message}`;
  }
  return String(error);
}

/** A failure's message alone, for lines that must not repeat its kind (storage faults). */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
