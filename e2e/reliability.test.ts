/*
 * Drives the app in a real browser against a backend that can be told to misbehave, and checks
 * what the reader sees, what the app logs and what the browser keeps. A test first sets faults
 * through the backend's operator, then acts on the page, then compares the screen, the app log,
 * the backend's request log or IndexedDB with what it expects. Order matters throughout: a fault
 * has to be in place before the request it should hit, and a check that something is absent comes
 * after a signal that the app has finished reacting. Tables of cases cover the malformed answers,
 * while single tests cover refresh, outage, sending and storage.
 */
import type { Locator, Page } from '@playwright/test';
import { threadIdOf } from '../testkit/backendReads.ts';
import { expect, signIn, test, topScreen, type Backend } from './fixtures.ts';
import { buildRequestClientHarness, openRequestClientHarness } from './harness/buildHarness.ts';
import { composer } from './conversationPage.ts';

/**
 * One entry of the backend's request log. A null status equals neither 200 nor 401, so such an
 * entry drops out of the counts by status.
 */
interface LoggedRequest {
  method: string;
  path: string;
  status: number | null;
}

/**
 * Fetches the log anew on each call, so the result covers requests up to that moment and has to be
 * asked for again after further traffic.
 */
async function requestsTo(backend: Backend, path: string): Promise<LoggedRequest[]> {
  return (await backend.operator.requests<{ requests: LoggedRequest[] }>(path)).requests;
}

test.describe('the request client under a storm of 401 answers', () => {
  test('twenty calls that meet 401 together send one refresh and all get their answer', async ({
    page,
    backend,
  }, testInfo) => {
    const outDir = testInfo.outputPath('harness');
    // The harness is built into this test's own output folder and then opened under the backend's
    // origin, where the page finds it as window.requestClient.
    await buildRequestClientHarness(outDir);
    await openRequestClientHarness(page, backend.origin, outDir);
    await page.evaluate(
      (password) => window.requestClient?.signIn('demo', password),
      backend.demoPassword,
    );
    // Read before the faults are set, because the refresh replaces both stored tokens and the old
    // values are needed for the comparison at the end.
    const before = await page.evaluate(() => window.requestClient?.stored());

    // Every token issued so far is refused from now on; five of the calls reach the server late,
    // so their 401 comes back after the refresh has already been stored.
    await backend.operator.fault([
      { expireAccessTokens: true },
      { path: '/api-messenger/threads', method: 'GET', delayMs: 1500, times: 5 },
    ]);
    // If the harness did not load, the optional call yields undefined, and the comparison with
    // twenty results fails instead of passing unnoticed.
    const outcomes = await page.evaluate(() => window.requestClient?.parallelGets(20));

    expect(outcomes).toEqual(Array.from({ length: 20 }, () => ({ status: 200 })));
    const refreshes = await requestsTo(backend, '/api-messenger/refresh-token');
    // Comparing the whole list checks number and success together: a second refresh would give
    // [200, 200], a refused one would put another status in the list.
    expect(refreshes.map((request) => request.status)).toEqual([200]);
    const threadLoads = await requestsTo(backend, '/api-messenger/threads');
    // Twenty calls make forty requests: each is refused once and repeated once with the new token.
    // The five late calls have to repeat as well, using the token already stored rather than
    // starting a refresh of their own.
    expect(threadLoads.filter((request) => request.status === 401)).toHaveLength(20);
    expect(threadLoads.filter((request) => request.status === 200)).toHaveLength(20);

    const after = await page.evaluate(() => window.requestClient?.stored());
    expect(after?.login).toBe('demo');
    expect(after?.jwtToken).toBeDefined();
    expect(after?.jwtToken).not.toBe(before?.jwtToken);
    expect(after?.refreshToken).toBeDefined();
    expect(after?.refreshToken).not.toBe(before?.refreshToken);
  });
});

/** What the app keeps in the browser's database, as the page reads it back. */
async function storedEntries(page: Page, store: 'keyValue' | 'credentials'): Promise<string[]> {
  // The callback runs inside the page and cannot see this function's variables, so the store name
  // is handed over as an argument.
  return page.evaluate(
    (name) =>
      new Promise<string[]>((resolve, reject) => {
        // Opening without a version takes the database at its current version, so the app must
        // have created it, with its stores, before this is called.
        const opening = indexedDB.open('tarvello');
        opening.onerror = () => {
          reject(new Error('the database did not open'));
        };
        opening.onsuccess = () => {
          // Reads the keys and not the values: enough to tell whether an entry exists, without
          // having to unseal anything.
          const keys = opening.result.transaction(name).objectStore(name).getAllKeys();
          keys.onsuccess = () => {
            resolve(keys.result.map(String).sort());
          };
        };
      }),
    store,
  );
}

/** Writes the pending notification the way the background context does: to storage only. */
async function savePendingFromBackground(page: Page, data: Record<string, string>): Promise<void> {
  await page.evaluate(
    (json) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('tarvello');
        opening.onsuccess = () => {
          const transaction = opening.result.transaction('keyValue', 'readwrite');
          transaction.objectStore('keyValue').put(json, 'pending_notification_data');
          // Waits for the transaction to complete, not just for the put to succeed, so the record
          // is committed before the test goes on.
          transaction.oncomplete = () => {
            resolve();
          };
          transaction.onerror = () => {
            reject(new Error('the write failed'));
          };
        };
      }),
    JSON.stringify(data),
  );
}

/** Signs in as the demo agent and opens Søren Ødegård's conversation, two messages long. */
async function openTwoMessages(
  page: Page,
  backend: Backend,
): Promise<{ conversation: string; bubbles: Locator }> {
  // The id comes from the backend rather than the screen, since callers need it to build the
  // message path and to post client messages.
  const conversation = await threadIdOf(backend, 'Søren Ødegård');
  await page.goto(backend.origin);
  await signIn(page, 'demo', backend.demoPassword);
  await topScreen(page)
    .getByRole('button', { name: /Søren Ødegård/ })
    .click();
  const bubbles = topScreen(page).locator('.bubble');
  // Waits for the first load to be drawn. Callers count from these two bubbles, so one new message
  // must make three; the returned locator is looked up afresh at each check.
  await expect(bubbles).toHaveCount(2);
  return { conversation, bubbles };
}

/** Drags the list down from its top in small steps, as a finger would. */
async function pullDown(page: Page): Promise<void> {
  const box = await topScreen(page).locator('.thread-list-scroller').boundingBox();
  if (box === null) throw new Error('the list is not on screen');
  const x = box.x + box.width / 2;
  // Starts 20 pixels below the list's top edge. Thirty moves of 10 pixels end at 320, a pull of
  // 300 pixels, and letting go is what should trigger the reload.
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  for (let step = 1; step <= 30; step += 1) await page.mouse.move(x, box.y + 20 + step * 10);
  await page.mouse.up();
}

/**
 * Looks through the whole stack of screens and not just the top one, so the test can count login
 * screens.
 */
const loginScreens = (page: Page) =>
  page.locator('.stack-screen').filter({ has: page.getByRole('button', { name: 'Se connecter' }) });

test('a refused refresh returns once to the login screen and keeps the pending notification', async ({
  page,
  backend,
}) => {
  await page.goto(backend.origin);
  await signIn(page, 'demo', backend.demoPassword);
  // The list on screen shows that the sign-in is complete, so the faults set below hit a running
  // session and not the login itself.
  await expect(topScreen(page).getByRole('listitem').first()).toBeVisible();
  const conversation = await threadIdOf(backend, 'Élodie Lefèvre');
  await savePendingFromBackground(page, { id_conversation: conversation, id_thread: conversation });

  // Five refusals are prepared although one refresh is expected: a client that tried again would
  // be refused again, and the extra attempts would show in the request log.
  await backend.operator.fault([{ expireAccessTokens: true }, { refuseRefreshes: 5 }]);
  // The pull asks for the thread list with an expired token. That leads to a 401, then to the
  // refused refresh, and from there to the login screen.
  await pullDown(page);

  await expect(topScreen(page).getByRole('button', { name: 'Se connecter' })).toBeVisible();
  // A few seconds more: nothing else may push a second login screen.
  await page.waitForTimeout(3000);
  await expect(loginScreens(page)).toHaveCount(1);
  // This count has no filter, so it also catches a screen of another kind left in the stack beside
  // the login screen.
  await expect(page.locator('.stack-screen')).toHaveCount(1);
  const refreshes = await requestsTo(backend, '/api-messenger/refresh-token');
  expect(refreshes).toHaveLength(1);
  // Ending the session has to remove both tokens and the login but leave the pending notification,
  // although it shares the keyValue store with the login.
  expect(await storedEntries(page, 'credentials')).not.toContain('jwtToken');
  expect(await storedEntries(page, 'credentials')).not.toContain('refreshToken');
  expect(await storedEntries(page, 'keyValue')).toEqual(
    expect.arrayContaining(['pending_notification_data']),
  );
  expect(await storedEntries(page, 'keyValue')).not.toContain('login');

  // The notification survived: after the next launch (the running page never sees what the
  // background context saved), the sign-in opens its conversation.
  await backend.operator.clearFaults();
  await page.reload();
  await signIn(page, 'demo', backend.demoPassword);
  await expect(
    topScreen(page).locator('.bubble').filter({ hasText: 'carton' }).first(),
  ).toBeVisible();
  // Opening the conversation uses the notification up; if it stayed stored, a later launch could
  // open the same conversation again.
  expect(await storedEntries(page, 'keyValue')).not.toContain('pending_notification_data');
});

/**
 * Length of the outage in milliseconds. The test's time limit and the number of failed reloads it
 * expects are both derived from it, so changing the variable keeps them in step.
 */
const outageMs = Number(process.env.E2E_BACKEND_OUTAGE_MS ?? '30000');

test('a conversation survives the backend stopping for a while: no crash, no duplicate, polls resume', async ({
  page,
  backend,
  appLog,
}) => {
  // With the default outage this allows 30000 + 90000 = 120000 ms, leaving a minute and a half for
  // everything around the wait.
  test.setTimeout(outageMs + 90_000);
  const pageErrors: string[] = [];
  // Registered before the page is opened, so uncaught errors during start-up count as well as
  // those during the outage.
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const { conversation, bubbles } = await openTwoMessages(page, backend);

  await backend.stop();
  // The log may already hold such lines, so the count at this point is subtracted later and leaves
  // just the failures that fell within the wait.
  const failedBefore = appLog.filter((line) =>
    line.startsWith('Exception lors de la récupération des messages: '),
  ).length;
  await page.waitForTimeout(outageMs);
  // Taken before the backend starts again. For 30000 ms the check below wants at least 30000 /
  // 3000 - 2 = 8 failures, with two reloads of tolerance.
  const failedDuring =
    appLog.filter((line) => line.startsWith('Exception lors de la récupération des messages: '))
      .length - failedBefore;
  await backend.start();

  // The reloads went on failing quietly, one every 3 s, and the screen kept its messages.
  expect(failedDuring).toBeGreaterThanOrEqual(Math.floor(outageMs / 3000) - 2);
  await expect(bubbles).toHaveCount(2);
  await backend.operator.clientMessage(conversation, 'De retour après la coupure');
  await expect(bubbles.filter({ hasText: 'De retour après la coupure' })).toHaveCount(1, {
    timeout: 15_000,
  });
  // Two more reloads (and the push message's own reload) bring no second copy.
  await page.waitForTimeout(7000);
  const texts = await bubbles.locator('.bubble-text').allTextContents();
  // Two bubbles from the start plus one new message make three. The set has the same size only if
  // no text occurs twice.
  expect(texts).toHaveLength(3);
  expect(new Set(texts).size).toBe(3);
  const polls = await requestsTo(backend, `/api-messenger/conversations/${conversation}/messages`);
  expect(polls.filter((request) => request.status === 200).length).toBeGreaterThanOrEqual(2);
  expect(pageErrors).toEqual([]);
  await expect(topScreen(page).getByText('TARVELLO Team Messenger')).toBeVisible();
});

// One conversation whose client name carries a non-ASCII letter, as UTF-8 bytes on the wire.
const CHLOE_LIST =
  '[{"id_thread":1,"client_name":"Chloé","last_message_date":"2024-05-01 14:30:00","unread_count":0}]';
/**
 * The "é" is the two bytes C3 A9 in UTF-8. Read one byte per character they become "Ã" and "©", so
 * the title expected from a Latin-1 reading is "ChloÃ©".
 */
const CHLOE_AS_LATIN1 = Buffer.from('Chloé', 'utf8').toString('latin1');

/** The text's UTF-8 bytes with its "é" cut in half (C3 then "("): a lenient decoder shows a row. */
function withBrokenLetter(text: string): string {
  // The text must contain an "é": indexOf finds its first byte and the next one is overwritten.
  // Without a match, -1 + 1 = 0 would damage the first byte of the text instead. The result is
  // Base64 because a JavaScript string could not carry the broken sequence to the backend
  // unchanged.
  const bytes = Buffer.from(text, 'utf8');
  bytes[bytes.indexOf(Buffer.from('é', 'utf8')) + 1] = 0x28;
  return bytes.toString('base64');
}

/**
 * A failed outcome without a text accepts any wording of the error; with a text, the wording must
 * match exactly.
 */
type ListOutcome =
  | { readonly kind: 'failed'; readonly text?: string }
  | { readonly kind: 'row'; readonly title: string };

/**
 * The fault holds just what differs between cases; the loop below adds the path and the method.
 */
interface ListCase {
  readonly name: string;
  readonly fault: Record<string, unknown>;
  readonly outcome: ListOutcome;
}

/**
 * Several cases send the same body, so the status or the Content-Type alone decides the outcome:
 * with charset="UTF-8" the row reads "Chloé", without the header "ChloÃ©". US-ASCII has to fail on
 * that body because C3 and A9 are both above 127.
 */
const threadListCases: readonly ListCase[] = [
  {
    name: 'malformed JSON',
    fault: { status: 200, body: '[{"id_thread":' },
    outcome: { kind: 'failed' },
  },
  {
    name: 'a 200 with an empty body',
    fault: { status: 200, body: '' },
    outcome: { kind: 'failed' },
  },
  {
    name: 'a 201 carrying a valid list',
    fault: { status: 201, body: CHLOE_LIST },
    outcome: { kind: 'failed', text: 'Exception: Erreur lors du chargement des threads' },
  },
  {
    name: 'UTF-8 bytes labelled text/html without a charset (read as Latin-1)',
    fault: { status: 200, body: CHLOE_LIST, contentType: 'text/html' },
    outcome: { kind: 'row', title: CHLOE_AS_LATIN1 },
  },
  {
    name: 'a charset the app does not know (read as Latin-1)',
    fault: { status: 200, body: CHLOE_LIST, contentType: 'application/json; charset=windows-1252' },
    outcome: { kind: 'row', title: CHLOE_AS_LATIN1 },
  },
  {
    name: 'no Content-Type header (read as Latin-1)',
    fault: { status: 200, body: CHLOE_LIST, contentType: null },
    outcome: { kind: 'row', title: CHLOE_AS_LATIN1 },
  },
  {
    name: 'a quoted UTF-8 charset',
    fault: { status: 200, body: CHLOE_LIST, contentType: 'application/json; charset="UTF-8"' },
    outcome: { kind: 'row', title: 'Chloé' },
  },
  {
    name: 'US-ASCII holding a byte above 127',
    fault: { status: 200, body: CHLOE_LIST, contentType: 'application/json; charset=US-ASCII' },
    outcome: { kind: 'failed' },
  },
  {
    name: 'UTF-8 holding a malformed sequence',
    fault: {
      status: 200,
      bodyBase64: withBrokenLetter(CHLOE_LIST),
      contentType: 'application/json; charset=utf-8',
    },
    outcome: { kind: 'failed' },
  },
  {
    name: 'a Content-Type that does not parse',
    fault: { status: 200, body: CHLOE_LIST, contentType: 'application/json; charset' },
    outcome: { kind: 'failed' },
  },
];

test.describe('thread list answers the app must read exactly as the rules say', () => {
  for (const { name, fault, outcome } of threadListCases) {
    test(name, async ({ page, backend, appLog }) => {
      await page.goto(backend.origin);
      // Set between opening the page and signing in, because the sign-in leads straight to the
      // first load of the list.
      await backend.operator.fault({ path: '/api-messenger/threads', method: 'GET', ...fault });
      await signIn(page, 'demo', backend.demoPassword);
      const screen = topScreen(page);
      if (outcome.kind === 'row') {
        // Given an array, toHaveText demands exactly one row with this title, so a surplus row
        // fails too.
        await expect(screen.locator('.thread-row-title')).toHaveText([outcome.title]);
        return;
      }
      const message = screen.locator('.thread-list-message');
      await expect(message).toHaveText(/^Erreur : /);
      const shown = (await message.textContent()) ?? '';
      // Cuts the nine characters of the prefix the screen adds. What remains, such as "Exception:
      // Erreur lors du chargement des threads", must also end the logged line.
      const failure = shown.slice('Erreur : '.length);
      if (outcome.text !== undefined) expect(failure).toBe(outcome.text);
      // What the screen shows is what the load logged.
      expect(appLog).toContain(`Exception lors de la récupération des threads: ${failure}`);
      await expect(screen.getByRole('listitem')).toHaveCount(0);
    });
  }

  test('a slow answer: the spinner, then the list, with no time limit of its own', async ({
    page,
    backend,
  }) => {
    await page.goto(backend.origin);
    // The delay keeps the answer away for five seconds, long enough to see the spinner. The list
    // then gets 15 seconds, so a time limit in the app below five would show as a failure.
    await backend.operator.fault({ path: '/api-messenger/threads', method: 'GET', delayMs: 5000 });
    await signIn(page, 'demo', backend.demoPassword);
    await expect(topScreen(page).locator('ion-spinner')).toBeVisible();
    await expect(topScreen(page).getByRole('listitem').first()).toBeVisible({ timeout: 15_000 });
  });
});

/**
 * A string in logged must equal a whole log line, while a pattern need only match; the patterns
 * here fix the start and leave the exception's own wording open.
 */
interface MessagesCase {
  readonly name: string;
  readonly fault: Record<string, unknown>;
  readonly logged: string | RegExp;
}

/**
 * The 201 carries a valid empty list, so its status alone causes the refusal. The object is valid
 * JSON, so there the shape is what fails.
 */
const messageLoadCases: readonly MessagesCase[] = [
  {
    name: 'malformed JSON',
    fault: { status: 200, body: '[{"message":' },
    logged: /^Exception lors de la récupération des messages: /,
  },
  {
    name: 'a 200 with an empty body',
    fault: { status: 200, body: '' },
    logged: /^Exception lors de la récupération des messages: /,
  },
  {
    name: 'a 201',
    fault: { status: 201, body: '[]' },
    logged: 'Erreur HTTP 201 lors de la récupération des messages',
  },
  {
    name: 'a JSON object instead of an array',
    fault: { status: 200, body: '{"messages":[]}' },
    logged: /^Exception lors de la récupération des messages: /,
  },
];

test.describe('message reloads the app must survive', () => {
  for (const { name, fault, logged } of messageLoadCases) {
    test(`${name}: logged, the bubbles stay, the next reload goes on`, async ({
      page,
      backend,
      appLog,
    }) => {
      const { conversation, bubbles } = await openTwoMessages(page, backend);
      const path = `/api-messenger/conversations/${conversation}/messages`;
      // Set after the conversation is open, so the first load succeeds and there are bubbles to
      // lose. After two faulty answers the reloads get the real messages again.
      await backend.operator.fault({ path, method: 'GET', ...fault, times: 2 });
      await expect
        .poll(() =>
          appLog.some((line) => (typeof logged === 'string' ? line === logged : logged.test(line))),
        )
        .toBe(true);
      await expect(bubbles).toHaveCount(2);
      await expect(topScreen(page).getByRole('status')).toHaveCount(0);
      // A new message can appear only if reloading goes on after the failures, which makes its
      // bubble the proof of recovery.
      await backend.operator.clientMessage(conversation, 'Toujours là ?');
      await expect(bubbles.filter({ hasText: 'Toujours là ?' })).toHaveCount(1, {
        timeout: 15_000,
      });
    });
  }

  test('a reload that fails part-way: its messages drawn, their lines before its failure', async ({
    page,
    backend,
    appLog,
  }) => {
    const { conversation, bubbles } = await openTwoMessages(page, backend);
    // The picture's name cannot be read: the oldest message is built, the newer one fails.
    const body = JSON.stringify([
      { message: 'Premier du lot', date_add: '2024-05-01T10:00:00Z' },
      {
        message: 'Illisible',
        date_add: '2024-05-02T10:00:00Z',
        type: 'image',
        file_url: '/f/é.jpg',
      },
    ]);
    const path = `/api-messenger/conversations/${conversation}/messages`;
    // Served for one load; the reloads after it get the real conversation again.
    await backend.operator.fault({ path, method: 'GET', status: 200, body, times: 1 });
    await expect(bubbles.filter({ hasText: 'Premier du lot' })).toHaveCount(1);
    const failure = (line: string) =>
      line.startsWith('Exception lors de la récupération des messages: ');
    await expect.poll(() => appLog.some(failure)).toBe(true);
    const built = appLog.findIndex((line) => line.endsWith(', text: Premier du lot'));
    // findIndex gives -1 when the line is missing, and -1 would pass the order check below, so its
    // presence is checked first.
    expect(built).toBeGreaterThanOrEqual(0);
    expect(appLog.findIndex(failure)).toBeGreaterThan(built);
  });
});

test('a send answered 200 with an empty body: logged, no echo, the text stays', async ({
  page,
  backend,
  appLog,
}) => {
  const { conversation } = await openTwoMessages(page, backend);
  // Limited to POST, so the reloads of the same path by GET go on normally while the send gets its
  // empty answer.
  await backend.operator.fault({
    path: `/api-messenger/conversations/${conversation}/messages`,
    method: 'POST',
    status: 200,
    body: '',
  });
  await composer(page).fill('Réponse perdue');
  await composer(page).press('Enter');
  await expect
    .poll(() => appLog.some((line) => line.startsWith("Exception lors de l'envoi du message: ")))
    .toBe(true);
  // The status line shows that the answer arrived and counted as a 200; it was reading the empty
  // body that failed.
  expect(appLog).toContain('Status code sendMessage: 200');
  // One reload later there is still no echo, and nothing is shown.
  await page.waitForTimeout(3500);
  await expect(
    topScreen(page).locator('.bubble').filter({ hasText: 'Réponse perdue' }),
  ).toHaveCount(0);
  // The text stays in the field, so the agent still has it and can send it again.
  await expect(composer(page)).toHaveValue('Réponse perdue');
  await expect(topScreen(page).getByRole('status')).toHaveCount(0);
});

test.describe('sign-in answers', () => {
  test('a 201 is a refusal: the error text', async ({ page, backend }) => {
    await page.goto(backend.origin);
    await backend.operator.fault({
      path: '/api-messenger/login',
      method: 'POST',
      status: 201,
      body: '{}',
    });
    await signIn(page, 'demo', backend.demoPassword);
    await expect(topScreen(page).getByText('Login ou mot de passe incorrect')).toBeVisible();
  });

  test('a 200 that is not JSON: nothing stored, no error text, the failure logged', async ({
    page,
    backend,
    appLog,
  }) => {
    await page.goto(backend.origin);
    await backend.operator.fault({
      path: '/api-messenger/login',
      method: 'POST',
      status: 200,
      body: 'OK',
    });
    await signIn(page, 'demo', backend.demoPassword);
    // Waiting for the log line first means the sign-in has run its course, so the checks that no
    // error text and no token appeared are not made too early.
    await expect.poll(() => appLog.some((line) => line.startsWith('Sign-in failed: '))).toBe(true);
    await expect(topScreen(page).getByRole('button', { name: 'Se connecter' })).toBeVisible();
    await expect(topScreen(page).getByText('Login ou mot de passe incorrect')).toHaveCount(0);
    expect(await storedEntries(page, 'keyValue')).not.toContain('login');
    // Only the push channel's device token, kept from start-up: no session token.
    expect(
      (await storedEntries(page, 'credentials')).filter((key) => key !== 'localPushDeviceToken'),
    ).toEqual([]);
  });
});

/**
 * Everything the origin keeps in the browser, as text: web storage, cookies, every IndexedDB
 * record (binary values read both as UTF-8 and as Latin-1, and as Base64) and the cache storage.
 */
async function everythingStored(page: Page): Promise<string> {
  // Runs entirely inside the page, where these storage interfaces exist, and returns one string
  // that the test can search.
  return page.evaluate(async () => {
    const parts: string[] = [document.cookie];
    for (const storage of [localStorage, sessionStorage]) {
      for (let index = 0; index < storage.length; index++) {
        const key = storage.key(index) ?? '';
        parts.push(key, storage.getItem(key) ?? '');
      }
    }
    // A token kept as raw bytes would not show up in a plain dump, hence the three readings: bytes
    // 61 62 give "ab", "ab" and "YWI=". btoa takes characters up to 255, which single bytes cannot
    // exceed.
    const bytesAsText = (bytes: Uint8Array): string[] => [
      new TextDecoder().decode(bytes),
      Array.from(bytes, (byte) => String.fromCharCode(byte)).join(''),
      btoa(Array.from(bytes, (byte) => String.fromCharCode(byte)).join('')),
    ];
    // Binary values are tested before plain objects, because an ArrayBuffer has no entries to list
    // and a byte array would break up into separate numbers. Objects are followed to any depth,
    // with their keys included.
    const flatten = (value: unknown): string[] => {
      if (value instanceof ArrayBuffer) return bytesAsText(new Uint8Array(value));
      // The offset and length restrict the reading to the part of the buffer this view covers.
      if (ArrayBuffer.isView(value))
        return bytesAsText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      if (typeof value === 'object' && value !== null)
        return Object.entries(value).flatMap(([key, inner]) => [key, ...flatten(inner)]);
      return [String(value)];
    };
    for (const { name } of await indexedDB.databases()) {
      if (name === undefined) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open(name);
        opening.onsuccess = () => {
          resolve(opening.result);
        };
        opening.onerror = () => {
          reject(new Error(`${name} did not open`));
        };
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const records = await new Promise<{ keys: unknown[]; values: unknown[] }>((resolve) => {
          const objects = db.transaction(store).objectStore(store);
          const keys = objects.getAllKeys();
          const values = objects.getAll();
          // Requests in one transaction finish in the order they were made, so once the values are
          // there the keys are too, and one handler is enough.
          values.onsuccess = () => {
            resolve({ keys: keys.result, values: values.result });
          };
        });
        parts.push(store, ...records.keys.flatMap(flatten), ...records.values.flatMap(flatten));
      }
      // An open connection would hold up a later upgrade or deletion of the database.
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        parts.push(request.url, (await (await cache.match(request))?.text()) ?? '');
      }
    }
    // The line break keeps neighbouring entries apart, so the end of one and the start of the next
    // cannot form a false match.
    return parts.join('\n');
  });
}

test('after sign-in the browser holds the tokens sealed, never in the clear', async ({
  page,
  backend,
}) => {
  const tokens: string[] = [];
  // Listens from before the page opens, because the push registration may be answered during
  // start-up, ahead of the sign-in.
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path === '/api-messenger/login') {
      void response.json().then((body: { token: string; refresh_token: string }) => {
        tokens.push(body.token, body.refresh_token);
      });
    } else if (path === '/push/register') {
      // The local push channel's device token opens the device's stream: a secret as well.
      void response.json().then((body: { token: string }) => {
        tokens.push(body.token);
      });
    }
  });
  await page.goto(backend.origin);
  await signIn(page, 'demo', backend.demoPassword);
  await expect(topScreen(page).getByRole('listitem').first()).toBeVisible();
  // Two tokens from the login and one from the push registration. Without this check an empty list
  // would let the loop below pass without comparing anything.
  expect(tokens).toHaveLength(3);

  // The three tokens are stored (sealed), the login in the clear as it may be.
  expect((await storedEntries(page, 'credentials')).sort()).toEqual([
    'jwtToken',
    'localPushDeviceToken',
    'refreshToken',
  ]);
  expect(await storedEntries(page, 'keyValue')).toContain('login');
  expect(await storedEntries(page, 'keyValue')).not.toContain('localPushDeviceToken');
  const stored = await everythingStored(page);
  // Finding the login shows that the dump really reached the app's data, which gives the absence
  // checks after it their meaning.
  expect(stored).toContain('demo');
  for (const token of tokens) {
    // A token without dots is a single piece, so for it the inner loop repeats this check; for a
    // JWT it finds a part stored apart from the others.
    expect(stored).not.toContain(token);
    // Nor any sizeable piece of it: each of the JWT's three parts is looked for on its own.
    for (const piece of token.split('.').filter((part) => part.length >= 16))
      expect(stored).not.toContain(piece);
  }
  expect(stored).not.toContain(backend.demoPassword);
});
