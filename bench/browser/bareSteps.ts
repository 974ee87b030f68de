import {
  BACK_BUTTON_ELEMENT,
  BUBBLE,
  loginField,
  SIGN_IN_BUTTON,
  THREAD_ROW,
  TOP_SCREEN,
} from '../../testkit/selectors.ts';
import type { DemoConversation } from '../demo';
import type { BarePage } from './bareChromium';
import { KEEP_RESOURCE_TIMINGS, lastAnswerEndShared, watchFor } from './probes';

/** The rows of the list on top, for waiting and tapping. */
export const TOP_ROW = `${TOP_SCREEN} ${THREAD_ROW}`;
const BACK = `${TOP_SCREEN} ${BACK_BUTTON_ELEMENT}`;

export function waitForTopRows(page: BarePage): Promise<void> {
  return page.waitFor(`document.querySelector(${JSON.stringify(TOP_ROW)})`);
}

/** Signs in through the login screen, with no inspector listening, and waits for the list. */
export async function signInBare(page: BarePage, login: string, password: string): Promise<void> {
  await page.type(loginField('login'), login);
  await page.type(loginField('password'), password);
  await page.tap('ion-button', SIGN_IN_BUTTON);
  await waitForTopRows(page);
  // The openings read their answers' timings: the default buffer would fill up on the way.
  await page.evaluate(KEEP_RESOURCE_TIMINGS);
  await page.evaluateInWorkers(KEEP_RESOURCE_TIMINGS);
}

/**
 * Opens a conversation from the list: from the end of its messages answer to the first frame
 * showing the newest. The answer may have come to the page or to one of its workers.
 */
export async function openBare(page: BarePage, conversation: DemoConversation): Promise<number> {
  await page.evaluate(watchFor(BUBBLE, conversation.newest));
  await page.tap(TOP_ROW, conversation.client);
  await page.waitFor('window.__benchFoundAt !== undefined');
  const shownAt = await page.evaluate<number>('performance.timeOrigin + window.__benchFoundAt');
  return shownAt - (await lastAnswerEndAnywhere(page, '/messages'));
}

async function lastAnswerEndAnywhere(page: BarePage, suffix: string): Promise<number> {
  const probe = lastAnswerEndShared(suffix);
  const ends = [
    await page.evaluate<number | null>(probe),
    ...(await page.evaluateInWorkers<number | null>(probe)),
  ];
  const known = ends.filter((end): end is number => end !== null);
  if (known.length === 0) throw new Error(`No answer ending with ${suffix} was received`);
  return Math.max(...known);
}

/** Taps the title bar's way back. */
export function tapBack(page: BarePage): Promise<void> {
  return page.tap(BACK, '');
}

export async function backBare(page: BarePage): Promise<void> {
  await tapBack(page);
  await waitForTopRows(page);
}
