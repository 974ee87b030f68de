import type { Page } from '@playwright/test';
import { BACK_BUTTON, BUBBLE, THREAD_ROW } from '../../testkit/selectors.ts';
import { topScreen } from '../../testkit/signIn.ts';
import type { DemoConversation } from '../demo';
import { timeTapUntilShown, waitForThreadRows } from './pageTools';
import { lastAnswerEnd } from './probes';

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
  const answerAt = Number(await page.evaluate(lastAnswerEnd('/messages')));
  return { tapToBubblesMs: shown.tapToShown, answerToBubblesMs: shown.shownAt - answerAt };
}

/** Leaves the conversation for the list beneath, and waits for the list's rows. */
export async function backToList(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: BACK_BUTTON }).click();
  await waitForThreadRows(page);
}
