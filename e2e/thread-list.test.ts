import type { Page } from '@playwright/test';
import { expect, signIn, test, topScreen } from './fixtures.ts';

const rows = (page: Page) => topScreen(page).getByRole('listitem');

async function openList(page: Page, origin: string, password: string): Promise<void> {
  await page.goto(origin);
  await signIn(page, 'demo', password);
  await expect(rows(page).first()).toBeVisible();
}

/** Drags the list down from its top in small steps, as a finger would. */
async function pullDown(page: Page): Promise<void> {
  const box = await topScreen(page).locator('.thread-list-scroller').boundingBox();
  if (box === null) throw new Error('the list is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 30; step += 1) await page.mouse.move(x, y + step * 10);
  await page.mouse.up();
}

test('shows the conversations with unread badges and labels', async ({ page, backend, appLog }) => {
  await openList(page, backend.origin, backend.demoPassword);
  const screen = topScreen(page);
  await expect(screen.getByText('Conversations')).toBeVisible();
  const badges = screen.locator('.thread-row-badge');
  await expect(badges.first()).toBeVisible();

  // Every badge sits after its label, which reads "Non lu" for 1 and "Non lus" above.
  const pairs = await screen.locator('.thread-row-trailing').evaluateAll((groups) =>
    groups.map((group) => ({
      label: group.querySelector('.thread-row-unread-label')?.textContent ?? null,
      badge: group.querySelector('.thread-row-badge')?.textContent ?? null,
    })),
  );
  expect(pairs.some((pair) => pair.label === 'Non lus')).toBe(true);
  for (const { label, badge } of pairs) {
    if (badge === null) expect(label).toBeNull();
    else expect(label).toBe(Number(badge) >= 2 ? 'Non lus' : 'Non lu');
  }
  const look = await badges.first().evaluate((badge) => {
    const style = getComputedStyle(badge);
    const label = badge.previousElementSibling;
    return {
      width: badge.getBoundingClientRect().width,
      height: badge.getBoundingClientRect().height,
      background: style.backgroundColor,
      color: style.color,
      size: style.fontSize,
      weight: style.fontWeight,
      labelColor: label ? getComputedStyle(label).color : null,
      labelWeight: label ? getComputedStyle(label).fontWeight : null,
    };
  });
  expect(look).toEqual({
    width: 25,
    height: 25,
    background: 'rgb(210, 56, 54)',
    color: 'rgb(255, 255, 255)',
    size: '12px',
    weight: '700',
    labelColor: 'rgb(210, 56, 54)',
    labelWeight: '700',
  });
  await expect(rows(page).first()).toContainText(
    /Dernier message : \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/,
  );
  expect(appLog.some((line) => line.startsWith('Nombre de threads à afficher : '))).toBe(true);

  await page.screenshot({ path: 'test-results/thread-list-desktop.png' });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: 'test-results/thread-list-phone.png' });
});

test('pull-to-refresh keeps the list and then shows the new counts @touch', async ({
  page,
  backend,
}) => {
  await openList(page, backend.origin, backend.demoPassword);
  const first = rows(page).first();
  const title = (await first.locator('.thread-row-title').textContent()) ?? '';
  const threads = await backend.operator.call<{ id_text: string; client_name: string | null }[]>(
    'GET',
    '/operator/threads',
  );
  const target = threads.find((thread) => thread.client_name === title);
  if (target === undefined) throw new Error(`no conversation named ${title}`);
  const before = Number((await first.locator('.thread-row-badge').textContent()) ?? '0');
  // Ids may lie beyond what a JSON number holds exactly: use their text.
  // No push: the device is registered at the sign-in, and a push would reload the list itself.
  await backend.operator.clientMessage(target.id_text, 'Un nouveau message', { push: false });

  // A slow answer shows that the list stays on screen under the indicator meanwhile.
  await backend.operator.fault({ path: '/api-messenger/threads', method: 'GET', delayMs: 1500 });
  await pullDown(page);
  await expect(page.locator('ion-refresher.refresher-refreshing')).toBeVisible();
  await expect(first).toBeVisible();
  await expect(topScreen(page).locator('ion-spinner.thread-list-spinner')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/thread-list-refreshing-phone.png' });
  await expect(first.locator('.thread-row-badge')).toHaveText(String(before + 1));
  await expect(page.locator('ion-refresher.refresher-refreshing')).toHaveCount(0);

  // A refresh that fails leaves the list as it was.
  await backend.operator.fault({ path: '/api-messenger/threads', method: 'GET', status: 500 });
  await pullDown(page);
  await expect(page.locator('ion-refresher.refresher-refreshing')).toHaveCount(0);
  await expect(first.locator('.thread-row-badge')).toHaveText(String(before + 1));
});

test('reloads the list when the opened conversation is closed', async ({ page, backend }) => {
  await openList(page, backend.origin, backend.demoPassword);
  const unreadRow = rows(page)
    .filter({ has: page.locator('.thread-row-badge') })
    .first();
  const title = (await unreadRow.locator('.thread-row-title').textContent()) ?? '';
  await unreadRow.click();
  await expect(topScreen(page).getByText('Conversations')).toHaveCount(0);

  const loads = async () =>
    (await backend.operator.requests<{ count: number }>('/api-messenger/threads')).count;
  const loadsBefore = await loads();
  await page.goBack();
  await expect(topScreen(page).getByText('Conversations')).toBeVisible();
  // Opening the conversation read it: the reloaded row has no badge any more.
  const sameRow = rows(page).filter({ hasText: title }).first();
  await expect(sameRow).toBeVisible();
  await expect(sameRow.locator('.thread-row-badge')).toHaveCount(0);
  expect(await loads()).toBe(loadsBefore + 1);
});

test('an ended session returns to the login screen', async ({ page, backend, appLog }) => {
  await openList(page, backend.origin, backend.demoPassword);
  await backend.operator.fault([{ expireAccessTokens: true }, { refuseRefreshes: 1 }]);
  await page.reload();
  await expect(topScreen(page).getByText('Connexion')).toBeVisible();
  expect(
    appLog.some((line) =>
      line.startsWith('Exception lors de la récupération des threads: Exception: Session expired'),
    ),
  ).toBe(true);
  // The stored login went with the session: the next start shows the login screen too.
  await page.reload();
  await expect(topScreen(page).getByText('Connexion')).toBeVisible();
});

test('a message received in the foreground shows the banner and reloads the list', async ({
  page,
  backend,
}) => {
  await openList(page, backend.origin, backend.demoPassword);
  // Opening a conversation registers this device for push messages on the web.
  await rows(page).first().click();
  await expect(topScreen(page).getByText('Conversations')).toHaveCount(0);
  await expect
    .poll(
      async () =>
        (await backend.operator.requests<{ count: number }>('/api-messenger/public/save-fcm-token'))
          .count,
    )
    .toBeGreaterThan(0);
  await page.goBack();
  await expect(rows(page).first()).toBeVisible();

  const threads = await backend.operator.call<{ id_text: string; client_name: string | null }[]>(
    'GET',
    '/operator/threads',
  );
  const target = threads.find((thread) => thread.client_name === 'Ana María Peña');
  if (target === undefined) throw new Error('the demo conversation is missing');
  const loads = async () =>
    (await backend.operator.requests<{ count: number }>('/api-messenger/threads')).count;
  const loadsBefore = await loads();
  await backend.operator.clientMessage(target.id_text, 'Bonjour, une question sur ma commande');

  const banner = page.getByRole('status').filter({ hasText: 'Ana María Peña: Bonjour' });
  await expect(banner).toBeVisible();
  await expect.poll(loads).toBe(loadsBefore + 1);
  const row = rows(page).filter({ hasText: 'Ana María Peña' });
  await expect(row.locator('.thread-row-badge')).toHaveText('1');

  // The banner lets taps through, over it and around it, and draws as it should.
  const look = await banner.evaluate((element) => {
    const style = getComputedStyle(element);
    return {
      background: style.backgroundColor,
      color: style.color,
      radius: style.borderTopLeftRadius,
      hostPointerEvents: getComputedStyle(element.parentElement ?? element).pointerEvents,
      pointerEvents: style.pointerEvents,
    };
  });
  expect(look).toEqual({
    background: 'rgba(0, 0, 0, 0.87)',
    color: 'rgb(255, 255, 255)',
    radius: '8px',
    hostPointerEvents: 'none',
    pointerEvents: 'none',
  });
  await page.waitForTimeout(1200);
  await page.screenshot({ path: 'test-results/banner-desktop.png' });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: 'test-results/banner-phone.png' });
  // It slides away by itself about four seconds after it came.
  await expect(banner).toHaveCount(0, { timeout: 6000 });
});
