import type { Locator, Page } from '@playwright/test';
import { loginField, SIGN_IN_BUTTON, TOP_SCREEN } from './selectors.ts';

/** The screen that is on top of the navigation stack. */
export function topScreen(page: Page): Locator {
  return page.locator(TOP_SCREEN);
}

/**
 * Signs in through the login screen on top, under the test driver, and returns once the button
 * is pressed: what follows (the list, a conversation, an error) is the caller's to wait for.
 */
export async function signIn(page: Page, login: string, password: string): Promise<void> {
  const screen = topScreen(page);
  await screen.locator(loginField('login')).fill(login);
  await screen.locator(loginField('password')).fill(password);
  await screen.getByRole('button', { name: SIGN_IN_BUTTON }).click();
}
