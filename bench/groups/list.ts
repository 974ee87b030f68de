/*
 * Times a 5,000-thread conversation list against a short one in three phases: starts with a stored
 * session, scrolling (long list only) and reloads on the way back from a conversation. Two
 * signed-in pages stay open throughout, and each phase leaves the list on screen for the next.
 * Probes put times in globals of the page, which the steps wait for, while a trace around each
 * step yields its longest task. The figures are medians over the runs, except the scrolling one,
 * which takes the longest run and alone has a target.
 */
import { BACK_BUTTON, BUBBLE, THREAD_ROW as ROW } from '../../testkit/selectors.ts';
import { topScreen } from '../../testkit/signIn.ts';
import { seedBigList } from '../backend';
import { signedInPage, type SignedInPage } from '../browser/signedIn';
import { waitForGlobal } from '../browser/pageTools';
import { lastAnswerEnd, timeStamp, watchFor, watchForReturn } from '../browser/probes';
import { scrollUnderTrace, type ScrollFigures } from '../browser/scrollUnderTrace';
import { longest, markAt, startTrace, tasksBetween } from '../browser/trace';
import { BIG_LIST, DEMO_LOGIN, SEEDED_ROW_TEXT } from '../demo';
import { atMost, figure, median, round, spread } from '../figures';
import { say, type BenchContext, type GroupResult } from './context';

const BIG_LOGIN = 'bench5000';

interface ListStart {
  /**
   * The probe's time as it stands, with nothing subtracted: it counts from the reload because the
   * page's clock begins again at each navigation.
   */
  readonly startToListMs: number;
  /**
   * From the end of the threads answer to the rows: rows at 900 ms and an answer ended at 650 ms
   * give 250 ms.
   */
  readonly answerToListMs: number;
  readonly longestTaskMs: number;
}

/** Reloads the signed-in page (a start with a stored session) until the list's rows show. */
async function startToList(signed: SignedInPage): Promise<ListStart> {
  const { page, channel } = signed;
  // Tracing begins before the reload, so the first tasks of the start are in it.
  const stop = await startTrace(channel);
  // Once the navigation is committed the old document and its globals are gone, so the wait below
  // cannot pick up the `__benchFoundAt` of the load before.
  await page.reload({ waitUntil: 'commit' });
  const shownAt = await waitForGlobal(page, '__benchFoundAt');
  // Read only after the rows show, when the answer they were drawn from has ended.
  const answerAt = Number(await page.evaluate(lastAnswerEnd('/api-messenger/threads')));
  // The trace runs one second past the first rows, so a long task that follows them still counts
  // in `longestTaskMs`.
  await page.waitForTimeout(1000);
  const trace = await stop();
  return {
    startToListMs: shownAt,
    answerToListMs: shownAt - answerAt,
    longestTaskMs: longest(trace.tasks),
  };
}

interface ListReload {
  /**
   * From the press on the back button to the list's rows seen again, both on the page's clock.
   */
  readonly tapToListMs: number;
  readonly longestTaskMs: number;
}

/** Opens the first conversation, then goes back: the list reloads all its threads. */
async function reloadAfterConversation(signed: SignedInPage): Promise<ListReload> {
  const { page, channel } = signed;
  await topScreen(page).locator(ROW).first().click();
  // The way back must start from a drawn conversation, so a bubble has to show first.
  await topScreen(page).locator(BUBBLE).first().waitFor({ timeout: 60_000 });
  // A press time left by the click on the row, or by an earlier round, would satisfy the later
  // wait at once and be taken for the back tap.
  await page.evaluate('window.__benchPointerDownAt = undefined');
  // Armed while the conversation is on top and before the back click, so that the rows it finds
  // belong to the return.
  await page.evaluate(watchForReturn(ROW, SEEDED_ROW_TEXT));
  const stop = await startTrace(channel);
  // Leaves a mark in the trace just before the click. The longest task is sought from this mark
  // on, with `Infinity` as the open end, so work left over from opening the conversation is not
  // counted.
  await page.evaluate(timeStamp('bench-back'));
  await topScreen(page).getByRole('button', { name: BACK_BUTTON }).click();
  const shownAt = await waitForGlobal(page, '__benchFoundAt');
  const tapAt = await waitForGlobal(page, '__benchPointerDownAt');
  await page.waitForTimeout(500);
  const trace = await stop();
  return {
    tapToListMs: shownAt - tapAt,
    longestTaskMs: longest(tasksBetween(trace, markAt(trace, 'bench-back'), Infinity)),
  };
}

/** The conversation list of 5,000 threads against the demo agent's short list, same run. */
export async function listFigures(context: BenchContext): Promise<GroupResult> {
  const { backend, browser, settings } = context;
  await seedBigList(backend, BIG_LOGIN);
  const big = await signedInPage(
    browser,
    backend.origin,
    BIG_LOGIN,
    backend.demoPassword,
    settings.cpuSlowdown,
  );
  const small = await signedInPage(
    browser,
    backend.origin,
    DEMO_LOGIN,
    backend.demoPassword,
    settings.cpuSlowdown,
  );
  try {
    for (const signed of [big, small]) {
      // Every later load of these pages reports when the list's first rows are drawn.
      await signed.page.addInitScript(watchFor(ROW, SEEDED_ROW_TEXT));
      // Done for both pages before the first reading, so the two lists are timed under the same
      // `cpuSlowdown`.
      await signed.slow();
    }
    say(`list: ${String(settings.runs)} starts each with ${String(BIG_LIST)} and the demo list`);
    const bigStarts: ListStart[] = [];
    const smallStarts: ListStart[] = [];
    // Long and short starts alternate, so a machine that grows slower midway weighs on both
    // medians.
    for (let run = 0; run < settings.runs; run++) {
      bigStarts.push(await startToList(big));
      smallStarts.push(await startToList(small));
    }
    say(`list: scrolling ${String(BIG_LIST)} threads, ${String(settings.runs)} times`);
    // One run's longest task is at the mercy of a shared machine: the figure is the longest of all.
    const scrolls: ScrollFigures[] = [];
    // The short list is not scrolled, which is why the scrolling figure has no baseline.
    for (let run = 0; run < settings.runs; run++)
      scrolls.push(await scrollUnderTrace(big, ROW, -2400));
    const scrollLongest = scrolls.map((scroll) => scroll.longestTaskMs);
    // These three sums cover all the runs together and appear only in the figure's note: runs with
    // 1, 0 and 2 tasks over 50 ms give 3.
    const over50 = scrolls.reduce((sum, scroll) => sum + scroll.tasksOver50, 0);
    const gestureMs = scrolls.reduce((sum, scroll) => sum + scroll.gestureMs, 0);
    const busyMs = scrolls.reduce((sum, scroll) => sum + scroll.busyMs, 0);
    say('list: reloading 5,000 threads on the way back from a conversation');
    const bigReloads: ListReload[] = [];
    const smallReloads: ListReload[] = [];
    // Each call ends with the list on top again, the state in which the next one must find it.
    for (let run = 0; run < settings.runs; run++) {
      bigReloads.push(await reloadAfterConversation(big));
      smallReloads.push(await reloadAfterConversation(small));
    }
    // A median keeps one slow run from moving the figure: starts of 900, 1,400 and 950 ms give
    // 950.
    const startMs = median(bigStarts.map((start) => start.startToListMs));
    const smallStartMs = median(smallStarts.map((start) => start.startToListMs));
    // The median of each run's own difference, not the difference of two medians, so a late answer
    // in one run is set against that run's rows.
    const answerMs = median(bigStarts.map((start) => start.answerToListMs));
    const smallAnswerMs = median(smallStarts.map((start) => start.answerToListMs));
    const group = 'list';
    const smallLabel = "demo agent's list";
    return {
      figures: [
        figure({
          group,
          label: `start to ${String(BIG_LIST)} threads drawn (stored session)`,
          value: round(startMs),
          unit: 'ms',
          baseline: { label: smallLabel, value: round(smallStartMs) },
        }),
        figure({
          group,
          label: `threads answer to rows drawn (${String(BIG_LIST)})`,
          value: round(answerMs),
          unit: 'ms',
          baseline: { label: smallLabel, value: round(smallAnswerMs) },
        }),
        figure({
          group,
          label: `longest task, start with ${String(BIG_LIST)} threads`,
          value: round(median(bigStarts.map((start) => start.longestTaskMs))),
          unit: 'ms',
          baseline: {
            label: smallLabel,
            value: round(median(smallStarts.map((start) => start.longestTaskMs))),
          },
        }),
        figure({
          group,
          label: `back from a conversation to ${String(BIG_LIST)} threads reloaded`,
          value: round(median(bigReloads.map((reload) => reload.tapToListMs))),
          unit: 'ms',
          baseline: {
            label: smallLabel,
            value: round(median(smallReloads.map((reload) => reload.tapToListMs))),
          },
        }),
        figure({
          group,
          label: `longest task, reload of ${String(BIG_LIST)} threads`,
          value: round(median(bigReloads.map((reload) => reload.longestTaskMs))),
          unit: 'ms',
          baseline: {
            label: smallLabel,
            value: round(median(smallReloads.map((reload) => reload.longestTaskMs))),
          },
          note: 'the 40 ms target is for scrolling; each of the three log lines that hold the whole answer (about 800 kB) is a task of its own',
        }),
        figure(
          {
            group,
            label: `longest task while scrolling ${String(BIG_LIST)} threads (max over runs)`,
            value: round(Math.max(...scrollLongest)),
            unit: 'ms',
            note: `the longest of all runs; each run's longest: ${spread(scrollLongest, 'ms')} (${scrollLongest.map((ms) => String(round(ms))).join(', ')}); ${String(over50)} task(s) over 50 ms in ${String(Math.round(gestureMs))} ms of scrolling; main thread busy ${String(Math.round(busyMs))} ms`,
          },
          atMost(40, 'ms'),
        ),
      ],
      details: { bigStarts, smallStarts, scrolls, bigReloads, smallReloads },
    };
  } finally {
    // Both pages are closed even when a phase throws; the browser and the backend come from the
    // context and stay open.
    await big.close();
    await small.close();
  }
}
