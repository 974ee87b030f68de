import type { Locator, Page } from '@playwright/test';
import { storedMessages, threadIdOf } from '../testkit/backendReads.ts';
import { loginField, THREAD_ROW } from '../testkit/selectors.ts';
import { contrast, WHITE } from './colourContrast.ts';
import { bubbles, composer, openConversation } from './conversationPage.ts';
import { expect, signIn, test, topScreen, type Backend } from './fixtures.ts';
import { stackTitles, storedValue } from './pushDevice.ts';

// A working day's dead ends: a flaky network, pushes while reading, touch screens.

const CLIENT = 'Søren Ødegård';

test('a send that cannot reach the backend says so, and the text stays to send again', async ({
  page,
  backend,
}) => {
  const id = await threadIdOf(backend, CLIENT);
  await openConversation(page, backend, CLIENT);
  await expect(bubbles(page)).toHaveCount(2);

  // The connection is cut once both bubbles are drawn, so the later count shows that the failed
  // send neither adds a bubble nor loses the ones already there.
  await page.context().setOffline(true);
  await composer(page).fill('Parti trop tôt');
  await composer(page).press('Enter');
  await expect(topScreen(page).getByRole('status')).toHaveText("Échec de l'envoi du message.");
  await expect(composer(page)).toHaveValue('Parti trop tôt');
  await expect(bubbles(page)).toHaveCount(2);

  // Back online, the same text goes with one more press.
  await page.context().setOffline(false);
  await composer(page).press('Enter');
  await expect(bubbles(page).filter({ hasText: 'Parti trop tôt' })).toBeVisible();
  const stored = await storedMessages(backend, id);
  // Exactly one copy may be stored: the failed attempt must have left nothing behind, and the
  // second press must not have sent the text twice.
  expect(stored.filter((message) => message.message === 'Parti trop tôt')).toHaveLength(1);
});

// After a tap, touch browsers can keep :hover matching on the tapped element, so a plain hover
// colour would stay until the next tap elsewhere.
test('@touch a tapped row or icon button keeps no hover colour', async ({ page, backend }) => {
  await page.goto(backend.origin);
  await signIn(page, 'demo', backend.demoPassword);
  const row = topScreen(page).locator(THREAD_ROW).filter({ hasText: CLIENT });
  await expect(row).toBeVisible();
  await row.tap();
  await expect(topScreen(page).getByText('TARVELLO Team Messenger')).toBeVisible();
  const send = topScreen(page).getByRole('button', { name: 'Envoyer' });
  const clip = topScreen(page).getByRole('button', { name: 'Joindre un document' });
  await send.tap();
  // The pause lets a colour transition finish; a reading taken earlier could catch it halfway.
  await page.waitForTimeout(300);
  const background = (locator: Locator) =>
    locator.evaluate((element) => getComputedStyle(element).backgroundColor);
  // This is the computed form of a transparent background.
  expect(await background(send)).toBe('rgba(0, 0, 0, 0)');

  await topScreen(page).getByRole('button', { name: 'Retour' }).tap();
  const back = topScreen(page).locator(THREAD_ROW).filter({ hasText: CLIENT });
  await expect(back).toBeVisible();
  await page.waitForTimeout(300);
  expect(await background(back)).toBe('rgba(0, 0, 0, 0)');
  await back.tap();
  // The locator was made on the earlier conversation screen, but it is looked up again at each
  // use, so it finds the button of the reopened one.
  await expect(clip).toBeVisible();
  await clip.tap();
  await page.waitForTimeout(300);
  expect(await background(clip)).toBe('rgba(0, 0, 0, 0)');
});

for (const size of [
  { width: 360, height: 780 },
  { width: 1280, height: 800 },
]) {
  // Two failures with different ways out: a lost connection, after which the list recovers by
  // itself, and an error from the server, after which the button is needed. The size is part of
  // the title because Playwright rejects two tests with the same title in one file.
  test(`a list that failed offers "Réessayer" and loads again once the network is back, at ${String(size.width)}×${String(size.height)}`, async ({
    page,
    backend,
  }) => {
    await page.setViewportSize(size);
    await openConversation(page, backend, CLIENT);
    await page.context().setOffline(true);
    // The connection is already cut here, so the load that the list starts on return is the one
    // that fails.
    await topScreen(page).getByRole('button', { name: 'Retour' }).click();
    // "TypeError: Failed to fetch" is Chromium's wording for a request that got no answer; another
    // browser engine would word it differently.
    const failure = topScreen(page).getByText('Erreur : TypeError: Failed to fetch');
    await expect(failure).toBeVisible();
    const retry = topScreen(page).getByRole('button', { name: 'Réessayer' });
    // A ratio of 1 asks for the whole button to be on screen, not just an edge of it.
    await expect(retry).toBeInViewport({ ratio: 1 });
    // Still offline: the retry loads again and fails again, the way forward stays.
    await retry.click();
    await expect(failure).toBeVisible();
    await expect(retry).toBeVisible();

    // The connection comes back: the list loads by itself.
    await page.context().setOffline(false);
    await expect(topScreen(page).locator(THREAD_ROW).filter({ hasText: CLIENT })).toBeVisible();
    await expect(failure).toHaveCount(0);

    // Once more, now through the button only: a failure the server made, then a retry.
    await backend.operator.fault({
      path: '/api-messenger/threads',
      method: 'GET',
      status: 500,
      times: 1,
    });
    await topScreen(page).locator(THREAD_ROW).filter({ hasText: CLIENT }).click();
    // The return to the list uses up the single fault, so the retry that follows gets a normal
    // answer.
    await topScreen(page).getByRole('button', { name: 'Retour' }).click();
    await expect(
      topScreen(page).getByText('Erreur : Exception: Erreur lors du chargement des threads'),
    ).toBeVisible();
    await topScreen(page).getByRole('button', { name: 'Réessayer' }).click();
    await expect(topScreen(page).locator(THREAD_ROW).filter({ hasText: CLIENT })).toBeVisible();
  });

  test(`the list's title bar signs out to the login screen alone, at ${String(size.width)}×${String(size.height)}`, async ({
    page,
    backend,
  }) => {
    await page.setViewportSize(size);
    // The list stuck on a failure: the logout is still there.
    await backend.operator.fault({
      path: '/api-messenger/threads',
      method: 'GET',
      status: 500,
      times: 1,
    });
    // The fault is set before the page opens, so it meets the first load of the list after the
    // sign-in.
    await page.goto(backend.origin);
    await signIn(page, 'demo', backend.demoPassword);
    await expect(topScreen(page).getByText(/^Erreur : /)).toBeVisible();
    const logout = topScreen(page).getByRole('button', { name: 'Se déconnecter' });
    await expect(logout).toBeInViewport({ ratio: 1 });
    await logout.click();
    await expect(topScreen(page).getByRole('button', { name: 'Se connecter' })).toBeVisible();
    // Unlike a logout from inside a conversation, this one leaves no list beneath the login
    // screen.
    await expect(page.locator('.stack-screen')).toHaveCount(1);
    // The saved login has to be gone from storage as well, not just from the screen.
    expect(await storedValue(page, 'login')).toBeUndefined();

    // Signed in again, the list works as before.
    await signIn(page, 'demo', backend.demoPassword);
    await expect(topScreen(page).locator(THREAD_ROW).filter({ hasText: CLIENT })).toBeVisible();
  });
}

for (const size of [
  { width: 360, height: 780 },
  { width: 1280, height: 800 },
]) {
  // Uses raw pointer input at the back control's centre, where the banner lies on top, to show
  // that a click passes through while an upward drag is still noticed.
  test(`a tap on the new-message banner reaches the back control beneath it, and a swipe up still dismisses it, at ${String(size.width)}×${String(size.height)}`, async ({
    page,
    backend,
  }) => {
    await page.setViewportSize(size);
    await openConversation(page, backend, CLIENT);
    const banner = page.locator('.new-message-banner');
    await backend.operator.clientMessage(await threadIdOf(backend, 'Chloé Brontë'), 'Un instant');
    // Waiting for this phase lets the banner finish its entrance, so the box measured next is its
    // resting place.
    await expect(banner).toHaveAttribute('data-phase', 'shown');
    // The banner lies over the title bar's back control.
    const back = topScreen(page).getByRole('button', { name: 'Retour' });
    const [bannerBox, backBox] = await Promise.all([banner.boundingBox(), back.boundingBox()]);
    if (bannerBox === null || backBox === null) throw new Error('not laid out');
    const x = backBox.x + backBox.width / 2;
    const y = backBox.y + backBox.height / 2;
    // These two checks guard the test itself: if the control's centre were outside the banner, the
    // click below would prove nothing.
    expect(x >= bannerBox.x && x <= bannerBox.x + bannerBox.width).toBe(true);
    expect(y >= bannerBox.y && y <= bannerBox.y + bannerBox.height).toBe(true);
    // A click by coordinates goes to whatever the browser finds at that point, as a user's would,
    // without the checks a locator click makes first.
    await page.mouse.click(x, y);
    await expect(topScreen(page).getByText('Conversations')).toBeVisible();
    await expect(banner).toHaveAttribute('data-phase', 'shown');

    // The swipe up starts over the list's title bar, beneath the banner.
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The 30 px are covered in four moves of 7.5 px, so the page sees a drag and not a single
    // jump.
    await page.mouse.move(x, y - 30, { steps: 4 });
    await page.mouse.up();
    await expect(banner).toHaveCount(0);
    // The swipe must not act on the title bar beneath it either, so the list is still the screen
    // on top.
    await expect(topScreen(page).getByText('Conversations')).toBeVisible();
  });
}

for (const size of [
  { width: 360, height: 780 },
  { width: 1280, height: 800 },
]) {
  test(`a snack bar stands above the composer, which takes taps and typing meanwhile, at ${String(size.width)}×${String(size.height)}`, async ({
    page,
    backend,
  }) => {
    await page.setViewportSize(size);
    const id = await threadIdOf(backend, CLIENT);
    await openConversation(page, backend, CLIENT);
    await expect(bubbles(page)).toHaveCount(2);
    // A push about another conversation: a 3 s snack bar, while the agent answers here.
    await backend.operator.clientMessage(await threadIdOf(backend, 'Chloé Brontë'), 'Un instant');
    const snackBar = topScreen(page).locator('.snack-bar');
    await expect(snackBar).toHaveText('Chloé Brontë: Un instant');
    await page.waitForTimeout(300); // its short rise has ended
    const [bar, row] = await Promise.all([
      snackBar.boundingBox(),
      topScreen(page).locator('.composer').boundingBox(),
    ]);
    if (bar === null || row === null) throw new Error('not laid out');
    // Together the two checks ask for a gap of 0 to 2 px. A bar ending at 700 above a composer
    // starting at 701 passes; a composer starting at 699 would be overlapped and fails the first
    // check.
    expect(bar.y + bar.height).toBeLessThanOrEqual(row.y);
    expect(row.y - (bar.y + bar.height)).toBeLessThanOrEqual(2);

    const field = composer(page);
    const box = await field.boundingBox();
    if (box === null) throw new Error('no field');
    // The click goes to the point and not to the element, so the field gets the focus only if
    // nothing lying over it takes the click.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(field).toBeFocused();
    await page.keyboard.type('Je regarde ça');
    await page.keyboard.press('Enter');
    await expect(bubbles(page).filter({ hasText: 'Je regarde ça' })).toBeVisible();
    // The bar must still be there after the send; otherwise the typing might have happened without
    // it.
    await expect(snackBar).toBeVisible();
    const stored = await storedMessages(backend, id);
    expect(stored.some((message) => message.message === 'Je regarde ça')).toBe(true);
  });

  test(`new messages below a reader of older ones show "Nouveaux messages", which brings the newest, at ${String(size.width)}×${String(size.height)}`, async ({
    page,
    backend,
  }) => {
    await page.setViewportSize(size);
    // This test needs a history long enough to scroll well away from the newest message.
    const LONG = 'Jean-Baptiste Dupont';
    const id = await threadIdOf(backend, LONG);
    await openConversation(page, backend, LONG);
    const list = topScreen(page).locator('.message-list-scroller');
    await expect(bubbles(page).filter({ hasText: 'Message n° 1000 du client' })).toBeInViewport();
    const control = topScreen(page).getByRole('button', { name: 'Nouveaux messages' });
    await expect(control).toHaveCount(0);

    await list.hover();
    await page.mouse.wheel(0, -2000);
    await page.waitForTimeout(500);
    // The reader's place: the bubble at the top edge of the list, and where it stands.
    const place = () =>
      list.evaluate((element) => {
        const top = element.getBoundingClientRect().top;
        // Bubbles need not stand in the document in the order they are drawn, hence the sort by
        // position. Those showing a pixel or less are skipped: with the list's top at 56, a bubble
        // ending at 56.5 does not count and one ending at 90 does.
        const first = [...element.querySelectorAll<HTMLElement>('.bubble')]
          .map((bubble) => ({ text: bubble.innerText, box: bubble.getBoundingClientRect() }))
          .filter(({ box }) => box.bottom > top + 1)
          .sort((a, b) => a.box.top - b.box.top)[0];
        return first === undefined ? undefined : { text: first.text, top: first.box.top };
      });
    // Taken after the pause, once the scrolling has settled, because it is later compared for
    // exact equality.
    const before = await place();

    // Without a push, the message has to come through the periodic reload; the 8 s limit below
    // leaves room for two of them.
    await backend.operator.clientMessage(id, 'Vous êtes toujours là ?', { push: false });
    await expect(control).toBeVisible({ timeout: 8000 });
    await expect(control).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: `test-results/new-messages-below-${String(size.width)}.png` });
    // The reader stays where they were, through the next reload too.
    await page.waitForTimeout(3500);
    // Both the text and the position must match: the same bubble standing a few pixels lower would
    // mean that the reload moved the reader.
    expect(await place()).toEqual(before);
    const arrived = bubbles(page).filter({ hasText: 'Vous êtes toujours là ?' });
    await expect(arrived).not.toBeInViewport();

    await control.click();
    await expect(arrived).toBeInViewport();
    await expect(control).toHaveCount(0);

    // Scrolled up again, and back down by hand: the sign goes once the newest is in view.
    await list.hover({ position: { x: 40, y: 40 } });
    await page.mouse.wheel(0, -2000);
    await page.waitForTimeout(500);
    await backend.operator.clientMessage(id, 'Encore une chose.', { push: false });
    await expect(control).toBeVisible({ timeout: 8000 });
    // The control floats over the list: a wheel turned over it scrolls the list as well.
    await control.hover();
    // The distance is far more than the list can scroll, and the browser stops at the end, so the
    // exact number does not matter.
    await page.mouse.wheel(0, 100_000);
    await expect(control).toHaveCount(0);
    await expect(bubbles(page).filter({ hasText: 'Encore une chose.' })).toBeInViewport();
  });
}

/**
 * Types `text` into the composer one key at a time while the conversation reloads every 3 s and
 * pushes arrive (about this conversation, which reloads it, and about another, which shows a
 * snack bar and the list's banner), then sends it; the backend must hold every character.
 */
async function typeThroughPushes(page: Page, backend: Backend, tap: boolean): Promise<void> {
  const id = await threadIdOf(backend, CLIENT);
  const other = await threadIdOf(backend, 'Chloé Brontë');
  await page.goto(backend.origin);
  await signIn(page, 'demo', backend.demoPassword);
  const row = topScreen(page).locator(THREAD_ROW).filter({ hasText: CLIENT });
  // A tap throws in a context without touch support, so the flag has to match the project that the
  // test runs in.
  if (tap) await row.tap();
  else await row.click();
  // At once, as an agent who knows what to answer: no wait for the messages.
  const field = composer(page);
  // The field gets the focus while the messages may still be loading, so it has to keep it when
  // they are drawn.
  if (tap) await field.tap();
  else await field.click();
  // A first short answer whose confirmation takes a moment: the next reply starts meanwhile.
  await backend.operator.fault({
    path: `/api-messenger/conversations/${id}/messages`,
    method: 'POST',
    delayMs: 1500,
  });
  // These keys go to whatever has the focus, unlike fill, which sets a given field. If a reload or
  // a push took the focus away, characters would be missing from the value checked below.
  await page.keyboard.type('Bonjour');
  await page.keyboard.press('Enter');
  const text = 'Réponse envoyée à 14h, merci de votre patience. Ça marche ?';
  let pushes = 0;
  // Splitting by grapheme keeps a letter and its accent together as one key, even where they are
  // stored as several code points.
  const keys = Array.from(new Intl.Segmenter('fr').segment(text), (part) => part.segment);
  for (const [index, key] of keys.entries()) {
    await page.keyboard.type(key);
    // The text has 59 characters, so this holds at indexes 5, 17, 29, 41 and 53. Of the five
    // pushes, the first, third and fifth concern the other conversation and the second and fourth
    // this one.
    if (index % 12 === 5) {
      pushes += 1;
      // The call is not awaited, so the typing goes on while the push is on its way.
      void backend.operator.clientMessage(
        pushes % 2 === 0 ? id : other,
        `Relance ${String(pushes)}`,
      );
    }
    // Nine pauses of 180 ms and fifty of 40 ms add up to about 3.6 s. That is longer than the 3 s
    // between reloads and than the 1.5 s delay of the first answer, so both fall within the
    // typing.
    await page.waitForTimeout(index % 7 === 0 ? 180 : 40);
  }
  // Checked before sending, this also shows that the late confirmation of "Bonjour" did not clear
  // the reply begun after it.
  await expect(field).toHaveValue(text);
  await page.keyboard.press('Enter');
  await expect(field).toHaveValue('');
  const stored = await storedMessages(backend, id);
  // The pushed messages about this conversation are stored here too, under the client's name, and
  // have to be left out.
  const own = stored.filter((message) => message.sender_name !== CLIENT).map((m) => m.message);
  // Comparing the last two in order catches a lost or altered reply, a doubled one, and one that
  // overtook the delayed first answer.
  expect(own.slice(-2)).toEqual(['Bonjour', text]);
}

test('every character typed into the composer is sent, through reloads and pushes', async ({
  page,
  backend,
}) => {
  await typeThroughPushes(page, backend, false);
});

test('@touch every character typed into the composer is sent, through reloads and pushes', async ({
  page,
  backend,
}) => {
  await typeThroughPushes(page, backend, true);
});

/** The focused element's focus ring, and its contrast with the white it is drawn over. */
async function focusRing(page: Page): Promise<{ style: string; width: number; contrast: number }> {
  // Follows the focus to the innermost element and then steps back to the host that draws the
  // ring. For an ordinary element the root is the document, so the element itself is measured.
  const ring = await page.evaluate(() => {
    let active = document.activeElement;
    // document.activeElement stops at the host of a shadow tree, so each nested tree has to be
    // entered in turn.
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    // A toolkit button draws its ring on its host, around its inner button.
    const root = active?.getRootNode();
    const host = root instanceof ShadowRoot ? root.host : active;
    const style = host === null ? undefined : getComputedStyle(host);
    return {
      style: style?.outlineStyle ?? 'none',
      width: parseFloat(style?.outlineWidth ?? '0'),
      colour: style?.outlineColor ?? '',
    };
  });
  // An outline colour in another notation gives no match. The channels then default to 255, and
  // the ring counts as white on white.
  const channels = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/.exec(ring.colour);
  const alpha = channels?.[4] === undefined ? 1 : Number(channels[4]);
  // Blends a translucent ring with the white behind it, since that is the colour a user sees. A
  // channel of 0 at an alpha of 0.6 becomes 0 × 0.6 + 255 × 0.4 = 102.
  const over = (at: 1 | 2 | 3) =>
    Math.round(Number(channels?.[at] ?? 255) * alpha + 255 * (1 - alpha));
  return {
    style: ring.style,
    width: ring.width,
    contrast: contrast([over(1), over(2), over(3)], WHITE),
  };
}

/** Whether the focus is on the screen on top (not on the page itself, nor a screen beneath). */
function focusOnTopScreen(page: Page): Promise<string> {
  // Returns a word and not a boolean, so a failed check tells where the focus was instead.
  return page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return 'the page';
    return active.closest('.stack-screen[data-top="true"]') === null ? 'elsewhere' : 'top screen';
  });
}

test('the focus follows every change of screen, stays in the photo sheet, and shows on every control', async ({
  page,
  backend,
}) => {
  await page.goto(backend.origin);
  // The locator is resolved at each use, so this one constant follows the login screen, the list
  // and the conversation as each comes on top.
  const screen = topScreen(page);
  await screen.locator(loginField('login')).fill('demo');
  await screen.locator(loginField('password')).fill(backend.demoPassword);
  // From the password field to the sign-in button by the keyboard (past the eye button).
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(screen.getByRole('button', { name: 'Se connecter' })).toBeFocused();
  const loginRing = await focusRing(page);
  expect(loginRing.style).toBe('solid');
  expect(loginRing.contrast).toBeGreaterThanOrEqual(3);
  await page.keyboard.press('Enter');

  await expect(screen.locator(THREAD_ROW).filter({ hasText: CLIENT })).toBeVisible();
  // Polled, because the focus may move a moment after the new screen becomes visible.
  await expect.poll(() => focusOnTopScreen(page)).toBe('top screen');
  await screen.locator(THREAD_ROW).filter({ hasText: CLIENT }).click();
  await expect(screen.getByText('TARVELLO Team Messenger')).toBeVisible();
  await expect.poll(() => focusOnTopScreen(page)).toBe('top screen');

  // Every control of the conversation, reached by the keyboard, shows where the focus is.
  const rings: Record<string, { style: string; contrast: number }> = {};
  // The back control comes before the title, the rest after it.
  for (const key of ['Shift+Tab', ...Array<string>(10).fill('Tab')]) {
    await page.keyboard.press(key);
    // Stops without a label are recorded under their class name; the checks below look up just the
    // labels they list.
    const name = await page.evaluate(() => {
      const active = document.activeElement;
      return active?.getAttribute('aria-label') ?? active?.className ?? '';
    });
    const ring = await focusRing(page);
    // Capping at 3 lets one equality check accept any sufficient contrast: 5.2 is recorded as 3
    // and passes, while 2.4 stays 2.4 and fails.
    rings[name] = { style: ring.style, contrast: Math.min(ring.contrast, 3) };
  }
  for (const label of [
    'Retour',
    'Photo',
    'Joindre un document',
    'Se déconnecter',
    'Messages',
    'Ajouter une photo',
    'Envoyer',
  ]) {
    // A control that the keyboard never reached has no entry and fails here too, with its label in
    // the message.
    expect(rings[label], label).toEqual({ style: 'solid', contrast: 3 });
  }

  // The photo sheet keeps the focus while open and gives it back to its opener.
  const opener = screen.getByRole('button', { name: 'Ajouter une photo' });
  await opener.focus();
  await page.keyboard.press('Enter');
  // Both rows are looked up from the page and not from the top screen, so the test does not depend
  // on where the sheet is drawn.
  const camera = page.getByRole('button', { name: 'Prendre une photo' });
  const gallery = page.getByRole('button', { name: 'Choisir depuis la galerie' });
  await expect(camera).toBeFocused();
  const rowRing = await focusRing(page);
  expect(rowRing.style).toBe('solid');
  expect(rowRing.contrast).toBeGreaterThanOrEqual(3);
  await page.keyboard.press('Tab');
  await expect(gallery).toBeFocused();
  // The sheet has two rows, so a Tab from the second must wrap to the first, and Shift+Tab from
  // the first must wrap back.
  await page.keyboard.press('Tab');
  await expect(camera).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(gallery).toBeFocused();
  // Escape is pressed on the second row, so the return of the focus to the opener does not depend
  // on which row had it.
  await page.keyboard.press('Escape');
  await expect(gallery).toHaveCount(0);
  await expect(opener).toBeFocused();

  await screen.getByRole('button', { name: 'Retour' }).click();
  await expect(screen.getByText('Conversations')).toBeVisible();
  await expect.poll(() => focusOnTopScreen(page)).toBe('top screen');
});

test('the address names the open conversation: a reload comes back to it, above the list', async ({
  page,
  backend,
  appLog,
}) => {
  const id = await threadIdOf(backend, CLIENT);
  await openConversation(page, backend, CLIENT);
  await expect(page).toHaveURL(`${backend.origin}/#conversation=${id}`);
  await expect(bubbles(page)).toHaveCount(2);

  await page.reload();
  await expect(topScreen(page).getByText('TARVELLO Team Messenger')).toBeVisible();
  await expect(bubbles(page)).toHaveCount(2);
  // The reload must rebuild the list beneath the conversation; without it, the back steps below
  // would have no list to return to.
  expect(await stackTitles(page)).toEqual(['Conversations', 'TARVELLO Team Messenger']);

  // The browser's back closes it as before, and the address follows; so does the title bar's.
  await page.goBack();
  await expect(topScreen(page).getByText('Conversations')).toBeVisible();
  await expect(page).toHaveURL(`${backend.origin}/`);
  await topScreen(page).locator(THREAD_ROW).filter({ hasText: CLIENT }).click();
  await expect(page).toHaveURL(`${backend.origin}/#conversation=${id}`);
  await topScreen(page).getByRole('button', { name: 'Retour' }).click();
  await expect(topScreen(page).getByText('Conversations')).toBeVisible();
  await expect(page).toHaveURL(`${backend.origin}/`);

  // A link pasted over the running app: the conversation it names opens, in place of another.
  const other = await threadIdOf(backend, 'Chloé Brontë');
  // Assigning the hash changes the address without loading the page, so the running app has to
  // notice it by itself.
  await page.evaluate((hash) => {
    location.hash = hash;
  }, `#conversation=${id}`);
  await expect(bubbles(page)).toHaveCount(2);
  await page.evaluate((hash) => {
    location.hash = hash;
  }, `#conversation=${other}`);
  // A bubble count could not tell the two conversations apart, so the client's name in the first
  // bubble is checked.
  await expect(bubbles(page).first()).toContainText('Chloé Brontë');
  // Still two titles: the second conversation replaced the first and was not stacked above it.
  expect(await stackTitles(page)).toEqual(['Conversations', 'TARVELLO Team Messenger']);
  await expect(page).toHaveURL(`${backend.origin}/#conversation=${other}`);
  await topScreen(page).getByRole('button', { name: 'Retour' }).click();
  await expect(topScreen(page).getByText('Conversations')).toBeVisible();

  // A conversation this agent cannot load opens like any other and fails its loads as any would.
  await page.goto(`${backend.origin}/#conversation=987654321`);
  // Going to an address that differs only in its hash does not load the page again, so the reload
  // is what makes the app start from it.
  await page.reload();
  await expect(topScreen(page).getByText('TARVELLO Team Messenger')).toBeVisible();
  await expect
    .poll(() => appLog.some((line) => /lors de la récupération des messages/.test(line)))
    .toBe(true);
  await expect(bubbles(page)).toHaveCount(0);
  await topScreen(page).getByRole('button', { name: 'Retour' }).click();
  await expect(topScreen(page).locator(THREAD_ROW).filter({ hasText: CLIENT })).toBeVisible();
});

test('an address naming a conversation is kept through the sign-in, then opens it', async ({
  page,
  backend,
}) => {
  const id = await threadIdOf(backend, CLIENT);
  await page.goto(`${backend.origin}/#conversation=${id}`);
  await expect(topScreen(page).getByRole('button', { name: 'Se connecter' })).toBeVisible();
  // The app must not drop the hash while the login screen is up, since it still names the
  // conversation to open.
  await expect(page).toHaveURL(`${backend.origin}/#conversation=${id}`);
  await signIn(page, 'demo', backend.demoPassword);
  await expect(topScreen(page).getByText('TARVELLO Team Messenger')).toBeVisible();
  await expect(bubbles(page)).toHaveCount(2);
  expect(await stackTitles(page)).toEqual(['Conversations', 'TARVELLO Team Messenger']);
  // Going back has to lead to the list and not to the login screen, which is no longer in the
  // stack.
  await page.goBack();
  await expect(topScreen(page).locator(THREAD_ROW).filter({ hasText: CLIENT })).toBeVisible();
  await expect(page).toHaveURL(`${backend.origin}/`);
});

test('@touch a finger on the new-message banner reaches the back control beneath it', async ({
  page,
  backend,
}) => {
  await openConversation(page, backend, CLIENT);
  const banner = page.locator('.new-message-banner');
  await backend.operator.clientMessage(await threadIdOf(backend, 'Chloé Brontë'), 'Un instant');
  await expect(banner).toHaveAttribute('data-phase', 'shown');
  const back = await topScreen(page).getByRole('button', { name: 'Retour' }).boundingBox();
  if (back === null) throw new Error('not laid out');
  // The finger lands by coordinates on the banner's area, as the mouse does in the test above,
  // because touch input takes its own path through the browser's events.
  await page.touchscreen.tap(back.x + back.width / 2, back.y + back.height / 2);
  await expect(topScreen(page).getByText('Conversations')).toBeVisible();
  await expect(banner).toHaveAttribute('data-phase', 'shown');
});
