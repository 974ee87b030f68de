import type { Page } from '@playwright/test';
import { atMost, figure, median, round } from '../figures';
import { signedInPage, type SignedInPage } from '../browser/signedIn';
import { timeTapUntilShown, topScreen } from '../browser/pageTools';
import { lastAnswerEnd } from '../browser/probes';
import { longest, startTrace } from '../browser/trace';
import { scrollUnderTrace } from './list';
import { say, type BenchContext, type GroupResult } from './context';

/** The demo's long conversation and its newest message. */
export const LONG = { client: 'Jean-Baptiste Dupont', newest: 'Message n° 1000 du client' };
/** A demo conversation of two messages, the baseline. */
export const SHORT = { client: 'Søren Ødegård', newest: 'mis à jour, merci Søren' };
export const BUBBLE = '.bubble';

interface Opening {
  /** From the tap on the row to the first frame showing the newest message. */
  readonly tapToBubblesMs: number;
  /** From the end of the messages answer to that frame. */
  readonly answerToBubblesMs: number;
}

/** Opens a conversation from the list by tapping its row. */
export async function openConversation(page: Page, conversation: typeof LONG): Promise<Opening> {
  const row = topScreen(page).locator('button.thread-row', { hasText: conversation.client });
  const shown = await timeTapUntilShown(page, () => row.click(), BUBBLE, conversation.newest);
  const answerAt = Number(await page.evaluate(lastAnswerEnd('/messages')));
  return { tapToBubblesMs: shown.tapToShown, answerToBubblesMs: shown.shownAt - answerAt };
}

/** Leaves the conversation for the list beneath, and waits for the list's rows. */
export async function backToList(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Retour' }).click();
  await topScreen(page).locator('button.thread-row').first().waitFor({ timeout: 60_000 });
}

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
    'demo',
    backend.password,
    settings.cpuSlowdown,
  );
  try {
    await signed.slow();
    say(`conversation: ${String(settings.runs)} openings each of 1,000 and 2 messages`);
    const { long, short } = await timedOpenings(signed, settings.runs);

    const stop = await startTrace(signed.channel);
    await openConversation(signed.page, LONG);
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
