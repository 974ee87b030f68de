// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { rawRequest, within, type RawRequest } from '../testing/rawRequest';
import { startTestServer, type TestServer } from '../testing/harness';

const PATH = '/api-messenger/conversations/1/messages';
const MIB = 1024 * 1024;

let server: TestServer | undefined;
const sockets: RawRequest[] = [];
afterEach(async () => {
  // Taking the list with `splice(0)` empties it, so the next test starts with no leftover sockets.
  // They are destroyed before the server is disposed of, as some are still mid-body.
  for (const open of sockets.splice(0)) open.socket.destroy();
  await server?.dispose();
  // Cleared so that, if the next test fails to start its server, this hook does not dispose of the
  // old one twice.
  server = undefined;
});

/** A document send whose JSON body is about `bytes` long. */
function documentBody(bytes: number): Buffer {
  // Base64 turns 3 bytes into 4 characters, so a multiple of 3 needs no padding. For 60,000 bytes:
  // 59,900 characters are left for the data, made from 44,925 raw bytes, and the JSON around them
  // brings the total to 59,956. The result stays just under `bytes`, so a body built at a limit
  // does not exceed it.
  const data = Buffer.alloc(Math.floor(((bytes - 100) * 3) / 4 / 3) * 3, 7).toString('base64');
  return Buffer.from(JSON.stringify({ type: 'document', file_data: data, file_name: 'doc.bin' }));
}

/** Starts a send that announces `length` bytes and sends only its first byte. */
function heldSend(running: TestServer, length: number, token?: string): RawRequest {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(length),
  };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  // The byte sent is the `{` that opens every `documentBody`, so a test can complete the request
  // later with `body.subarray(1)`.
  const held = rawRequest(running.origin, 'POST', PATH, headers, '{');
  sockets.push(held);
  return held;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

describe('request bodies from slow or unauthenticated senders', { timeout: 30_000 }, () => {
  it('answers a large body without a valid token 401 before reading it, so slow unauthenticated senders hold no upload slot', async () => {
    server = await startTestServer({ uploadConcurrency: 2 });
    const running = server;
    const { token } = await running.signIn();
    const strangers = [
      heldSend(running, 20 * MIB),
      heldSend(running, 20 * MIB),
      heldSend(running, 20 * MIB, 'forged.token.value'),
      heldSend(running, 20 * MIB),
    ];
    // None of the 20 MiB bodies ever arrives, so a 401 here can only come from the headers.
    const statuses = await Promise.all(strangers.map((held) => within(held.status, 3000)));
    expect(statuses).toEqual([401, 401, 401, 401]);
    // At 1.5 MiB this body is above `LARGE_BODY_BYTES` and needs a large slot; had the four
    // strangers held the two there are, it would get 503.
    const upload = await running.request('POST', PATH, {
      token,
      rawBody: documentBody(1.5 * MIB).toString(),
    });
    expect(upload.status).toBe(200);
  });

  it('gives each agent its own share of the large-body slots', async () => {
    // With three slots in all and one per agent, the second upload can only be refused for its
    // agent's share, since two slots are still free.
    server = await startTestServer({ uploadConcurrency: 3, uploadsPerAgent: 1 });
    const running = server;
    const demo = (await running.signIn('demo')).token;
    const demo2 = (await running.signIn('demo2')).token;
    const body = documentBody(1.5 * MIB);
    const held = heldSend(running, body.length, demo);
    // Gives the held request time to be admitted first; otherwise the second upload could take the
    // slot.
    await pause(200);
    const second = await running.request('POST', PATH, { token: demo, rawBody: body.toString() });
    expect(second.status).toBe(503);
    expect(second.headers.get('retry-after')).toMatch(/^[1-9]\d*$/);
    expect(second.json).toMatchObject({ error: 'busy' });
    // Conversation 1 belongs to both demo agents.
    const other = await running.request('POST', PATH, { token: demo2, rawBody: body.toString() });
    expect(other.status).toBe(200);
    held.write(body.subarray(1));
    expect(await within(held.status, 5000)).toBe(200);
  });

  it('drops a body that arrives slower than the minimum rate, signed in or not', async () => {
    server = await startTestServer({ bodyMinBytesPerSecond: 1000, bodyRateWindowSeconds: 0.5 });
    const running = server;
    const { token } = await running.signIn();
    const trickles = [heldSend(running, 100_000, token), heldSend(running, 20 * MIB)];
    // One byte every 100 ms is about 5 bytes per half-second window, where 500 are required. The
    // request without a token is watched too, although its answer is a 401.
    const drip = setInterval(() => {
      for (const trickle of trickles) trickle.write('a');
    }, 100);
    try {
      const closed = await Promise.all(trickles.map((trickle) => within(trickle.closed, 4000)));
      expect(closed).toEqual([undefined, undefined]);
    } finally {
      clearInterval(drip);
    }
  });

  it('drops a body that takes longer than the time limit, even at a good rate', async () => {
    server = await startTestServer({ bodyTimeoutSeconds: 1 });
    const running = server;
    const { token } = await running.signIn();
    const steady = heldSend(running, 10 * MIB, token);
    const feed = setInterval(() => {
      // 8 KiB every 50 ms would need about 64 seconds for 10 MiB, so the one-second limit falls
      // long before the body ends.
      steady.write(Buffer.alloc(8 * 1024, 0x61));
    }, 50);
    try {
      const started = performance.now();
      expect(await within(steady.closed, 5000)).toBeUndefined();
      // The clock starts after the send was launched, hence a bound slightly under the full
      // second.
      expect(performance.now() - started).toBeGreaterThanOrEqual(900);
    } finally {
      clearInterval(feed);
    }
  });

  it('lets a body that arrives at a fair pace through', async () => {
    server = await startTestServer({ bodyMinBytesPerSecond: 1000, bodyRateWindowSeconds: 0.5 });
    const running = server;
    const { token } = await running.signIn();
    const body = documentBody(60_000);
    const send = heldSend(running, body.length, token);
    // Starts at 1 because the first byte is already sent. Fifteen writes 50 ms apart last about
    // 750 ms, longer than the rate window, so the pace really is measured.
    for (let offset = 1; offset < body.length; offset += 4000) {
      send.write(body.subarray(offset, offset + 4000));
      await pause(50);
    }
    expect(await within(send.status, 3000)).toBe(200);
  });
});

describe('the bytes of all bodies in flight', { timeout: 30_000 }, () => {
  it('are bounded whatever the size of each body: 503 with Retry-After beyond, and room again once they end', async () => {
    server = await startTestServer({ bodyBytesInFlight: Math.floor(2.5 * MIB) });
    const running = server;
    const { token } = await running.signIn();
    // Under 1 MiB, so no large slot is involved and only the byte budget can refuse. Two announced
    // bodies count for 1.8 MiB though one byte of each has arrived; a third would make 2.7, over
    // the 2.5 allowed.
    const body = documentBody(0.9 * MIB);
    const held = [heldSend(running, body.length, token), heldSend(running, body.length, token)];
    await pause(200);
    const refused = await running.request('POST', PATH, { token, rawBody: body.toString() });
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toMatch(/^[1-9]\d*$/);
    expect(refused.json).toMatchObject({ error: 'busy' });
    // What fits still goes through.
    const small = await running.request('POST', PATH, {
      token,
      body: { type: 'text', message: 'petit message' },
    });
    expect(small.status).toBe(200);
    for (const send of held) send.write(body.subarray(1));
    expect(await Promise.all(held.map((send) => within(send.status, 5000)))).toEqual([200, 200]);
    // The bytes are given back when the response closes, which may be just after the client has
    // read its status.
    await pause(100);
    const admitted = await running.request('POST', PATH, { token, rawBody: body.toString() });
    expect(admitted.status).toBe(200);
  });

  it.each([
    ['503, all upload slots taken', 3 * MIB, 503, 'busy'],
    ['413, a body over the limit', 6 * MIB, 413, 'payload_too_large'],
  ])(
    'lets the client read a refusal (%s) while it is still sending its body',
    async (_case, size, status, code) => {
      server = await startTestServer({ uploadConcurrency: 1, uploadLimitBytes: 3 * MIB });
      const running = server;
      const { token } = await running.signIn();
      // Takes the only upload slot. The 3 MiB case is then refused for want of one, while the 6
      // MiB case is over the route's limit and skips admission, leaving the refusal to the parser.
      heldSend(running, 3 * MIB, token);
      const body = documentBody(size);
      await pause(200);
      for (let round = 0; round < 3; round++) {
        const eager = rawRequest(
          running.origin,
          'POST',
          PATH,
          {
            'Content-Type': 'application/json',
            'Content-Length': String(body.length),
            Authorization: `Bearer ${token}`,
          },
          body,
        );
        sockets.push(eager);
        let failure: Error | undefined;
        eager.socket.on('error', (error) => {
          failure = error;
        });
        expect(await within(eager.status, 5000)).toBe(status);
        // A connection reset may arrive after the status line, so the check for an error waits a
        // little.
        await pause(300);
        expect(failure).toBeUndefined();
        expect(eager.received()).toContain(`"error":"${code}"`);
      }
    },
  );
});
