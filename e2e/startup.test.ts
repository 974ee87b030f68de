import { expect, test, topScreen } from './fixtures.ts';

declare global {
  interface Window {
    /** Answers the notification prompt that the stub below holds open. */
    answerNotificationPrompt?: (answer: NotificationPermission) => void;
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
