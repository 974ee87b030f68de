/*
 * Drives the held-line logging through a fake page and fake timers, so each test decides when
 * tasks run, when a frame is drawn and when the page is hidden or left. Lines go to a capturing
 * sink, and their order and timing are read from one array. The log module keeps its held lines
 * and its plan in module state that outlives a test, so tests mostly run their timers out to let
 * the plan end. Listener counts show that an ended plan leaves nothing registered on the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log, logAfterNextFrame, logHeldLinesSoon, setLogSink } from './log';

/** A page whose frames, visibility and unloading the test decides. */
class FakePage {
  visibilityState: 'visible' | 'hidden' = 'visible';
  readonly frameCallbacks: (() => void)[] = [];
  private readonly listeners = new Map<string, Set<() => void>>();

  install(): void {
    // Frame callbacks are collected rather than run, so a test can stop between the request for a
    // frame and its drawing.
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => {
      this.frameCallbacks.push(callback);
      return this.frameCallbacks.length;
    });
    vi.stubGlobal('document', {
      // A getter, so a visibility changed in the middle of a test is seen by the next read.
      get visibilityState() {
        return page.visibilityState;
      },
      addEventListener: (type: string, listener: () => void) => {
        this.listen(type, listener);
      },
      removeEventListener: (type: string, listener: () => void) => {
        this.unlisten(type, listener);
      },
    });
    // Window and document listeners share one map, which lets `fire` and `listenerCount` cover
    // both.
    vi.stubGlobal('addEventListener', (type: string, listener: () => void) => {
      this.listen(type, listener);
    });
    vi.stubGlobal('removeEventListener', (type: string, listener: () => void) => {
      this.unlisten(type, listener);
    });
  }

  /** Runs the tasks queued so far, the frame's callbacks, then the tasks they queued. */
  drawFrame(): void {
    // The first run lets the log's zero timeout ask for the frame. The callbacks then queue a
    // timeout of their own, and the second run carries that out, slices included.
    vi.runAllTimers();
    for (const callback of this.frameCallbacks.splice(0)) callback();
    vi.runAllTimers();
  }

  fire(type: string): void {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }

  listenerCount(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }

  private listen(type: string, listener: () => void): void {
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
  }

  private unlisten(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }
}

let page: FakePage;
let lines: string[];
let restoreLog: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  page = new FakePage();
  page.install();
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});

afterEach(() => {
  // Restoring flushes held lines into this test's sink first, so they can't spill into the next
  // test's array.
  restoreLog();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('logAfterNextFrame', () => {
  it('writes the lines in order once the next frame is on screen, and nothing before', () => {
    // A reading given back for an unchanged answer hands the same list in again.
    const reading = ['a', 'b'];
    logAfterNextFrame(reading);
    logAfterNextFrame(['c']);
    logAfterNextFrame(reading);
    vi.runAllTimers();
    expect(lines).toEqual([]);
    // Three lists were handed in, but the later two join the plan already started, so one frame is
    // requested.
    expect(page.frameCallbacks).toHaveLength(1);
    for (const callback of page.frameCallbacks.splice(0)) callback();
    // Still before the frame is painted.
    expect(lines).toEqual([]);
    vi.runAllTimers();
    expect(lines).toEqual(['a', 'b', 'c', 'a', 'b']);
    // The list is held by reference and was handed in twice, so writing must leave it as it was.
    expect(reading).toEqual(['a', 'b']);
    expect(page.listenerCount()).toBe(0);
  });

  it.each<[string, (fake: FakePage) => void]>([
    [
      'a line is logged meanwhile',
      () => {
        log('later');
      },
    ],
    [
      'the page is hidden',
      (fake) => {
        fake.visibilityState = 'hidden';
        fake.fire('visibilitychange');
        log('later');
      },
    ],
    [
      'the page is left',
      (fake) => {
        fake.fire('pagehide');
        log('later');
      },
    ],
  ])('writes them before anything else when %s', (_, meanwhile) => {
    logAfterNextFrame(['a', 'b']);
    meanwhile(page);
    expect(lines).toEqual(['a', 'b', 'later']);
    // The timer finds nothing held and ends the plan without asking for a frame, so no line is
    // written twice.
    page.drawFrame();
    expect(lines).toEqual(['a', 'b', 'later']);
  });

  it('keeps the lines until a page that only becomes visible again is hidden or drawn', () => {
    logAfterNextFrame(['a']);
    // The state is still visible here, so the listener runs but flushes nothing.
    page.fire('visibilitychange');
    expect(lines).toEqual([]);
    page.drawFrame();
    expect(lines).toEqual(['a']);
  });

  it('writes a slice of them per task, the rest at once when a line is logged', () => {
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    // The first sink is taken off before the next goes on; otherwise the final restore would bring
    // back the first test sink instead of the console.
    restoreLog();
    restoreLog = setLogSink((line) => {
      lines.push(line);
      clock += 1;
    });
    const many = Array.from({ length: 40 }, (_, index) => `line ${String(index)}`);
    logAfterNextFrame(many);
    // Runs just the timers already queued, not those they queue in turn, so each call stands for
    // one task.
    vi.runOnlyPendingTimers();
    for (const callback of page.frameCallbacks.splice(0)) callback();
    vi.runOnlyPendingTimers();
    // At 1 ms a line, the clock read every 16 lines finds the 8 ms slice spent, in the task after
    // the frame and then in each task after it.
    expect(lines).toEqual(many.slice(0, 16));
    vi.runOnlyPendingTimers();
    expect(lines).toEqual(many.slice(0, 32));
    log('later');
    expect(lines).toEqual([...many, 'later']);
    // The slice task still pending finds no lines, ends the plan and removes the listeners.
    vi.runAllTimers();
    expect(lines).toEqual([...many, 'later']);
    expect(page.listenerCount()).toBe(0);
  });

  it('writes them from now when asked, and then asks for no frame', () => {
    logAfterNextFrame(['a', 'b']);
    logHeldLinesSoon();
    // The first slice is written in the caller's task.
    expect(lines).toEqual(['a', 'b']);
    vi.runAllTimers();
    expect(page.frameCallbacks).toEqual([]);
    expect(page.listenerCount()).toBe(0);
  });

  it('writes them at once in a page that draws no frames', () => {
    page.visibilityState = 'hidden';
    logAfterNextFrame(['a', 'b']);
    expect(lines).toEqual(['a', 'b']);
    expect(page.frameCallbacks).toEqual([]);
  });

  it('writes them to the sink they were logged under', () => {
    logAfterNextFrame(['a']);
    const other: string[] = [];
    const restore = setLogSink((line) => other.push(line));
    log('b');
    // Both switches flush what is held: `a` went to the first sink when the second was set, and
    // `b` was written directly.
    restore();
    expect(lines).toEqual(['a']);
    expect(other).toEqual(['b']);
  });
});
