import { afterNextFrame } from '../platform/frames';

let waiting: (() => void)[] | undefined = [];
let mounted = false;

/**
 * Runs `work` once the first screen is on screen (at once when it already is): for what the
 * start-up need not finish, or even start, before that screen, so that it does not hold it back.
 */
export function afterFirstScreen(work: () => void): void {
  if (waiting === undefined) work();
  else waiting.push(work);
}

/** Called by the root view when it is mounted; only its first mount counts. */
export function firstScreenMounted(): void {
  if (mounted) return;
  mounted = true;
  afterNextFrame(() => {
    const due = waiting ?? [];
    waiting = undefined;
    for (const work of due) work();
  });
}
