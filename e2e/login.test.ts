import { expect, signIn, test, topScreen } from './fixtures.ts';

function passwordInput(page: import('@playwright/test').Page) {
  return page
    .locator('ion-input')
    .filter({ hasText: 'Mot de passe' })
    .locator('input:not(.cloned-input)');
}

test('a wrong password shows the error text and keeps the fields', async ({ page, backend }) => {
  await page.goto(backend.origin);
  const screen = topScreen(page);
  await expect(screen.getByText('Connexion')).toBeVisible();
  await signIn(page, 'demo', 'wrong-password');
  await expect(screen.getByText('Login ou mot de passe incorrect')).toBeVisible();
  await expect(passwordInput(page)).toHaveValue('wrong-password');

  // A second refusal leaves the same single error text.
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(screen.getByText('Login ou mot de passe incorrect')).toHaveCount(1);
  await expect(screen.getByText('Connexion')).toBeVisible();

  await page.screenshot({ path: 'test-results/login-refused-desktop.png' });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: 'test-results/login-refused-phone.png' });
});

test('the eye button shows and hides the typed password', async ({ page, backend }) => {
  await page.goto(backend.origin);
  const input = passwordInput(page);
  await input.fill('secret');
  await expect(input).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Afficher le mot de passe' }).click();
  await expect(input).toHaveAttribute('type', 'text');
  await expect(input).toHaveValue('secret');
  await page.getByRole('button', { name: 'Masquer le mot de passe' }).click();
  await expect(input).toHaveAttribute('type', 'password');

  // Hidden, each character is drawn as "•": the same pixels as bullets typed in the open field.
  // Each picture is taken once two shots in a row agree, so a transition still running (focus,
  // ripple) under a loaded machine cannot make the comparison fail.
  const drawn = async () => {
    await input.blur();
    let previous = await input.screenshot({ animations: 'disabled', caret: 'hide' });
    for (let attempt = 0; attempt < 20; attempt += 1) {
      await page.waitForTimeout(100);
      const next = await input.screenshot({ animations: 'disabled', caret: 'hide' });
      if (next.equals(previous)) return next;
      previous = next;
    }
    return previous;
  };
  await input.fill('abcd');
  const hidden = await drawn();
  await page.getByRole('button', { name: 'Afficher le mot de passe' }).click();
  await input.fill('\u2022\u2022\u2022\u2022');
  await expect(input).toHaveAttribute('type', 'text');
  expect((await drawn()).equals(hidden)).toBe(true);
});

test('the keyboard action key does not sign in', async ({ page, backend }) => {
  await page.goto(backend.origin);
  await page
    .locator('ion-input')
    .filter({ hasText: 'Login' })
    .locator('input:not(.cloned-input)')
    .fill('demo');
  await passwordInput(page).fill(backend.demoPassword);
  await passwordInput(page).press('Enter');
  await page.waitForTimeout(500);
  const logins = await backend.operator.requests<{ count: number }>('/api-messenger/login');
  expect(logins.count).toBe(0);
  await expect(topScreen(page).getByText('Connexion')).toBeVisible();
});

test('signing in opens the conversation list and remembers the agent', async ({
  page,
  backend,
  appLog,
}) => {
  await page.goto(backend.origin);
  await signIn(page, '  demo  ', backend.demoPassword);
  const screen = topScreen(page);
  await expect(screen.getByText('Conversations')).toBeVisible();
  await expect(screen.getByRole('listitem').first()).toBeVisible();
  // The backend knows "demo" only: the login went out trimmed. The password is never logged.
  const logins = await backend.operator.requests<{ requests: { status: number }[] }>(
    '/api-messenger/login',
  );
  expect(logins.requests.map((request) => request.status)).toEqual([200]);
  expect(appLog.join('\n')).not.toContain(backend.demoPassword);

  await page.reload();
  await expect(topScreen(page).getByText('Conversations')).toBeVisible();
  await expect(topScreen(page).getByRole('listitem').first()).toBeVisible();
});
