/*
 * Checks when, and in what order, lines held back by `HeldLines` reach the log sink, against a
 * page whose frames and events are driven by hand. Before each test the timers are faked, a fresh
 * page is stubbed in and a capturing sink collects into `lines`; a test then holds lines, draws a
 * frame or fires an event, and compares what was collected. The held queue and the sink are state
 * of the log module that outlasts a test, so the teardown drains and restores them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HeldLines } from './heldLines';
import { log, logAfterHeld, setLogSink } from './log';
import { reserveForUrgentWork } from './urgentWork';

/** A page whose frames, visibility and unloading the test decides. */
class FakePage {
  visibilityState: 'visible' | 'hidden' = 'visible';
  readonly frameCallbacks: (() => void)[] = [];
  /**
   * Document and window listeners share this map, so `fire` needs just the event's name and
   * `listenerCount` shows a listener left behind on either.
   */
  private readonly listeners = new Map<string, Set<() => void>>();

  install(): void {
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => {
      this.frameCallbacks.push(callback);
      return this.frameCallbacks.length;
    });
    vi.stubGlobal('document', {
      // A getter, so a test that changes the page's visibility later is seen by the next read;
      // `this` in here would be the stub document, hence `page`.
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
    vi.stubGlobal('addEventListener', (type: string, listener: () => void) => {
      this.listen(type, listener);
    });
    vi.stubGlobal('removeEventListener', (type: string, listener: () => void) => {
      this.unlisten(type, listener);
    });
  }

  /** Runs the tasks queued so far, the frame's callbacks, then the tasks they queued. */
  drawFrame(): void {
    // Held lines ask for their frame from a timeout, so the timers must run before there is a
    // callback to call; the lines themselves are written from another timeout that the callback
    // queues.
    vi.runAllTimers();
    for (const callback of this.frameCallbacks.splice(0)) callback();
    vi.runAllTimers();
  }

  fire(type: string): void {
    // Iterates over a copy because a listener that writes its lines unregisters itself, and others
    // with it, while the event is being delivered.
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
  // Installed after the fake timers, so that the page's `requestAnimationFrame` is the one in
  // force even where the fake timers supply their own.
  page.install();
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});

afterEach(() => {
  // Comes first: restoring the sink writes whatever a test left held, which empties the shared
  // queue while the fake page is still there to unregister from.
  restoreLog();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const afterNextFrame = (lines: readonly string[]) => {
  const held = new HeldLines(lines);
  held.afterNextFrame();
  return held;
};

describe('held lines', () => {
  it('writes the lines in order once the next frame is on screen, and nothing before', () => {
    // A reading given back for an unchanged answer hands the same list in again.
    const reading = ['a', 'b'];
    // Each call makes its own `HeldLines` with its own position, so one array can be held twice;
    // each also asks for its own frame, which gives the three callbacks below.
    afterNextFrame(reading);
    afterNextFrame(['c']);
    afterNextFrame(reading);
    vi.runAllTimers();
    expect(lines).toEqual([]);
    expect(page.frameCallbacks).toHaveLength(3);
    for (const callback of page.frameCallbacks.splice(0)) callback();
    // Still before the frame is painted.
    expect(lines).toEqual([]);
    vi.runAllTimers();
    expect(lines).toEqual(['a', 'b', 'c', 'a', 'b']);
    expect(reading).toEqual(['a', 'b']);
    expect(page.listenerCount()).toBe(0);
  });

  it('writes them before a line logged meanwhile', () => {
    afterNextFrame(['a', 'b']);
    // Writing the rest also cancels the timeout that would have asked for a frame, so the frame
    // drawn next adds nothing.
    log('later');
    expect(lines).toEqual(['a', 'b', 'later']);
    page.drawFrame();
    expect(lines).toEqual(['a', 'b', 'later']);
    expect(page.listenerCount()).toBe(0);
  });

  // Nothing is logged after the event: the event alone must write them.
  it.each<[string, (fake: FakePage) => void]>([
    [
      'the page is hidden',
      (fake) => {
        // Set before the event is fired, since the handler reads the visibility and ignores the
        // event while the page is visible.
        fake.visibilityState = 'hidden';
        fake.fire('visibilitychange');
      },
    ],
    [
      'the page is left',
      (fake) => {
        fake.fire('pagehide');
      },
    ],
  ])('writes every held line at once when %s, with no frame to come', (_, event) => {
    afterNextFrame(['a', 'b']);
    // Its owner has not said when to write it, yet the event must not lose it.
    const undecided = new HeldLines(['c']);
    event(page);
    expect(lines).toEqual(['a', 'b', 'c']);
    expect(page.listenerCount()).toBe(0);
    page.drawFrame();
    // A decision that comes after the lines are written has no effect, so `c` is not written
    // twice.
    undecided.afterNextFrame();
    page.drawFrame();
    expect(lines).toEqual(['a', 'b', 'c']);
  });

  it('keeps the lines until a page that only becomes visible again is hidden or drawn', () => {
    afterNextFrame(['a']);
    page.fire('visibilitychange');
    expect(lines).toEqual([]);
    page.drawFrame();
    expect(lines).toEqual(['a']);
  });

  it('writes a slice of them per task, the rest at once when a line is logged', () => {
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    // The first capture is undone before the second is installed; otherwise the teardown would put
    // the first one back instead of the original sink.
    restoreLog();
    restoreLog = setLogSink((line) => {
      lines.push(line);
      clock += 1;
    });
    const many = Array.from({ length: 40 }, (_, index) => `line ${String(index)}`);
    afterNextFrame(many);
    // Runs just the timers already queued, so each call advances one task: here the request for a
    // frame, below the first slice, then the second.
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
    // The timeout for the third slice is still queued; it finds the lines written and does
    // nothing.
    vi.runAllTimers();
    expect(lines).toEqual([...many, 'later']);
    expect(page.listenerCount()).toBe(0);
  });

  it('gives a long line that spends the slice a task of its own, with nothing logged between', async () => {
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    restoreLog();
    restoreLog = setLogSink((line) => {
      lines.push(line);
      // Only the long lines take time: after the first body the clock reads 40 ms, past the 8 ms
      // slice, so the second body waits for the next task.
      clock += line.length > 100 ? 40 : 0;
    });
    const body = 'x'.repeat(5000);
    const written = new HeldLines(['status', body, body]).soon();
    expect(lines).toEqual(['status', body]);
    vi.runOnlyPendingTimers();
    expect(lines).toEqual(['status', body, body]);
    await written;
  });

  it('writes them from now when asked, and then asks for no frame', async () => {
    const held = afterNextFrame(['a', 'b']);
    // The timeout that would ask for a frame has not run yet, and starting the slices cancels it.
    const written = held.soon();
    // The first slice is written in the caller's task.
    expect(lines).toEqual(['a', 'b']);
    await written;
    vi.runAllTimers();
    expect(page.frameCallbacks).toEqual([]);
    expect(page.listenerCount()).toBe(0);
  });

  it('writes lines held earlier first, whichever is written first', () => {
    afterNextFrame(['a']);
    // A slice first writes whatever was held before its own lines, so `a` does not wait for its
    // frame.
    void new HeldLines(['b']).soon();
    expect(lines).toEqual(['a', 'b']);
  });

  it('writes them at once in a page that draws no frames', () => {
    // Must be set before the lines are made: the constructor decides then, and in a hidden page it
    // logs them without registering a listener.
    page.visibilityState = 'hidden';
    afterNextFrame(['a', 'b']);
    expect(lines).toEqual(['a', 'b']);
    expect(page.frameCallbacks).toEqual([]);
    expect(page.listenerCount()).toBe(0);
  });

  it('writes them to the sink they were logged under', () => {
    afterNextFrame(['a']);
    const other: string[] = [];
    // Changing the sink writes the held lines first, so `a` goes to the old one.
    const restore = setLogSink((line) => other.push(line));
    log('b');
    restore();
    expect(lines).toEqual(['a']);
    expect(other).toEqual(['b']);
  });

  it('queues a line logged after the held ones behind them, in order, writing none early', () => {
    afterNextFrame(['a', 'b']);
    logAfterHeld('c');
    const later = new HeldLines(['d']);
    logAfterHeld('e');
    expect(lines).toEqual([]);
    page.drawFrame();
    // The queued line follows the lines before it as soon as they are written; the undecided
    // lines behind it still wait for their owner, and the line queued behind those with them.
    expect(lines).toEqual(['a', 'b', 'c']);
    later.afterNextFrame();
    page.drawFrame();
    expect(lines).toEqual(['a', 'b', 'c', 'd', 'e']);
    logAfterHeld('f');
    expect(lines).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
  });

  it('writes queued lines in their place when a plain line comes first', () => {
    afterNextFrame(['a']);
    logAfterHeld('b');
    // Finishing `a` releases the queued `b` right behind it, before `c` is written.
    log('c');
    expect(lines).toEqual(['a', 'b', 'c']);
    page.drawFrame();
    expect(lines).toEqual(['a', 'b', 'c']);
  });

  it('writes no slice while urgent work is due, then goes on once it has run', async () => {
    const held = afterNextFrame(['a', 'b']);
    const release = reserveForUrgentWork();
    page.drawFrame();
    const second = new HeldLines(['c']);
    // `soon` normally writes its first slice in the caller's task; with urgent work due, even that
    // slice waits.
    const written = second.soon();
    await vi.runAllTimersAsync();
    expect(lines).toEqual([]);
    release();
    // Not in the urgent work's own task.
    expect(lines).toEqual([]);
    await vi.runAllTimersAsync();
    await Promise.all([held.written, written]);
    expect(lines).toEqual(['a', 'b', 'c']);
  });

  it('queues a plain line behind them too while urgent work is due, and not once hidden', async () => {
    afterNextFrame(['a', 'b']);
    let release = reserveForUrgentWork();
    page.drawFrame();
    // With lines held and urgent work due, a plain line joins the queue instead of forcing them
    // out.
    log('c');
    expect(lines).toEqual([]);
    release();
    await vi.runAllTimersAsync();
    expect(lines).toEqual(['a', 'b', 'c']);
    afterNextFrame(['d']);
    release = reserveForUrgentWork();
    log('e');
    page.visibilityState = 'hidden';
    // Hiding the page writes `d` without asking about urgent work, and `e`, queued behind it,
    // follows.
    page.fire('visibilitychange');
    expect(lines).toEqual(['a', 'b', 'c', 'd', 'e']);
    release();
  });
});
