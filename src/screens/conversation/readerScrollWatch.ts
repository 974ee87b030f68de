import { distanceFromBottom } from './animateToBottom';

/** How near its resting position (offset 0, the newest message) the list counts as there. */
export const AT_NEWEST_PX = 8;
/** How long after the reader's last scrolling input the list counts as at rest. */
export const AT_REST_AFTER_MS = 150;

/** The parts of the list's scrolling element that the watch reads. */
export interface ScrollingElement extends EventTarget {
  readonly scrollHeight: number;
  readonly clientHeight: number;
  readonly scrollTop: number;
}

const INPUTS = ['wheel', 'keydown', 'touchmove'] as const;

/**
 * What the reader is doing with the message list: whether a finger or a pressed pointer holds
 * it (a drag, which no programmatic scroll may fight), whether it is at rest, and whether it
 * rests at the newest message. A touch is followed through its own events: a touch that starts
 * scrolling cancels its pointer, while the finger still holds the list.
 */
export class ReaderScrollWatch {
  private pointerHeld = false;
  private touchesHeld = 0;
  private lastInputAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly element: ScrollingElement,
    private readonly releases: EventTarget,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get dragging(): boolean {
    return this.pointerHeld || this.touchesHeld > 0;
  }

  /** At rest: nothing holds the list and the reader's last scrolling input is a moment old. */
  get atRest(): boolean {
    return !this.dragging && this.now() - this.lastInputAt >= AT_REST_AFTER_MS;
  }

  /** The list's own "at the newest" test: within a few pixels of its resting position. */
  get nearNewest(): boolean {
    return distanceFromBottom(this.element) <= AT_NEWEST_PX;
  }

  /** Starts watching; returns the function that stops it. */
  attach(): () => void {
    const input = () => {
      this.lastInputAt = this.now();
    };
    const pointerDown = (event: Event) => {
      if (pointerTypeOf(event) === 'touch') return;
      this.pointerHeld = true;
      input();
    };
    const pointerUp = (event: Event) => {
      if (pointerTypeOf(event) === 'touch' || !this.pointerHeld) return;
      this.pointerHeld = false;
      input();
    };
    const touchStart = (event: Event) => {
      this.touchesHeld = touchCountOf(event, this.touchesHeld + 1);
      input();
    };
    const touchEnd = (event: Event) => {
      this.touchesHeld = touchCountOf(event, Math.max(0, this.touchesHeld - 1));
      input();
    };
    const on: [EventTarget, string, (event: Event) => void][] = [
      [this.element, 'pointerdown', pointerDown],
      [this.releases, 'pointerup', pointerUp],
      [this.releases, 'pointercancel', pointerUp],
      [this.element, 'touchstart', touchStart],
      [this.releases, 'touchend', touchEnd],
      [this.releases, 'touchcancel', touchEnd],
      ...INPUTS.map((type): [EventTarget, string, () => void] => [this.element, type, input]),
    ];
    for (const [target, type, listener] of on) {
      target.addEventListener(type, listener, { passive: true });
    }
    return () => {
      for (const [target, type, listener] of on) target.removeEventListener(type, listener);
    };
  }
}

function pointerTypeOf(event: Event): string | undefined {
  return (event as Partial<PointerEvent>).pointerType;
}

/** The fingers still on the screen, as the event reports them, else the count kept here. */
function touchCountOf(event: Event, fallback: number): number {
  const touches = (event as Partial<TouchEvent>).touches;
  return touches === undefined ? fallback : touches.length;
}
