import { afterNextFrame } from './frames';
import {
  holdBack,
  log,
  releaseHeld,
  writeHeldBefore,
  writeHeldLine,
  type EarlierLines,
} from './log';
import { SLICE_BUDGET_MS } from './timeSlicer';
import { urgentWorkDue, whenNoUrgentWork } from './urgentWork';

/** Lines written between two readings of the clock: one reading per line costs a quiet poll. */
const LINES_PER_CLOCK_READING = 16;
/** A line this long (a whole answer) costs a task by itself: the clock is read after it. */
const LONG_LINE = 2000;

function pageIsDrawn(): boolean {
  return (
    typeof requestAnimationFrame === 'function' &&
    typeof document === 'object' &&
    document.visibilityState === 'visible'
  );
}

/**
 * Lines of one load that are written later than they are made, a slice of them per task: a
 * thousand lines cost a phone more than drawing what the load brought, and a scrolling list
 * should not wait for all of them at once. They keep their place in the console: any line logged
 * meanwhile writes them first (or, while urgent work is due, waits behind them), and so does the
 * page being hidden or left (a hidden page draws no frame). In a page that draws no frames they
 * are written at once.
 *
 * The owner (the load) decides when: after the next frame, once what they describe is drawn, or
 * from now, when it has nothing to draw. Until it decides, they are held.
 */
export class HeldLines implements EarlierLines {
  private next = 0;
  private state: 'held' | 'frame' | 'slices' | 'written' = 'held';
  private frameTimer: ReturnType<typeof setTimeout> | undefined;
  private resolveWritten: () => void = () => {};
  /** Settles once every line is written. */
  readonly written: Promise<void>;

  constructor(private readonly lines: readonly string[]) {
    this.written = new Promise((resolve) => {
      this.resolveWritten = resolve;
    });
    if (!pageIsDrawn() || lines.length === 0) {
      for (const line of lines) log(line);
      this.finish();
      return;
    }
    holdBack(this);
    document.addEventListener('visibilitychange', this.writeOnceHidden);
    addEventListener('pagehide', this.writeRest);
  }

  /** Writes them once the next frame is on screen. */
  afterNextFrame(): void {
    if (this.state !== 'held') return;
    this.state = 'frame';
    // The frame is asked for from the next task, once the owner has drawn: asking for one now
    // would draw a frame even where nothing changed.
    this.frameTimer = setTimeout(() => {
      afterNextFrame(() => {
        this.inSlices();
      });
    }, 0);
  }

  /**
   * Writes them from now (the first slice in this task), without waiting for a frame. A load
   * that waits for its lines before going on gives `resume`, which continues its next slice
   * ahead of other tasks (see `yieldToMain`); by default each slice is a task of its own.
   */
  soon(resume?: () => Promise<void>): Promise<void> {
    this.inSlices(resume);
    return this.written;
  }

  /** Writes every line not written yet, and the held lines before them first. */
  readonly writeRest = (): void => {
    if (this.state === 'written') return;
    writeHeldBefore(this);
    for (; this.next < this.lines.length; this.next++)
      writeHeldLine(this.lines[this.next] as string);
    this.finish();
  };

  private readonly writeOnceHidden = (): void => {
    if (document.visibilityState === 'hidden') this.writeRest();
  };

  private inSlices(resume?: () => Promise<void>): void {
    if (this.state !== 'held' && this.state !== 'frame') return;
    clearTimeout(this.frameTimer);
    this.state = 'slices';
    const next = (): void => {
      if (this.state !== 'slices') return;
      // Work a person waits for is due: the lines follow it (a line logged meanwhile, or the
      // page hidden or left, still writes them at once).
      if (urgentWorkDue()) {
        void whenNoUrgentWork().then(next);
        return;
      }
      if (!this.writeSlice()) this.finish();
      else if (resume === undefined) setTimeout(next, 0);
      else void resume().then(next);
    };
    next();
  }

  /** Writes lines for up to one slice's time; tells whether some remain. */
  private writeSlice(): boolean {
    writeHeldBefore(this);
    const started = performance.now();
    let sinceReading = 0;
    while (this.next < this.lines.length) {
      const line = this.lines[this.next++] as string;
      writeHeldLine(line);
      sinceReading += 1;
      if (
        (sinceReading >= LINES_PER_CLOCK_READING || line.length >= LONG_LINE) &&
        this.next < this.lines.length
      ) {
        sinceReading = 0;
        if (performance.now() - started >= SLICE_BUDGET_MS) return true;
      }
    }
    return false;
  }

  private finish(): void {
    if (this.state === 'written') return;
    this.state = 'written';
    clearTimeout(this.frameTimer);
    releaseHeld(this);
    if (typeof document === 'object') {
      document.removeEventListener('visibilitychange', this.writeOnceHidden);
    }
    if (typeof removeEventListener === 'function') removeEventListener('pagehide', this.writeRest);
    this.resolveWritten();
  }
}
