import { expect, test, topScreen } from './fixtures.ts';

test('a sign-in the server throttles (429) shows the usual refusal', async ({
  page,
  backend,
  appLog,
}) => {
  await page.goto(backend.origin);
  const screen = topScreen(page);
  const field = (label: string) =>
    page.locator('ion-input').filter({ hasText: label }).locator('input:not(.cloned-input)');
  await field('Login').fill('demo');
  await field('Mot de passe').fill(backend.demoPassword);
  // Five wrong guesses from this machine's address make the server ask for a wait.
  for (let attempt = 0; attempt < 5; attempt++) {
    const answer = await fetch(`${backend.origin}/api-messenger/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ login: 'demo', password: 'guess' }),
    });
    expect(answer.status).toBe(401);
  }
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(screen.getByText('Login ou mot de passe incorrect')).toBeVisible();
  expect(appLog.some((line) => line.startsWith('Erreur de login: 429 - '))).toBe(true);
  await expect(screen.getByText('Connexion')).toBeVisible();
});
