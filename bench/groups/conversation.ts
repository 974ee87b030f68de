/*
 * Times the opening of a 1,000-message conversation against a two-message one in a signed-in page,
 * then looks for long main-thread tasks while the long one opens and scrolls. One page serves
 * every step, so each step relies on where the last one left it: the timed openings end on the
 * list, and the traced opening leaves the long conversation on screen for the scroll. Medians of
 * the openings and the longest traced tasks become the figures.
 */
import { BUBBLE } from '../../testkit/selectors.ts';
import { backToList, openConversation, type Opening } from '../browser/conversationSteps';
import { scrollUnderTrace } from '../browser/scrollUnderTrace';
import { signedInPage, type SignedInPage } from '../browser/signedIn';
import { longest, startTrace } from '../browser/trace';
import { DEMO_LOGIN, LONG, SHORT } from '../demo';
import { atMost, figure, median, round } from '../figures';
import { say, type BenchContext, type GroupResult } from './context';

/**
 * Long and short openings alternate rather than running in two blocks, so a machine that slows
 * down midway weighs on both medians alike. Each opening starts from the list, hence the step back
 * after both kinds.
 */
async function timedOpenings(signed: SignedInPage, runs: number) {
  const long: Opening[] = [];
  const short: Opening[] = [];
  for (let run = 0; run < runs; run++) {
    long.push(await openConversation(signed.page, LONG));
    await backToList(signed.page);
    short.push(await openConversation(signed.page, SHORT));
    await backToList(signed.page);
  }
  return { long, short };
}

/** Opening the 1,000-message conversation against a two-message one, and scrolling it. */
export async function conversationFigures(context: BenchContext): Promise<GroupResult> {
  const { backend, browser, settings } = context;
  const signed = await signedInPage(
    browser,
    backend.origin,
    DEMO_LOGIN,
    backend.demoPassword,
    settings.cpuSlowdown,
  );
  try {
    // Comes before the first opening, so all the figures below are taken under the same
    // conditions.
    await signed.slow();
    say(`conversation: ${String(settings.runs)} openings each of 1,000 and 2 messages`);
    const { long, short } = await timedOpenings(signed, settings.runs);

    // This opening is traced apart from the timed ones, so the cost of tracing stays out of their
    // medians.
    const stop = await startTrace(signed.channel);
    await openConversation(signed.page, LONG);
    // Keeps recording for a second after the opening, so tasks that follow the first bubbles still
    // count towards the longest one.
    await signed.page.waitForTimeout(1000);
    const openTrace = await stop();
    say('conversation: scrolling 1,000 messages');
    const scroll = await scrollUnderTrace(signed, BUBBLE, 2400);
    const group = 'conversation';
    const baselineLabel = 'conversation of 2';
    return {
      figures: [
        figure({
          group,
          label: 'open 1,000 messages: tap to first bubbles',
          value: round(median(long.map((o) => o.tapToBubblesMs))),
          unit: 'ms',
          baseline: {
            label: baselineLabel,
            value: round(median(short.map((o) => o.tapToBubblesMs))),
          },
        }),
        figure(
          {
            group,
            label: 'open 1,000 messages: answer to first bubbles',
            value: round(median(long.map((o) => o.answerToBubblesMs))),
            unit: 'ms',
            baseline: {
              label: baselineLabel,
              value: round(median(short.map((o) => o.answerToBubblesMs))),
            },
          },
          atMost(300, 'ms'),
        ),
        figure({
          group,
          label: 'longest task, opening 1,000 messages',
          value: round(longest(openTrace.tasks)),
          unit: 'ms',
        }),
        figure(
          {
            group,
            label: 'longest task while scrolling 1,000 messages',
            value: round(scroll.longestTaskMs),
            unit: 'ms',
            note: `${String(scroll.tasksOver50)} task(s) over 50 ms in ${String(Math.round(scroll.gestureMs))} ms of scrolling (a reload every 3 s runs meanwhile)`,
          },
          atMost(50, 'ms'),
        ),
      ],
      details: { long, short, scroll },
    };
  } finally {
    await signed.close();
  }
}
