import type { Page } from '@playwright/test';
import { BACK_BUTTON, BUBBLE, THREAD_ROW } from '../../testkit/selectors.ts';
import { topScreen } from '../../testkit/signIn.ts';
import type { DemoConversation } from '../demo';
import { timeTapUntilShown, waitForThreadRows } from './pageTools';
import { lastAnswerEndShared } from './probes';

export interface Opening {
  /** From the tap on the row to the first frame showing the newest message. */
  readonly tapToBubblesMs: number;
  /** From the end of the messages answer to that frame. */
  readonly answerToBubblesMs: number;
}

/** Opens a conversation from the list by tapping its row. */
export async function openConversation(
  page: Page,
  conversation: DemoConversation,
): Promise<Opening> {
  const row = topScreen(page).locator(THREAD_ROW, { hasText: conversation.client });
  const shown = await timeTapUntilShown(page, () => row.click(), BUBBLE, conversation.newest);
  // The answer may have come to the page or to one of its workers (the answer reader).
  const probe = lastAnswerEndShared('/messages');
  const ends = [
    await page.evaluate<number | null>(probe),
    ...(await Promise.all(page.workers().map((worker) => worker.evaluate<number | null>(probe)))),
  ];
  const known = ends.filter((end): end is number => end !== null);
  if (known.length === 0) throw new Error('No messages answer was received');
  const shownAt = Number(await page.evaluate('performance.timeOrigin')) + shown.shownAt;
  return { tapToBubblesMs: shown.tapToShown, answerToBubblesMs: shownAt - Math.max(...known) };
}

/** Leaves the conversation for the list beneath, and waits for the list's rows. */
export async function backToList(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: BACK_BUTTON }).click();
  await waitForThreadRows(page);
}
