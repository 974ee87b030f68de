import { afterNextFrame } from './frames';

/**
 * Work that a person is waiting for and that is due any moment (a tapped notification's
 * navigation, 100 ms after the tap). While some is due, long work that only fills the console
 * or prepares a later drawing waits for it: a slice started just before the moment, or a
 * console line of a whole answer, would make the person wait that much longer.
 */
let due = 0;
let waiting: (() => void)[] = [];

/** Announces urgent work; the returned function says it has run (or will not run). */
export function reserveForUrgentWork(): () => void {
  due += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    due -= 1;
    if (due > 0) return;
    const resumed = waiting;
    waiting = [];
    for (const resume of resumed) resume();
  };
}

export function urgentWorkDue(): boolean {
  return due > 0;
}

/**
 * Settles in a task of its own once no urgent work is due: what waited then starts after the
 * urgent work's task rather than inside it. Settles at once when none is due.
 */
export function whenNoUrgentWork(): Promise<void> {
  if (due === 0) return Promise.resolve();
  return new Promise((resolve) => {
    waiting.push(() => setTimeout(resolve, 0));
  });
}

/** The longest that long work waits for the next frame after urgent work (a page may draw none). */
const NEXT_FRAME_WAIT_MS = 100;

/**
 * Says urgent work has run once the next frame is drawn (what it changed on screen), or at
 * once in a context that draws no frames; in a page that draws none for a while, at most
 * 100 ms later.
 */
export function releaseAfterNextFrame(release: () => void): void {
  const drawn =
    typeof requestAnimationFrame === 'function' &&
    typeof document === 'object' &&
    document.visibilityState === 'visible';
  if (!drawn) {
    release();
    return;
  }
  afterNextFrame(release);
  setTimeout(release, NEXT_FRAME_WAIT_MS);
}
