import { describeError } from '../platform/describeError';

/**
 * What an app failure is, for code to recognise by type; its text form, which logs carry,
 * never decides anything.
 */
export type AppFailureKind =
  /** The backend refused the refresh: the session was ended (the text says "Session expired"). */
  | 'session-ended'
  /** No access token is stored: nobody is signed in. */
  | 'signed-out'
  /** Any other failure of the app's own. */
  | 'other';

export const NO_TOKEN = 'No token available';
export const SESSION_EXPIRED = 'Session expired - Please login again';

/** The app's own failure. Its text form is "Exception: " followed by the message. */
export class AppException extends Error {
  constructor(
    message: string,
    readonly kind: AppFailureKind = 'other',
  ) {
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
export const failureText: (error: unknown) => string = describeError;

const ofKind = (failure: unknown, kind: AppFailureKind) =>
  failure instanceof AppException && failure.kind === kind;

/** Whether a failure is the request client's ended session ("Session expired"). */
export function isSessionEnded(failure: unknown): boolean {
  return ofKind(failure, 'session-ended');
}

/** Whether a failure is the request client's "No token available": nobody is signed in. */
export function isSignedOut(failure: unknown): boolean {
  return ofKind(failure, 'signed-out');
}
