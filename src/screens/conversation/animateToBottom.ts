import { curveProgress } from './cubicBezier';
import type { TimingCurve } from './scrollController';
import { SLIDE_MAX_PX, slideToBottom, type SlidingContent } from './slideToBottom';

type ScrollBox = Pick<HTMLElement, 'scrollHeight' | 'clientHeight' | 'scrollTop'>;

export function distanceFromBottom(element: ScrollBox): number {
  return element.scrollHeight - element.clientHeight - element.scrollTop;
}

/** How far from the bottom still counts as at it: the rounding of a fractional scroll position. */
const AT_BOTTOM_PX = 1;

export function isAtBottom(element: ScrollBox): boolean {
  return distanceFromBottom(element) <= AT_BOTTOM_PX;
}

/** A running scroll to the bottom: stopped by `stop`, by the reader's input, or by arriving. */
export interface ScrollAnimation {
  stop(): void;
  readonly running: boolean;
}

const INTERRUPTIONS = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

/**
 * Frames that the end of an animation may spend bringing the list back to a bottom that moved
 * as it landed, before it counts as arrived all the same.
 */
const SETTLE_FRAMES = 10;

/**
 * Scrolls `element` to its bottom along `curve`. The distance left is measured from the bottom
 * at every frame, so rows measured on the way (which move the bottom) don't end it short. It has
 * arrived only once a frame finds the list at its bottom: the rows that the last step brings into
 * view are measured after it, and the list's own keeping of its place can then move it off the
 * bottom (on a slow device, where each frame covers a long way and lands among unmeasured rows).
 * The reader's own wheel, touch, pointer or keys take over at once. A short way (a new message
 * or two), given the `content` that holds the rows, is drawn as a slide by the compositor
 * instead (`slideToBottom`).
 */
export function animateToBottom(
  element: HTMLElement,
  durationMs: number,
  curve: TimingCurve,
  onArrived: () => void,
  content?: SlidingContent,
): ScrollAnimation {
  const startDistance = distanceFromBottom(element);
  if (startDistance <= AT_BOTTOM_PX) {
    onArrived();
    return { stop: () => {}, running: false };
  }
  if (content !== undefined && durationMs > 0 && startDistance <= SLIDE_MAX_PX) {
    return slideToBottom(element, content, durationMs, curve, onArrived);
  }
  let frame: number | undefined;
  let startedAt: number | undefined;
  let settling = 0;
  const stop = () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    frame = undefined;
    for (const type of INTERRUPTIONS) element.removeEventListener(type, stop);
  };
  const step = (now: number) => {
    startedAt ??= now;
    const t = durationMs <= 0 ? 1 : Math.min(1, (now - startedAt) / durationMs);
    if (settling > 0 && (isAtBottom(element) || settling > SETTLE_FRAMES)) {
      stop();
      onArrived();
      return;
    }
    const left = startDistance * (1 - curveProgress(curve, t));
    element.scrollTop = element.scrollHeight - element.clientHeight - left;
    if (t >= 1) settling += 1;
    frame = requestAnimationFrame(step);
  };
  for (const type of INTERRUPTIONS) element.addEventListener(type, stop, { passive: true });
  frame = requestAnimationFrame(step);
  return {
    stop,
    get running() {
      return frame !== undefined;
    },
  };
}
