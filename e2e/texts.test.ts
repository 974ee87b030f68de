import type { Locator } from '@playwright/test';
import { bubbles, openConversation } from './conversationPage.ts';
import { expect, signIn, test, topScreen } from './fixtures.ts';

/**
 * Every piece of text inside `root`, shadow roots included, whose drawing changes its letters'
 * case (the toolkit's own styles upper-case some controls).
 */
function caseChangedTexts(root: Locator): Promise<string[]> {
  return root.evaluate((element) => {
    const found: string[] = [];
    const visit = (node: Node) => {
      if (node.nodeType === Node.TEXT_NODE) {
        const text = node.textContent?.trim() ?? '';
        const parent = node.parentElement;
        if (text !== '' && parent !== null) {
          const transform = getComputedStyle(parent).textTransform;
          if (transform !== 'none') found.push(`${text} (${transform})`);
        }
        return;
      }
      if (node instanceof Element && node.shadowRoot !== null) visit(node.shadowRoot);
      for (const child of node.childNodes) visit(child);
    };
    visit(element);
    return found;
  });
}

/** The text as the browser draws it (innerText follows text-transform). */
const drawn = (locator: Locator) =>
  locator.evaluate((element) => (element as HTMLElement).innerText.trim());

test('the screens show their texts as written, with no case changed', async ({ page, backend }) => {
  await page.goto(backend.origin);
  const login = topScreen(page);
  await signIn(page, 'demo', 'wrong-password');
  await expect(login.getByText('Login ou mot de passe incorrect')).toBeVisible();
  expect(await drawn(login.locator('ion-button.login-submit'))).toBe('Se connecter');
  expect(await drawn(login.locator('ion-title'))).toBe('Connexion');
  expect(await caseChangedTexts(login)).toEqual([]);

  await openConversation(page, backend, 'Élodie Lefèvre');
  const conversation = topScreen(page);
  await expect(bubbles(page).first()).toBeVisible();
  expect(await drawn(conversation.locator('ion-title'))).toBe('TARVELLO Team Messenger');
  expect(await caseChangedTexts(conversation)).toEqual([]);
  await conversation.getByRole('button', { name: 'Photo', exact: true }).click();
  await expect(conversation.getByText('Prendre une photo')).toBeVisible();
  expect(await caseChangedTexts(page.locator('body'))).toEqual([]);
  await page.keyboard.press('Escape');

  await conversation.getByRole('button', { name: 'Retour' }).click();
  const list = topScreen(page);
  await expect(list.getByText('Conversations')).toBeVisible();
  await expect(list.getByText(/^Dernier message : /).first()).toBeVisible();
  expect(await caseChangedTexts(list)).toEqual([]);
});
