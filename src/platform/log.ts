/**
 * The app's one console. Every line goes through here so tests can capture what was logged
 * (and the browser tests can scan it for secrets that must never appear).
 */
export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => {
  console.log(line);
};

let sink: LogSink = consoleSink;

/** Lines handed to `logAfterNextFrame`, oldest first, not written yet. */
let held: string[] = [];
let flushPlanned = false;

function writeHeld(): void {
  const lines = held;
  held = [];
  for (const line of lines) sink(line);
}

export function log(line: string): void {
  // Whatever was held is older than this line: the console keeps the order lines were logged in.
  if (held.length > 0) writeHeld();
  sink(line);
}

function pageIsDrawn(): boolean {
  return (
    typeof requestAnimationFrame === 'function' &&
    typeof document === 'object' &&
    document.visibilityState === 'visible'
  );
}

function writeHeldOnceHidden(): void {
  if (document.visibilityState === 'hidden') writeHeld();
}

function endFlushPlan(): void {
  flushPlanned = false;
  document.removeEventListener('visibilitychange', writeHeldOnceHidden);
  removeEventListener('pagehide', writeHeld);
}

/**
 * Logs `lines` once the next frame is on screen rather than now. A load's thousand lines cost a
 * phone more than drawing what the load brought, and that drawing need not wait for them. They
 * keep their place in the console: any line logged meanwhile writes them first, and so does the
 * page being hidden or left (a hidden page draws no frame). With no frames to wait for they are
 * written at once; a caller that finds it has nothing to draw writes them with `logHeldLinesNow`.
 */
export function logAfterNextFrame(lines: readonly string[]): void {
  if (!pageIsDrawn()) {
    for (const line of lines) log(line);
    return;
  }
  for (const line of lines) held.push(line);
  if (flushPlanned) return;
  flushPlanned = true;
  document.addEventListener('visibilitychange', writeHeldOnceHidden);
  addEventListener('pagehide', writeHeld);
  // The frame is asked for from the next task, once the caller has drawn or written the lines:
  // asking for one now would draw a frame even where nothing changed.
  setTimeout(() => {
    if (held.length === 0) {
      endFlushPlan();
      return;
    }
    requestAnimationFrame(() => {
      // A frame's callbacks run before it is painted; a task queued from one runs after.
      setTimeout(() => {
        endFlushPlan();
        writeHeld();
      }, 0);
    });
  }, 0);
}

/** Writes the lines that `logAfterNextFrame` holds, now. */
export function logHeldLinesNow(): void {
  writeHeld();
}

/** Routes log lines elsewhere; returns a function that restores the previous sink. */
export function setLogSink(next: LogSink): () => void {
  // Held lines belong to the sink they were logged under.
  writeHeld();
  const previous = sink;
  sink = next;
  return () => {
    writeHeld();
    sink = previous;
  };
}
