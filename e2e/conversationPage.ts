import type { Page } from '@playwright/test';
import { BUBBLE } from '../testkit/selectors.ts';
import { expect, signIn, topScreen, type Backend } from './fixtures.ts';

/** Signs in as "demo" and opens the conversation with that client from the list. */
export async function openConversation(
  page: Page,
  backend: Backend,
  clientName: string,
): Promise<void> {
  await page.goto(backend.origin);
  await signIn(page, 'demo', backend.demoPassword);
  await topScreen(page)
    .getByRole('button', { name: new RegExp(clientName) })
    .click();
  await expect(topScreen(page).getByText('TARVELLO Team Messenger')).toBeVisible();
}

/** The bubbles of the conversation on top, as drawn. */
export function bubbles(page: Page) {
  return topScreen(page).locator(BUBBLE);
}

/** The composer's own input on the top screen (not the copy Ionic draws over it). */
export function composer(page: Page) {
  return topScreen(page).locator('ion-input[data-field="composer"] input:not(.cloned-input)');
}
