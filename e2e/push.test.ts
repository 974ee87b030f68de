import { expect, signIn, test, topScreen } from './fixtures.ts';
import {
  allowHiding,
  clientWrites,
  conversationIdOf,
  launchAddress,
  notificationsShown,
  notificationWorker,
  setHidden,
  shownNotifications,
  signInAndRegister,
  stackTitles,
  storedValue,
  tapNotification,
  watchNotificationShows,
} from './pushDevice.ts';

// Every way a notification reaches routing, over the reference backend's local push channel.

const LIST = 'Conversations';
const CONVERSATION = 'TARVELLO Team Messenger';

test.beforeEach(async ({ page, context, backend }) => {
  await context.grantPermissions(['notifications'], { origin: backend.origin });
  await allowHiding(page);
  await watchNotificationShows(page);
});

test('a message while the page is hidden is saved by the background context and shown; its tap opens the conversation', async ({
  page,
  context,
  backend,
  appLog,
}) => {
  await signInAndRegister(page, backend, appLog);
  const worker = await notificationWorker(context);

  await setHidden(page, true);
  const id = await clientWrites(backend, 'Chloé Brontë', 'Ma facture est fausse');
  const pending = `{"id_conversation":"${id}","id_thread":"${id}","client_name":"Chloé Brontë","message_excerpt":"Ma facture est fausse","login_agent":"demo"}`;
  await expect
    .poll(() => appLog.includes(`FCM Debug: Pending notification data saved: ${pending}`))
    .toBe(true);
  expect(appLog.some((line) => line.startsWith('FCM Debug: Handling a background message: '))).toBe(
    true,
  );
  expect(await storedValue(page, 'pending_notification_data')).toBe(pending);
  await notificationsShown(page, 1);
  const [shown] = await shownNotifications(worker);
  expect(shown).toMatchObject({ title: 'Chloé Brontë', body: 'Ma facture est fausse' });

  // Hidden, the page shows no banner: the message went to the background only.
  await expect(page.locator('.new-message-banner')).toHaveCount(0);

  await setHidden(page, false);
  await tapNotification(worker);
  await expect(topScreen(page).getByText('Ma facture est fausse')).toBeVisible();
  expect(await stackTitles(page)).toEqual([LIST, CONVERSATION]);
  expect(appLog).toContain(
    `FCM Debug: Notification ouverte (background/terminated): {id_conversation: ${id}, id_thread: ${id}, client_name: Chloé Brontë, message_excerpt: Ma facture est fausse, login_agent: demo}`,
  );
  expect(appLog).toContain(`FCM Debug: Pushing route: null, arguments: {conversationId: ${id}}`);
  await page.screenshot({ path: 'test-results/push-tap-opens-conversation.png' });

  // The tap removed the background's copy of the message it opened: the next launch does not
  // open it once more.
  await expect.poll(() => storedValue(page, 'pending_notification_data')).toBeUndefined();
  // Back at the list first: a reload in a conversation comes back to it by its address.
  await page.goBack();
  await expect(topScreen(page).getByRole('listitem').first()).toBeVisible();
  appLog.length = 0;
  await page.reload();
  await expect(topScreen(page).getByRole('listitem').first()).toBeVisible();
  await expect
    .poll(() => appLog)
    .toContain('FCM Debug: _checkPendingNotification found no pending data.');
  expect(await stackTitles(page)).toEqual([LIST]);

  // The device token is kept sealed, not in the clear; the secrets fixture checks that the
  // token sent with "save-fcm-token" never reached the console.
  expect(await storedValue(page, 'localPushDeviceToken')).toBeUndefined();
});

test('a tap while a conversation is open pops back to the list, then opens the tapped one', async ({
  page,
  context,
  backend,
  appLog,
}) => {
  await signInAndRegister(page, backend, appLog);
  const worker = await notificationWorker(context);
  await page.getByRole('button', { name: /Zoë Ngô-Lambert/ }).click();
  await expect.poll(() => stackTitles(page)).toEqual([LIST, CONVERSATION]);

  await setHidden(page, true);
  await clientWrites(backend, 'François Müller', 'Le devis, svp');
  await notificationsShown(page, 1);
  await expect.poll(async () => (await shownNotifications(worker)).length).toBe(1);
  await setHidden(page, false);
  await tapNotification(worker);

  await expect(topScreen(page).getByText('Le devis, svp')).toBeVisible();
  expect(await stackTitles(page)).toEqual([LIST, CONVERSATION]);
});

test('the app launched from a notification with a remembered agent opens it above the list', async ({
  page,
  context,
  backend,
  appLog,
}) => {
  await signInAndRegister(page, backend, appLog);
  const worker = await notificationWorker(context);
  await setHidden(page, true);
  await clientWrites(backend, 'Zoë Ngô-Lambert', 'Une place pour samedi ?');
  await notificationsShown(page, 1);
  await expect.poll(async () => (await shownNotifications(worker)).length).toBe(1);
  const [shown] = await shownNotifications(worker);
  if (shown === undefined) throw new Error('no notification');
  await page.close();

  // No window of the app is left: a tap opens it at this address.
  const launched = await context.newPage();
  const log: string[] = [];
  launched.on('console', (message) => log.push(message.text()));
  await launched.goto(launchAddress(backend.origin, shown.message));
  await expect(topScreen(launched).getByText('Une place pour samedi ?')).toBeVisible();
  expect(await stackTitles(launched)).toEqual([LIST, CONVERSATION]);
  expect(
    log.some((line) =>
      line.startsWith('FCM Debug: App terminated notification received: {id_conversation: '),
    ),
  ).toBe(true);
  // The launching message is gone from the address, which names the open conversation instead.
  expect(new URL(launched.url()).hash).toMatch(/^#conversation=[0-9]+$/);
});

test('launched from a notification while signed out, the sign-in opens the conversation alone', async ({
  page,
  context,
  backend,
  appLog,
}) => {
  await signInAndRegister(page, backend, appLog);
  await page.getByRole('button', { name: /Élodie Lefèvre/ }).click();
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(topScreen(page).getByText('Connexion')).toBeVisible();
  const worker = await notificationWorker(context);

  // Two messages while signed out: only the last one stays pending, and neither is shown to
  // whoever holds the device now.
  await setHidden(page, true);
  await clientWrites(backend, 'François Müller', 'Premier message');
  const last = await clientWrites(backend, 'Chloé Brontë', 'Second message');
  await expect
    .poll(() => storedValue(page, 'pending_notification_data'))
    .toContain('"message_excerpt":"Second message"');
  expect(await shownNotifications(worker)).toEqual([]);
  const pending = await storedValue(page, 'pending_notification_data');
  if (pending === undefined) throw new Error('nothing pending');
  await page.close();

  // A notification of this message, shown before the logout, is tapped with no window open.
  const launched = await context.newPage();
  const tapped = { data: JSON.parse(pending) as Record<string, string> };
  await launched.goto(launchAddress(backend.origin, tapped));
  await expect(topScreen(launched).getByText('Connexion')).toBeVisible();
  await signIn(launched, 'demo', backend.demoPassword);
  await expect(topScreen(launched).getByText('Second message')).toBeVisible();
  // The sign-in replaced the login screen: no list beneath.
  expect(await stackTitles(launched)).toEqual([CONVERSATION]);
  expect(await storedValue(launched, 'pending_notification_data')).toBeUndefined();
  expect(last).not.toBe('');
});

test('a refused permission changes nothing at start-up, and shows no notification', async ({
  browser,
  backend,
}) => {
  const context = await browser.newContext();
  await context.clearPermissions();
  const page = await context.newPage();
  const log: string[] = [];
  page.on('console', (message) => log.push(message.text()));
  await allowHiding(page);
  await signInAndRegister(page, backend, log);
  expect(log.find((line) => line.startsWith('Permission status: '))).toMatch(
    /^Permission status: (denied|notDetermined)$/,
  );
  expect(log).toContain('FCM Token: ');

  await setHidden(page, true);
  await clientWrites(backend, 'Chloé Brontë', 'Sans notification');
  await expect
    .poll(() => storedValue(page, 'pending_notification_data'))
    .toContain('Sans notification');
  const worker = await notificationWorker(context);
  expect(await shownNotifications(worker)).toEqual([]);
  await context.close();
});

test('foreground messages: the list shows a banner and reloads; a conversation reloads for itself and shows a snack bar for another', async ({
  page,
  backend,
  appLog,
}) => {
  await signInAndRegister(page, backend, appLog);
  const loads = async () =>
    (await backend.operator.requests<{ count: number }>('/api-messenger/threads')).count;
  const before = await loads();
  await clientWrites(backend, 'Chloé Brontë', 'Vous êtes là ?');
  await expect(page.locator('.new-message-banner-text')).toHaveText('Chloé Brontë: Vous êtes là ?');
  await expect.poll(loads).toBe(before + 1);
  expect(
    appLog.some((line) =>
      line.startsWith('FCM Debug: Message reçu en premier plan: Chloé Brontë, Data: {'),
    ),
  ).toBe(true);

  await page.getByRole('button', { name: /Élodie Lefèvre/ }).click();
  await expect.poll(() => stackTitles(page)).toEqual([LIST, CONVERSATION]);
  await clientWrites(backend, 'Élodie Lefèvre', 'Encore moi');
  await expect(topScreen(page).getByText('Encore moi')).toBeVisible();
  await expect(page.locator('.snack-bar')).toHaveCount(0);

  await clientWrites(backend, 'François Müller', 'Et le devis ?');
  await expect(page.locator('.snack-bar-floating')).toHaveText('François Müller: Et le devis ?');
  await page.screenshot({ path: 'test-results/push-foreground-snack-bar.png' });
});

test('a message sent while the app was closed opens its conversation at the next launch', async ({
  page,
  context,
  backend,
  appLog,
}) => {
  await signInAndRegister(page, backend, appLog);
  await page.close();

  // No page listens: the server queues the message for this device until the next launch.
  const id = await conversationIdOf(backend, 'Chloé Brontë');
  await expect
    .poll(async () => {
      const sent = (await backend.operator.clientMessage(id, 'Pendant votre absence')) as {
        push: { delivered: number };
      };
      return sent.push.delivered;
    }, 'a stream of the closed page still listening')
    .toBe(0);
  const launched = await context.newPage();
  const log: string[] = [];
  launched.on('console', (message) => log.push(message.text()));
  await launched.goto(backend.origin);

  await expect(topScreen(launched).getByText('Pendant votre absence').first()).toBeVisible();
  expect(await stackTitles(launched)).toEqual([LIST, CONVERSATION]);
  expect(log).toContain(
    `FCM Debug: Navigation conditions not met, saving pending data. currentAgentLogin: demo, conversationId: ${id}, navigatorKey ready: false`,
  );
  expect(
    log.some((line) =>
      line.startsWith(`FCM Debug: Pending notification data saved: {"id_conversation":"${id}"`),
    ),
  ).toBe(true);
  expect(
    log.some((line) =>
      line.startsWith('FCM Debug: _checkPendingNotification found pending data: '),
    ),
  ).toBe(true);
});
