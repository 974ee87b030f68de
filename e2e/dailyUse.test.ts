import type { Locator, Page } from '@playwright/test';
import { storedMessages, threadIdOf } from '../testkit/backendReads.ts';
import { THREAD_ROW } from '../testkit/selectors.ts';
import { bubbles, openConversation } from './conversationPage.ts';
import { expect, signIn, test, topScreen } from './fixtures.ts';

// A working day's dead ends: a flaky network, pushes while reading, touch screens.

const CLIENT = 'Søren Ødegård';

function composer(page: Page): Locator {
  return topScreen(page).locator('ion-input[data-field="composer"] input:not(.cloned-input)');
}

test('a send that cannot reach the backend says so, and the text stays to send again', async ({
  page,
  backend,
}) => {
  const id = await threadIdOf(backend, CLIENT);
  await openConversation(page, backend, CLIENT);
  await expect(bubbles(page)).toHaveCount(2);

  await page.context().setOffline(true);
  await composer(page).fill('Parti trop tôt');
  await composer(page).press('Enter');
  await expect(topScreen(page).getByRole('status')).toHaveText("Échec de l'envoi du message.");
  await expect(composer(page)).toHaveValue('Parti trop tôt');
  await expect(bubbles(page)).toHaveCount(2);

  // Back online, the same text goes with one more press.
  await page.context().setOffline(false);
  await composer(page).press('Enter');
  await expect(bubbles(page).filter({ hasText: 'Parti trop tôt' })).toBeVisible();
  const stored = await storedMessages(backend, id);
  expect(stored.filter((message) => message.message === 'Parti trop tôt')).toHaveLength(1);
});

test('@touch a tapped row or icon button keeps no hover colour', async ({ page, backend }) => {
  await page.goto(backend.origin);
  await signIn(page, 'demo', backend.demoPassword);
  const row = topScreen(page).locator(THREAD_ROW).filter({ hasText: CLIENT });
  await expect(row).toBeVisible();
  await row.tap();
  await expect(topScreen(page).getByText('TARVELLO Team Messenger')).toBeVisible();
  const send = topScreen(page).getByRole('button', { name: 'Envoyer' });
  const clip = topScreen(page).getByRole('button', { name: 'Joindre un document' });
  await send.tap();
  await page.waitForTimeout(300);
  const background = (locator: Locator) =>
    locator.evaluate((element) => getComputedStyle(element).backgroundColor);
  expect(await background(send)).toBe('rgba(0, 0, 0, 0)');

  await topScreen(page).getByRole('button', { name: 'Retour' }).tap();
  const back = topScreen(page).locator(THREAD_ROW).filter({ hasText: CLIENT });
  await expect(back).toBeVisible();
  await page.waitForTimeout(300);
  expect(await background(back)).toBe('rgba(0, 0, 0, 0)');
  await back.tap();
  await expect(clip).toBeVisible();
  await clip.tap();
  await page.waitForTimeout(300);
  expect(await background(clip)).toBe('rgba(0, 0, 0, 0)');
});
