/** How long a client must wait before its next sign-in attempt, in whole seconds. */
export type Wait = number;

export interface LoginThrottleOptions {
  /** Wrong attempts one address may make for one login before it has to wait. Default 5. */
  freeFailuresPerLogin?: number;
  /** Wrong attempts one address may make over all logins within `addressWindowSeconds`. Default 50. */
  failuresPerAddress?: number;
  /** Default 900 (15 minutes). */
  addressWindowSeconds?: number;
  /** The longest wait the doubling reaches. Default 900. */
  maxWaitSeconds?: number;
  /** Entries kept at most per table; the oldest go first. Default 10,000. */
  maxEntries?: number;
  now?: () => number;
}

interface LoginEntry {
  failures: number;
  blockedUntil: number;
  lastFailure: number;
}

interface AddressEntry {
  failures: number;
  windowStart: number;
}

/**
 * Backoff for password guessing. The first key is the login together with the address, so that
 * nobody can lock an agent out from elsewhere: past a few wrong attempts, each further one doubles
 * that pair's wait. The second key is the address alone, which bounds guessing across many
 * logins. Successful sign-ins clear their pair. Kept in memory: a restart forgets it.
 */
export class LoginThrottle {
  private readonly byLogin = new Map<string, LoginEntry>();
  private readonly byAddress = new Map<string, AddressEntry>();
  private readonly freeFailures: number;
  private readonly addressFailures: number;
  private readonly addressWindowMs: number;
  private readonly maxWaitMs: number;
  private readonly maxEntries: number;
  private readonly now: () => number;

  constructor(options: LoginThrottleOptions = {}) {
    this.freeFailures = options.freeFailuresPerLogin ?? 5;
    this.addressFailures = options.failuresPerAddress ?? 50;
    this.addressWindowMs = (options.addressWindowSeconds ?? 900) * 1000;
    this.maxWaitMs = (options.maxWaitSeconds ?? 900) * 1000;
    this.maxEntries = options.maxEntries ?? 10_000;
    this.now = options.now ?? Date.now;
  }

  /** The wait in seconds before this attempt may be checked, or 0 when it may go ahead. */
  waitFor(login: string, address: string): Wait {
    const now = this.now();
    const pair = this.byLogin.get(pairKey(login, address));
    const pairWait = pair ? pair.blockedUntil - now : 0;
    const spot = this.byAddress.get(address);
    const addressWait =
      spot && spot.failures >= this.addressFailures
        ? spot.windowStart + this.addressWindowMs - now
        : 0;
    const wait = Math.max(pairWait, addressWait);
    return wait > 0 ? Math.ceil(wait / 1000) : 0;
  }

  recordFailure(login: string, address: string): void {
    const now = this.now();
    const key = pairKey(login, address);
    const pair = this.byLogin.get(key);
    // A pair that has been quiet for the longest wait starts afresh.
    const entry =
      pair && now - pair.lastFailure < this.maxWaitMs
        ? pair
        : { failures: 0, blockedUntil: 0, lastFailure: now };
    entry.failures++;
    entry.lastFailure = now;
    const beyond = entry.failures - this.freeFailures;
    if (beyond >= 0) entry.blockedUntil = now + Math.min(1000 * 2 ** beyond, this.maxWaitMs);
    remember(this.byLogin, key, entry, this.maxEntries);

    const spot = this.byAddress.get(address);
    const window =
      spot && now - spot.windowStart < this.addressWindowMs
        ? spot
        : { failures: 0, windowStart: now };
    window.failures++;
    remember(this.byAddress, address, window, this.maxEntries);
  }

  recordSuccess(login: string, address: string): void {
    this.byLogin.delete(pairKey(login, address));
  }
}

function pairKey(login: string, address: string): string {
  return `${address}\u0000${login}`;
}

/** Sets `key` as the newest entry, dropping the oldest beyond `limit`. */
function remember<T>(map: Map<string, T>, key: string, value: T, limit: number): void {
  map.delete(key);
  map.set(key, value);
  while (map.size > limit) {
    const oldest = map.keys().next();
    if (oldest.done === true) break;
    map.delete(oldest.value);
  }
}
