/*
 * Checks a scroll to the bottom of the list that is drawn as an animation of its rows. Each case
 * gives animateToBottom a fake scroller, whose bottom starts at 2000 - 500 = 1500, and a fake
 * content element that records the animation asked of it. No clock runs: a test sets currentTime
 * or calls onfinish itself, then reads the scroll position, the running flag and the listeners
 * left behind. The last case goes past the slide's length limit and collects frames instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { animateToBottom } from './animateToBottom';
import { EASE_OUT } from './scrollController';
import { SLIDE_MAX_PX } from './slideToBottom';
import { FakeScroller } from './testing/fakeScroller';

/** A content element whose one animation the test plays by hand. */
class FakeContent {
  keyframes: Keyframe[] | undefined;
  options: KeyframeAnimationOptions | undefined;
  /**
   * Holds just the members slideToBottom touches on an animation; cancel only sets a flag and
   * never fires onfinish.
   */
  readonly slide = {
    currentTime: 0 as number | null,
    cancelled: false,
    onfinish: null as (() => void) | null,
    cancel() {
      this.cancelled = true;
    },
  };
  animate(keyframes: Keyframe[], options: KeyframeAnimationOptions) {
    this.keyframes = keyframes;
    this.options = options;
    return this.slide as unknown as Animation;
  }
}

function start(element: FakeScroller, content: FakeContent, durationMs = 300) {
  const arrived = vi.fn();
  const animation = animateToBottom(
    element as unknown as HTMLElement,
    durationMs,
    EASE_OUT,
    arrived,
    content,
  );
  return { arrived, animation };
}

describe('the scroll to a new message, drawn as a slide', () => {
  it('takes the bottom at once and slides the rows from where they were seen, eased out over 300 ms', () => {
    const element = new FakeScroller();
    element.scrollTop = 1420;
    const content = new FakeContent();
    const { arrived, animation } = start(element, content);
    expect(element.scrollTop).toBe(1500);
    expect(content.keyframes).toEqual([{ transform: 'translateY(80px)' }, { transform: 'none' }]);
    expect(content.options).toEqual({ duration: 300, easing: 'cubic-bezier(0, 0, 0.58, 1)' });
    expect(animation.running).toBe(true);
    expect(arrived).not.toHaveBeenCalled();
    content.slide.onfinish?.();
    expect(arrived).toHaveBeenCalledTimes(1);
    expect(animation.running).toBe(false);
    expect(element.listeners.size).toBe(0);
  });

  it('lands on the bottom that rows measured during the slide moved', () => {
    const element = new FakeScroller();
    element.scrollTop = 1420;
    const content = new FakeContent();
    const { arrived } = start(element, content);
    // The bottom moves to 2060 - 500 = 1560, but scrollTop stays at 1500 until onfinish reads the
    // heights again.
    element.scrollHeight = 2060;
    content.slide.onfinish?.();
    expect(element.scrollTop).toBe(1560);
    expect(arrived).toHaveBeenCalledTimes(1);
  });

  it.each(['wheel', 'touchstart', 'pointerdown', 'keydown'])(
    'gives way to the reader’s %s where the rows are seen',
    (input) => {
      const element = new FakeScroller();
      element.scrollTop = 1400;
      const content = new FakeContent();
      const { arrived, animation } = start(element, content);
      // Half the time of an ease-out is well past half the way.
      content.slide.currentTime = 150;
      element.listeners.get(input)?.();
      expect(content.slide.cancelled).toBe(true);
      expect(animation.running).toBe(false);
      // The slide covers 100 px. At half time the curve is about 68% done, so some 32 px are taken
      // back from 1500, leaving about 1468.
      expect(element.scrollTop).toBeGreaterThan(1450);
      expect(element.scrollTop).toBeLessThan(1500);
      // A finish that comes after the stop must not report an arrival; the running flag in
      // slideToBottom blocks it.
      content.slide.onfinish?.();
      expect(arrived).not.toHaveBeenCalled();
      expect(element.listeners.size).toBe(0);
    },
  );

  it('scrolls frame by frame a way longer than the rows drawn beyond the viewport', () => {
    const element = new FakeScroller();
    // Starts at 1259, so the way is 241 px, one more than the limit.
    element.scrollTop = 1500 - SLIDE_MAX_PX - 1;
    const content = new FakeContent();
    const frames: FrameRequestCallback[] = [];
    // push returns the new length, which serves as a non-zero frame handle.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) =>
      frames.push(callback),
    );
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    try {
      const { animation } = start(element, content);
      expect(content.keyframes).toBeUndefined();
      expect(element.scrollTop).toBe(1500 - SLIDE_MAX_PX - 1);
      expect(frames).toHaveLength(1);
      animation.stop();
    } finally {
      // Runs even when an expectation throws, so the stubs don't leak into later tests.
      vi.unstubAllGlobals();
    }
  });
});
