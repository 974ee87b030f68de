import type { Page } from '@playwright/test';
import { openConversation } from './conversationPage.ts';
import { expect, signIn, test, topScreen, type Backend } from './fixtures.ts';
import { stackTitles } from './pushDevice.ts';

// Two tabs of one browser share the stored session: they must not spend each other's refresh
// tokens, and a sign-in or logout in one is seen by the other.

const LIST = 'Conversations';
const CONVERSATION = 'TARVELLO Team Messenger';
const LOGIN = 'Connexion';

// Access tokens that expire while the tabs poll: every few seconds one of them meets a 401.
test.use({ accessTokenTtlSeconds: 4 });

interface LoggedRequest {
  readonly status: number | null;
}

async function refreshesSeenByServer(backend: Backend): Promise<LoggedRequest[]> {
  const path = '/api-messenger/refresh-token';
  return (await backend.operator.requests<{ requests: LoggedRequest[] }>(path)).requests;
}

/** Every refresh token a page sends, and every line it logs. */
function watch(page: Page, refreshBodies: string[], log: string[]): void {
  page.on('request', (request) => {
    if (request.url().endsWith('/api-messenger/refresh-token')) {
      refreshBodies.push(request.postData() ?? '');
    }
  });
  page.on('console', (message) => log.push(message.text()));
}

test('two tabs polling one conversation for 30 s stay signed in, with one refresh per rotation', async ({
  page,
  context,
  backend,
}) => {
  test.setTimeout(120_000);
  const refreshBodies: string[] = [];
  const log: string[] = [];
  watch(page, refreshBodies, log);
  await openConversation(page, backend, 'Élodie Lefèvre');
  const second = await context.newPage();
  watch(second, refreshBodies, log);
  await second.goto(backend.origin);
  await topScreen(second)
    .getByRole('button', { name: /Élodie Lefèvre/ })
    .click();
  await expect(topScreen(second).getByText(CONVERSATION)).toBeVisible();

  await page.waitForTimeout(30_000);

  for (const tab of [page, second]) {
    expect(await stackTitles(tab)).toEqual([LIST, CONVERSATION]);
  }
  expect(log.filter((line) => line.includes('Session expired'))).toEqual([]);
  const refreshes = await refreshesSeenByServer(backend);
  // 30 s of 4 s tokens: several rotations, each made once, by one of the tabs.
  expect(refreshes.length).toBeGreaterThanOrEqual(5);
  expect(refreshes.map((refresh) => refresh.status)).toEqual(refreshes.map(() => 200));
  expect(refreshBodies).toHaveLength(refreshes.length);
  expect(new Set(refreshBodies).size).toBe(refreshBodies.length);
  // Both tabs kept working: each still loads the messages.
  for (const tab of [page, second]) {
    await expect(topScreen(tab).locator('.bubble').first()).toBeVisible();
  }
});

test('a logout, then a sign-in as someone else, in one tab leaves the other tab one login screen', async ({
  page,
  context,
  backend,
}) => {
  await openConversation(page, backend, 'Élodie Lefèvre');
  const second = await context.newPage();
  await second.goto(backend.origin);
  await expect(topScreen(second).getByRole('listitem').first()).toBeVisible();

  await topScreen(page).getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(topScreen(page).getByText(LOGIN)).toBeVisible();
  await expect.poll(() => stackTitles(second)).toEqual([LOGIN]);

  // The first tab still holds the signed-out agent's list beneath its login screen.
  expect(await stackTitles(page)).toEqual([LIST, LOGIN]);
  await signIn(second, 'demo2', backend.demoPassword);
  await expect(topScreen(second).getByText(LIST)).toBeVisible();
  await expect.poll(() => stackTitles(page)).toEqual([LOGIN]);
  await page.screenshot({ path: 'test-results/other-tab-signed-in.png' });
});
