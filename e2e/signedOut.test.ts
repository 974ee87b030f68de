import { openConversation } from './conversationPage.ts';
import { expect, signIn, test, topScreen } from './fixtures.ts';
import {
  allowHiding,
  clientWrites,
  notificationWorker,
  setHidden,
  shownNotifications,
  signInAndRegister,
  stackTitles,
  storedValue,
} from './pushDevice.ts';

// What is left of a session once the agent has logged out from a conversation.

const LIST = 'Conversations';
const LOGIN = 'Connexion';

async function logOutFromConversation(page: Parameters<typeof topScreen>[0]): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(topScreen(page).getByText(LOGIN)).toBeVisible();
  expect(await stackTitles(page)).toEqual([LIST, LOGIN]);
}

test('the next sign-in leaves one conversation list, not the old one beneath the new', async ({
  page,
  backend,
}) => {
  await openConversation(page, backend, 'Élodie Lefèvre');
  await logOutFromConversation(page);
  await signIn(page, 'demo2', backend.demoPassword);
  await expect(topScreen(page).getByRole('listitem').first()).toBeVisible();
  expect(await stackTitles(page)).toEqual([LIST]);
});

test('back from the login screen to the signed-out list shows the login screen, not a dead end', async ({
  page,
  backend,
}) => {
  await openConversation(page, backend, 'Élodie Lefèvre');
  await logOutFromConversation(page);
  await page.goBack();
  await expect.poll(() => stackTitles(page)).toEqual([LOGIN]);
  await expect(page.getByText('No token available')).toHaveCount(0);
  await signIn(page, 'demo', backend.demoPassword);
  await expect(topScreen(page).getByRole('listitem').first()).toBeVisible();
});

test('a remembered login without a stored token starts at the login screen', async ({
  page,
  backend,
}) => {
  await page.goto(backend.origin);
  await signIn(page, 'demo', backend.demoPassword);
  await expect(topScreen(page).getByRole('listitem').first()).toBeVisible();
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('tarvello');
        opening.onsuccess = () => {
          const transaction = opening.result.transaction('credentials', 'readwrite');
          transaction.objectStore('credentials').delete('jwtToken');
          transaction.oncomplete = () => {
            opening.result.close();
            resolve();
          };
          transaction.onerror = () => {
            reject(new Error('the token could not be removed'));
          };
        };
      }),
  );
  await page.reload();
  await expect.poll(() => stackTitles(page)).toEqual([LOGIN]);
});

test('signed out, a client message is logged but shows no banner, starts no reload and no system notification', async ({
  page,
  context,
  backend,
  appLog,
}) => {
  await context.grantPermissions(['notifications'], { origin: backend.origin });
  await allowHiding(page);
  await signInAndRegister(page, backend, appLog);
  await topScreen(page)
    .getByRole('button', { name: /Élodie Lefèvre/ })
    .click();
  await logOutFromConversation(page);
  const loads = async () =>
    (await backend.operator.requests<{ count: number }>('/api-messenger/threads')).count;
  const before = await loads();

  await clientWrites(backend, 'Chloé Brontë', 'Vous êtes là ?');
  await expect
    .poll(() =>
      appLog.some(
        (line) =>
          line.startsWith('FCM Debug: Message reçu en premier plan: ') &&
          line.includes('Vous êtes là ?'),
      ),
    )
    .toBe(true);
  await page.waitForTimeout(1000);
  await expect(page.locator('.new-message-banner')).toHaveCount(0);
  expect(await loads()).toBe(before);

  const worker = await notificationWorker(context);
  await setHidden(page, true);
  await clientWrites(backend, 'François Müller', 'Le devis, svp');
  await expect
    .poll(() => storedValue(page, 'pending_notification_data'))
    .toContain('Le devis, svp');
  await page.waitForTimeout(500);
  expect(await shownNotifications(worker)).toEqual([]);
});
