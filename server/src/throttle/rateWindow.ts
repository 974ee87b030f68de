/**
 * At most `limit` events per key and window (a fixed window per key). Kept in memory, bounded
 * to `maxKeys` keys, the oldest dropped first.
 */
export class RateWindow {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 10_000,
  ) {}

  /** Counts one event: 0 when allowed, else the seconds to wait before the window ends. */
  take(key: string): number {
    const now = this.now();
    const current = this.windows.get(key);
    const window =
      current && now - current.start < this.windowMs ? current : { start: now, count: 0 };
    if (window.count >= this.limit)
      return Math.max(1, Math.ceil((window.start + this.windowMs - now) / 1000));
    window.count++;
    this.windows.delete(key);
    this.windows.set(key, window);
    if (this.windows.size > this.maxKeys) {
      const oldest = this.windows.keys().next();
      if (oldest.done !== true) this.windows.delete(oldest.value);
    }
    return 0;
  }
}
