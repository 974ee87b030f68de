// Writes a screenshot of every screen and state at the three reference sizes, for review by eye:
// a real reference backend on a free port with a fresh data folder, the system Chromium, the
// clock frozen and animations off. Run with `npm run screenshots`; the pictures go under
// `screenshots/` (not committed).
import { chromium, type Browser, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/src/startServer.ts';
import { findChromium, quietChromiumArgs } from '../testkit/chromium.ts';
import globalSetup from '../e2e/globalSetup.ts';
import { OperatorClient } from '../testkit/operatorClient.ts';
import { repositoryRoot, webRoot } from '../e2e/paths.ts';

interface Size {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /**
   * Sets the mobile and touch emulation and doubles the pixel density, so 360x780 gives a picture
   * of 720x1560 pixels while 1280x800 keeps its own size.
   */
  readonly phone: boolean;
}

const SIZES: readonly Size[] = [
  { name: '360x780', width: 360, height: 780, phone: true },
  { name: '390x844', width: 390, height: 844, phone: true },
  { name: '1280x800', width: 1280, height: 800, phone: false },
];

const OUT = join(repositoryRoot, 'screenshots');
const THREADS = '/api-messenger/threads';

/**
 * Built by withBackend and usable only until its callback settles, since the server behind origin
 * is closed right after.
 */
interface Run {
  readonly origin: string;
  readonly operator: OperatorClient;
  readonly password: string;
  readonly frozenAt: Date;
}

/**
 * A locator is resolved anew at each use, so the same call finds the list or the conversation,
 * whichever is on top by then. Without this scope, a search could also match the screens kept
 * beneath.
 */
const topScreen = (page: Page) => page.locator('.stack-screen[data-top="true"]');

async function shoot(page: Page, size: Size, state: string): Promise<void> {
  // The state is the file name, so it must be unique within a size; a later run overwrites the
  // same picture.
  const path = join(OUT, size.name, `${state}.png`);
  // No row or button shows a hover that the reader did not ask for.
  await page.mouse.move(0, 0);
  await page.screenshot({ path, animations: 'disabled', caret: 'hide' });
  console.log(`  ${size.name}/${state}.png`);
}

async function fillLogin(page: Page, login: string, password: string): Promise<void> {
  // fill() throws when a locator matches two inputs, hence the exclusion of cloned ones.
  const field = (label: string) =>
    page.locator('ion-input').filter({ hasText: label }).locator('input:not(.cloned-input)');
  await field('Login').fill(login);
  await field('Mot de passe').fill(password);
  // Returns without waiting for the outcome: the caller waits for the error text or for the list.
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

async function openThread(page: Page, client: string): Promise<void> {
  // The name is used as a pattern that may match anywhere in the button's accessible name, so a
  // row can hold other text too. Characters special to regular expressions would need escaping.
  await topScreen(page)
    .getByRole('button', { name: new RegExp(client) })
    .click();
  // By now the top screen must be the conversation; one without any bubble would time out here.
  await topScreen(page).locator('.bubble').first().waitFor();
  // The pictures' load and the scroll to the newest message settle.
  await page.waitForTimeout(1200);
}

async function back(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Retour' }).click();
  // Waiting for a row makes sure the list is on top again before the next openThread looks for a
  // button in it.
  await topScreen(page).locator('.thread-row').first().waitFor();
}

async function threadId(run: Run, client: string): Promise<string> {
  const threads = await run.operator.call<{ id_text: string; client_name: string | null }[]>(
    'GET',
    '/operator/threads',
  );
  // Unlike the pattern in openThread, this needs the exact name; the first match wins.
  const thread = threads.find((candidate) => candidate.client_name === client);
  if (thread === undefined) throw new Error(`no conversation with ${client}`);
  return thread.id_text;
}

async function captureSize(browser: Browser, run: Run, size: Size): Promise<void> {
  // A new context has no stored session, so each size begins at the login screen.
  const context = await browser.newContext({
    viewport: { width: size.width, height: size.height },
    deviceScaleFactor: size.phone ? 2 : 1,
    isMobile: size.phone,
    hasTouch: size.phone,
    reducedMotion: 'reduce',
  });
  const page = await context.newPage();
  // Must come before goto, so that the app's first scripts already read the fixed date. Timers
  // keep running, so snack bars and banners still come and go.
  await page.clock.setFixedTime(run.frozenAt);
  await page.goto(run.origin);
  const signInButton = page.getByRole('button', { name: 'Se connecter' });
  await signInButton.waitFor();
  await shoot(page, size, 'login-empty');
  // Can't match by chance: the generated password starts with "demo-".
  await fillLogin(page, 'demo', 'not-the-password');
  await page.getByText('Login ou mot de passe incorrect').waitFor();
  await shoot(page, size, 'login-error');

  // Set before the login that succeeds, so the first load of the list lasts at least 3 seconds and
  // the spinner stays long enough to be pictured.
  await run.operator.fault({ path: THREADS, method: 'GET', delayMs: 3000 });
  await fillLogin(page, 'demo', run.password);
  await topScreen(page).locator('.thread-list-spinner').waitFor();
  await shoot(page, size, 'list-loading');
  await topScreen(page).locator('.thread-row').first().waitFor();
  await shoot(page, size, 'list-full');

  await run.operator.fault({ path: THREADS, method: 'GET', status: 500, body: 'panne' });
  await page.reload();
  await topScreen(page).getByText('Erreur : ').waitFor();
  await shoot(page, size, 'list-failed');
  // Nothing here clears a fault. The next reload gets the empty list, and the one after it counts
  // on real rows coming back.
  await run.operator.fault({ path: THREADS, method: 'GET', status: 200, body: '[]' });
  await page.reload();
  await topScreen(page).getByText('Aucune conversation trouvée.').waitFor();
  await shoot(page, size, 'list-empty');
  await page.reload();
  await topScreen(page).locator('.thread-row').first().waitFor();

  await openThread(page, 'Élodie Lefèvre');
  await shoot(page, size, 'conversation-pictures');
  // Without exact, "Photo" would also match any button whose name merely contains it.
  await topScreen(page).getByRole('button', { name: 'Photo', exact: true }).click();
  await page.getByRole('dialog', { name: 'Source de la photo' }).waitFor();
  await shoot(page, size, 'conversation-image-source-sheet');
  await page.keyboard.press('Escape');
  await back(page);

  await openThread(page, 'François Müller');
  await shoot(page, size, 'conversation-documents');
  await back(page);

  await openThread(page, 'Jean-Baptiste Dupont');
  await shoot(page, size, 'conversation-1000-messages');
  const scroller = topScreen(page).locator('.message-list-scroller');
  // Half of the scroll height, for example 30,000 of 60,000 pixels, leaves the newest message out
  // of view, which the new-message sign below depends on.
  await scroller.evaluate((element) => {
    element.scrollTop = element.scrollHeight / 2;
  });
  await page.waitForTimeout(300);
  await shoot(page, size, 'conversation-1000-messages-middle');
  // A message arrives below the reader of older ones: the sign at the list's foot.
  await run.operator.clientMessage(
    await threadId(run, 'Jean-Baptiste Dupont'),
    'Une dernière question.',
    {
      push: false,
    },
  );
  await topScreen(page).getByRole('button', { name: 'Nouveaux messages' }).waitFor();
  await shoot(page, size, 'conversation-new-messages-below');
  await back(page);

  // A client writes in another conversation: the list beneath shows the banner, the open
  // conversation its floating snack bar.
  await openThread(page, 'Søren Ødegård');
  // A send the backend refuses: its snack bar stands on the composer, which keeps the text.
  const sendPath = `/api-messenger/conversations/${await threadId(run, 'Søren Ødegård')}/messages`;
  // The path holds the thread's id, so the refusal is aimed at sends in this conversation alone.
  await run.operator.fault({ path: sendPath, method: 'POST', status: 500 });
  const field = topScreen(page).locator(
    'ion-input[data-field="composer"] input:not(.cloned-input)',
  );
  await field.fill('Je vous rappelle demain matin.');
  await field.press('Enter');
  await topScreen(page).getByText("Échec de l'envoi du message.").waitFor();
  await page.waitForTimeout(200);
  await shoot(page, size, 'conversation-send-failed');
  // The failure's snack bar must be gone before the next message, or it could appear in the
  // following picture.
  await topScreen(page).locator('.snack-bar').waitFor({ state: 'detached' });
  // The refused text is still in the composer and would show in the next picture.
  await field.fill('');
  await run.operator.clientMessage(await threadId(run, 'Chloé Brontë'), 'Vous êtes là ?');
  // Searched in the whole page, because the banner belongs to the list under the open
  // conversation.
  await page.locator('.new-message-banner[data-phase="shown"]').waitFor();
  await topScreen(page).locator('.snack-bar-floating').waitFor();
  await shoot(page, size, 'conversation-banner-and-snack-bar');
  await back(page);
  // A banner still on screen would satisfy the next wait before the new message had arrived.
  await page.locator('.new-message-banner').waitFor({ state: 'detached' });

  await run.operator.clientMessage(await threadId(run, 'Zoë Ngô-Lambert'), 'Merci beaucoup !');
  await page.locator('.new-message-banner[data-phase="shown"]').waitFor();
  await shoot(page, size, 'list-banner');
  await context.close();
}

/** Each size gets a backend of its own, so every set starts from the same demo data. */
async function withBackend(use: (run: Run) => Promise<void>): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'messenger-screenshots-'));
  const operatorKey = randomBytes(24).toString('hex');
  const password = 'demo-' + randomBytes(6).toString('hex');
  const server = await startServer({
    dataDir,
    webRoot,
    operatorKey,
    demoPassword: password,
    quiet: true,
    port: 0,
  });
  try {
    // The await keeps the finally block from closing the server while pictures are still being
    // taken.
    await use({
      origin: server.origin,
      operator: new OperatorClient(server.origin, operatorKey),
      password,
      // The moment the demo data was dated from, so every screen agrees on "today".
      frozenAt: new Date(),
    });
  } finally {
    // The server stops first, so it no longer uses the folder when that is deleted.
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  globalSetup();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: quietChromiumArgs,
  });
  try {
    // One size at a time: each backend is closed and its data deleted before the next starts,
    // while the browser is shared.
    for (const size of SIZES) {
      await mkdir(join(OUT, size.name), { recursive: true });
      console.log(`${size.name}:`);
      await withBackend((run) => captureSize(browser, run, size));
    }
  } finally {
    // Also ends a context that captureSize left open when a wait timed out.
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // A failed step ends the whole run with code 1; pictures already written stay on disk.
  process.exit(1);
});
