import { storedMessages, threadIdOf } from '../testkit/backendReads.ts';
import { bubbles, openConversation } from './conversationPage.ts';
import { columnBox } from './layoutProbes.ts';
import { expect, test, topScreen } from './fixtures.ts';

test('opens a conversation from the list with the bubbles on both sides', async ({
  page,
  backend,
}) => {
  await openConversation(page, backend, 'Élodie Lefèvre');
  const own = bubbles(page).filter({ hasText: 'je regarde cela tout de suite' });
  const other = bubbles(page).filter({ hasText: "n'est toujours pas arrivée" });
  await expect(own).toBeVisible();
  await expect(other).toBeVisible();

  const look = (locator: typeof own) =>
    locator.evaluate((element) => {
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      // "The screen" of a bubble is the app's column, the whole window on a phone.
      const column = document.querySelector('ion-app')?.getBoundingClientRect();
      if (column === undefined) throw new Error('the app has no column');
      const sender = element.querySelector('.bubble-sender');
      const time = element.querySelector('.bubble-time');
      return {
        background: style.backgroundColor,
        color: style.color,
        radii: [
          style.borderTopLeftRadius,
          style.borderTopRightRadius,
          style.borderBottomRightRadius,
          style.borderBottomLeftRadius,
        ],
        padding: style.padding,
        margin: style.margin,
        sender: sender && getComputedStyle(sender).color,
        senderSize: sender && getComputedStyle(sender).fontSize,
        timeSize: time && getComputedStyle(time).fontSize,
        left: box.left - column.left,
        right: box.right - column.left,
        width: box.width,
        screen: column.width,
      };
    });
  const mine = await look(own);
  const theirs = await look(other);
  expect(mine).toMatchObject({
    background: 'rgb(224, 224, 224)',
    color: 'rgba(0, 0, 0, 0.87)',
    radii: ['16px', '16px', '16px', '0px'],
    padding: '12px',
    margin: '6px 12px',
    sender: 'rgba(0, 0, 0, 0.54)',
    senderSize: '12px',
    timeSize: '10px',
  });
  expect(theirs).toMatchObject({
    background: 'rgb(210, 56, 54)',
    color: 'rgb(255, 255, 255)',
    radii: ['16px', '16px', '0px', '16px'],
    sender: 'rgba(255, 255, 255, 0.7)',
  });
  // The agent's own on the right edge, the others on the left, within the list's padding of 8.
  expect(mine.screen - mine.right).toBeCloseTo(8 + 12, 0);
  expect(theirs.left).toBeCloseTo(8 + 12, 0);
  for (const bubble of [mine, theirs])
    expect(bubble.width).toBeLessThanOrEqual(0.75 * bubble.screen);

  // Newest at the bottom, right above the composer.
  const newest = bubbles(page).filter({ hasText: "Voici l'état du carton." });
  await expect(newest).toBeInViewport();
  await expect(newest.locator('.bubble-sender')).toHaveText('Élodie Lefèvre');
  await expect(newest.locator('img')).toBeVisible();
  await page.screenshot({ path: 'test-results/conversation-desktop.png' });
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(newest.locator('img')).toBeVisible();
  await page.screenshot({ path: 'test-results/conversation-phone.png' });
});

test('draws only the bubbles in view of a long conversation, and wheels the right way', async ({
  page,
  backend,
}) => {
  await openConversation(page, backend, 'Jean-Baptiste Dupont');
  const newest = bubbles(page).filter({ hasText: 'Message n° 1000 du client' });
  await expect(newest).toBeInViewport();
  expect(await bubbles(page).count()).toBeLessThan(40);

  const scroller = topScreen(page).locator('.message-list-scroller');
  const offset = () => scroller.evaluate((element) => element.scrollTop);
  const bottom = await offset();
  await scroller.hover();
  await page.mouse.wheel(0, -1500);
  await expect.poll(offset).toBeLessThan(bottom - 1000);
  await expect(newest).not.toBeInViewport();
  // The reloads leave a reader who scrolled up where they are.
  const readingAt = await offset();
  await page.waitForTimeout(3500);
  await expect(newest).not.toBeInViewport();
  expect(await offset()).toBe(readingAt);

  await scroller.focus();
  await page.keyboard.press('PageUp');
  await expect.poll(offset).toBeLessThan(readingAt - 100);
});

test('a client message sent through the operator shows within one reload', async ({
  page,
  backend,
}) => {
  await openConversation(page, backend, 'Søren Ødegård');
  await expect(bubbles(page)).toHaveCount(2);
  const id = await threadIdOf(backend, 'Søren Ødegård');
  await backend.operator.clientMessage(id, 'Mon colis est bien arrivé, merci !');
  const fresh = bubbles(page).filter({ hasText: 'Mon colis est bien arrivé, merci !' });
  await expect(fresh).toBeInViewport({ timeout: 3500 });
  await expect(fresh).toHaveClass(/bubble-other/);
});

test.describe('pictures', () => {
  async function pictureUrl(backend: Parameters<typeof threadIdOf>[0]): Promise<string> {
    const id = await threadIdOf(backend, 'Zoë Ngô-Lambert');
    const picture = (await storedMessages(backend, id)).find((m) => m.type === 'image');
    if (!picture?.file_url) throw new Error('the seeded picture is missing');
    return new URL(picture.file_url, backend.origin).pathname;
  }

  test('shows a progress ring while a slow picture loads, then the picture', async ({
    page,
    backend,
    appLog,
  }) => {
    const path = await pictureUrl(backend);
    await backend.operator.fault({ path, method: 'GET', delayMs: 2500 });
    await openConversation(page, backend, 'Zoë Ngô-Lambert');
    const bubble = bubbles(page).filter({ hasText: "Voici une photo de l'équipe" });
    await expect(bubble.getByRole('progressbar')).toBeVisible();
    await page.screenshot({ path: 'test-results/conversation-picture-loading.png' });
    await expect(bubble.locator('img')).toBeVisible({ timeout: 6000 });
    await expect(bubble.getByRole('progressbar')).toHaveCount(0);
    const box = await bubble.locator('img').boundingBox();
    expect(box?.width).toBeCloseTo((await columnBox(page)).width / 2, 0);
    expect(appLog).toContainEqual(
      expect.stringMatching(/^Attempting to load image from URL: http/),
    );
    // Drawn again at every reload, fetched once.
    await page.waitForTimeout(3500);
    const fetches = await backend.operator.requests<{ count: number }>(path);
    expect(fetches.count).toBe(1);
  });

  test('writes the picture line again at each successful reload, fetching the picture once', async ({
    page,
    backend,
    appLog,
  }) => {
    const path = await pictureUrl(backend);
    const id = await threadIdOf(backend, 'Zoë Ngô-Lambert');
    await openConversation(page, backend, 'Zoë Ngô-Lambert');
    const bubble = bubbles(page).filter({ hasText: "Voici une photo de l'équipe" });
    await expect(bubble.locator('img')).toBeVisible();
    const pictureLines = () =>
      appLog.filter(
        (line) => line.startsWith('Attempting to load image from URL: ') && line.endsWith(path),
      ).length;
    const successfulLoads = async () => {
      const log = await backend.operator.requests<{ requests: { status: number | null }[] }>(
        `/api-messenger/conversations/${id}/messages`,
      );
      return log.requests.filter((request) => request.status === 200).length;
    };
    await expect.poll(pictureLines, { timeout: 8000 }).toBeGreaterThanOrEqual(3);
    // One line per load shown, never more; a load that fails writes none.
    await backend.operator.fault({
      path: `/api-messenger/conversations/${id}/messages`,
      method: 'GET',
      status: 500,
      times: 2,
    });
    const beforeFailures = pictureLines();
    await page.waitForTimeout(4000);
    expect(pictureLines()).toBeLessThanOrEqual(beforeFailures + 1);
    expect(pictureLines()).toBeLessThanOrEqual(await successfulLoads());
    expect((await backend.operator.requests<{ count: number }>(path)).count).toBe(1);
  });

  test('shows the error text and the caption when the picture answers 404', async ({
    page,
    backend,
    appLog,
  }) => {
    const path = await pictureUrl(backend);
    await backend.operator.fault({ path, method: 'GET', status: 404, times: 100 });
    await page.setViewportSize({ width: 390, height: 844 });
    await openConversation(page, backend, 'Zoë Ngô-Lambert');
    const bubble = bubbles(page).filter({ hasText: "Voici une photo de l'équipe" });
    await expect(bubble.getByText("Erreur de chargement de l'image")).toBeVisible();
    await expect(bubble.locator('.bubble-caption')).toHaveText(
      "Voici une photo de l'équipe de l'an dernier 😊",
    );
    expect(appLog).toContainEqual(expect.stringMatching(/^Image loading error: \S/));
    await page.screenshot({ path: 'test-results/conversation-picture-error-phone.png' });
  });
});

test('a tap on a document hands its URL to the browser', async ({ page, backend, context }) => {
  await openConversation(page, backend, 'François Müller');
  const document = bubbles(page).locator('.bubble-document').first();
  await expect(document).toBeVisible();
  const name = await document.textContent();
  expect(name).toMatch(/\.pdf$/);
  const opened = context.waitForEvent('page');
  await document.click();
  const viewer = await opened;
  await viewer.waitForLoadState('domcontentloaded').catch(() => {});
  expect(viewer.url()).toMatch(new RegExp(`^${backend.origin}/files/[0-9a-f]{32}/`));
});

test('logout returns to "Connexion" with the conversation list beneath', async ({
  page,
  backend,
}) => {
  await openConversation(page, backend, 'Élodie Lefèvre');
  const logins = await backend.operator.requests<{ count: number }>('/api-messenger/login');
  await topScreen(page).getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(topScreen(page).getByText('Connexion')).toBeVisible();
  const screens = page.locator('.stack-screen');
  await expect(screens).toHaveCount(2);
  await expect(screens.first()).toBeHidden();
  await expect(screens.first()).toContainText('Conversations');
  expect((await backend.operator.requests<{ count: number }>('/api-messenger/login')).count).toBe(
    logins.count,
  );
});

test('the back control closes the conversation and the list reloads', async ({ page, backend }) => {
  await openConversation(page, backend, 'Élodie Lefèvre');
  await topScreen(page).getByRole('button', { name: 'Retour' }).click();
  await expect(topScreen(page).getByText('Conversations')).toBeVisible();
  await expect(page.locator('.stack-screen')).toHaveCount(1);
});

test('a push about another conversation shows the floating snack bar', async ({
  page,
  backend,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openConversation(page, backend, 'Søren Ødegård');
  await expect(bubbles(page)).toHaveCount(2);
  const other = await threadIdOf(backend, 'Élodie Lefèvre');
  // The screen registered this device for pushes when it opened.
  const tokens = async () => {
    const counts = await backend.operator.call<{ login: string; count: number }[]>(
      'GET',
      '/operator/push-tokens',
    );
    return counts.find((entry) => entry.login === 'demo')?.count ?? 0;
  };
  await expect.poll(tokens).toBeGreaterThan(0);
  await backend.operator.clientMessage(other, 'Je reviens vers vous demain.');
  const snackBar = topScreen(page).getByRole('status');
  await expect(snackBar).toHaveText('Élodie Lefèvre: Je reviens vers vous demain.');
  await page.waitForTimeout(300); // its entrance
  // Its margins count from the composer's top edge, which it stands on, not the screen's bottom.
  const margins = await snackBar.evaluate((element) => {
    const style = getComputedStyle(element);
    const box = element.getBoundingClientRect();
    const composer = document
      .querySelector('.stack-screen[data-top="true"] .composer')
      ?.getBoundingClientRect();
    return {
      margin: style.margin,
      left: box.left,
      right: window.innerWidth - box.right,
      // The thin divider lies between them.
      aboveComposer: Math.round((composer?.top ?? Number.NaN) - box.bottom),
    };
  });
  expect(margins).toEqual({ margin: '10px 10px 0px', left: 10, right: 10, aboveComposer: 1 });
  await page.screenshot({ path: 'test-results/conversation-push-snack-bar-phone.png' });
  await expect(snackBar).toHaveCount(0, { timeout: 4000 });
});
