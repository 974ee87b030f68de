import type { SessionChange, SessionSharing } from './sessionSharing';

/**
 * Session sharing for a context that shares its session with nobody: a device's one web view,
 * or a background push context. The lock still orders this context's own changes; announcements
 * have nobody to reach.
 */
export class LocalSessionSharing implements SessionSharing {
  private queue: Promise<unknown> = Promise.resolve();

  exclusive<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work);
    this.queue = result.catch(() => undefined);
    return result;
  }

  shared<T>(work: () => Promise<T>): Promise<T> {
    return this.exclusive(work);
  }

  announce(_change: SessionChange): void {}

  onAnnounced(_listener: (change: SessionChange) => void): () => void {
    return () => undefined;
  }
}
