import { afterNextFrame } from './frames';
import { SLICE_BUDGET_MS } from './timeSlicer';

/**
 * The app's one console. Every line goes through here so tests can capture what was logged
 * (and the browser tests can scan it for secrets that must never appear).
 */
export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => {
  console.log(line);
};

let sink: LogSink = consoleSink;

/** Lines written between two readings of the clock: one reading per line costs a quiet poll. */
const LINES_PER_CLOCK_READING = 16;

/** Lists of lines handed to `logAfterNextFrame`, oldest first, as given (not copied). */
const heldLists: (readonly string[])[] = [];
/** In the oldest list, the first line not written yet. */
let nextLine = 0;

/**
 * What is planned for the held lines: nothing, waiting for a frame, or writing them a slice per
 * task. Each plan has its own number, so that the callbacks of an ended one do nothing.
 */
let plan: 'none' | 'frame' | 'slices' = 'none';
let planNumber = 0;
let frameTimer: ReturnType<typeof setTimeout> | undefined;

function writeAllHeld(): void {
  for (const lines of heldLists) {
    for (let index = nextLine; index < lines.length; index++) sink(lines[index] as string);
    nextLine = 0;
  }
  heldLists.length = 0;
}

/** Writes held lines for up to one slice's time; tells whether some remain. */
function writeSlice(): boolean {
  const started = performance.now();
  let written = 0;
  for (let lines = heldLists[0]; lines !== undefined; lines = heldLists[0]) {
    while (nextLine < lines.length) {
      sink(lines[nextLine++] as string);
      written += 1;
      if (
        written % LINES_PER_CLOCK_READING === 0 &&
        nextLine < lines.length &&
        performance.now() - started >= SLICE_BUDGET_MS
      ) {
        return true;
      }
    }
    heldLists.shift();
    nextLine = 0;
  }
  return false;
}

export function log(line: string): void {
  // Whatever was held is older than this line: the console keeps the order lines were logged in.
  if (heldLists.length > 0) writeAllHeld();
  sink(line);
}

function pageIsDrawn(): boolean {
  return (
    typeof requestAnimationFrame === 'function' &&
    typeof document === 'object' &&
    document.visibilityState === 'visible'
  );
}

function writeAllHeldOnceHidden(): void {
  if (document.visibilityState === 'hidden') writeAllHeld();
}

function startPlan(next: 'frame' | 'slices'): number {
  if (plan === 'none') {
    document.addEventListener('visibilitychange', writeAllHeldOnceHidden);
    addEventListener('pagehide', writeAllHeld);
  }
  plan = next;
  planNumber += 1;
  return planNumber;
}

function endPlan(): void {
  plan = 'none';
  planNumber += 1;
  clearTimeout(frameTimer);
  document.removeEventListener('visibilitychange', writeAllHeldOnceHidden);
  removeEventListener('pagehide', writeAllHeld);
}

function writeInSlices(): void {
  clearTimeout(frameTimer);
  const number = startPlan('slices');
  const next = (): void => {
    if (number !== planNumber) return;
    if (writeSlice()) setTimeout(next, 0);
    else endPlan();
  };
  next();
}

/**
 * Logs `lines` once the next frame is on screen rather than now, a slice of them per task. A
 * load's thousand lines cost a phone more than drawing what the load brought: the drawing need
 * not wait for them, nor a scrolling list for all of them at once. They keep their place in the
 * console: any line logged meanwhile writes them first, and so does the page being hidden or
 * left (a hidden page draws no frame). With no frames to wait for they are written at once; a
 * caller that finds it has nothing to draw has them written from now with `logHeldLinesSoon`.
 */
export function logAfterNextFrame(lines: readonly string[]): void {
  if (!pageIsDrawn()) {
    for (const line of lines) log(line);
    return;
  }
  if (lines.length === 0) return;
  heldLists.push(lines);
  if (plan !== 'none') return;
  const number = startPlan('frame');
  // The frame is asked for from the next task, once the caller has drawn or written the lines:
  // asking for one now would draw a frame even where nothing changed.
  frameTimer = setTimeout(() => {
    if (number !== planNumber) return;
    if (heldLists.length === 0) {
      endPlan();
      return;
    }
    afterNextFrame(() => {
      if (number === planNumber) writeInSlices();
    });
  }, 0);
}

/** Starts writing the lines that `logAfterNextFrame` holds now, without waiting for a frame. */
export function logHeldLinesSoon(): void {
  if (plan === 'frame') writeInSlices();
}

/** Routes log lines elsewhere; returns a function that restores the previous sink. */
export function setLogSink(next: LogSink): () => void {
  // Held lines belong to the sink they were logged under.
  writeAllHeld();
  const previous = sink;
  sink = next;
  return () => {
    writeAllHeld();
    sink = previous;
  };
}
