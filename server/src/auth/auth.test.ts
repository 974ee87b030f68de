// @vitest-environment node
import { decodeJwt, decodeProtectedHeader, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, startTestServer, type TestServer } from '../testing/harness';

/**
 * Both the server and signWith use this value, so the tests can make tokens whose signature the
 * server accepts. It is 42 bytes long; loadSigningKey throws for a configured secret under 32.
 */
const SECRET = 'a-test-signing-secret-of-at-least-32-bytes';
/**
 * One server serves all the tests of this file, so sessions and failed sign-ins add up. The
 * refusal table below makes three attempts that end in 401, which stays under the five after which
 * signInThrottle.test.ts sees a 429.
 */
let server: TestServer;

beforeAll(async () => {
  // No reuse interval: a spent token that comes back is a replay at once (the interval has
  // its own tests).
  server = await startTestServer({ jwtSecret: SECRET, refreshReuseIntervalSeconds: 0 });
});
afterAll(() => server.dispose());

/**
 * Signs a token as the server would, but with a chosen key and expiry. `expiresAt` is in seconds
 * since the epoch and the issue time is set 60 s before it: an expiry of now - 5 gives a token
 * issued at now - 65, so even an expired one is otherwise well formed. `fam` (a string) and `iam`
 * (a number) must come in `claims`, or AccessTokens refuses the token for lacking them.
 */
function signWith(
  secret: string,
  claims: Record<string, unknown>,
  expiresAt: number,
): Promise<string> {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject('demo')
    .setIssuedAt(expiresAt - 60)
    .setExpirationTime(expiresAt)
    .sign(new TextEncoder().encode(secret));
}

describe('sign-in', () => {
  it('answers an HS256 access token for the login and an opaque refresh token', async () => {
    const answer = await server.request('POST', '/api-messenger/login', {
      body: { login: 'demo', password: DEMO_PASSWORD },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const { token, refresh_token } = answer.json as { token: string; refresh_token: string };
    expect(decodeProtectedHeader(token).alg).toBe('HS256');
    const claims = decodeJwt(token);
    expect(claims.sub).toBe('demo');
    // The access token lives 900 s. issue() rounds the same millisecond time down for both `iat`
    // and `exp`, so the difference is exact and not off by one at a second boundary.
    expect((claims.exp ?? 0) - (claims.iat ?? 0)).toBe(900);
    // newRefreshToken encodes 32 random bytes as base64url without padding, which gives 43
    // characters.
    expect(refresh_token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    // A JWT has three parts separated by dots; a single part shows that the client gets nothing to
    // decode.
    expect(refresh_token.split('.')).toHaveLength(1);
  });

  // A body of the wrong shape is a 400, while well-formed but wrong credentials are a 401. The
  // unknown login and the wrong password share one code, so the answer does not tell which logins
  // exist.
  it.each([
    ['a wrong password', { login: 'demo', password: 'demo' }, 401, 'invalid_credentials'],
    ['an unknown login', { login: 'nobody', password: DEMO_PASSWORD }, 401, 'invalid_credentials'],
    [
      'the login in another case',
      { login: 'Demo', password: DEMO_PASSWORD },
      401,
      'invalid_credentials',
    ],
    ['no password', { login: 'demo' }, 400, 'bad_request'],
    ['a numeric login', { login: 7, password: DEMO_PASSWORD }, 400, 'bad_request'],
    ['an array body', [{ login: 'demo', password: DEMO_PASSWORD }], 400, 'bad_request'],
  ])('refuses %s with a JSON error', async (_case, body, status, code) => {
    const answer = await server.request('POST', '/api-messenger/login', { body });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(answer.json).toMatchObject({ error: code });
  });

  // These bodies are sent as raw text with their own content type, because the harness's `body`
  // option could not express broken JSON or a form.
  it.each([
    ['malformed JSON', '{"login": "demo",', 'application/json', 400, 'malformed_json'],
    ['a body that is not JSON', 'login=demo', 'text/plain', 400, 'bad_request'],
    [
      'an unknown media type',
      'login=demo',
      'application/x-www-form-urlencoded',
      415,
      'unsupported_media_type',
    ],
  ])('refuses %s', async (_case, rawBody, contentType, status, code) => {
    const answer = await server.request('POST', '/api-messenger/login', {
      rawBody,
      headers: { 'Content-Type': contentType },
    });
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ error: code });
  });
});

describe('bearer access tokens', () => {
  // Taken once, when the tests are collected. The offsets leave room for the delay until a case
  // runs: now - 5 only gets older, and now + 600 outlasts the run.
  const now = Math.floor(Date.now() / 1000);
  // Each case holds a function and not the headers themselves: it.each needs its table
  // synchronously, while signing a token is asynchronous and has to wait until the case runs.
  const cases: [string, () => Promise<Record<string, string>>][] = [
    ['no Authorization header', () => Promise.resolve({})],
    ['another scheme', () => Promise.resolve({ Authorization: 'Basic ZGVtbzpkZW1v' })],
    ['a token that is not a JWT', () => Promise.resolve({ Authorization: 'Bearer not-a-jwt' })],
    [
      'a token signed with another key',
      async () => ({
        Authorization: `Bearer ${await signWith('another-secret-another-secret-another', { fam: 'x', iam: Date.now() }, now + 600)}`,
      }),
    ],
    [
      'an expired token',
      async () => ({
        Authorization: `Bearer ${await signWith(SECRET, { fam: 'x', iam: Date.now() }, now - 5)}`,
      }),
    ],
    [
      'an unsigned token',
      () => {
        const part = (value: object): string =>
          Buffer.from(JSON.stringify(value)).toString('base64url');
        // Header and payload are followed by a dot and an empty signature. jwtVerify is called
        // with HS256 as the only algorithm, so a token that names `none` is refused.
        const token = `${part({ alg: 'none' })}.${part({ sub: 'demo', exp: now + 600 })}.`;
        return Promise.resolve({ Authorization: `Bearer ${token}` });
      },
    ],
  ];

  it.each(cases)('answers 401 for %s', async (_case, headersOf) => {
    const answer = await server.request('GET', '/api-messenger/threads', {
      headers: await headersOf(),
    });
    expect(answer.status).toBe(401);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(answer.json).toMatchObject({ error: expect.any(String) as string });
  });

  // Signature, times and claims all pass AccessTokens.verify here, and the login exists. The
  // refusal comes from the last step of AuthService.authenticate, which asks the store whether the
  // family is active.
  it('refuses a well-signed token of a session family it does not know', async () => {
    const token = await signWith(SECRET, { fam: 'unknown-family', iam: Date.now() }, now + 600);
    const answer = await server.request('GET', '/api-messenger/threads', { token });
    expect(answer.status).toBe(401);
  });
});

describe('refresh', () => {
  // Does not check the status itself, so the tests can use it for refusals too; the two tokens are
  // then undefined, as an error answer carries none.
  async function refresh(
    refreshToken: string,
  ): Promise<{ status: number; token?: string; refreshToken?: string }> {
    const answer = await server.request('POST', '/api-messenger/refresh-token', {
      body: { refresh_token: refreshToken },
    });
    const json = answer.json as { token?: string; refresh_token?: string };
    return { status: answer.status, token: json.token, refreshToken: json.refresh_token };
  }

  it('rotates the refresh token and hands out a working access token', async () => {
    const session = await server.signIn();
    const next = await refresh(session.refreshToken);
    expect(next.status).toBe(200);
    expect(next.refreshToken).not.toBe(session.refreshToken);
    expect(decodeJwt(next.token ?? '').sub).toBe('demo');
    const threads = await server.request('GET', '/api-messenger/threads', { token: next.token });
    expect(threads.status).toBe(200);
    // The successor can be spent in its turn, so a session goes on through a chain of refresh
    // tokens, each good for one rotation.
    expect((await refresh(next.refreshToken ?? '')).status).toBe(200);
  });

  // Each sign-in starts a family with its own random id, so these two sessions of one agent can be
  // told apart when one is revoked.
  it('revokes the whole family when a spent refresh token comes back', async () => {
    const stolen = await server.signIn();
    const other = await server.signIn();
    const rotated = await refresh(stolen.refreshToken);
    expect(rotated.status).toBe(200);

    // With an interval of 0 the service keeps no successor pair, so this second use reaches the
    // store, which refuses it and revokes the family.
    const replay = await refresh(stolen.refreshToken);
    expect(replay.status).toBe(401);
    // Neither the newest refresh token nor the access tokens of that family work any more…
    expect((await refresh(rotated.refreshToken ?? '')).status).toBe(401);
    // This access token is well signed and far from its 900 s expiry; it fails because the family
    // is looked up at every request, not only at refresh.
    const threads = await server.request('GET', '/api-messenger/threads', { token: rotated.token });
    expect(threads.status).toBe(401);
    // …while another session of the same agent is untouched.
    expect((await refresh(other.refreshToken)).status).toBe(200);
  });

  // A token that is missing or not a string is a 400; a string that matches no stored hash is a
  // 401.
  it.each([
    ['an unknown refresh token', { refresh_token: 'never-issued' }, 401],
    ['no refresh token', {}, 400],
    ['a numeric refresh token', { refresh_token: 12 }, 400],
  ])('refuses %s', async (_case, body, status) => {
    const answer = await server.request('POST', '/api-messenger/refresh-token', { body });
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ error: expect.any(String) as string });
  });
});
