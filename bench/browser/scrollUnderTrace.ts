import { drawnTexts, smoothScroll, type DrivenPage } from './drivenPage';
import { timeStamp } from './probes';
import { longest, markAt, startTrace, tasksBetween, totalDuration } from './trace';

export interface ScrollFigures {
  readonly longestTaskMs: number;
  readonly tasksOver50: number;
  readonly busyMs: number;
  readonly gestureMs: number;
}

/** Scrolls through the list, away and back, under a trace. */
export async function scrollUnderTrace(
  page: DrivenPage,
  selector: string,
  distance: number,
): Promise<ScrollFigures> {
  const before = await drawnTexts(page, selector);
  const stop = await startTrace(page.channel);
  await page.evaluate(timeStamp('bench-scroll-start'));
  await smoothScroll(page.channel, distance, 3);
  const moved = await drawnTexts(page, selector);
  await smoothScroll(page.channel, -distance, 3);
  await page.evaluate(timeStamp('bench-scroll-end'));
  const trace = await stop();
  if (moved.join('\n') === before.join('\n'))
    throw new Error('The scroll gesture did not move the list');
  const from = markAt(trace, 'bench-scroll-start');
  const to = markAt(trace, 'bench-scroll-end');
  const tasks = tasksBetween(trace, from, to);
  return {
    longestTaskMs: longest(tasks),
    tasksOver50: tasks.filter((task) => task.duration > 50).length,
    busyMs: totalDuration(tasks),
    gestureMs: to - from,
  };
}
