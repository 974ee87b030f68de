// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  messagesOf,
  OPERATOR_KEY,
  request,
  startTestServer,
  threadNamed,
  threadsOf,
  type TestServer,
} from '../testing/harness';

/**
 * One server for the whole file: conversations, messages and push tokens written by one test are
 * still there in the next. Tests that count therefore compare with a value read beforehand, or use
 * a login of their own.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.dispose());
// Only the fault switches and the request log start empty in each test; the log test at the end
// relies on this for its exact counts.
beforeEach(async () => {
  await server.operator('DELETE', '/operator/faults');
  await server.operator('DELETE', '/operator/requests');
});

describe('operator protection', () => {
  it('answers 404 everywhere under /operator when no key is set', async () => {
    // The key is a start option, so this case needs a second server.
    const closed = await startTestServer({ operatorKey: undefined });
    try {
      for (const path of ['/operator', '/operator/agents', '/operator/faults']) {
        // The usual key and an HTML `Accept` are sent so that the 404 cannot be put down to
        // missing credentials or to the kind of answer asked for.
        const answer = await closed.request('GET', path, {
          headers: { Authorization: `Bearer ${OPERATOR_KEY}`, Accept: 'text/html' },
        });
        // The path is part of the compared value so that a failure names the path it happened on.
        expect([path, answer.status]).toEqual([path, 404]);
      }
    } finally {
      // Disposed of even when an assertion throws, or the second server would outlive the test.
      await closed.dispose();
    }
  });

  // The last case carries the right key under `Basic`: the scheme has to match as well as the key.
  it.each([
    ['no key', {}],
    ['a wrong key', { Authorization: 'Bearer wrong-key' }],
    ['the key in another scheme', { Authorization: `Basic ${OPERATOR_KEY}` }],
  ])('refuses a call with %s', async (_case, headers) => {
    const answer = await server.request('POST', '/operator/threads/1/client-messages', {
      headers,
      body: { message: 'intrus' },
    });
    expect(answer.status).toBe(401);
    expect(answer.json).toMatchObject({ error: 'invalid_operator_key' });
    // The 401 alone does not prove that nothing was written, so the conversation is read back as
    // an agent and searched for the refused text.
    const { token } = await server.signIn();
    const messages = await server.request('GET', '/api-messenger/conversations/1/messages', {
      token,
    });
    expect(messages.text).not.toContain('intrus');
  });

  it('serves the operator page without the key, with a script of its own', async () => {
    // Sent through `server.request` with no headers, as a browser opening the page would: plain
    // navigation cannot add a bearer key.
    const page = await server.request('GET', '/operator');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page.text).toContain('<script src="/operator/page.js">');
    expect((await server.request('GET', '/operator/page.js')).status).toBe(200);
  });
});

describe('client simulation', () => {
  it('writes the client’s message and raises the unread count of every agent', async () => {
    // Two agents of the same conversation, because unread counts are kept per agent and one
    // message has to raise both.
    const tokens = [(await server.signIn('demo')).token, (await server.signIn('demo2')).token];
    const unread = async (): Promise<number[]> => {
      const counts: number[] = [];
      for (const token of tokens) {
        counts.push(threadNamed(await threadsOf(server, token), 'Ana María Peña').unread_count);
      }
      return counts;
    };
    // Earlier tests may have left unread messages, so the expectation is relative: counts of 2 and
    // 0 must become 3 and 1.
    const before = await unread();
    const { id_thread } = threadNamed(await threadsOf(server, tokens[0] ?? ''), 'Ana María Peña');
    const answer = await server.operator('POST', `/operator/threads/${id_thread}/client-messages`, {
      message: '¿Sigue disponible el viernes?',
    });
    expect(answer.status).toBe(200);
    // Counted before the messages are fetched below: the messages route marks the conversation
    // read for the agent who asks, which would lower that agent's count.
    expect(await unread()).toEqual(before.map((count) => count + 1));
    const messages = await messagesOf(server, tokens[0] ?? '', id_thread);
    // A client's message is stored without an agent, hence the null `login_agent`, and takes its
    // sender name from the conversation.
    expect(messages.at(-1)).toMatchObject({
      message: '¿Sigue disponible el viernes?',
      login_agent: null,
      sender_name: 'Ana María Peña',
    });
  });

  it('writes without a push message when asked to', async () => {
    const { token } = await server.signIn('demo');
    const { id_thread } = threadNamed(await threadsOf(server, token), 'Ana María Peña');
    // Measures the length of the list of sent pushes, so the two writes below can be told apart by
    // whether it grows.
    const pushes = async (): Promise<number> =>
      ((await server.operator('GET', '/operator/pushes')).json as unknown[]).length;
    const before = await pushes();
    const quiet = await server.operator('POST', `/operator/threads/${id_thread}/client-messages`, {
      message: 'Sans notification',
      push: false,
    });
    expect(quiet.status).toBe(200);
    // `push` is present and null when none was asked for, as opposed to an object whose counts are
    // zero.
    expect(quiet.json).toMatchObject({ push: null });
    expect(await pushes()).toBe(before);
    expect((await messagesOf(server, token, id_thread)).at(-1)).toMatchObject({
      message: 'Sans notification',
    });
    // The control case: the same call without `push` defaults to sending. Without it, the
    // unchanged count above would also pass if pushes were never listed.
    await server.operator('POST', `/operator/threads/${id_thread}/client-messages`, {
      message: 'Avec notification',
    });
    expect(await pushes()).toBe(before + 1);
  });

  // The unknown conversation comes with a valid message because the route checks the id's form and
  // the body before it looks the conversation up. `abc` fails as an id and gets 400, while 777777
  // is well formed and gets 404. The blank message is one space, which is not empty but is nothing
  // once trimmed.
  it.each([
    ['an unknown conversation', '/operator/threads/777777/client-messages', { message: 'x' }, 404],
    ['a malformed id', '/operator/threads/abc/client-messages', { message: 'x' }, 400],
    ['no message', '/operator/threads/1/client-messages', {}, 400],
    ['a blank message', '/operator/threads/1/client-messages', { message: ' ' }, 400],
    [
      'a push switch that is not a boolean',
      '/operator/threads/1/client-messages',
      { message: 'x', push: 'no' },
      400,
    ],
  ])('refuses %s', async (_case, path, body, status) => {
    expect((await server.operator('POST', path, body)).status).toBe(status);
  });

  it('creates conversations in bulk for a benchmark agent', async () => {
    const answer = await server.operator('POST', '/operator/seed-threads', {
      count: 40,
      login: 'bench',
    });
    expect(answer.status).toBe(200);
    // The route hands the demo password to the seeding, which lets this login sign in afterwards.
    const { token } = await server.signIn('bench');
    // An exact length works here because the login is used by no other test in the file, so its
    // list holds just the 40 seeded conversations.
    expect(await threadsOf(server, token)).toHaveLength(40);
  });
});

describe('faults', () => {
  it('answers the next requests of a path with the given status, body and no Content-Type', async () => {
    const { token } = await server.signIn();
    await server.operator('POST', '/operator/faults', {
      path: '/api-messenger/threads',
      method: 'GET',
      times: 2,
      status: 500,
      body: '<h1>Panne</h1>',
      contentType: null,
    });
    const answers = [];
    // One request more than `times`, each awaited before the next: the rule covers the first two
    // and the third must reach the real handler, giving 500, 500, 200.
    for (let index = 0; index < 3; index++) {
      answers.push(await server.request('GET', '/api-messenger/threads', { token }));
    }
    expect(answers.map((answer) => answer.status)).toEqual([500, 500, 200]);
    expect(answers[0]?.text).toBe('<h1>Panne</h1>');
    // `contentType: null` asks for no header at all, which the client sees as null rather than as
    // an empty string.
    expect(answers[0]?.headers.get('content-type')).toBeNull();
  });

  it('sends raw body bytes under any Content-Type, and leaves other methods alone', async () => {
    const { token } = await server.signIn();
    // The byte 0xe9 followed by 0x5d is not valid UTF-8, so the body is given as Base64 and
    // compared byte by byte; decoding it as text would replace the bad byte and hide a change.
    await server.operator('POST', '/operator/faults', {
      path: '/api-messenger/conversations/1/messages',
      method: 'GET',
      status: 200,
      bodyBase64: Buffer.from([0x5b, 0xe9, 0x5d]).toString('base64'),
      contentType: 'text/html; charset="US-ASCII"',
    });
    // Sent first on purpose: the POST must be handled normally and must not use up the rule, which
    // the GET after it still has to meet.
    const post = await server.request('POST', '/api-messenger/conversations/1/messages', {
      token,
      body: { type: 'text', message: 'passe' },
    });
    expect(post.status).toBe(200);
    const get = await server.request('GET', '/api-messenger/conversations/1/messages', { token });
    expect(get.headers.get('content-type')).toBe('text/html; charset="US-ASCII"');
    expect([...get.bytes]).toEqual([0x5b, 0xe9, 0x5d]);
  });

  it('adds the headers of a caching backend to handled answers, and honours its validator', async () => {
    const { token } = await server.signIn();
    // `times: 2` covers the request on the next line and the one inside the comparison of bodies,
    // which shows that caching headers leave the content as it was.
    await server.operator('POST', '/operator/faults', {
      path: '/api-messenger/threads',
      method: 'GET',
      times: 2,
      cacheHeaders: true,
    });
    const cached = await server.request('GET', '/api-messenger/threads', { token });
    expect(cached.status).toBe(200);
    expect(JSON.parse(cached.text)).toEqual(
      JSON.parse((await server.request('GET', '/api-messenger/threads', { token })).text),
    );
    expect(cached.headers.get('cache-control')).toBe('max-age=3600');
    const etag = cached.headers.get('etag');
    // The pattern wants a quoted tag with no `W/` in front, so a weak validator would fail.
    expect(etag).toMatch(/^".+"$/);
    const modified = Date.parse(cached.headers.get('last-modified') ?? '');
    // A missing header makes `modified` NaN, and no comparison with NaN holds, so this also fails
    // when the header is absent. The date must lie more than a day back.
    expect(Date.now() - modified).toBeGreaterThan(24 * 3600 * 1000);
    // The rule is used up: the third answer is the backend's own, with no caching headers.
    const plain = await server.request('GET', '/api-messenger/threads', {
      token,
      headers: { 'If-None-Match': etag ?? '' },
    });
    expect(plain.status).toBe(200);
    expect(plain.headers.get('cache-control')).toBeNull();

    // A new rule, this time without a method, under which the tag from the first answer must still
    // match. The same tag got a full 200 just above, when no rule was active, so the 304 comes
    // from the rule.
    await server.operator('POST', '/operator/faults', {
      path: '/api-messenger/threads',
      cacheHeaders: true,
    });
    const revalidated = await server.request('GET', '/api-messenger/threads', {
      token,
      headers: { 'If-None-Match': etag ?? '' },
    });
    expect(revalidated.status).toBe(304);
    expect(revalidated.text).toBe('');
  });

  it('delays an answer, and drops a connection', async () => {
    const file = '/files/00000000000000000000000000000000/x.png';
    // Two rules for one path are used up in the order given: the first request is delayed and gets
    // 404, the second loses its connection.
    await server.operator('POST', '/operator/faults', [
      { path: file, delayMs: 300, status: 404 },
      { path: file, dropConnection: true },
    ]);
    const started = Date.now();
    expect((await server.request('GET', file)).status).toBe(404);
    // Allows 10 ms less than the delay, since timers and `Date.now()` work in whole milliseconds
    // and may round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    // A dropped connection has no status to compare, so the request itself must reject.
    await expect(server.request('GET', file)).rejects.toThrow();
  });

  it('expires every access token issued so far, and only those', async () => {
    const old = await server.signIn();
    await server.operator('POST', '/operator/faults', { expireAccessTokens: true });
    expect(
      (await server.request('GET', '/api-messenger/threads', { token: old.token })).status,
    ).toBe(401);
    // The refresh token was issued before the expiry as well, yet must still work: the switch
    // concerns access tokens. The token it returns is issued afterwards and has to be accepted.
    const refreshed = await server.request('POST', '/api-messenger/refresh-token', {
      body: { refresh_token: old.refreshToken },
    });
    const { token } = refreshed.json as { token: string };
    expect((await server.request('GET', '/api-messenger/threads', { token })).status).toBe(200);
  });

  it('refuses the next N refreshes without spending the refresh token', async () => {
    const session = await server.signIn();
    await server.operator('POST', '/operator/faults', { refuseRefreshes: 2 });
    const refresh = (): Promise<{ status: number }> =>
      server.request('POST', '/api-messenger/refresh-token', {
        body: { refresh_token: session.refreshToken },
      });
    // Array elements are awaited from left to right, so the three refreshes run in turn with one
    // and the same token. Had a refusal spent it, the third would be 401 as well.
    expect([(await refresh()).status, (await refresh()).status, (await refresh()).status]).toEqual([
      401, 401, 200,
    ]);
  });

  it('clears the switches on a DELETE sent with a JSON Content-Type and no body', async () => {
    await server.operator('POST', '/operator/faults', { path: '/x', status: 500, times: 3 });
    // Written with `server.request` to control the headers. Fastify's stock JSON parser refuses an
    // empty body under this Content-Type, so the case has to be handled for the DELETE to get
    // through.
    const answer = await server.request('DELETE', '/operator/faults', {
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${OPERATOR_KEY}` },
    });
    expect(answer.status).toBe(200);
    // The rule set above still had three uses left, so the empty list shows that it was removed
    // and not used up.
    expect(answer.json).toEqual({ refuseRefreshes: 0, rules: [] });
  });

  // Each body breaks one rule of the parser: a switch set to false counts as no effect, 99 is just
  // under the lowest HTTP status, 100, and the line break would begin a second header.
  it.each([
    ['a rule without effect', { path: '/x' }],
    ['a rule whose only switch is off', { path: '/x', cacheHeaders: false }],
    ['a rule without path', { status: 500 }],
    ['an unknown key', { path: '/x', status: 500, colour: 'red' }],
    ['a status out of range', { path: '/x', status: 99 }],
    ['status and drop together', { path: '/x', status: 500, dropConnection: true }],
    ['a Content-Type with a line break', { path: '/x', status: 500, contentType: 'a\r\nb: c' }],
  ])('refuses %s and keeps the switches as they were', async (_case, body) => {
    const answer = await server.operator('POST', '/operator/faults', body);
    expect(answer.status).toBe(400);
    // Read back with a separate call, because a 400 does not show whether part of the body was
    // applied before the refusal.
    expect((await server.operator('GET', '/operator/faults')).json).toEqual({
      refuseRefreshes: 0,
      rules: [],
    });
  });
});

describe('request log', () => {
  it('counts the requests of a path with their body keys, never the values', async () => {
    const session = await server.signIn();
    await server.request('POST', '/api-messenger/refresh-token', {
      body: { refresh_token: session.refreshToken },
    });
    // The filter leaves out the sign-in, which is logged under its own path, so the count is 1.
    const log = await server.operator(
      'GET',
      '/operator/requests?path=/api-messenger/refresh-token',
    );
    expect(log.json).toMatchObject({
      count: 1,
      requests: [
        {
          method: 'POST',
          path: '/api-messenger/refresh-token',
          bodyKeys: ['refresh_token'],
          status: 200,
          bearer: false,
        },
      ],
    });
    const everything = await server.operator('GET', '/operator/requests');
    // Read without the filter, so that the sign-in's entry is searched too; the refresh token was
    // in a logged request's body, the access token in an answer.
    expect(everything.text).not.toContain(session.refreshToken);
    expect(everything.text).not.toContain(session.token);
    // An exact match: the operator's own query just above does not appear among the counted paths.
    expect((everything.json as { byPath: Record<string, number> }).byPath).toEqual({
      'POST /api-messenger/login': 1,
      'POST /api-messenger/refresh-token': 1,
    });
  });
});

describe('push token counts', () => {
  it('counts registered push tokens per login, never showing them', async () => {
    // `device-a` is registered twice and must count once, so three calls give a count of 2.
    for (const token of ['device-a', 'device-b', 'device-a']) {
      const answer = await request(server.origin, 'POST', '/api-messenger/public/save-fcm-token', {
        body: { fcm_token: token, login_agent: 'demo2' },
      });
      expect(answer.text).not.toContain(token);
    }
    const counts = await server.operator('GET', '/operator/push-tokens');
    expect(counts.json).toContainEqual({ login: 'demo2', count: 2 });
    expect(counts.text).not.toContain('device-a');
  });

  it('stores nothing for an unknown login, while answering as for a known one', async () => {
    const answer = await server.request('POST', '/api-messenger/public/save-fcm-token', {
      body: { fcm_token: 't', login_agent: 'nobody' },
    });
    // The answer has the same status as for a known login, so a caller cannot learn from it which
    // logins exist; the difference shows in the operator's counts.
    expect(answer.status).toBe(200);
    const counts = await server.operator('GET', '/operator/push-tokens');
    // Matches on the login alone, so an entry with any count, even 0, would fail.
    expect(counts.json).not.toContainEqual(expect.objectContaining({ login: 'nobody' }));
  });

  // A missing field is a 400, unlike the unknown login above, which is well formed and gets 200.
  it.each([
    ['no token', { login_agent: 'demo' }, 400],
    ['no login', { fcm_token: 't' }, 400],
  ])('refuses %s', async (_case, body, status) => {
    const answer = await server.request('POST', '/api-messenger/public/save-fcm-token', { body });
    expect(answer.status).toBe(status);
  });
});
