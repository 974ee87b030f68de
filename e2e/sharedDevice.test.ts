import type { Page } from '@playwright/test';
import { openConversation } from './conversationPage.ts';
import { expect, signIn, test, topScreen, type Backend } from './fixtures.ts';
import { allowHiding, clientWrites, setHidden, stackTitles, storedValue } from './pushDevice.ts';

// One device, several people: what one agent's session leaves behind must reach nobody else,
// and a logout must leave nothing that still works.

const LIST = 'Conversations';
const LOGIN = 'Connexion';
const SESSION_EXPIRED = 'Session expirée - Veuillez vous reconnecter';

interface Agent {
  readonly login: string;
  readonly status: 'online' | 'offline' | null;
}

async function statusOf(backend: Backend, login: string): Promise<Agent['status']> {
  const agents = await backend.operator.agents<Agent[]>();
  return agents.find((agent) => agent.login === login)?.status ?? null;
}

/** A conversation that only `login` takes part in, created for the test. */
async function conversationOnlyFor(backend: Backend, login: string): Promise<string> {
  const seeded = await backend.operator.call<{ first_id: number }>(
    'POST',
    '/operator/seed-threads',
    { count: 1, login },
  );
  return String(seeded.first_id);
}

/** A second tab of a signed-in browser: it starts at the list, and opens a conversation. */
async function openInSecondTab(page: Page, backend: Backend): Promise<void> {
  await page.goto(backend.origin);
  await topScreen(page)
    .getByRole('button', { name: /Élodie Lefèvre/ })
    .click();
  await expect(topScreen(page).getByText('TARVELLO Team Messenger')).toBeVisible();
}

async function logOutFromConversation(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(topScreen(page).getByText(LOGIN)).toBeVisible();
}

/** The keys of the app's sealed store. */
function credentialKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const opening = indexedDB.open('tarvello');
        opening.onerror = () => {
          reject(new Error('the database cannot be opened'));
        };
        opening.onsuccess = () => {
          const request = opening.result
            .transaction('credentials', 'readonly')
            .objectStore('credentials')
            .getAllKeys();
          request.onsuccess = () => {
            opening.result.close();
            resolve(request.result.map(String));
          };
        };
      }),
  );
}

test('after a sign-in the device gets the new agent’s pushes on the list, and none of the previous agent’s', async ({
  page,
  backend,
  appLog,
}) => {
  const onlyDemo = await conversationOnlyFor(backend, 'demo');
  await openConversation(page, backend, 'Élodie Lefèvre');
  await logOutFromConversation(page);
  await signIn(page, 'demo2', backend.demoPassword);
  await expect(topScreen(page).getByRole('listitem').first()).toBeVisible();
  await backend.operator.clientMessage(onlyDemo, 'Réservé à demo');
  await clientWrites(backend, 'Mathéo Roussel', 'Pour Camille');
  const banner = page.locator('.new-message-banner');
  await expect(banner).toContainText('Mathéo Roussel: Pour Camille');
  await expect(page.getByText('Réservé à demo')).toHaveCount(0);
  expect(appLog.filter((line) => line.includes('Réservé à demo'))).toEqual([]);
  // Registered for demo2 at the sign-in, with no APNs line: a browser has no APNs.
  expect(appLog).toContain('FCM Debug: Retrieved FCM Token after sign-in: ');
  expect(appLog.filter((line) => line.includes('APNS'))).toEqual([]);
});

test('a notification saved for the previous agent is not opened for the next one, nor kept', async ({
  page,
  backend,
}) => {
  const onlyDemo = await conversationOnlyFor(backend, 'demo');
  await allowHiding(page);
  await openConversation(page, backend, 'Élodie Lefèvre');
  await logOutFromConversation(page);
  // While nobody looks, the previous agent's message becomes the pending notification.
  await setHidden(page, true);
  await backend.operator.clientMessage(onlyDemo, 'Pour demo seulement');
  await expect
    .poll(() => storedValue(page, 'pending_notification_data'))
    .toContain('Pour demo seulement');

  await page.reload();
  await signIn(page, 'demo2', backend.demoPassword);
  await expect(topScreen(page).getByRole('listitem').first()).toBeVisible();
  await page.waitForTimeout(500);
  expect(await stackTitles(page)).toEqual([LIST]);
  expect(await storedValue(page, 'pending_notification_data')).toBeUndefined();
});

test('a logout reports the agent offline and leaves no token that could bring the session back', async ({
  page,
  backend,
  appLog,
}) => {
  await openConversation(page, backend, 'Élodie Lefèvre');
  await expect.poll(() => statusOf(backend, 'demo')).toBe('online');
  await logOutFromConversation(page);

  await expect.poll(() => statusOf(backend, 'demo')).toBe('offline');
  expect(appLog).toContain('Updating agent status to: offline');
  expect(await credentialKeys(page)).not.toContain('refreshToken');
  expect(await credentialKeys(page)).not.toContain('jwtToken');
  // The offline report went out with the session's token, before it was forgotten.
  const reports = await backend.operator.requests<{
    requests: { bearer: boolean; status: number | null }[];
  }>('/api-messenger/agents/status');
  expect(reports.requests.at(-1)).toMatchObject({ bearer: true, status: 200 });
});

test('a new sign-in after a logout shows the new agent online, not offline', async ({
  page,
  backend,
}) => {
  await openConversation(page, backend, 'Élodie Lefèvre');
  await logOutFromConversation(page);
  await signIn(page, 'demo2', backend.demoPassword);
  await expect(topScreen(page).getByRole('listitem').first()).toBeVisible();
  await expect.poll(() => statusOf(backend, 'demo2')).toBe('online');
  // The old list's end came before the new list's start, and spoke for nobody.
  await page.waitForTimeout(3000);
  expect(await statusOf(backend, 'demo2')).toBe('online');
});

test('a tab whose stack is reset by a sign-in in another tab does not show the new agent offline', async ({
  page,
  context,
  backend,
}) => {
  await page.goto(backend.origin);
  await signIn(page, 'demo', backend.demoPassword);
  await expect(topScreen(page).getByRole('listitem').first()).toBeVisible();
  const second = await context.newPage();
  await openInSecondTab(second, backend);
  await logOutFromConversation(second);
  await expect.poll(() => stackTitles(page)).toEqual([LOGIN]);
  // The second tab keeps the signed-out list beneath its login screen.
  expect(await stackTitles(second)).toEqual([LIST, LOGIN]);

  await signIn(page, 'demo2', backend.demoPassword);
  await expect(topScreen(page).getByRole('listitem').first()).toBeVisible();
  await expect.poll(() => stackTitles(second)).toEqual([LOGIN]);
  await expect.poll(() => statusOf(backend, 'demo2')).toBe('online');
  await page.waitForTimeout(3000);
  expect(await statusOf(backend, 'demo2')).toBe('online');
});

test.describe('a session ended in another tab', () => {
  test('a conversation in the other tab shows the session-expired snack bar', async ({
    page,
    context,
    backend,
  }) => {
    await openConversation(page, backend, 'Élodie Lefèvre');
    const second = await context.newPage();
    await openInSecondTab(second, backend);

    await backend.operator.fault([{ expireAccessTokens: true }, { refuseRefreshes: 5 }]);
    for (const tab of [page, second]) {
      await expect(topScreen(tab).getByText(SESSION_EXPIRED)).toBeVisible();
    }
  });

  test('a list in the other tab gives way to the login screen', async ({
    page,
    context,
    backend,
  }) => {
    await page.goto(backend.origin);
    await signIn(page, 'demo', backend.demoPassword);
    await expect(topScreen(page).getByRole('listitem').first()).toBeVisible();
    const second = await context.newPage();
    await openInSecondTab(second, backend);

    await backend.operator.fault([{ expireAccessTokens: true }, { refuseRefreshes: 5 }]);
    await expect(topScreen(second).getByText(SESSION_EXPIRED)).toBeVisible();
    await expect.poll(() => stackTitles(page)).toEqual([LOGIN]);
  });
});
