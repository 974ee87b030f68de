/** How long a client must wait before its next sign-in attempt, in whole seconds. */
export type Wait = number;

export interface LoginThrottleOptions {
  /** Wrong attempts one address may make for one login before it has to wait. Default 5. */
  freeFailuresPerLogin?: number;
  /** Wrong attempts one address may make over all logins within `addressWindowSeconds`. Default 50. */
  failuresPerAddress?: number;
  /** Default 900 (15 minutes); also the window of the per-login slow-down. */
  addressWindowSeconds?: number;
  /** The longest wait the doubling reaches. Default 900. */
  maxWaitSeconds?: number;
  /** Wrong attempts for one login, from all addresses together, before each next one is delayed. Default 10. */
  slowdownAfterFailures?: number;
  /** The first delay of the slow-down; it doubles with each further wrong attempt. Default 250. */
  slowdownStepMs?: number;
  /** The longest delay of the slow-down. Default 5000. */
  slowdownMaxMs?: number;
  /** Attempts of one pair waiting for its check in flight; more are refused. Default 4. */
  maxWaitingPerPair?: number;
  /** Entries kept at most per table; the oldest go first. Default 10,000. */
  maxEntries?: number;
  now?: () => number;
}

interface PairEntry {
  failures: number;
  blockedUntil: number;
  lastFailure: number;
}

interface WindowEntry {
  failures: number;
  windowStart: number;
}

/** One attempt that was let through: counted as wrong until it proves right. */
export interface Attempt {
  /** How long to hold the attempt before its check (the per-login slow-down), in ms. */
  readonly delayMs: number;
  /** The check passed: the attempt is given back and the pair's count cleared. */
  succeeded(): void;
  /** The check never ran (no room for it): the attempt is given back. */
  notChecked(): void;
  /** The check is over, whatever its outcome: the pair may send its next attempt. */
  end(): void;
}

export type Admission = { admitted: true; attempt: Attempt } | { admitted: false; wait: Wait };

/**
 * Backoff for password guessing. The first key is the login together with the address, so that
 * nobody can lock an agent out from elsewhere: past a few wrong attempts, each further one doubles
 * that pair's wait. The second key is the address alone, which bounds guessing across many
 * logins. The third is the login alone, over every address: past a number of wrong attempts,
 * each attempt for it is held a while before its check, which slows a guesser who owns many
 * addresses, yet the agent still gets in, only later.
 *
 * Every attempt is counted before it is checked and given back when it proves right, and one
 * pair has at most one check in flight, so parallel guesses meet the same bounds as a sequence.
 * Kept in memory: a restart forgets it.
 */
export class LoginThrottle {
  private readonly byPair = new Map<string, PairEntry>();
  private readonly byAddress = new Map<string, WindowEntry>();
  private readonly byLogin = new Map<string, WindowEntry>();
  /** Pairs with a check in flight, with the attempts waiting for it to end. */
  private readonly checking = new Map<string, (() => void)[]>();
  private readonly freeFailures: number;
  private readonly addressFailures: number;
  private readonly windowMs: number;
  private readonly maxWaitMs: number;
  private readonly slowdownAfter: number;
  private readonly slowdownStepMs: number;
  private readonly slowdownMaxMs: number;
  private readonly maxWaitingPerPair: number;
  private readonly maxEntries: number;
  private readonly now: () => number;

  constructor(options: LoginThrottleOptions = {}) {
    this.freeFailures = options.freeFailuresPerLogin ?? 5;
    this.addressFailures = options.failuresPerAddress ?? 50;
    this.windowMs = (options.addressWindowSeconds ?? 900) * 1000;
    this.maxWaitMs = (options.maxWaitSeconds ?? 900) * 1000;
    this.slowdownAfter = options.slowdownAfterFailures ?? 10;
    this.slowdownStepMs = options.slowdownStepMs ?? 250;
    this.slowdownMaxMs = options.slowdownMaxMs ?? 5000;
    this.maxWaitingPerPair = options.maxWaitingPerPair ?? 4;
    this.maxEntries = options.maxEntries ?? 10_000;
    this.now = options.now ?? Date.now;
  }

  /** The wait in seconds before an attempt may be made, or 0 when it may go ahead. */
  waitFor(login: string, address: string): Wait {
    const now = this.now();
    const pair = this.byPair.get(pairKey(login, address));
    const pairWait = pair ? pair.blockedUntil - now : 0;
    const spot = this.byAddress.get(address);
    const addressWait =
      spot && spot.failures >= this.addressFailures && now - spot.windowStart < this.windowMs
        ? spot.windowStart + this.windowMs - now
        : 0;
    const wait = Math.max(pairWait, addressWait);
    return wait > 0 ? Math.ceil(wait / 1000) : 0;
  }

  /**
   * Lets an attempt through, counted as a wrong one from now on, or tells how long to wait
   * (during the pair's or the address's wait). While the pair's previous attempt is checked, the
   * next one waits for its outcome (two devices behind one address may sign in at once), but
   * only a few do: beyond, they are refused.
   */
  async admit(login: string, address: string): Promise<Admission> {
    const key = pairKey(login, address);
    for (;;) {
      const waiting = this.checking.get(key);
      if (!waiting) break;
      if (waiting.length >= this.maxWaitingPerPair) return { admitted: false, wait: 1 };
      await new Promise<void>((resolve) => waiting.push(resolve));
    }
    return this.admitNow(login, address);
  }

  /** As `admit`, for a check that ends before anything else runs (no attempt can overlap it). */
  admitNow(login: string, address: string): Admission {
    const key = pairKey(login, address);
    const wait = this.waitFor(login, address);
    if (wait > 0) return { admitted: false, wait };
    if (this.checking.has(key)) return { admitted: false, wait: 1 };

    const now = this.now();
    const loginWindow = this.currentWindow(this.byLogin, login, now);
    const beyond = loginWindow.failures - this.slowdownAfter;
    const delayMs =
      beyond >= 0 ? Math.min(this.slowdownStepMs * 2 ** beyond, this.slowdownMaxMs) : 0;

    const previous = this.byPair.get(key);
    const saved = previous && { ...previous };
    this.countPair(key, now);
    const addressWindow = this.currentWindow(this.byAddress, address, now);
    addressWindow.failures++;
    remember(this.byAddress, address, addressWindow, this.maxEntries);
    loginWindow.failures++;
    remember(this.byLogin, login, loginWindow, this.maxEntries);
    this.checking.set(key, []);

    let settled = false;
    const giveBack = (restorePair: boolean): void => {
      if (settled) return;
      settled = true;
      if (addressWindow.failures > 0) addressWindow.failures--;
      if (loginWindow.failures > 0) loginWindow.failures--;
      if (!restorePair) this.byPair.delete(key);
      else if (saved) this.byPair.set(key, saved);
      else this.byPair.delete(key);
    };
    return {
      admitted: true,
      attempt: {
        delayMs,
        succeeded: () => {
          giveBack(false);
        },
        notChecked: () => {
          giveBack(true);
        },
        end: () => {
          const waiting = this.checking.get(key) ?? [];
          this.checking.delete(key);
          // Woken in order; the first to run takes the pair, the others wait for it again.
          for (const wake of waiting) wake();
        },
      },
    };
  }

  private countPair(key: string, now: number): void {
    const pair = this.byPair.get(key);
    // A pair that has been quiet for the longest wait starts afresh.
    const entry =
      pair && now - pair.lastFailure < this.maxWaitMs
        ? pair
        : { failures: 0, blockedUntil: 0, lastFailure: now };
    entry.failures++;
    entry.lastFailure = now;
    const beyond = entry.failures - this.freeFailures;
    if (beyond >= 0) entry.blockedUntil = now + Math.min(1000 * 2 ** beyond, this.maxWaitMs);
    remember(this.byPair, key, entry, this.maxEntries);
  }

  private currentWindow(table: Map<string, WindowEntry>, key: string, now: number): WindowEntry {
    const entry = table.get(key);
    return entry && now - entry.windowStart < this.windowMs
      ? entry
      : { failures: 0, windowStart: now };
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
