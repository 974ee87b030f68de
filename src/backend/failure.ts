/**
 * The app's own failure. Its text form is "Exception: " followed by the message; callers search
 * that text (an ended session is recognised by "Session expired").
 */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * The text form of any failure: the app's own read "Exception: …"; those of the HTTP layer, of
 * decoding, of JSON parsing or of date reading keep their facility's own words.
 */
export function failureText(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** Whether a failure says the session ended (the request client's "Session expired"). */
export function isSessionEnded(failure: unknown): boolean {
  return failureText(failure).includes('Session expired');
}

/** Whether a failure says no access token was stored (the request client's "No token available"). */
export function isSignedOut(failure: unknown): boolean {
  return failureText(failure).includes('No token available');
}
