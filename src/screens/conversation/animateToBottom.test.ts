/*
 * Checks the animated scroll against a fake scroller and a hand-driven clock. The frame functions
 * are replaced by a queue, so nothing moves until a test runs a frame with a time of its choosing.
 * The fake starts with its bottom at 1500, and tests change its height between frames to imitate
 * rows being measured late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { animateToBottom } from './animateToBottom';
import { EASE_OUT } from './scrollController';
import { FakeScroller } from './testing/fakeScroller';

/**
 * Callbacks waiting for the next frame; an empty list after a run means the animation asks for no
 * more.
 */
let frames: ((now: number) => void)[];

beforeEach(() => {
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (callback: (now: number) => void) => {
    frames.push(callback);
    return frames.length;
  });
  // Drops whatever is queued without looking at the id, which is enough with a single animation
  // per test.
  vi.stubGlobal('cancelAnimationFrame', () => {
    frames = [];
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function runFrame(now: number): void {
  // The queue is swapped out first, so a callback that requests another frame lands in the new one
  // and waits for the next call.
  const pending = frames;
  frames = [];
  for (const frame of pending) frame(now);
}

function start(element: FakeScroller) {
  const arrived = vi.fn();
  const animation = animateToBottom(element as unknown as HTMLElement, 300, EASE_OUT, arrived);
  return { arrived, animation };
}

describe('the animated scroll to the newest message', () => {
  it('eases out over 300 ms and ends exactly at the bottom', () => {
    const element = new FakeScroller();
    const { arrived, animation } = start(element);
    const seen: number[] = [];
    // The first frame only fixes the starting time, so 1000 is progress 0 and 1300 the end; 1150
    // is half the time.
    for (const now of [1000, 1075, 1150, 1225]) {
      runFrame(now);
      seen.push(element.scrollTop);
    }
    expect(seen[0]).toBe(0);
    // Ease-out: more than half the way after half the time, always moving on.
    expect(seen[2]).toBeGreaterThan(750);
    // Equal to its own sorted copy, the series never steps back.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(arrived).not.toHaveBeenCalled();
    expect(animation.running).toBe(true);
    runFrame(1300);
    expect(element.scrollTop).toBe(1500);
    // Arrived once the next frame finds it still there.
    expect(arrived).not.toHaveBeenCalled();
    runFrame(1316);
    expect(element.scrollTop).toBe(1500);
    expect(arrived).toHaveBeenCalledTimes(1);
    expect(animation.running).toBe(false);
    expect(frames).toEqual([]);
    expect(element.listeners.size).toBe(0);
  });

  it('still lands on the bottom when rows measured on the way make the list taller', () => {
    const element = new FakeScroller();
    start(element);
    runFrame(0);
    runFrame(150);
    // The viewport is 500 high, so growing to 2600 moves the bottom to 2600 - 500 = 2100, the
    // value expected below.
    element.scrollHeight = 2600;
    runFrame(300);
    expect(element.scrollTop).toBe(2100);
  });

  it('brings the list back when the rows measured as it lands move it off the bottom', () => {
    const element = new FakeScroller();
    const { arrived, animation } = start(element);
    runFrame(0);
    runFrame(300);
    expect(element.scrollTop).toBe(1500);
    // The rows the last step brought into view are measured taller, and the list keeps the
    // place it last knew: it now rests 300 px above its new bottom.
    element.scrollHeight = 2600;
    element.scrollTop = 1800;
    // This frame finds the list at 1800 instead of 2100: it corrects the position and postpones
    // the arrival to the frame after.
    runFrame(316);
    expect(arrived).not.toHaveBeenCalled();
    expect(element.scrollTop).toBe(2100);
    runFrame(332);
    expect(arrived).toHaveBeenCalledTimes(1);
    expect(animation.running).toBe(false);
    expect(element.scrollTop).toBe(2100);
  });

  it('counts as arrived after a few frames even when the bottom keeps moving', () => {
    const element = new FakeScroller();
    const { arrived, animation } = start(element);
    runFrame(0);
    let now = 300;
    // Every frame is followed by 100 px of growth, so the bottom is never found at rest. The limit
    // of 1000 only ends the loop if the animation does not.
    for (; now < 1000 && animation.running; now += 16) {
      runFrame(now);
      element.scrollHeight += 100;
    }
    expect(arrived).toHaveBeenCalledTimes(1);
    // The clock starts at 300 and gains 16 per frame, so this allows at most 18 frames of
    // corrections.
    expect(now).toBeLessThan(600);
    expect(frames).toEqual([]);
  });

  it.each(['wheel', 'touchstart', 'pointerdown', 'keydown'])(
    'gives way at once to the reader’s %s',
    (input) => {
      const element = new FakeScroller();
      const { arrived, animation } = start(element);
      runFrame(0);
      runFrame(100);
      const reached = element.scrollTop;
      // Calls the registered listener directly. Were none registered for this input, the call
      // would be skipped and the next check would fail.
      element.listeners.get(input)?.();
      expect(animation.running).toBe(false);
      runFrame(200);
      expect(element.scrollTop).toBe(reached);
      expect(arrived).not.toHaveBeenCalled();
      expect(element.listeners.size).toBe(0);
    },
  );

  it('does nothing but report arrival when already at the bottom', () => {
    const element = new FakeScroller();
    element.scrollTop = 1500;
    const { arrived, animation } = start(element);
    // Arrival is reported during the call itself, before any frame has run.
    expect(arrived).toHaveBeenCalledTimes(1);
    expect(animation.running).toBe(false);
    expect(frames).toEqual([]);
  });
});
