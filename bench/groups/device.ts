import { setTimeout as sleep } from 'node:timers/promises';
import { threadIdOf } from '../backend';
import type { BareBrowser, BarePage } from '../browser/bareChromium';
import { lastAnswerEnd, timeStamp, watchFor, watchForReturn } from '../browser/probes';
import { longest, markAt, startTrace, tasksBetween, totalDuration } from '../browser/trace';
import { atMost, figure, median, round } from '../figures';
import { BIG_LIST, scrollUnderTrace } from './list';
import { POLL_PERIOD_MS } from './poll';
import { BUBBLE, LONG, SHORT } from './conversation';
import { say, type BenchContext, type GroupResult } from './context';

const TOP = '.stack-screen[data-top="true"]';
const ROW = `${TOP} button.thread-row`;
const MESSAGES_PATH = (threadId: string) => `/api-messenger/conversations/${threadId}/messages`;

async function signIn(page: BarePage, login: string, password: string): Promise<void> {
  const field = (name: string) => `ion-input[data-field="${name}"] input:not(.cloned-input)`;
  await page.type(field('login'), login);
  await page.type(field('password'), password);
  await page.tap('ion-button', 'Se connecter');
  await page.waitFor(`document.querySelector(${JSON.stringify(ROW)})`);
  // The openings read their answers' timings: the default buffer would fill up on the way.
  await page.evaluate('performance.setResourceTimingBufferSize(100000)');
}

/** Opens a conversation from the list: from the end of its messages answer to the first frame showing the newest. */
async function open(page: BarePage, conversation: typeof LONG): Promise<number> {
  await page.evaluate(watchFor(BUBBLE, conversation.newest));
  await page.tap(ROW, conversation.client);
  await page.waitFor('window.__benchFoundAt !== undefined');
  const shownAt = await page.evaluate<number>('window.__benchFoundAt');
  const answerAt = await page.evaluate<number>(lastAnswerEnd('/messages'));
  return shownAt - answerAt;
}

async function back(page: BarePage): Promise<void> {
  await page.tap(`${TOP} [aria-label="Retour"]`, '');
  await page.waitFor(`document.querySelector(${JSON.stringify(ROW)})`);
}

/**
 * What the app's one log line per message costs by itself: the same number of lines of the
 * same shape, written in a loop in the same slowed page. The loop is given a script address on
 * the app's origin, as the app's own code has: the browser keeps the address of every console
 * line's source, and a line from an addressed script costs about twice one from a bare
 * evaluation.
 */
async function logLinesAloneMs(page: BarePage, origin: string, count: number): Promise<number> {
  const times = await page.evaluate<number[]>(`(() => {
    const times = [];
    for (let run = 0; run < 7; run++) {
      const started = performance.now();
      for (let index = 1; index <= ${String(count)}; index++)
        console.log('DEBUG: Message received - senderName: Jean-Baptiste Dupont, isFromAgent: false, text: Message n° ' + index + ' du client');
      times.push(performance.now() - started);
    }
    return times;
  })()
//# sourceURL=${origin}/assets/bench-log-lines.js`);
  return median(times.slice(2));
}

interface PollSample {
  /** The poll's place among those traced. */
  readonly poll: number;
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
  const path = MESSAGES_PATH(threadId);
  const polls = context.settings.tracedPolls;
  await sleep(POLL_PERIOD_MS);
  const stop = await startTrace(page.channel);
  const started = Date.now();
  let writes = 0;
  while (Date.now() - started < (polls + 1) * POLL_PERIOD_MS) {
    await sleep(1.5 * POLL_PERIOD_MS);
    if (Date.now() - started > polls * POLL_PERIOD_MS) break;
    await page.evaluate(timeStamp(`bench-write-${String(writes)}`));
    await context.backend.operator.clientMessage(
      threadId,
      `Message de banc d'essai n° ${String(writes)}`,
      { push: false },
    );
    await page.evaluate(timeStamp(`bench-wrote-${String(writes)}`));
    writes++;
    await sleep(1.5 * POLL_PERIOD_MS);
  }
  await sleep(POLL_PERIOD_MS);
  const trace = await stop();
  const sends = trace.sends
    .filter((send) => send.method === 'GET' && new URL(send.url).pathname === path)
    .map((send) => send.at);
  const adding = new Set<number>();
  const unsure = new Set<number>();
  for (let write = 0; write < writes; write++) {
    const from = markAt(trace, `bench-write-${String(write)}`);
    const to = markAt(trace, `bench-wrote-${String(write)}`);
    // A poll sent while the write was under way may or may not have brought it.
    sends.forEach((at, index) => {
      if (at >= from && at <= to) unsure.add(index);
    });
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

interface ScrollRuns {
  /** The median over the runs of each run's longest task. */
  readonly longestTaskMs: number;
  readonly summary: string;
  readonly runs: readonly Awaited<ReturnType<typeof scrollUnderTrace>>[];
}

/** The same scroll, away and back, `count` times: one run's longest task is at the mercy of a shared machine. */
async function scrollRuns(
  page: BarePage,
  selector: string,
  distance: number,
  count: number,
): Promise<ScrollRuns> {
  const runs = [];
  for (let run = 0; run < count; run++) runs.push(await scrollUnderTrace(page, selector, distance));
  const longestTasks = runs.map((run) => run.longestTaskMs);
  const over50 = runs.reduce((sum, run) => sum + run.tasksOver50, 0);
  const seconds = runs.reduce((sum, run) => sum + run.gestureMs, 0) / 1000;
  return {
    longestTaskMs: median(longestTasks),
    summary: `median of ${String(count)} runs, longest in each ${longestTasks.map((ms) => String(Math.round(ms))).join(', ')} ms; ${String(over50)} task(s) over 50 ms in ${String(Math.round(seconds))} s of scrolling`,
    runs,
  };
}

/** The polls of the conversation once more in a page whose console writes nothing. */
async function silencedPolls(context: BenchContext, bare: BareBrowser, threadId: string) {
  const { backend, settings } = context;
  const page = await bare.openPage(backend.origin, 'console.log = () => {};');
  try {
    await signIn(page, 'demo', backend.password);
    await page.channel.send('Emulation.setCPUThrottlingRate', { rate: settings.cpuSlowdown });
    await open(page, LONG);
    say(`device: tracing ${String(settings.tracedPolls)} polls, console silenced`);
    return await tracePolls(context, page, threadId);
  } finally {
    await page.close();
  }
}

const BIG_LOGIN = 'device5000';

interface ListFigures {
  readonly reloadLongestTaskMs: number[];
  readonly scroll: ScrollRuns;
}

/** Back from a conversation to the list of 5,000 threads, which reloads them all; and scrolling it. */
async function bigListFigures(context: BenchContext, bare: BareBrowser): Promise<ListFigures> {
  const { backend, settings } = context;
  await backend.operator.call('POST', '/operator/seed-threads', {
    count: BIG_LIST,
    login: BIG_LOGIN,
  });
  const page = await bare.openPage(backend.origin);
  try {
    await signIn(page, BIG_LOGIN, backend.password);
    await page.channel.send('Emulation.setCPUThrottlingRate', { rate: settings.cpuSlowdown });
    say(`device: ${String(settings.runs)} reloads of ${String(BIG_LIST)} threads, no inspector`);
    const reloadLongestTaskMs: number[] = [];
    for (let run = 0; run < settings.runs; run++) {
      await page.tap(ROW, 'Dernier message');
      await page.waitFor(`document.querySelector('${TOP} ${BUBBLE}')`);
      await page.evaluate(watchForReturn('button.thread-row', 'Dernier message'));
      const stop = await startTrace(page.channel);
      await page.evaluate(timeStamp('bench-back'));
      await page.tap(`${TOP} [aria-label="Retour"]`, '');
      await page.waitFor('window.__benchFoundAt !== undefined');
      await sleep(500);
      const trace = await stop();
      reloadLongestTaskMs.push(longest(tasksBetween(trace, markAt(trace, 'bench-back'), Infinity)));
    }
    say(`device: scrolling ${String(BIG_LIST)} threads`);
    const scroll = await scrollRuns(page, 'button.thread-row', -2400, settings.runs);
    return { reloadLongestTaskMs, scroll };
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
  const { backend, settings } = context;
  const threadId = await threadIdOf(backend, LONG.client);
  const page = await bare.openPage(backend.origin);
  try {
    await signIn(page, 'demo', backend.password);
    await page.channel.send('Emulation.setCPUThrottlingRate', { rate: settings.cpuSlowdown });
    say(`device: ${String(settings.runs)} openings each of 1,000 and 2 messages, no inspector`);
    const long: number[] = [];
    const short: number[] = [];
    for (let run = 0; run < settings.runs; run++) {
      long.push(await open(page, LONG));
      await back(page);
      short.push(await open(page, SHORT));
      await back(page);
    }
    await open(page, LONG);
    await sleep(1000);
    say('device: scrolling 1,000 messages');
    const scroll = await scrollRuns(page, BUBBLE, 2400, settings.runs);
    say(`device: tracing ${String(settings.tracedPolls)} polls`);
    const samples = await tracePolls(context, page, threadId);
    const unchanged = samples.filter((sample) => !sample.added);
    const adding = samples.filter((sample) => sample.added);
    const logMs = await logLinesAloneMs(page, backend.origin, 1000);
    await page.close();
    const silenced = await silencedPolls(context, bare, threadId);
    const list = await bigListFigures(context, bare);
    const group = 'device';
    const perPoll = (list: readonly PollSample[]) =>
      round(median(list.map((sample) => sample.mainThreadMs)));
    const logBaseline = { label: '1,000 log lines alone', value: round(logMs) };
    return {
      figures: [
        figure(
          {
            group,
            label: 'open 1,000 messages: answer to first bubbles',
            value: round(median(long)),
            unit: 'ms',
            baseline: { label: 'conversation of 2', value: round(median(short)) },
          },
          atMost(300, 'ms'),
        ),
        figure(
          {
            group,
            label: 'longest task while scrolling 1,000 messages (median of runs)',
            value: round(scroll.longestTaskMs),
            unit: 'ms',
            baseline: logBaseline,
            note: `${scroll.summary}; a reload every 3 s runs meanwhile, and its list replacement, one step with its 1,000 log lines, is the longest task`,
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
            note: `median of ${String(unchanged.length)} polls; the baseline is the floor set by the one log line per message that every load writes`,
          },
          atMost(16, 'ms', true),
        ),
        figure({
          group,
          label: 'main thread per poll, one message added',
          value: perPoll(adding),
          unit: 'ms',
          baseline: logBaseline,
          note: `median of ${String(adding.length)} polls`,
        }),
        figure(
          {
            group,
            label: 'same, nothing changed, console silenced',
            value: perPoll(silenced.filter((sample) => !sample.added)),
            unit: 'ms',
            note: 'console.log replaced by a no-op before the app starts: what a poll costs besides its log lines',
          },
          atMost(16, 'ms', true),
        ),
        figure({
          group,
          label: `longest task, reload of ${String(BIG_LIST)} threads`,
          value: round(median(list.reloadLongestTaskMs)),
          unit: 'ms',
          note: 'the 50 ms target is for scrolling; each of the three log lines that hold the whole answer (about 800 kB) is a task of its own',
        }),
        figure(
          {
            group,
            label: `longest task while scrolling ${String(BIG_LIST)} threads (median of runs)`,
            value: round(list.scroll.longestTaskMs),
            unit: 'ms',
            note: list.scroll.summary,
          },
          atMost(50, 'ms'),
        ),
        figure({
          group,
          label: 'longest task of any traced poll',
          value: round(Math.max(0, ...samples.map((sample) => sample.longestTaskMs))),
          unit: 'ms',
        }),
      ],
      details: { long, short, scroll, samples, silenced, logMs, list },
    };
  } finally {
    await page.close();
  }
}
