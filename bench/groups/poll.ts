/*
 * Measures what each poll of an open conversation costs the page's main thread, apart for polls
 * that bring nothing new and polls that bring a message. A response listener counts the messages
 * in each answer while a trace records requests and tasks; the two are then paired by position, so
 * both must start in the same gap between polls. The measurement runs twice, with the console as
 * it is and with it silenced. Parsing the last answer with plain JSON.parse serves as the
 * baseline.
 */
import type { Page, Response } from '@playwright/test';
import { atMost, figure, median, round } from '../figures';
import { threadIdOf } from '../../testkit/backendReads.ts';
import { openConversation } from '../browser/conversationSteps';
import { signedInPage } from '../browser/signedIn';
import { startTrace, tasksBetween, totalDuration, longest, type Trace } from '../browser/trace';
import { DEMO_LOGIN, LONG, POLL_PERIOD_MS, messagesPath } from '../demo';
import { say, type BenchContext, type GroupResult } from './context';

interface PollSample {
  /** Messages in the answer. */
  readonly messages: number;
  /** Main-thread work from this poll's request to the next one's, in ms. */
  readonly mainThreadMs: number;
  readonly longestTaskMs: number;
}

/** The costs of each traced poll, paired in order with the answers seen. */
function pollSamples(trace: Trace, path: string, counts: readonly number[]): PollSample[] {
  // Matches method and exact path, ignoring the query, as the response listener does. If the two
  // filters differed, the counts would slip against the requests.
  const sends = trace.sends.filter(
    (send) => send.method === 'GET' && new URL(send.url).pathname === path,
  );
  const samples: PollSample[] = [];
  // Stops at the shorter list: 10 requests with 9 answers give 9 samples.
  for (let index = 0; index < Math.min(sends.length, counts.length); index++) {
    const from = sends[index]?.at ?? 0;
    // The last request has no successor, so its span ends one poll period later. Requests at 1000,
    // 4000 and 7000 ms give the spans 1000 to 4000, 4000 to 7000, and 7000 plus one period.
    const to = sends[index + 1]?.at ?? from + POLL_PERIOD_MS;
    const tasks = tasksBetween(trace, from, to);
    samples.push({
      messages: counts[index] ?? 0,
      mainThreadMs: totalDuration(tasks),
      longestTaskMs: longest(tasks),
    });
  }
  return samples;
}

/** `JSON.parse` of the same answer in the same slowed page: the floor of any reading of it. */
async function plainParseMs(page: Page, body: string): Promise<number> {
  // JSON.stringify turns the body into a quoted string literal, so its own quotes and line breaks
  // survive inside the script text.
  const times = await page.evaluate<number[]>(`(() => {
    const text = ${JSON.stringify(body)};
    const times = [];
    for (let run = 0; run < 15; run++) {
      const started = performance.now();
      JSON.parse(text);
      times.push(performance.now() - started);
    }
    return times;
  })()`);
  // Drops the first three of 15 runs, in which the engine is still warming up, and takes the
  // median of the other 12.
  return median(times.slice(3));
}

interface PollRun {
  readonly samples: readonly PollSample[];
  /**
   * Polls with the same message count as the one before. The first poll has none before it and is
   * left out.
   */
  readonly unchanged: readonly PollSample[];
  /**
   * Polls with a higher count than the one before; a fall in the count puts a poll in neither
   * list.
   */
  readonly adding: readonly PollSample[];
  readonly parseMs: number;
}

// Replaces the console before the app's first script: the app's log lines then cost nothing.
const SILENT_CONSOLE = 'console.log = () => {};';

/**
 * The 1,000-message conversation left open, polls traced: the main-thread work of each, those
 * that change nothing and those that bring one new message. The client's messages are written
 * without a push, so that only the 3-second reload brings them.
 */
async function tracePolls(context: BenchContext, silent: boolean): Promise<PollRun> {
  const { backend, browser, settings } = context;
  const threadId = await threadIdOf(backend, LONG.client);
  const path = messagesPath(threadId);
  const signed = await signedInPage(
    browser,
    backend.origin,
    DEMO_LOGIN,
    backend.demoPassword,
    settings.cpuSlowdown,
    async (browserContext) => {
      // Registered on the browser context through this callback so that it runs ahead of the
      // page's own scripts.
      if (silent) await browserContext.addInitScript(SILENT_CONSOLE);
    },
  );
  try {
    const counts: number[] = [];
    let lastBody = '';
    const onResponse = (response: Response): void => {
      const url = new URL(response.url());
      if (url.pathname !== path || response.request().method() !== 'GET') return;
      // Reserves the place when the response arrives, since bodies may finish reading in another
      // order. push returns the new length, so the first answer gets index 0. A body that cannot
      // be read keeps -1 and the later places do not shift.
      const index = counts.push(-1) - 1;
      void response.text().then(
        (body) => {
          lastBody = body;
          // Counts messages by a key in the raw text, without parsing: two occurrences split it
          // into three pieces, and 3 - 1 = 2.
          counts[index] = body.split('"date_add"').length - 1;
        },
        () => undefined,
      );
    };
    await signed.slow();
    await openConversation(signed.page, LONG);
    // Lets the work of opening the conversation pass before anything is recorded.
    await signed.page.waitForTimeout(POLL_PERIOD_MS);
    // Attached right before the trace starts, so that both begin with the same poll.
    signed.page.on('response', onResponse);
    const stop = await startTrace(signed.channel);
    for (let poll = 0; poll < settings.tracedPolls; poll++) {
      // Used in the text of the client's message, to tell one from another.
      const seen = counts.length;
      await signed.page.waitForResponse((response) => new URL(response.url()).pathname === path, {
        timeout: 30_000,
      });
      // Every third poll, the client writes between two polls; the next poll brings it.
      if (poll % 3 === 1) {
        // Happens after polls 1, 4, 7 and so on, counted from 0. The pause keeps the write away
        // from the answer just received, so the message falls to a later poll.
        await signed.page.waitForTimeout(800);
        await backend.operator.clientMessage(
          threadId,
          `Message de banc d'essai n° ${String(seen)}`,
          { push: false },
        );
      }
    }
    // Gives the last poll time to finish its work, and a message written just before time to be
    // fetched.
    await signed.page.waitForTimeout(POLL_PERIOD_MS);
    const trace = await stop();
    signed.page.off('response', onResponse);
    const samples = pollSamples(trace, path, counts);
    // Counts of 1000, 1000, 1001, 1001 put indexes 1 and 3 in unchanged and index 2 in adding.
    return {
      samples,
      unchanged: samples.filter(
        (sample, index) => index > 0 && sample.messages === samples[index - 1]?.messages,
      ),
      adding: samples.filter(
        (sample, index) =>
          index > 0 && sample.messages > (samples[index - 1]?.messages ?? Infinity),
      ),
      parseMs: await plainParseMs(signed.page, lastBody),
    };
  } finally {
    await signed.close();
  }
}

/** Poll costs as built, and again with the console silenced to show what the log lines cost. */
export async function pollFigures(context: BenchContext): Promise<GroupResult> {
  const { settings } = context;
  say(`poll: tracing ${String(settings.tracedPolls)} polls of 1,000 messages`);
  const built = await tracePolls(context, false);
  say(`poll: again with the console silenced`);
  const silent = await tracePolls(context, true);
  const group = 'poll';
  // Comes from the first run and is the baseline for the silenced figures too, so both sets are
  // held against the same number.
  const baseline = { label: 'JSON.parse of the answer', value: round(built.parseMs, 2) };
  const perPoll = (samples: readonly PollSample[]): number =>
    round(median(samples.map((sample) => sample.mainThreadMs)));
  // The 0 keeps an empty run from giving -Infinity. The first poll counts here, though it is in
  // neither of the compared lists.
  const longestOf = (run: PollRun): number =>
    round(Math.max(0, ...run.samples.map((sample) => sample.longestTaskMs)));
  return {
    figures: [
      figure(
        {
          group,
          label: 'main thread per poll, nothing changed (1,000 messages)',
          value: perPoll(built.unchanged),
          unit: 'ms',
          baseline,
          note: `median of ${String(built.unchanged.length)} polls; all the page's work from one poll's request to the next`,
        },
        atMost(16, 'ms', true),
      ),
      figure({
        group,
        label: 'main thread per poll, one message added',
        value: perPoll(built.adding),
        unit: 'ms',
        baseline,
        note: `median of ${String(built.adding.length)} polls`,
      }),
      figure({
        group,
        label: 'longest task of any traced poll',
        value: longestOf(built),
        unit: 'ms',
      }),
      figure(
        {
          group,
          label: 'same, nothing changed, console silenced',
          value: perPoll(silent.unchanged),
          unit: 'ms',
          baseline,
          note: 'console.log replaced by a no-op: the difference is the cost of the log lines (one per message per load)',
        },
        atMost(16, 'ms', true),
      ),
      figure({
        group,
        label: 'same, one message added, console silenced',
        value: perPoll(silent.adding),
        unit: 'ms',
        baseline,
      }),
      figure({
        group,
        label: 'longest task of any poll, console silenced',
        value: longestOf(silent),
        unit: 'ms',
      }),
    ],
    details: { built, silent },
  };
}
