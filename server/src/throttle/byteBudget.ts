/**
 * A bound on a total (the bytes of all request bodies in flight): a holder takes its amount
 * while the total stays within the bound, and is refused outright otherwise (no waiting).
 */
export class ByteBudget {
  private used = 0;

  constructor(private readonly limit: number) {
    if (!Number.isInteger(limit) || limit <= 0) throw new Error('limit must be a positive integer');
  }

  /** A release function when taken (safe to call twice), undefined when it would not fit. */
  tryTake(amount: number): (() => void) | undefined {
    if (this.used + amount > this.limit) return undefined;
    this.used += amount;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.used -= amount;
    };
  }
}
