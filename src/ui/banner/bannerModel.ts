import { Listeners } from '../../platform/listeners';

/** How a banner moves: in over the first second, out from the fourth, gone after the fifth. */
export const BANNER_SLIDE_MS = 1000;
export const BANNER_LEAVE_AT_MS = 4000;

export type BannerPhase = 'entering' | 'shown' | 'leaving';

export interface BannerSnapshot {
  /** Unique per banner, so a view restarts its animation for every new one. */
  readonly id: number;
  readonly text: string;
  readonly phase: BannerPhase;
}

/**
 * The new-message banner shown above whatever screen is on top. One banner at a time: a new one
 * takes the place of the one on screen, which ends there.
 */
export class BannerModel {
  private current: BannerSnapshot | undefined;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private nextId = 1;
  private readonly listeners = new Listeners();

  subscribe = this.listeners.add;

  getSnapshot = (): BannerSnapshot | undefined => this.current;

  show(text: string): void {
    this.clearTimers();
    const id = this.nextId++;
    this.set({ id, text, phase: 'entering' });
    this.timers = [
      setTimeout(() => {
        this.moveTo(id, 'shown');
      }, BANNER_SLIDE_MS),
      setTimeout(() => {
        this.moveTo(id, 'leaving');
      }, BANNER_LEAVE_AT_MS),
      setTimeout(() => {
        this.remove(id);
      }, BANNER_LEAVE_AT_MS + BANNER_SLIDE_MS),
    ];
  }

  /** An upward swipe: ends the banner at once, but only while it is not sliding. */
  swipeAway(id: number): boolean {
    if (this.current?.id !== id || this.current.phase !== 'shown') return false;
    this.remove(id);
    return true;
  }

  /** Removes any banner at once (tests, and a fresh app start). */
  clear(): void {
    this.clearTimers();
    this.set(undefined);
  }

  private moveTo(id: number, phase: BannerPhase): void {
    if (this.current?.id !== id) return;
    this.set({ ...this.current, phase });
  }

  private remove(id: number): void {
    if (this.current?.id !== id) return;
    this.clearTimers();
    this.set(undefined);
  }

  private clearTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
  }

  private set(next: BannerSnapshot | undefined): void {
    this.current = next;
    this.listeners.notify();
  }
}

/** The app's one banner, drawn by `NewMessageBannerHost`. */
export const newMessageBanner = new BannerModel();

/** Shows the new-message banner above whatever screen is on top at this moment. */
export function showNewMessageBanner(text: string): void {
  newMessageBanner.show(text);
}
