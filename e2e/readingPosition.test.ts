import type { Page } from '@playwright/test';
import { bubbles, openConversation, threadIdOf } from './conversationPage.ts';
import { expect, test, topScreen, type Backend } from './fixtures.ts';

const LONG = 'Jean-Baptiste Dupont';

function scroller(page: Page) {
  return topScreen(page).locator('.message-list-scroller');
}

/** The bubble at the reader's edge (the top of the list's viewport): its text and its place. */
function edgeBubble(page: Page): Promise<{ text: string; top: number }> {
  return scroller(page).evaluate((list) => {
    const viewTop = list.getBoundingClientRect().top;
    const rows = [...list.querySelectorAll<HTMLElement>('.bubble')]
      .map((bubble) => ({ bubble, box: bubble.getBoundingClientRect() }))
      .filter(({ box }) => box.bottom > viewTop + 1)
      .sort((a, b) => a.box.top - b.box.top);
    const first = rows[0];
    if (first === undefined) throw new Error('no bubble in view');
    return { text: first.bubble.innerText, top: first.box.top };
  });
}

async function successfulLoads(backend: Backend, path: string): Promise<number> {
  const log = await backend.operator.requests<{ requests: { status: number | null }[] }>(path);
  return log.requests.filter((request) => request.status === 200).length;
}

/** Waits until `count` more loads have been answered and drawn. */
async function waitForLoads(page: Page, backend: Backend, path: string, count: number) {
  const start = await successfulLoads(backend, path);
  await expect
    .poll(() => successfulLoads(backend, path), { timeout: 3000 * count + 3000 })
    .toBeGreaterThanOrEqual(start + count);
  await page.waitForTimeout(400); // the answer drawn, and any scroll it started run out
}

test('a reader who scrolled up keeps the place through reloads and new messages', async ({
  page,
  backend,
}) => {
  const id = await threadIdOf(backend, LONG);
  const path = `/api-messenger/conversations/${id}/messages`;
  await openConversation(page, backend, LONG);
  const newest = bubbles(page).filter({ hasText: 'Message n° 1000 du client' });
  await expect(newest).toBeInViewport();

  await scroller(page).hover();
  await page.mouse.wheel(0, -2000);
  await expect(newest).not.toBeInViewport();
  await page.waitForTimeout(500);
  const edge = await edgeBubble(page);

  // Two reloads, then a client message with its push (a reload of its own), then one more.
  await waitForLoads(page, backend, path, 2);
  await backend.operator.clientMessage(id, 'Une question de plus.');
  await waitForLoads(page, backend, path, 2);
  expect(await edgeBubble(page)).toEqual(edge);
  await expect(newest).not.toBeInViewport();

  // Back at the newest message, the next new one comes into view by itself.
  await page.mouse.wheel(0, 100_000);
  await expect(bubbles(page).filter({ hasText: 'Une question de plus.' })).toBeInViewport();
  await page.waitForTimeout(500);
  await backend.operator.clientMessage(id, 'Et une dernière.', { push: false });
  await expect(bubbles(page).filter({ hasText: 'Et une dernière.' })).toBeInViewport({
    timeout: 5000,
  });

  // A send brings the newest message, the agent's own, into view from wherever the reader is.
  await page.mouse.wheel(0, -3000);
  await page.waitForTimeout(500);
  const composer = topScreen(page).locator('.composer input:not(.cloned-input)');
  await composer.fill('Je vous réponds tout de suite.');
  await composer.press('Enter');
  await expect(
    bubbles(page).filter({ hasText: 'Je vous réponds tout de suite.' }).last(),
  ).toBeInViewport({ timeout: 5000 });
});

test('no reload scrolls the list while the reader holds it', async ({ page, backend }) => {
  const id = await threadIdOf(backend, LONG);
  const path = `/api-messenger/conversations/${id}/messages`;
  await openConversation(page, backend, LONG);
  await expect(bubbles(page).filter({ hasText: 'Message n° 1000 du client' })).toBeInViewport();
  const offset = () => scroller(page).evaluate((list) => list.scrollTop);

  // The reader takes hold of the list at its newest message and keeps holding it.
  const box = await scroller(page).boundingBox();
  if (box === null) throw new Error('the list is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const held = await offset();
  await backend.operator.clientMessage(id, 'Pendant que vous lisez…', { push: false });
  await waitForLoads(page, backend, path, 2);
  expect(await offset()).toBe(held);
  await page.mouse.up();
});
