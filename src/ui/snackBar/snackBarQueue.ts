import { Listeners } from '../../platform/listeners';

export interface SnackBarRequest {
  readonly text: string;
  readonly durationMs: number;
  /** Floats above the bottom edge with side margins instead of spanning the screen's width. */
  readonly floating?: boolean;
}

export interface SnackBarSnapshot extends SnackBarRequest {
  /** Unique per snack bar, so a view starts its entrance anew for each one. */
  readonly id: number;
  readonly floating: boolean;
}

/**
 * The snack bars of one screen: one on screen at a time, the others waiting in the order they
 * were asked for. The one on screen leaves when its time is up or when it is dismissed.
 */
export class SnackBarQueue {
  private current: SnackBarSnapshot | undefined;
  private readonly waiting: SnackBarSnapshot[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private disposed = false;
  private readonly listeners = new Listeners();

  subscribe = this.listeners.add;

  getSnapshot = (): SnackBarSnapshot | undefined => this.current;

  /** The snack bars not yet shown, oldest first. */
  get queued(): readonly SnackBarSnapshot[] {
    return [...this.waiting];
  }

  show(request: SnackBarRequest): void {
    if (this.disposed) return;
    const snackBar: SnackBarSnapshot = {
      id: this.nextId++,
      text: request.text,
      durationMs: request.durationMs,
      floating: request.floating ?? false,
    };
    if (this.current === undefined) this.present(snackBar);
    else this.waiting.push(snackBar);
  }

  /** Ends the snack bar on screen, if any; the next waiting one takes its place. */
  dismissCurrent(): void {
    if (this.current === undefined) return;
    this.clearTimer();
    this.current = undefined;
    this.presentNext();
  }

  /** Drops everything for good; the owner has ended. */
  dispose(): void {
    this.disposed = true;
    this.clearTimer();
    this.waiting.length = 0;
    this.current = undefined;
    this.notify();
    this.listeners.clear();
  }

  private presentNext(): void {
    const next = this.waiting.shift();
    if (next === undefined) this.notify();
    else this.present(next);
  }

  private present(snackBar: SnackBarSnapshot): void {
    this.current = snackBar;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.current?.id !== snackBar.id) return;
      this.current = undefined;
      this.presentNext();
    }, snackBar.durationMs);
    this.notify();
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private notify(): void {
    this.listeners.notify();
  }
}
