// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness';

/**
 * Each test starts its own server, since the interval is a start option. Resetting this after
 * disposal keeps a later test that fails before its start from disposing the same server twice.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.dispose();
  server = undefined;
});

async function refresh(
  running: TestServer,
  refreshToken: string,
): Promise<{ status: number; token?: string; refreshToken?: string }> {
  const answer = await running.request('POST', '/api-messenger/refresh-token', {
    body: { refresh_token: refreshToken },
  });
  const json = answer.json as { token?: string; refresh_token?: string };
  return { status: answer.status, token: json.token, refreshToken: json.refresh_token };
}

async function threadsStatus(running: TestServer, token: string | undefined): Promise<number> {
  return (await running.request('GET', '/api-messenger/threads', { token })).status;
}

// Sign-ins (a real password check each) and waits past a 1 s interval add up on a loaded machine.
describe('refresh token reuse interval', { timeout: 20_000 }, () => {
  it('answers parallel refreshes of one token with the same working pair instead of revoking it', async () => {
    server = await startTestServer();
    // A constant keeps the narrowed type inside the callbacks below; for the reassignable
    // `server`, TypeScript would assume undefined again there.
    const running = server;
    for (let round = 0; round < 3; round++) {
      const session = await running.signIn();
      // All 20 requests start before any answer is awaited. The first to reach AuthService.refresh
      // records its rotation before it waits for the store, and the others await that same
      // promise.
      const answers = await Promise.all(
        Array.from({ length: 20 }, () => refresh(running, session.refreshToken)),
      );
      expect(answers.map((answer) => answer.status)).toEqual(Array(20).fill(200));
      // Joined into one string because a Set compares objects by identity: 20 equal objects would
      // count as 20, while equal strings count as one.
      const pairs = new Set(answers.map((answer) => `${answer.token} ${answer.refreshToken}`));
      expect(pairs.size).toBe(1);
      const [winner] = answers;
      expect(await threadsStatus(running, winner?.token)).toBe(200);
      // A replay would have revoked the family, so a successful refresh of the successor shows
      // that none of the 20 requests was taken for one.
      expect((await refresh(running, winner?.refreshToken ?? '')).status).toBe(200);
    }
  });

  it('gives the same pair again when the answer of a refresh was lost', async () => {
    server = await startTestServer();
    const session = await server.signIn();
    const lost = await refresh(server, session.refreshToken);
    const retried = await refresh(server, session.refreshToken);
    expect(retried).toEqual(lost);
    expect(await threadsStatus(server, retried.token)).toBe(200);
  });

  it('still revokes the family when the spent token comes back after the interval', async () => {
    server = await startTestServer({ refreshReuseIntervalSeconds: 1 });
    const session = await server.signIn();
    const rotated = await refresh(server, session.refreshToken);
    expect(rotated.status).toBe(200);
    // The held pair ends 1000 ms after the first refresh. At 1100 ms the service forgets it, so
    // the spent token goes to the store and counts as a replay.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect((await refresh(server, session.refreshToken)).status).toBe(401);
    expect((await refresh(server, rotated.refreshToken ?? '')).status).toBe(401);
    expect(await threadsStatus(server, rotated.token)).toBe(401);
  });

  it('ends the interval with a restart, since the successor pair lives only in memory', async () => {
    const first = await startTestServer();
    const session = await first.signIn();
    const rotated = await refresh(first, session.refreshToken);
    // Closed and not disposed, because the next server starts on the same data folder and must
    // find the session there.
    await first.close();
    server = await startTestServer({ dataDir: first.dataDir });
    expect((await refresh(server, session.refreshToken)).status).toBe(401);
    expect(await threadsStatus(server, rotated.token)).toBe(401);
  });

  it('hands out no held pair once a replay revoked its family', async () => {
    server = await startTestServer({ refreshReuseIntervalSeconds: 1 });
    const session = await server.signIn();
    const second = await refresh(server, session.refreshToken);
    // The two intervals must not coincide. The first token is spent at about 0 ms and held until
    // 1000; the second is spent after this wait, at about 1100, and held until about 2100. The
    // replay of the first and the retry of the second both have to fall between those ends.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const third = await refresh(server, second.refreshToken ?? '');
    expect(third.status).toBe(200);
    // The first token, spent long ago, comes back: theft. The second is still within its
    // interval, but its successor belongs to the revoked family.
    expect((await refresh(server, session.refreshToken)).status).toBe(401);
    // The pair is still held in memory here, but refresh() asks the store whether the family is
    // active before handing it out.
    expect((await refresh(server, second.refreshToken ?? '')).status).toBe(401);
    expect(await threadsStatus(server, third.token)).toBe(401);
  });
});
