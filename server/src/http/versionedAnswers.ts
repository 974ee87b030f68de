/**
 * Encoded answers kept under the version of the data they were made from, the least recently
 * used dropped first once their bytes pass `maxBytes`. An answer is served only for the exact
 * version it was stored under, so a write never needs to reach in here.
 */
export class VersionedAnswers<Key> {
  private readonly entries = new Map<Key, { version: string; body: Buffer }>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: Key, version: string): Buffer | undefined {
    const entry = this.entries.get(key);
    if (entry?.version !== version) return undefined;
    // Moved to the end: the Map's order is the order of use.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.body;
  }

  set(key: Key, version: string, body: Buffer): void {
    this.drop(key);
    if (body.length > this.maxBytes) return;
    this.entries.set(key, { version, body });
    this.bytes += body.length;
    for (const oldest of this.entries.keys()) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(oldest);
    }
  }

  get size(): number {
    return this.entries.size;
  }

  private drop(key: Key): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.bytes -= entry.body.length;
  }
}
