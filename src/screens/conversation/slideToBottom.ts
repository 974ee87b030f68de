import { curveProgress } from './cubicBezier';
import type { TimingCurve } from './scrollController';

/** What a slide reads and writes of the list's scrolling element. */
export type SlidingScroller = Pick<
  HTMLElement,
  'scrollHeight' | 'clientHeight' | 'scrollTop' | 'addEventListener' | 'removeEventListener'
>;

/** What a slide moves: the rows inside the scroller. */
export type SlidingContent = Pick<HTMLElement, 'animate'>;

/**
 * The farthest a scroll to the bottom is drawn as a slide of the rows. The rows in view before
 * the slide stay drawn through it only while they lie within the rows the list builds beyond its
 * viewport (a few bubbles): a longer way is scrolled frame by frame instead.
 */
export const SLIDE_MAX_PX = 240;

export interface Slide {
  stop(): void;
  readonly running: boolean;
}

const INTERRUPTIONS = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

/**
 * Scrolls `element` to its bottom along `curve`, drawn by the compositor: the list takes its
 * final position at once, and its rows, shifted back to where they were seen, slide into place.
 * What the reader sees is the same eased scroll, but no frame of it runs script, style or
 * layout on the main thread (a frame-by-frame scroll costs each frame its scroll events, the
 * list's range check and a full lifecycle). The reader's own wheel, touch, pointer or keys stop
 * it where the rows are seen, as the list's own position.
 */
export function slideToBottom(
  element: SlidingScroller,
  content: SlidingContent,
  durationMs: number,
  curve: TimingCurve,
  onArrived: () => void,
): Slide {
  const before = element.scrollTop;
  element.scrollTop = element.scrollHeight - element.clientHeight;
  const moved = element.scrollTop - before;
  const slide = content.animate(
    [{ transform: `translateY(${String(moved)}px)` }, { transform: 'none' }],
    {
      duration: durationMs,
      easing: `cubic-bezier(${String(curve.x1)}, ${String(curve.y1)}, ${String(curve.x2)}, ${String(curve.y2)})`,
    },
  );
  let running = true;
  const end = () => {
    running = false;
    for (const type of INTERRUPTIONS) element.removeEventListener(type, stop);
  };
  function stop(): void {
    if (!running) return;
    const elapsed = Number(slide.currentTime ?? 0);
    const left = moved * (1 - curveProgress(curve, Math.min(1, elapsed / durationMs)));
    end();
    slide.cancel();
    element.scrollTop -= left;
  }
  slide.onfinish = () => {
    if (!running) return;
    end();
    // Rows measured during the slide may have moved the bottom a little.
    element.scrollTop = element.scrollHeight - element.clientHeight;
    onArrived();
  };
  for (const type of INTERRUPTIONS) element.addEventListener(type, stop, { passive: true });
  return {
    stop,
    get running() {
      return running;
    },
  };
}
