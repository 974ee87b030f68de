/*
 * Measures opening, scrolling, polling and reloading in a real browser page and turns the timings
 * into figures with baselines and targets. There are two entry points: one works on the long
 * conversation, the other on the big thread list, and each opens its own page from the shared
 * `bare` browser, signs in and then slows the CPU. Traces supply the task durations, while
 * baselines such as log lines written alone are timed in the same page so that both carry the same
 * machine load. Order matters throughout: the traced polls write messages to the backend, so
 * whatever reads the conversation afterwards has to look up its newest message again.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { accessToken, threadIdOf } from '../../testkit/backendReads.ts';
import { BUBBLE, THREAD_ROW, TOP_SCREEN } from '../../testkit/selectors.ts';
import { seedBigList, type BenchBackend } from '../backend';
import type { BareBrowser, BarePage } from '../browser/bareChromium';
import { backBare, openBare, signInBare, tapBack } from '../browser/bareSteps';
import { logLinesAloneMs, oneLineMs, theseLinesAloneMs } from '../browser/logFloor';
import { pollFloorMs } from '../browser/pollFloor';
import { readMessagesAnswer } from '../../src/backend/reading/messagesReading';
import { setBackendOrigin } from '../../src/backend/origin';
import { TimeSlicer, unbrokenClock } from '../../src/platform/timeSlicer';
import { timeStamp, watchForReturn } from '../browser/probes';
import { scrollUnderTrace, type ScrollFigures } from '../browser/scrollUnderTrace';
import { longest, markAt, startTrace, tasksBetween, totalDuration } from '../browser/trace';
import {
  DEMO_LOGIN,
  LONG,
  asStoredNow,
  SEEDED_ROW_TEXT,
  SHORT,
  BIG_LIST,
  POLL_PERIOD_MS,
  messagesPath,
} from '../demo';
import { atMost, figure, median, overBaselineAtMost, round, spread } from '../figures';
import { say, type BenchContext, type GroupResult } from './context';

/**
 * One poll's cost, counted from its own send to the next send of the same request. The window
 * therefore takes in everything the page did in between, not just the handling of the answer.
 */
interface PollSample {
  /** The poll's place among those traced. */
  readonly poll: number;
  /**
   * True when this was the first poll sent after a write had finished.
   */
  readonly added: boolean;
  readonly mainThreadMs: number;
  readonly longestTaskMs: number;
}

/**
 * Polls of the open 1,000-message conversation under a trace; every 9 s a client message is
 * written, without a push, so every third poll brings one. The page is asked nothing while the
 * trace runs (asking costs main-thread time of its own) but two marks on the trace clock around
 * each write; the first poll sent after a write is the one that brings it.
 */
async function tracePolls(
  context: BenchContext,
  page: BarePage,
  threadId: string,
): Promise<PollSample[]> {
  // The same path is used to pick this conversation's requests out of the trace, so it has to
  // equal the pathname the page asks for exactly.
  const path = messagesPath(threadId);
  const polls = context.settings.tracedPolls;
  await sleep(POLL_PERIOD_MS);
  const stop = await startTrace(page.channel);
  const started = Date.now();
  let writes = 0;
  // With 9 polls the loop may run for 30 s: writes fall at about 4.5, 13.5 and 22.5 s, and the
  // pass that begins at about 27 s wakes at 31.5 s and leaves through the break, since that is
  // past 27 s. Half periods in the sleeps place each write away from a multiple of the poll period
  // counted from the start.
  while (Date.now() - started < (polls + 1) * POLL_PERIOD_MS) {
    await sleep(1.5 * POLL_PERIOD_MS);
    if (Date.now() - started > polls * POLL_PERIOD_MS) break;
    await page.evaluate(timeStamp(`bench-write-${String(writes)}`));
    await context.backend.operator.clientMessage(
      threadId,
      `Message de banc d'essai n° ${String(writes)}`,
      { push: false },
    );
    // Set only once the backend call has returned, so the two marks enclose the whole write. Both
    // names carry the write's number, which is how the loop over the trace pairs them up again.
    await page.evaluate(timeStamp(`bench-wrote-${String(writes)}`));
    writes++;
    await sleep(1.5 * POLL_PERIOD_MS);
  }
  // One more period before the trace stops gives the page time for a further send, and a poll is
  // only counted when a later send closes its window.
  await sleep(POLL_PERIOD_MS);
  const trace = await stop();
  // Only the send times are kept, and from here on a poll is known by its index in this array. The
  // search for the first send after a write relies on the times being in ascending order.
  const sends = trace.sends
    .filter((send) => send.method === 'GET' && new URL(send.url).pathname === path)
    .map((send) => send.at);
  // Both sets hold indexes into `sends`. A poll can end up in both, and then `unsure` wins,
  // because the sampling loop skips it before looking at `adding`.
  const adding = new Set<number>();
  const unsure = new Set<number>();
  for (let write = 0; write < writes; write++) {
    const from = markAt(trace, `bench-write-${String(write)}`);
    const to = markAt(trace, `bench-wrote-${String(write)}`);
    // A poll sent while the write was under way may or may not have brought it.
    sends.forEach((at, index) => {
      if (at >= from && at <= to) unsure.add(index);
    });
    // When no poll was sent after the write, the result is -1 and the write marks nothing.
    const next = sends.findIndex((at) => at > to);
    if (next !== -1) adding.add(next);
  }
  const samples: PollSample[] = [];
  // The last send's window runs past the trace's end.
  for (let index = 0; index + 1 < sends.length; index++) {
    if (unsure.has(index)) continue;
    const from = sends[index] ?? 0;
    const tasks = tasksBetween(trace, from, sends[index + 1] ?? from);
    samples.push({
      poll: index,
      added: adding.has(index),
      mainThreadMs: totalDuration(tasks),
      longestTaskMs: longest(tasks),
    });
  }
  return samples;
}

/** Every sample, in the order measured, for a note. */
function everyValue(values: readonly number[]): string {
  // Values are rounded to one decimal: 12.34 and 8 become "12.3, 8 ms".
  return `${values.map((ms) => String(round(ms))).join(', ')} ms`;
}

interface LongestOverRuns {
  /** The longest task of all the runs: the figure. */
  readonly maxMs: number;
  /** Each run's longest task. */
  readonly perRunMs: readonly number[];
  readonly summary: string;
}

/**
 * Condenses runs into one figure and its note. Runs of 31.2, 48.7 and 29.9 ms give `maxMs` 48.7
 * and a summary with median 31.2, spread 29.9–48.7 and the list "31, 49, 30". It needs at least
 * one run, since the maximum of an empty list is -Infinity.
 */
function longestOverRuns(perRunMs: readonly number[]): LongestOverRuns {
  return {
    maxMs: Math.max(...perRunMs),
    perRunMs,
    summary: `the longest of all runs; each run's longest: ${spread(perRunMs, 'ms')} (${perRunMs.map((ms) => String(Math.round(ms))).join(', ')})`,
  };
}

/**
 * Inherits the maximum and the per-run values, and keeps the full figures of each scroll for the
 * details.
 */
interface ScrollRuns extends LongestOverRuns {
  readonly runs: readonly ScrollFigures[];
}

/** The same scroll, away and back, `count` times: one run's longest task is at the mercy of a shared machine. */
async function scrollRuns(
  page: BarePage,
  selector: string,
  distance: number,
  count: number,
): Promise<ScrollRuns> {
  const runs: ScrollFigures[] = [];
  // The runs share one page and one trace channel, so each is awaited before the next begins.
  for (let run = 0; run < count; run++) runs.push(await scrollUnderTrace(page, selector, distance));
  const over50 = runs.reduce((sum, run) => sum + run.tasksOver50, 0);
  const seconds = runs.reduce((sum, run) => sum + run.gestureMs, 0) / 1000;
  const longestRuns = longestOverRuns(runs.map((run) => run.longestTaskMs));
  // The spread has to come first: the `summary` after it replaces the inherited one with a longer
  // text that also gives the tasks over 50 ms and the seconds scrolled, both added up over all
  // runs.
  return {
    ...longestRuns,
    summary: `${longestRuns.summary}; ${String(over50)} task(s) over 50 ms in ${String(Math.round(seconds))} s of scrolling`,
    runs,
  };
}

/** The polls of the conversation once more in a page whose console writes nothing. */
async function silencedPolls(context: BenchContext, bare: BareBrowser, threadId: string) {
  const { backend, settings } = context;
  // The second argument is the script that replaces `console.log`. It has to take effect before
  // the app starts, or the first load would still write its lines.
  const page = await bare.openPage(backend.origin, 'console.log = () => {};');
  try {
    await signInBare(page, DEMO_LOGIN, backend.demoPassword);
    // Slowed only after signing in, so the sign-in itself runs at full speed and the polls run
    // under the same slowdown as in the page with a working console.
    await page.channel.send('Emulation.setCPUThrottlingRate', { rate: settings.cpuSlowdown });
    // The newest message is read from the backend again, because the polls traced earlier have
    // added messages below the one the demo data names.
    await openBare(page, await asStoredNow(backend, LONG));
    say(`device: tracing ${String(settings.tracedPolls)} polls, console silenced`);
    // The `await` is needed: returning the bare promise would run the `finally` at once and close
    // the page while the polls were still being traced.
    return await tracePolls(context, page, threadId);
  } finally {
    await page.close();
  }
}

/**
 * A login of its own, so that the seeded threads do not lengthen the list the conversation figures
 * start from.
 */
const BIG_LOGIN = 'device5000';

/** The threads answer exactly as the list receives it: the text its longest log lines carry. */
export async function threadsAnswerText(backend: BenchBackend, login: string): Promise<string> {
  const token = await accessToken(backend, login);
  const answer = await fetch(`${backend.origin}/api-messenger/threads`, {
    headers: { authorization: `Bearer ${token}` },
  });
  // An error answer would be a short text and would make the longest-line baseline far too low, so
  // anything but 200 ends the measurement.
  if (answer.status !== 200) throw new Error(`The threads answered ${String(answer.status)}`);
  return answer.text();
}

/** The log lines a load of the conversation writes, as the app's own reader makes them. */
async function conversationLines(
  backend: BenchBackend,
  threadId: string,
  token: string,
): Promise<string[]> {
  const answer = await fetch(`${backend.origin}${messagesPath(threadId)}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  // Sets the origin for this Node process, where the reader runs here. The page is not involved,
  // so making the lines costs it no main-thread time.
  setBackendOrigin(backend.origin);
  const reading = await readMessagesAnswer(
    answer.headers.get('content-type'),
    new Uint8Array(await answer.arrayBuffer()),
    DEMO_LOGIN,
    new TimeSlicer(unbrokenClock),
  );
  // Without a readable answer there are no lines to time, and the baseline for polls that bring a
  // message could not be formed.
  if (reading.kind !== 'read') throw new Error('The conversation answer could not be read');
  return [...reading.lines];
}

/** A reload's longest task beside the longest console line it wrote, both from its own trace. */
interface ReloadRun {
  readonly longestTaskMs: number;
  readonly longestLineMs: number;
}

/**
 * Picks the run to report by the gap between task and line, not by the longest task alone.
 */
interface ReloadRuns {
  /** The run whose longest task most exceeds its longest line: the figure. */
  readonly worst: ReloadRun;
  readonly summary: string;
}

function reloadRuns(runs: readonly ReloadRun[]): ReloadRuns {
  // The part of the longest task that the longest console line does not account for. A run of
  // 60/50 ms has an excess of 10 and one of 40/20 has 20, so the second is the worst although its
  // task is shorter.
  const excess = (run: ReloadRun) => run.longestTaskMs - run.longestLineMs;
  // The first run seeds the reduction, and checking it rules out an empty list. On a tie the
  // earlier run stays, because a later one has to be strictly greater.
  const [first] = runs;
  if (first === undefined) throw new Error('No reload was measured');
  const worst = runs.reduce((most, run) => (excess(run) > excess(most) ? run : most), first);
  const each = runs
    .map(
      (run) => `${String(Math.round(run.longestTaskMs))}/${String(Math.round(run.longestLineMs))}`,
    )
    .join(', ');
  return {
    worst,
    summary: `the run whose longest task most exceeds its own longest line; each run's longest task / longest line: ${each}; longest tasks ${spread(
      runs.map((run) => run.longestTaskMs),
      'ms',
    )}, longest lines ${spread(
      runs.map((run) => run.longestLineMs),
      'ms',
    )}`,
  };
}

/**
 * Everything the list figures need, gathered while the page is open, so that the figures can be
 * put together after it has closed.
 */
interface ListFigures {
  readonly reload: ReloadRuns;
  readonly scroll: ScrollRuns;
  /** The list page's own floors, measured after its figures. */
  readonly logMs: number;
  readonly longestLine: { readonly fastestMs: number; readonly summary: string };
  readonly answerBytes: number;
}

/** Back from a conversation to the list of 5,000 threads, which reloads them all; and scrolling it. */
async function bigListFigures(context: BenchContext, bare: BareBrowser): Promise<ListFigures> {
  const { backend, settings } = context;
  // The threads have to exist before the page signs in, as the steps below tap a seeded row in the
  // list.
  await seedBigList(backend, BIG_LOGIN);
  const page = await bare.openPage(backend.origin);
  try {
    await signInBare(page, BIG_LOGIN, backend.demoPassword);
    await page.channel.send('Emulation.setCPUThrottlingRate', { rate: settings.cpuSlowdown });
    say(`device: ${String(settings.runs)} reloads of ${String(BIG_LIST)} threads, no inspector`);
    const reloads: ReloadRun[] = [];
    for (let run = 0; run < settings.runs; run++) {
      await page.tap(`${TOP_SCREEN} ${THREAD_ROW}`, SEEDED_ROW_TEXT);
      // A bubble on the top screen shows that the conversation is in front. Going back before that
      // would not time a return from an open conversation.
      await page.waitFor(`document.querySelector('${TOP_SCREEN} ${BUBBLE}')`);
      // Installed before the tap, so that a quick return cannot be missed. The wait further down
      // depends on `__benchFoundAt` staying undefined until the list's row is found.
      await page.evaluate(watchForReturn(THREAD_ROW, SEEDED_ROW_TEXT));
      const stop = await startTrace(page.channel, { consoleLines: true });
      // Set after the trace has started and before the tap: the mark must be in the trace to be
      // found, and it cuts off the tasks and lines that belong to the time before the return.
      await page.evaluate(timeStamp('bench-back'));
      await tapBack(page);
      await page.waitFor('window.__benchFoundAt !== undefined');
      // The row being found is not the end of the reload's work, so the trace runs half a second
      // longer to catch tasks that follow it.
      await sleep(500);
      const trace = await stop();
      const back = markAt(trace, 'bench-back');
      // Lines are cut at the same mark as the tasks, so the longest line and the longest task come
      // from the same stretch of the trace.
      const lines = trace.consoleLines.filter((line) => line.start >= back);
      reloads.push({
        longestTaskMs: longest(tasksBetween(trace, back, Infinity)),
        longestLineMs: longest(lines),
      });
    }
    say(`device: scrolling ${String(BIG_LIST)} threads`);
    // The distance has the opposite sign to the one used for the conversation, so the list is
    // scrolled the other way first.
    const scroll = await scrollRuns(page, THREAD_ROW, -2400, settings.runs);
    const answer = await threadsAnswerText(backend, BIG_LOGIN);
    // The two awaited measurements run one after the other, in the order of the properties, so
    // neither is timed while the other is writing. The size is counted in UTF-8 bytes, where an
    // accented letter takes two, not in string length.
    return {
      reload: reloadRuns(reloads),
      scroll,
      logMs: await logLinesAloneMs(page, backend.origin, 1000),
      longestLine: await oneLineMs(page, backend.origin, 'Réponse de /threads - Corps: ', answer),
      answerBytes: Buffer.byteLength(answer),
    };
  } finally {
    await page.close();
  }
}

/**
 * The conversation figures again, in a Chromium whose pages no inspector listens to (see
 * `bareChromium`): what the app costs on a device, log lines included.
 */
export async function deviceFigures(
  context: BenchContext,
  bare: BareBrowser,
): Promise<GroupResult> {
  // The steps share one page and depend on each other: openings first, then scrolling, then the
  // traced polls, which change the conversation. The log baselines and the load's own lines are
  // timed before that page closes, and the silenced page and the bare floor follow.
  const { backend, settings } = context;
  const threadId = await threadIdOf(backend, LONG.client);
  const page = await bare.openPage(backend.origin);
  try {
    await signInBare(page, DEMO_LOGIN, backend.demoPassword);
    await page.channel.send('Emulation.setCPUThrottlingRate', { rate: settings.cpuSlowdown });
    say(`device: ${String(settings.runs)} openings each of 1,000 and 2 messages, no inspector`);
    const long: number[] = [];
    const short: number[] = [];
    // Read once for all the openings, which holds because nothing in this function writes a
    // message until the polls are traced.
    const longNow = await asStoredNow(backend, LONG);
    // Long and short openings alternate, so a slow spell of the machine weighs on both medians.
    // Each one ends by going back, which leaves the list in front for the next.
    for (let run = 0; run < settings.runs; run++) {
      long.push(await openBare(page, longNow));
      await backBare(page);
      short.push(await openBare(page, SHORT));
      await backBare(page);
    }
    // The loop ends on the list, while scrolling and polling both need the conversation open.
    await openBare(page, longNow);
    await sleep(1000);
    say('device: scrolling 1,000 messages');
    const scroll = await scrollRuns(page, BUBBLE, 2400, settings.runs);
    const logBefore = await logLinesAloneMs(page, backend.origin, 1000);
    say(`device: tracing ${String(settings.tracedPolls)} polls`);
    const samples = await tracePolls(context, page, threadId);
    const unchanged = samples.filter((sample) => !sample.added);
    const adding = samples.filter((sample) => sample.added);
    const logAfter = await logLinesAloneMs(page, backend.origin, 1000);
    // The faster of the two is taken, so that a busy moment during one measurement does not raise
    // the baseline. With 42 ms before and 38 ms after, it is 38, which also makes a target on the
    // difference harder to meet.
    const logMs = Math.min(logBefore, logAfter);
    const token = await accessToken(backend, DEMO_LOGIN);
    // Fetched after the traced polls, so that the lines include the messages those polls brought.
    const answerLines = await conversationLines(backend, threadId, token);
    const answerLinesMs = await theseLinesAloneMs(page, backend.origin, answerLines);
    // Only the length of this sample line is used, to let the note compare it with the average
    // length of the real lines.
    const shapeLength =
      'DEBUG: Message received - senderName: Jean-Baptiste Dupont, isFromAgent: false, text: Message n° 500 du client'
        .length;
    // The divisor is at least 1, so an answer without lines gives an average of 0 instead of NaN.
    const answerLength =
      answerLines.reduce((sum, line) => sum + line.length, 0) / Math.max(1, answerLines.length);
    // Closed before the next measurements so that its polls and log lines do not compete with them
    // for the machine. On this path the `finally` calls `close` a second time.
    await page.close();
    const silenced = await silencedPolls(context, bare, threadId);
    say(
      `device: ${String(settings.tracedPolls)} polls of the same answer by a bare page and worker`,
    );
    // Uses the same request, number of polls, period and slowdown as the app's polls, so the two
    // medians can be set side by side.
    const floor = await pollFloorMs(
      bare,
      { url: `${backend.origin}${messagesPath(threadId)}`, authorization: `Bearer ${token}` },
      settings.tracedPolls,
      POLL_PERIOD_MS,
      settings.cpuSlowdown,
    );
    const floorMs = median(floor);
    const group = 'device';
    // The median main-thread time of the given polls. An empty list gives NaN, which meets no
    // target.
    const perPoll = (list: readonly PollSample[]) =>
      round(median(list.map((sample) => sample.mainThreadMs)));
    const logBaseline = { label: '1,000 log lines alone, same page', value: round(logMs) };
    // Targets over a baseline judge the difference: 43 ms per poll against 40 ms of log lines adds
    // 3, within a limit of 4. Targets set by `atMost` judge the value alone, and there the
    // baseline is only shown. The maxima start from 0, so having no matching poll gives 0 and not
    // -Infinity.
    return {
      figures: [
        figure(
          {
            group,
            label: 'open 1,000 messages: answer to first bubbles',
            value: round(median(long)),
            unit: 'ms',
            baseline: { label: 'conversation of 2', value: round(median(short)) },
            note: `median; ${spread(long, 'ms')}`,
          },
          atMost(150, 'ms'),
        ),
        figure(
          {
            group,
            label: 'longest task while scrolling 1,000 messages (max over runs)',
            value: round(scroll.maxMs),
            unit: 'ms',
            baseline: logBaseline,
            note: `${scroll.summary}; a reload every 3 s runs meanwhile: its list replacement is one step, and its 1,000 log lines follow in tasks of about 8 ms`,
          },
          atMost(50, 'ms'),
        ),
        figure(
          {
            group,
            label: 'main thread per poll, nothing changed (1,000 messages)',
            value: perPoll(unchanged),
            unit: 'ms',
            baseline: logBaseline,
            note: `median of ${String(unchanged.length)} polls (${spread(
              unchanged.map((sample) => sample.mainThreadMs),
              'ms',
            )}); the baseline is the floor set by the one log line per message that every load writes (the faster of ${String(round(logBefore))} ms before the polls and ${String(round(logAfter))} ms after them), and the target is on what the poll adds to it; the load's own ${String(answerLines.length)} lines (${String(Math.round(answerLength))} characters on average, the baseline's ${String(shapeLength)}) written alone in the same page took ${String(round(answerLinesMs))} ms; without its lines, a poll that changes nothing is at least a timer, a worker's GET of the same answer compared byte for byte, and its answer: ${String(round(floorMs))} ms in a page that does nothing else (below)`,
          },
          overBaselineAtMost(4, 'ms'),
        ),
        figure(
          {
            group,
            label: 'main thread per poll, one message added (worst poll)',
            value: round(Math.max(0, ...adding.map((sample) => sample.mainThreadMs))),
            unit: 'ms',
            baseline: {
              label: `its ${String(answerLines.length)} log lines alone, same page`,
              value: round(answerLinesMs),
            },
            note: `the most of ${String(adding.length)} polls that each brought one message, the scroll to it included (${everyValue(adding.map((sample) => sample.mainThreadMs))}); the baseline is the load's own lines, as the last of those polls wrote them, written alone in a loop in the same page (the fastest of five runs)`,
          },
          overBaselineAtMost(40, 'ms'),
        ),
        figure(
          {
            group,
            label: 'longest task of a poll that brought one message (max over polls)',
            value: round(Math.max(0, ...adding.map((sample) => sample.longestTaskMs))),
            unit: 'ms',
            baseline: logBaseline,
            note: `each poll's longest: ${everyValue(adding.map((sample) => sample.longestTaskMs))}`,
          },
          atMost(50, 'ms'),
        ),
        figure({
          group,
          label: 'same, nothing changed, console silenced',
          value: perPoll(silenced.filter((sample) => !sample.added)),
          unit: 'ms',
          baseline: { label: 'timer and worker GET alone', value: round(floorMs) },
          note: `console.log replaced by a no-op before the app starts: what a poll costs besides its log lines; the baseline is what such a poll costs the page at the least: every 3 s a timer asks a worker made in the minimal Ionic page for the same GET with the same token, the worker compares the answer's bytes with the last ones and says "same", and nothing else runs (median of ${String(floor.length)} polls, ${spread(floor, 'ms')}, timed from one send to the next as the app's are)`,
        }),
        figure({
          group,
          label: 'longest task of any traced poll',
          value: round(Math.max(0, ...samples.map((sample) => sample.longestTaskMs))),
          unit: 'ms',
          baseline: logBaseline,
        }),
      ],
      details: { long, short, scroll, samples, silenced, floor, logMs, answerLinesMs },
    };
  } finally {
    await page.close();
  }
}

/** The 5,000-thread list over the same bare pipe: its reload's longest task, and scrolling it. */
export async function deviceListFigures(
  context: BenchContext,
  bare: BareBrowser,
): Promise<GroupResult> {
  const list = await bigListFigures(context, bare);
  const group = 'device';
  // Shown beside the scrolling figure only: its target looks at the value and ignores this
  // baseline.
  const listLogBaseline = {
    label: '1,000 log lines alone, same page',
    value: round(list.logMs),
  };
  // The reload's value and baseline come from the same run, the one with the largest gap. A task
  // of 60 ms with a line of 50 ms adds 10 and meets the limit of 16, while 60 against 40 adds 20
  // and misses it.
  return {
    figures: [
      figure(
        {
          group,
          label: `longest task, reload of ${String(BIG_LIST)} threads (worst run)`,
          value: round(list.reload.worst.longestTaskMs),
          unit: 'ms',
          baseline: {
            label: 'its longest log line, same run',
            value: round(list.reload.worst.longestLineMs),
          },
          note: `${list.reload.summary}; a line's time is the console's own trace point around it, in the reload's trace; the load writes three lines that carry about the whole ${String(Math.round(list.answerBytes / 1000))} kB answer, each a task of its own; the target is on what the longest task adds to the longest line; the longest line written alone in the same page after the runs: ${list.longestLine.summary}; 1,000 log lines alone took ${String(round(list.logMs))} ms in this page`,
        },
        overBaselineAtMost(16, 'ms'),
      ),
      figure(
        {
          group,
          label: `longest task while scrolling ${String(BIG_LIST)} threads (max over runs)`,
          value: round(list.scroll.maxMs),
          unit: 'ms',
          baseline: listLogBaseline,
          note: `${list.scroll.summary}; the baseline shows how loaded the machine was`,
        },
        atMost(30, 'ms'),
      ),
    ],
    details: { list },
  };
}
