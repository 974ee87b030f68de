// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { addressKey } from '../http/clientAddress';
import { DEMO_PASSWORD, postSignIn, startTestServer, type TestServer } from '../testing/harness';

/**
 * Held at file level so that `afterEach` can dispose of the server even when an expectation throws
 * halfway. Each test also copies it into a `const`, because TypeScript does not keep a `let`
 * narrowed inside the callbacks that send the requests.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.dispose();
  server = undefined;
});

function count(statuses: readonly number[], status: number): number {
  return statuses.filter((seen) => seen === status).length;
}

describe('sign-in under bursts', { timeout: 30_000 }, () => {
  it('parallel wrong guesses from one address meet the backoff of a sequence, the right password last included', async () => {
    server = await startTestServer();
    const running = server;
    // `Array.from` calls `postSignIn` thirty times before anything is awaited, so the guesses are
    // in flight together and none can rely on the answer to an earlier one.
    const guesses = Array.from({ length: 30 }, () => postSignIn(running, 'demo', 'guess'));
    const last = postSignIn(running, 'demo', DEMO_PASSWORD);
    const answers = await Promise.all(guesses);
    const statuses = answers.map((answer) => answer.status);
    // The exact number of checked guesses is left open, but the two counts must add up to 30: with
    // five answers of 401, the other 25 have to be 429.
    expect(count(statuses, 401)).toBeLessThanOrEqual(5);
    expect(count(statuses, 401) + count(statuses, 429)).toBe(30);
    const refused = answers.find((answer) => answer.status === 429);
    // A whole number of seconds from 1 up: "0", "1.5" and an empty value do not match. When no
    // guess was refused, the optional chaining yields undefined and the match fails too.
    expect(refused?.headers.get('retry-after')).toMatch(/^[1-9]\d*$/);
    expect(refused?.json).toMatchObject({ error: 'too_many_attempts' });
    expect((await last).status).toBe(429);
  });

  it('lets two devices behind one address sign the same agent in at once', async () => {
    server = await startTestServer();
    const running = server;
    const answers = await Promise.all([
      postSignIn(running, 'demo', DEMO_PASSWORD),
      postSignIn(running, 'demo', DEMO_PASSWORD),
      postSignIn(running, 'demo', DEMO_PASSWORD),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
  });

  it('answers 429 with Retry-After beyond a full password queue instead of queuing every guess', async () => {
    server = await startTestServer({
      trustProxy: '127.0.0.1',
      passwordHashConcurrency: 1,
      passwordQueueLimit: 2,
    });
    const running = server;
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, index) =>
        postSignIn(running, `agent-${index}`, 'guess', `198.51.100.${index + 1}`),
      ),
    );
    const statuses = answers.map((answer) => answer.status);
    expect(count(statuses, 401) + count(statuses, 429)).toBe(16);
    const refused = answers.find((answer) => answer.status === 429);
    expect(refused?.headers.get('retry-after')).toMatch(/^[1-9]\d*$/);
    // An attempt that was never checked is not held against its address.
    expect((await postSignIn(running, 'demo', DEMO_PASSWORD, '198.51.100.16')).status).toBe(200);
  });

  it('slows guesses for one login from many addresses down, and still lets the agent in', async () => {
    server = await startTestServer({
      trustProxy: '127.0.0.1',
      signInSlowdownAfterFailures: 3,
      signInSlowdownStepMs: 300,
      signInSlowdownMaxMs: 1200,
    });
    const running = server;
    // One failure per address keeps each address far from its own limit, so only the count for the
    // login grows. The guesses run one after another, so each failure is recorded before the next
    // attempt.
    for (let index = 1; index <= 5; index++) {
      expect((await postSignIn(running, 'demo', 'guess', `203.0.113.${index}`)).status).toBe(401);
    }
    // Five wrong attempts, two beyond the free three: 300 ms doubled twice.
    const started = performance.now();
    const answer = await postSignIn(running, 'demo', DEMO_PASSWORD, '192.0.2.44');
    expect(answer.status).toBe(200);
    // The expected wait is 300 × 2 × 2 = 1200 ms, which is also the configured maximum; the bound
    // leaves 100 ms for timer inaccuracy.
    expect(performance.now() - started).toBeGreaterThanOrEqual(1100);
    // The success gave its attempt back; another login is not slowed by demo's guesses.
    const other = performance.now();
    expect((await postSignIn(running, 'demo2', DEMO_PASSWORD, '192.0.2.45')).status).toBe(200);
    expect(performance.now() - other).toBeLessThan(1100);
  });

  it('counts IPv6 clients by their /64', async () => {
    server = await startTestServer({ trustProxy: '127.0.0.1' });
    const running = server;
    // The five addresses differ in the last group only, so their failures add up under the one key
    // 2001:db8:5:6::/64.
    for (let index = 1; index <= 5; index++) {
      expect((await postSignIn(running, 'demo', 'guess', `2001:db8:5:6::${index}`)).status).toBe(
        401,
      );
    }
    const same = await postSignIn(
      running,
      'demo',
      DEMO_PASSWORD,
      '2001:db8:5:6:aaaa:bbbb:cccc:dddd',
    );
    expect(same.status).toBe(429);
    // The fourth group is 7 instead of 6, which makes another /64 with no failures of its own.
    expect((await postSignIn(running, 'demo', DEMO_PASSWORD, '2001:db8:5:7::1')).status).toBe(200);
  });
});

describe('client address keys', () => {
  // An IPv4-mapped address counts as the plain IPv4 address. The others keep their first four
  // groups, with `::` filled in and leading zeros dropped: 2001:0db8:0000:0001:ffff::1 gives
  // 2001:db8:0:1::/64. A zone such as %eth0 plays no part in the key.
  it.each([
    ['198.51.100.7', '198.51.100.7'],
    ['::ffff:198.51.100.7', '198.51.100.7'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:0db8:0000:0001:ffff::1', '2001:db8:0:1::/64'],
    ['2001:db8:0:1:2:3:4:5', '2001:db8:0:1::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['2001:db8:1:2::198.51.100.7', '2001:db8:1:2::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
