// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, postSignIn, startTestServer, type TestServer } from '../testing/harness';
import { WorkQueue } from '../throttle/workQueue';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.dispose();
  server = undefined;
});

/**
 * Waits for each answer before sending the next attempt, so every attempt meets the count its
 * predecessors left; sent in parallel, the position of the first 429 in the list would mean
 * nothing. `attempt` receives indexes from 0.
 */
async function statuses(
  running: TestServer,
  attempts: number,
  attempt: (index: number) => Promise<{ status: number }>,
): Promise<number[]> {
  const seen: number[] = [];
  for (let index = 0; index < attempts; index++) seen.push((await attempt(index)).status);
  return seen;
}

// Each wrong attempt costs a real password check (scrypt): dozens of them take seconds on a
// loaded machine.
describe('sign-in throttling', { timeout: 30_000 }, () => {
  it('makes a guessing client wait (429 with Retry-After) after five wrong passwords, even with the right one', async () => {
    server = await startTestServer();
    const running = server;
    expect(await statuses(running, 5, () => postSignIn(running, 'demo', 'guess'))).toEqual(
      Array(5).fill(401),
    );
    // The sixth attempt is refused although its password is right: during the wait the password
    // makes no difference to the answer.
    const refused = await postSignIn(running, 'demo', DEMO_PASSWORD);
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toMatch(/^[1-9]\d*$/);
    expect(refused.json).toMatchObject({ error: 'too_many_attempts' });
    // The wait doubles with each further failure; once it is over, the right password works
    // and clears the count.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect((await postSignIn(running, 'demo', DEMO_PASSWORD)).status).toBe(200);
    // A 401 rather than a 429 shows that the success left no wait behind for the next attempt.
    expect((await postSignIn(running, 'demo', 'guess')).status).toBe(401);
  });

  it('does not lock the agent out from another address', async () => {
    server = await startTestServer({ trustProxy: '127.0.0.1' });
    const running = server;
    // These six attempts only use up the allowance of the address; their statuses are covered by
    // the other tests and dropped here.
    await statuses(running, 6, () => postSignIn(running, 'demo', 'guess', '198.51.100.7'));
    expect((await postSignIn(running, 'demo', DEMO_PASSWORD, '198.51.100.7')).status).toBe(429);
    expect((await postSignIn(running, 'demo', DEMO_PASSWORD, '203.0.113.9')).status).toBe(200);
  });

  it('believes a forwarded address only from a trusted proxy', async () => {
    server = await startTestServer();
    const running = server;
    // Without `trustProxy` the six forwarded addresses are ignored and all attempts share the
    // connection's address, hence the 429 at index 5. If the header were believed, each address
    // would have a single failure and all six answers would be 401.
    const seen = await statuses(running, 6, (index) =>
      postSignIn(running, 'demo', 'guess', `198.51.100.${index}`),
    );
    expect(seen).toEqual([401, 401, 401, 401, 401, 429]);
  });

  it('bounds guessing across many logins from one address', async () => {
    server = await startTestServer({ trustProxy: '127.0.0.1' });
    const running = server;
    // Each login is guessed once, so the limit of five seen for a single login is never reached.
    // Fifty failures pass, and the attempt at index 50, the fifty-first, meets the limit for the
    // address as a whole.
    const seen = await statuses(running, 51, (index) =>
      postSignIn(running, `agent-${index}`, 'guess', '198.51.100.7'),
    );
    expect(seen.slice(0, 50)).toEqual(Array(50).fill(401));
    expect(seen[50]).toBe(429);
    // `demo` has no failure of its own here, yet it is refused from the exhausted address and
    // admitted from another.
    expect((await postSignIn(running, 'demo', DEMO_PASSWORD, '198.51.100.7')).status).toBe(429);
    expect((await postSignIn(running, 'demo', DEMO_PASSWORD, '203.0.113.9')).status).toBe(200);
  });
});

describe('password work queue', () => {
  it('runs at most its limit of jobs at once and the others in order', async () => {
    const queue = new WorkQueue(2);
    let running = 0;
    let most = 0;
    const finished: number[] = [];
    // `job(index)` only builds the function; the queue decides when it starts. The counter and the
    // maximum are updated before the first `await`, so overlapping jobs see each other.
    const job = (index: number) => async () => {
      running++;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 5));
      running--;
      finished.push(index);
    };
    await Promise.all(Array.from({ length: 8 }, (_, index) => queue.run(job(index))));
    // Exactly 2, not merely at most 2: a queue that ran its jobs one by one would fail here.
    expect(most).toBe(2);
    // All jobs wait equally long, so the order in which they finish reflects the order in which
    // they started.
    expect(finished).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it('frees the slot of a job that fails', async () => {
    const queue = new WorkQueue(1);
    // With a limit of 1, a slot kept by the failed job would leave the next `run` waiting until
    // the test times out. The error itself must also reach the caller.
    await expect(queue.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    await expect(queue.run(() => Promise.resolve('next'))).resolves.toBe('next');
  });
});
