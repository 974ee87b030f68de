import type { Page, Worker } from '@playwright/test';
import { threadIdOf } from '../testkit/backendReads.ts';
import { bubbles, openConversation } from './conversationPage.ts';
import { expect, test } from './fixtures.ts';

const READER_SCRIPT = /\/assets\/answerReaderWorker-[\w-]+\.js$/;

interface Transfer {
  name: string;
  encodedBodySize: number;
  decodedBodySize: number;
}

/** What the browser itself says it received for each load of `path`, as the reader sent them. */
function transfers(worker: Worker, path: string): Promise<Transfer[]> {
  return worker.evaluate(
    (wanted) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname === wanted)
        .map((entry) => {
          const timing = entry as PerformanceResourceTiming;
          return {
            name: timing.name,
            encodedBodySize: timing.encodedBodySize,
            decodedBodySize: timing.decodedBodySize,
          };
        }),
    path,
  );
}

function readerWorker(page: Page): Promise<Worker> {
  const running = page
    .workers()
    .find((worker) => READER_SCRIPT.test(new URL(worker.url()).pathname));
  if (running) return Promise.resolve(running);
  return page.waitForEvent('worker', {
    predicate: (worker) => READER_SCRIPT.test(new URL(worker.url()).pathname),
  });
}

test('the 1,000-message conversation reloads compressed, and the app reads it as before', async ({
  page,
  backend,
  appLog,
}) => {
  const id = await threadIdOf(backend, 'Jean-Baptiste Dupont');
  const path = `/api-messenger/conversations/${id}/messages`;
  const worker = readerWorker(page);
  await openConversation(page, backend, 'Jean-Baptiste Dupont');

  // A reload brings a message that the opening load did not have: its accents and its emoji
  // come through the decoded bytes.
  const text = 'Reçu, à très bientôt « Jean-Baptiste » 😀';
  await backend.operator.clientMessage(id, text, { push: false });
  await expect(bubbles(page).filter({ hasText: text })).toBeVisible({ timeout: 8000 });
  await expect
    .poll(() => appLog.filter((line) => line.endsWith(`, text: ${text}`)).length)
    .toBeGreaterThan(0);

  const loads = await transfers(await worker, path);
  expect(loads.length).toBeGreaterThanOrEqual(2);
  for (const load of loads) {
    // The whole history, over 100 kB once decoded, comes in less than an eighth of that.
    expect(load.decodedBodySize).toBeGreaterThan(100_000);
    expect(load.encodedBodySize).toBeGreaterThan(0);
    expect(load.encodedBodySize * 8).toBeLessThan(load.decodedBodySize);
  }
});
