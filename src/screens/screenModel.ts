import type { ScreenState } from '../navigation/navigationStack';
import { Listeners } from '../platform/listeners';

/**
 * Base of every screen state: a snapshot that views read with `useSyncExternalStore`, and an
 * `ended` flag that every resumption after an await checks, so nothing changes after `end()`.
 */
export abstract class ScreenModel<Snapshot> implements ScreenState {
  private current: Snapshot;
  private readonly listeners = new Listeners();
  private hasEnded = false;

  protected constructor(initial: Snapshot) {
    this.current = initial;
  }

  get ended(): boolean {
    return this.hasEnded;
  }

  subscribe = this.listeners.add;

  getSnapshot = (): Snapshot => this.current;

  abstract start(): void;

  end(): void {
    if (this.hasEnded) return;
    this.hasEnded = true;
    this.onEnd();
    this.listeners.clear();
  }

  /** Releases what the screen started; runs once, from `end()`. */
  protected abstract onEnd(): void;

  /** Replaces the snapshot and redraws; ignored once the screen has ended. */
  protected update(next: Snapshot): void {
    if (this.hasEnded) return;
    this.current = next;
    this.listeners.notify();
  }
}
