/** What a refresh, shared by every call that met a 401 with the same refresh token, led to. */
export type RefreshOutcome =
  | { readonly kind: 'refreshed'; readonly accessToken: string }
  /** The refresh was refused and the session has been ended. */
  | { readonly kind: 'ended' }
  /** The stored session changed meanwhile: repeat with whatever is stored now. */
  | { readonly kind: 'superseded' };

// Only while a refresh is in flight: each entry leaves when its refresh settles.
const inFlight = new Map<string, Promise<RefreshOutcome>>();

/**
 * Runs `refresh` for this refresh token unless one already runs, in which case the caller shares
 * its outcome (or its failure).
 */
export function refreshOnce(
  refreshToken: string,
  refresh: () => Promise<RefreshOutcome>,
): Promise<RefreshOutcome> {
  let running = inFlight.get(refreshToken);
  if (running === undefined) {
    running = refresh().finally(() => inFlight.delete(refreshToken));
    inFlight.set(refreshToken, running);
  }
  return running;
}
