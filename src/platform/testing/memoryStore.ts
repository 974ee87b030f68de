/*
 * Keeps string values in a map on behalf of tests that need persistent storage. Both kinds of
 * write are wrapped in a closure and sent down one private path, which runs the closure at once or
 * queues it. Only when it runs do the map and the operation log change, together. Reads skip the
 * queue and see the map as it stands.
 */
import type { CredentialStore } from '../credentialStore';
import type { KeyValueStore } from '../keyValueStore';

export type StoreOperation =
  | { readonly op: 'set'; readonly key: string; readonly value: string }
  | { readonly op: 'remove'; readonly key: string };

/**
 * In-memory store for tests, usable as either backing. Switches make reads or writes fail, and
 * `holdWrites` keeps writes pending until `releaseWrites` so tests can observe ordering.
 */
export class MemoryStore implements KeyValueStore, CredentialStore {
  readonly values = new Map<string, string>();
  /** Every persisted change, in the order it reached the store. */
  readonly operations: StoreOperation[] = [];
  failReads = false;
  failWrites = false;
  private held: (() => void)[] | undefined;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  get(key: string): Promise<string | undefined> {
    if (this.failReads) return Promise.reject(new Error(`read of ${key} failed`));
    return Promise.resolve(this.values.get(key));
  }

  set(key: string, value: string): Promise<void> {
    return this.change(() => {
      this.values.set(key, value);
      this.operations.push({ op: 'set', key, value });
    }, key);
  }

  remove(key: string): Promise<void> {
    return this.change(() => {
      this.values.delete(key);
      this.operations.push({ op: 'remove', key });
    }, key);
  }

  holdWrites(): void {
    // A second call keeps the queue already there, so writes held so far are not lost.
    this.held ??= [];
  }

  releaseWrites(): void {
    const pending = this.held ?? [];
    this.held = undefined;
    for (const run of pending) run();
  }

  private change(apply: () => void, key: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const run = () => {
        // Checked when the write runs, not when it is requested: a write held while this was false
        // still rejects if the flag is set before the release, and leaves the map and the log
        // untouched.
        if (this.failWrites) {
          reject(new Error(`write of ${key} failed`));
          return;
        }
        apply();
        resolve();
      };
      if (this.held) this.held.push(run);
      else run();
    });
  }
}
