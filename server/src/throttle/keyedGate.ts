/** At most `limit` holders per key at once; beyond, refused outright (no waiting). */
export class KeyedGate {
  private readonly inside = new Map<string, number>();

  constructor(private readonly limit: number) {
    if (!Number.isInteger(limit) || limit <= 0) throw new Error('limit must be a positive integer');
  }

  /** A release function when admitted (safe to call twice), undefined when the key is full. */
  tryEnter(key: string): (() => void) | undefined {
    const count = this.inside.get(key) ?? 0;
    if (count >= this.limit) return undefined;
    this.inside.set(key, count + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.inside.get(key) ?? 1) - 1;
      if (left > 0) this.inside.set(key, left);
      else this.inside.delete(key);
    };
  }
}
