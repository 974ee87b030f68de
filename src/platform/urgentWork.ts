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
