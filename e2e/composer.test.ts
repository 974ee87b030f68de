import { randomBytes } from 'node:crypto';
import { encodePng } from '../server/src/seed/png.ts';
import { fileBytes, storedMessages, threadIdOf } from '../testkit/backendReads.ts';
import { bubbles, composer, openConversation } from './conversationPage.ts';
import { expect, test, topScreen, type Backend } from './fixtures.ts';

const CLIENT = 'Søren Ødegård';

interface LoggedRequest {
  method: string;
  bodyKeys: string[] | null;
  status: number | null;
}

async function posts(backend: Backend, threadId: string): Promise<LoggedRequest[]> {
  const { requests } = await backend.operator.requests<{ requests: LoggedRequest[] }>(
    `/api-messenger/conversations/${threadId}/messages`,
  );
  return requests.filter((request) => request.method === 'POST');
}

/** Holds the conversation's next reloads for a while, so the local echo can be seen alone. */
async function holdReloads(backend: Backend, threadId: string, ms: number): Promise<void> {
  await backend.operator.fault({
    path: `/api-messenger/conversations/${threadId}/messages`,
    method: 'GET',
    delayMs: ms,
    times: 3,
  });
}

test('sends a trimmed text: its echo at once, then the server copy in its place', async ({
  page,
  backend,
  appLog,
}) => {
  const id = await threadIdOf(backend, CLIENT);
  await openConversation(page, backend, CLIENT);
  await expect(bubbles(page)).toHaveCount(2);
  await expect(composer(page)).toHaveAttribute('placeholder', 'Écrire un message...');

  await holdReloads(backend, id, 2000);
  await composer(page).fill('   Bien reçu, merci   ');
  await composer(page).press('Enter');
  const sent = bubbles(page).filter({ hasText: 'Bien reçu, merci' });
  await expect(sent).toBeVisible({ timeout: 1500 });
  await expect(sent).toHaveClass(/bubble-own/);
  await expect(sent.locator('.bubble-sender')).toHaveText('Moi');
  await expect(composer(page)).toHaveValue('');
  expect(appLog).toContain('Status code sendMessage: 200');
  expect((await posts(backend, id)).map((p) => p.bodyKeys)).toEqual([['message', 'type']]);

  // The reload replaces the echo by the backend's copy: still exactly one bubble.
  await page.waitForTimeout(4500);
  await expect(sent).toHaveCount(1);
  await expect(bubbles(page)).toHaveCount(3);
  const stored = await storedMessages(backend, id);
  expect(stored.at(-1)).toMatchObject({ message: 'Bien reçu, merci', type: 'text' });
});

test('two quick presses of the send button post twice; a blank composer posts nothing', async ({
  page,
  backend,
}) => {
  const id = await threadIdOf(backend, CLIENT);
  await openConversation(page, backend, CLIENT);
  await composer(page).fill('   ');
  const send = topScreen(page).getByRole('button', { name: 'Envoyer' });
  await send.click();
  await page.waitForTimeout(300);
  expect(await posts(backend, id)).toEqual([]);

  // Slow answers: both presses come before the first answer, as a quick double press would.
  await backend.operator.fault({
    path: `/api-messenger/conversations/${id}/messages`,
    method: 'POST',
    delayMs: 800,
    times: 2,
  });
  await composer(page).fill('Encore');
  await send.click();
  await send.click();
  await expect.poll(async () => (await posts(backend, id)).length).toBe(2);
  await expect(bubbles(page).filter({ hasText: 'Encore' })).toHaveCount(2, { timeout: 5000 });
});

test('a send answered 201 shows the 2 s snack bar and keeps the text', async ({
  page,
  backend,
}) => {
  const id = await threadIdOf(backend, CLIENT);
  await page.setViewportSize({ width: 390, height: 844 });
  await openConversation(page, backend, CLIENT);
  await backend.operator.fault({
    path: `/api-messenger/conversations/${id}/messages`,
    method: 'POST',
    status: 201,
    body: '{}',
  });
  await composer(page).fill('Pas envoyé');
  await composer(page).press('Enter');
  const snackBar = topScreen(page).getByRole('status');
  await expect(snackBar).toHaveText("Échec de l'envoi du message.");
  await page.waitForTimeout(300); // the snack bar's entrance
  await page.screenshot({ path: 'test-results/composer-send-failed-phone.png' });
  await expect(composer(page)).toHaveValue('Pas envoyé');
  await expect(bubbles(page).filter({ hasText: 'Pas envoyé' })).toHaveCount(0);
  await expect(snackBar).toHaveCount(0, { timeout: 3000 });
});

test('sends a photo chosen through the file chooser; the server stores its bytes', async ({
  page,
  backend,
}) => {
  const id = await threadIdOf(backend, CLIENT);
  await page.setViewportSize({ width: 390, height: 844 });
  await openConversation(page, backend, CLIENT);
  const photo = encodePng(120, 90, (x, y) => [x * 2, y * 2, 128]);

  await topScreen(page).getByRole('button', { name: 'Photo', exact: true }).click();
  const sheet = topScreen(page).getByRole('dialog');
  await expect(sheet.getByText('Prendre une photo')).toBeVisible();
  await expect(sheet.getByText('Choisir depuis la galerie')).toBeVisible();
  await page.waitForTimeout(400); // the sheet's entrance
  await page.screenshot({ path: 'test-results/composer-image-source-phone.png' });

  const chooser = page.waitForEvent('filechooser');
  await sheet.getByText('Choisir depuis la galerie').click();
  const gallery = await chooser;
  await expect(sheet).toHaveCount(0);
  expect(await gallery.element().getAttribute('accept')).toBe('image/*');
  expect(await gallery.element().getAttribute('capture')).toBeNull();
  await gallery.setFiles({ name: 'equipe.png', mimeType: 'image/png', buffer: photo });

  const picture = bubbles(page).locator('.bubble-picture img');
  await expect(picture).toBeVisible();
  await expect(bubbles(page).last().locator('.bubble-sender')).toHaveText('Moi');
  const stored = await storedMessages(backend, id);
  const sent = stored.at(-1);
  expect(sent).toMatchObject({ type: 'image', message: null });
  expect((await posts(backend, id)).map((p) => p.bodyKeys)).toEqual([
    ['type', 'file_data', 'file_name'],
  ]);
  expect((await fileBytes(backend, sent?.file_url ?? '')).equals(photo)).toBe(true);
  await page.screenshot({ path: 'test-results/composer-photo-sent-phone.png' });
});

test('the camera row asks for the rear camera; a closed chooser sends nothing', async ({
  page,
  backend,
}) => {
  const id = await threadIdOf(backend, CLIENT);
  await openConversation(page, backend, CLIENT);
  await topScreen(page).getByRole('button', { name: 'Ajouter une photo' }).click();
  const chooser = page.waitForEvent('filechooser');
  await topScreen(page).getByText('Prendre une photo').click();
  const camera = await chooser;
  expect(await camera.element().getAttribute('capture')).toBe('environment');
  await camera.setFiles([]);
  await page.waitForTimeout(500);
  expect(await posts(backend, id)).toEqual([]);

  // A tap outside the sheet closes it without a chooser.
  await topScreen(page).getByRole('button', { name: 'Photo', exact: true }).click();
  await page.mouse.click(640, 100);
  await expect(topScreen(page).getByRole('dialog')).toHaveCount(0);
});

test('sends a document through the paper clip; the server stores its bytes', async ({
  page,
  backend,
}) => {
  const id = await threadIdOf(backend, CLIENT);
  await openConversation(page, backend, CLIENT);
  const document = Buffer.concat([Buffer.from('%PDF-1.4\n'), randomBytes(300_000)]);
  const chooser = page.waitForEvent('filechooser');
  await topScreen(page).getByRole('button', { name: 'Joindre un document' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'Relevé de compte – mars.pdf',
    mimeType: 'application/pdf',
    buffer: document,
  });

  const row = bubbles(page).locator('.bubble-document');
  await expect(row).toHaveText('Relevé de compte – mars.pdf');
  const stored = await storedMessages(backend, id);
  expect(stored.at(-1)).toMatchObject({ type: 'document', message: null });
  expect((await fileBytes(backend, stored.at(-1)?.file_url ?? '')).equals(document)).toBe(true);
  await page.screenshot({ path: 'test-results/composer-document-sent-desktop.png' });
});

test('on a touch screen: a tap sends, and the sheet opens and closes by taps @touch', async ({
  page,
  backend,
}) => {
  const id = await threadIdOf(backend, CLIENT);
  await openConversation(page, backend, CLIENT);
  await composer(page).fill('Envoyé du téléphone');
  await topScreen(page).getByRole('button', { name: 'Envoyer' }).tap();
  await expect(bubbles(page).filter({ hasText: 'Envoyé du téléphone' })).toBeVisible();
  await expect(composer(page)).toHaveValue('');

  await topScreen(page).getByRole('button', { name: 'Ajouter une photo' }).tap();
  await expect(topScreen(page).getByRole('dialog')).toBeVisible();
  await page.touchscreen.tap(195, 120);
  await expect(topScreen(page).getByRole('dialog')).toHaveCount(0);
  expect((await posts(backend, id)).map((p) => p.bodyKeys)).toEqual([['message', 'type']]);
  await page.screenshot({ path: 'test-results/composer-touch-phone.png' });
});
