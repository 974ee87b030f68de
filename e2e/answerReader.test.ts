import { bubbles, openConversation } from './conversationPage.ts';
import { expect, test } from './fixtures.ts';

const READER_SCRIPT = /\/assets\/answerReaderWorker-[\w-]+\.js$/;

const messageLines = (lines: readonly string[]) =>
  lines.filter((line) => line.startsWith('DEBUG: Message received - senderName: '));

test('reads the answers in a worker of its own, the page writing their log lines', async ({
  page,
  backend,
  appLog,
}) => {
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  await openConversation(page, backend, 'Élodie Lefèvre');
  await expect(bubbles(page).filter({ hasText: 'je regarde cela tout de suite' })).toBeVisible();
  expect(workers.filter((url) => READER_SCRIPT.test(new URL(url).pathname))).toHaveLength(1);
  // Written once the frame that shows the messages is drawn.
  await expect.poll(() => messageLines(appLog).length).toBeGreaterThan(0);
});

test('reads them in the page when the worker cannot start', async ({ page, backend, appLog }) => {
  await page.route(READER_SCRIPT, (route) => route.fulfill({ status: 404, body: '' }));
  await openConversation(page, backend, 'Élodie Lefèvre');
  await expect(bubbles(page).filter({ hasText: 'je regarde cela tout de suite' })).toBeVisible();
  const shown = messageLines(appLog).length;
  // The next reloads too: the page went on reading them itself.
  await expect.poll(() => messageLines(appLog).length, { timeout: 10_000 }).toBeGreaterThan(shown);
});
