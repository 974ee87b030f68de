/** A refusal that reaches the client as `{"error": code, "message": text}` with its status. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    /** Extra headers of the refusal, such as `Retry-After`. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export function badRequest(message: string): ApiError {
  return new ApiError(400, 'bad_request', message);
}

export function notFound(message = 'Not found'): ApiError {
  return new ApiError(404, 'not_found', message);
}

export function unauthorized(code: string, message: string): ApiError {
  return new ApiError(401, code, message);
}

export function errorBody(code: string, message: string): { error: string; message: string } {
  return { error: code, message };
}

/** A refusal that tells the client when to try again (429 or 503). */
export function tryLater(
  statusCode: 429 | 503,
  code: string,
  message: string,
  seconds: number,
): ApiError {
  return new ApiError(statusCode, code, message, { 'retry-after': String(Math.max(1, seconds)) });
}
