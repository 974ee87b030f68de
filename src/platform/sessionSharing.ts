import type { Unsubscribe } from './pushMessaging';

/** A change of the stored session that one execution context tells the others about. */
export type SessionChange = 'signedIn' | 'refreshed' | 'loggedOut' | 'ended';

/**
 * How the execution contexts that share one stored session (the tabs and windows of the web
 * app) keep out of each other's way: one lock over the stored session, and word of each change.
 * Where only one context runs the UI (a device), the lock is this context's own and no word
 * goes anywhere.
 */
export interface SessionSharing {
  /** Runs `work` while no other context holds the session lock, and holds it meanwhile. */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /** Runs `work` while no context holds the lock exclusively; readers may share it. */
  shared<T>(work: () => Promise<T>): Promise<T>;
  /** Tells the other contexts that the stored session changed; this context hears nothing. */
  announce(change: SessionChange): void;
  /** Hears every change that another context announces, in the order it was announced. */
  onAnnounced(listener: (change: SessionChange) => void): Unsubscribe;
}
