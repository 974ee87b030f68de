import type { Page } from '@playwright/test';
import { expect, signIn, test, topScreen } from './fixtures.ts';

interface Agent {
  login: string;
  status: 'online' | 'offline' | null;
}

/**
 * Headless Chromium keeps every page visible and focused, so the page is told it is hidden or
 * shown the way a browser tells it: the visibility state changes, then its events fire.
 */
async function setPageVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((visible) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (visible ? 'visible' : 'hidden'),
    });
    if (!visible) window.dispatchEvent(new Event('blur'));
    document.dispatchEvent(new Event('visibilitychange'));
    if (visible) window.dispatchEvent(new Event('focus'));
  }, visible);
}

test('reports the agent online while the list is shown and offline while the page is hidden', async ({
  page,
  backend,
  appLog,
}) => {
  const statusOfDemo = async () => {
    const agents = await backend.operator.agents<Agent[]>();
    return agents.find((agent) => agent.login === 'demo')?.status ?? null;
  };
  expect(await statusOfDemo()).toBeNull();

  await page.goto(backend.origin);
  await signIn(page, 'demo', backend.demoPassword);
  await expect(topScreen(page).getByText('Conversations')).toBeVisible();
  await expect.poll(statusOfDemo).toBe('online');

  const reports = () => appLog.filter((line) => line.startsWith('Updating agent status to: '));
  const presenceAnswered = async () => {
    const log = await backend.operator.requests<{ requests: { status: number | null }[] }>(
      '/api-messenger/agents/status',
    );
    return log.requests.filter((request) => request.status !== null).length;
  };
  const before = reports().length;
  await setPageVisible(page, false);
  await expect.poll(statusOfDemo).toBe('offline');
  // On the way to the background the page passes inactive, hidden and paused: one change of
  // status, one report.
  await expect.poll(() => reports().slice(before)).toEqual(['Updating agent status to: offline']);

  // Reports are not serialised and may land in any order: let the hiding ones all be answered
  // before the page comes back, so the last status the backend keeps is the return's.
  await expect.poll(presenceAnswered).toBe(reports().length);

  await setPageVisible(page, true);
  await expect.poll(statusOfDemo).toBe('online');
  await expect
    .poll(() => reports().slice(before + 1))
    .toEqual(['Updating agent status to: online']);
});

test('a tab being closed reports "offline" once', async ({ page, backend, appLog }) => {
  await page.goto(backend.origin);
  await signIn(page, 'demo', backend.demoPassword);
  await expect(topScreen(page).getByText('Conversations')).toBeVisible();
  const reports = () => appLog.filter((line) => line.startsWith('Updating agent status to: '));
  await expect.poll(reports).toEqual(['Updating agent status to: online']);

  // What a browser tells a page it closes: the window loses focus, the page is hidden, then it
  // is hidden for good (not kept in the back-forward cache).
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => 'hidden',
    });
    window.dispatchEvent(new Event('blur'));
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
  });
  // The lines of the whole walk are written at once; a moment more lets a late one show.
  await expect.poll(reports).toContain('Updating agent status to: offline');
  await page.waitForTimeout(300);
  expect(reports()).toEqual([
    'Updating agent status to: online',
    'Updating agent status to: offline',
  ]);
});
