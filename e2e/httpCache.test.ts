/*
 * Counts the requests that reached the backend to show that an open conversation keeps loading
 * from it, first with caching headers on the answers, then with one answer held back. Both tests
 * open a conversation, set faults through the operator and poll the request log, where a load
 * answered from the browser's cache would be missing. Client messages are sent with push off, so
 * the new bubble has to come from a load.
 */
import { bubbles, openConversation, threadIdOf } from './conversationPage.ts';
import { expect, test, topScreen, type Backend } from './fixtures.ts';

interface LoggedRequest {
  method: string;
  status: number | null;
}

async function gets(backend: Backend, path: string): Promise<LoggedRequest[]> {
  const log = await backend.operator.requests<{ requests: LoggedRequest[] }>(path);
  return log.requests.filter((request) => request.method === 'GET');
}

test('a backend that sends caching headers still gets every reload, and shows what is new', async ({
  page,
  backend,
}) => {
  const id = await threadIdOf(backend, 'Søren Ødegård');
  const messagesPath = `/api-messenger/conversations/${id}/messages`;
  // Set before the conversation opens, so that the very first answer already carries the headers
  // and could be reused by the later loads.
  await backend.operator.fault([
    { path: messagesPath, method: 'GET', cacheHeaders: true, times: 1000 },
    { path: '/api-messenger/threads', method: 'GET', cacheHeaders: true, times: 1000 },
  ]);
  await openConversation(page, backend, 'Søren Ødegård');
  await expect(bubbles(page)).toHaveCount(2);

  // The opening load and two ticks, each answered by the backend itself.
  await expect
    .poll(async () => (await gets(backend, messagesPath)).length, { timeout: 8000 })
    .toBeGreaterThanOrEqual(3);
  await backend.operator.clientMessage(id, 'Toujours là ?', { push: false });
  await expect(bubbles(page).filter({ hasText: 'Toujours là ?' })).toBeVisible({ timeout: 4000 });

  // Read before going back: the list has loaded already, so only growth beyond this count shows
  // that the return loaded it again.
  const listLoads = (await gets(backend, '/api-messenger/threads')).length;
  await topScreen(page).getByRole('button', { name: 'Retour' }).click();
  await expect
    .poll(async () => (await gets(backend, '/api-messenger/threads')).length)
    .toBeGreaterThan(listLoads);
  for (const request of await gets(backend, messagesPath)) expect(request.status).toBe(200);
});

test('a load held by a slow backend does not hold back the next ticks', async ({
  page,
  backend,
}) => {
  const id = await threadIdOf(backend, 'Søren Ødegård');
  const messagesPath = `/api-messenger/conversations/${id}/messages`;
  await openConversation(page, backend, 'Søren Ødegård');
  await expect(bubbles(page)).toHaveCount(2);

  await backend.operator.fault({ path: messagesPath, method: 'GET', delayMs: 15_000 });
  // The held request raises the count by one as it arrives. With 3 before, the poll waits for 4,
  // and the last check wants at least 5.
  const before = (await gets(backend, messagesPath)).length;
  await expect
    .poll(async () => (await gets(backend, messagesPath)).length, { timeout: 5000 })
    .toBe(before + 1);
  // The held load is still out; the ticks after it reach the backend and their answers show.
  await backend.operator.clientMessage(id, 'Vous êtes toujours là ?', { push: false });
  // The wait of 7 seconds ends well before the 15-second hold, so the bubble must come from a
  // later load.
  await expect(bubbles(page).filter({ hasText: 'Vous êtes toujours là ?' })).toBeVisible({
    timeout: 7000,
  });
  expect((await gets(backend, messagesPath)).length).toBeGreaterThanOrEqual(before + 2);
});
