import type { Page } from '@playwright/test';
import { THREAD_ROW } from '../../testkit/selectors.ts';
import { signIn, topScreen } from '../../testkit/signIn.ts';
import { watchFor } from './probes';

/** Waits (checking from Node, a few times a second) until a page global is set; gives it. */
export async function waitForGlobal(
  page: Page,
  name: string,
  timeoutMs = 120_000,
): Promise<number> {
  // A function, not a string: the page's security policy forbids evaluating strings.
  await page.waitForFunction(
    (global: string) => (window as unknown as Record<string, unknown>)[global] !== undefined,
    name,
    { polling: 100, timeout: timeoutMs },
  );
  return Number(await page.evaluate(`window.${name}`));
}

/** Signs in through the login screen and waits for the conversation list's rows. */
export async function signInToList(page: Page, login: string, password: string): Promise<void> {
  await signIn(page, login, password);
  await waitForThreadRows(page);
}

export async function waitForThreadRows(page: Page): Promise<void> {
  await topScreen(page).locator(THREAD_ROW).first().waitFor({ timeout: 60_000 });
}

/**
 * Taps and gives the time from the pointer going down to the first frame that shows
 * an element of `selector` holding `text` on the top screen, in milliseconds.
 */
export async function timeTapUntilShown(
  page: Page,
  tap: () => Promise<void>,
  selector: string,
  text: string,
): Promise<{ tapToShown: number; shownAt: number; tapAt: number }> {
  // The watch starts first, so the frame that first shows the text is the one recorded; the
  // text must not be on the top screen before the tap.
  await page.evaluate('window.__benchPointerDownAt = undefined');
  await page.evaluate(watchFor(selector, text));
  await tap();
  const shownAt = await waitForGlobal(page, '__benchFoundAt');
  const tapAt = await waitForGlobal(page, '__benchPointerDownAt');
  return { tapToShown: shownAt - tapAt, shownAt, tapAt };
}
