/** A cubic Bézier timing curve from (0, 0) to (1, 1), given by its two inner control points. */
export interface TimingCurve {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

/** Ease-out: fast at first, slowing to a stop. */
export const EASE_OUT: TimingCurve = { x1: 0, y1: 0, x2: 0.58, y2: 1 };

export const SCROLL_TO_NEWEST_MS = 300;

/** The message list's scroll position, as the screen's state drives it. */
export interface MessageListScroller {
  /**
   * Animates the list to its resting position, where the newest message shows. It does not
   * start while the reader drags the list, and the reader's own input stops it.
   */
  animateToNewest(durationMs: number, curve: TimingCurve): void;
  /** The list is at rest (not held, not being scrolled) within a few pixels of offset 0. */
  isAtRestAtNewest(): boolean;
  /** An animation to the newest message is running. */
  isAnimatingToNewest(): boolean;
  /** The list stands at its very bottom: an animation to the newest would have nowhere to go. */
  isAtBottom(): boolean;
}
