import { LocalSessionSharing } from '../localSessionSharing';
import type { SessionChange, SessionSharing } from '../sessionSharing';

/**
 * Several execution contexts of one origin in one test: one lock for all of them, and each
 * announcement delivered to every other context, a little later, as a broadcast would be.
 */
export class SessionSharingHub {
  private readonly lock = new LocalSessionSharing();
  private readonly contexts: HubContext[] = [];
  /** Every announcement made, with the context that made it; for tests to read. */
  readonly announced: { readonly from: number; readonly change: SessionChange }[] = [];

  context(): SessionSharing {
    const context = new HubContext(this, this.contexts.length);
    this.contexts.push(context);
    return context;
  }

  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return this.lock.exclusive(work);
  }

  deliver(from: HubContext, change: SessionChange): void {
    this.announced.push({ from: from.index, change });
    for (const context of this.contexts) {
      if (context !== from) {
        setTimeout(() => {
          context.hear(change);
        }, 0);
      }
    }
  }
}

class HubContext implements SessionSharing {
  private readonly listeners = new Set<(change: SessionChange) => void>();

  constructor(
    private readonly hub: SessionSharingHub,
    readonly index: number,
  ) {}

  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return this.hub.exclusive(work);
  }

  shared<T>(work: () => Promise<T>): Promise<T> {
    return this.hub.exclusive(work);
  }

  announce(change: SessionChange): void {
    this.hub.deliver(this, change);
  }

  onAnnounced(listener: (change: SessionChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  hear(change: SessionChange): void {
    for (const listener of [...this.listeners]) listener(change);
  }
}
