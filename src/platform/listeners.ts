import type { Unsubscribe } from './pushMessaging';

/**
 * The listeners of one source of changes or events. A notification goes to the listeners that
 * were added when it began, in the order they were added: one added by a listener meanwhile is
 * told from the next notification on, and one removed meanwhile is still told this time. A
 * listener's failure reaches the notifier, and the listeners after it are not told, unless
 * `onListenerFailure` is given: then each failure goes there and the others are told all the
 * same.
 */
export class Listeners<Args extends readonly unknown[] = []> {
  private readonly listeners = new Set<(...args: Args) => void>();

  constructor(private readonly onListenerFailure?: (error: unknown) => void) {}

  /** Adds `listener`; bound, so it can be handed out as a store's `subscribe`. */
  readonly add = (listener: (...args: Args) => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** How many listeners are added now. */
  get size(): number {
    return this.listeners.size;
  }

  notify(...args: Args): void {
    const onFailure = this.onListenerFailure;
    for (const listener of [...this.listeners]) {
      if (onFailure === undefined) {
        listener(...args);
        continue;
      }
      try {
        listener(...args);
      } catch (error) {
        onFailure(error);
      }
    }
  }

  /** Removes every listener: the source has ended. */
  clear(): void {
    this.listeners.clear();
  }
}
