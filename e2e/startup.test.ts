import { expect, test, topScreen } from './fixtures.ts';

declare global {
  interface Window {
    /** Answers the notification prompt that the stub below holds open. */
    answerNotificationPrompt?: (answer: NotificationPermission) => void;
    /** When the start-up wrote its last line before the first screen. */
    startupEndedAt?: number;
  }
}

test('a notification prompt left unanswered does not keep the app on its splash', async ({
  page,
  backend,
  appLog,
}) => {
  // The prompt as a user who never answers it leaves it: the request never settles.
  await page.addInitScript(() => {
    Notification.requestPermission = () =>
      new Promise<NotificationPermission>((resolve) => {
        window.answerNotificationPrompt = resolve;
      });
  });
  await page.goto(backend.origin);
  await expect(topScreen(page).getByText('Connexion')).toBeVisible({ timeout: 15_000 });
  const permissionLines = () => appLog.filter((line) => line.startsWith('Permission status: '));
  expect(permissionLines()).toEqual([]);
  expect(appLog).toContain('FCM Token: ');
  expect(appLog).toContain('FCM Debug: savedLogin is null, LoginPage will handle navigation.');

  // The answer, when it comes at last, is written once, after the lines of the first screen.
  await page.evaluate(() => {
    window.answerNotificationPrompt?.('granted');
  });
  await expect.poll(permissionLines).toEqual(['Permission status: authorized']);
  expect(appLog.indexOf('Permission status: authorized')).toBeGreaterThan(
    appLog.indexOf('FCM Debug: savedLogin is null, LoginPage will handle navigation.'),
  );
  await page.waitForTimeout(500);
  expect(permissionLines()).toHaveLength(1);
});

test('the page announces every script its start-up loads, so none waits for the entry to run', async ({
  page,
  backend,
}) => {
  // The moment the start-up hands over to the first screen: the views loaded after it are not
  // the start-up's.
  await page.addInitScript(() => {
    const write = console.log.bind(console);
    console.log = (...parts: unknown[]) => {
      if (String(parts[0]).startsWith('FCM Debug: App started.'))
        window.startupEndedAt ??= performance.now();
      write(...parts);
    };
  });
  await page.goto(backend.origin);
  await expect(topScreen(page).getByText('Connexion')).toBeVisible({ timeout: 15_000 });
  const html = await (await page.request.get(backend.origin)).text();
  const announced = new Set(
    [...html.matchAll(/<(?:script[^>]* src|link rel="modulepreload"[^>]* href)="([^"]+)"/g)].map(
      (match) => new URL(match[1] ?? '', backend.origin).pathname,
    ),
  );
  const loaded = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < (window.startupEndedAt ?? Infinity))
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith('.js')),
  );
  // The entry, and the device services and the push client in chunks of their own.
  expect(loaded.length).toBeGreaterThan(3);
  expect(loaded.filter((path) => !announced.has(path))).toEqual([]);
});
