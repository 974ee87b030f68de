// @vitest-environment node
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness';

let server: TestServer;
let token: string;
/**
 * Conversation 1 must exist and be open to the agent signed in below, since the sends are expected
 * to succeed.
 */
const path = '/api-messenger/conversations/1/messages';

beforeAll(async () => {
  // The bound of 2 matches the two held sends in the test: change one and the other must follow.
  server = await startTestServer({ uploadConcurrency: 2 });
  token = (await server.signIn()).token;
});
afterAll(() => server.dispose());

/** A send of a 1.5 MiB document: larger than an ordinary body. */
function largeBody(): Buffer {
  // 1.5 MiB is 1,572,864 bytes, which base64 turns into 2,097,152 characters.
  const data = Buffer.alloc(1.5 * 1024 * 1024, 7).toString('base64');
  return Buffer.from(JSON.stringify({ type: 'document', file_data: data, file_name: 'gros.bin' }));
}

/** Starts a send and holds back the end of its body until `finish` is called. */
function heldSend(body: Buffer): { finish(): Promise<number> } {
  const url = new URL(server.origin);
  // The raw Node client is used because the body has to be sent in two parts under a
  // `Content-Length` that announces the whole.
  const outgoing = httpRequest({
    host: url.hostname,
    port: url.port,
    path,
    method: 'POST',
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(body.length),
      Authorization: `Bearer ${token}`,
    },
  });
  const status = new Promise<number>((resolve, reject) => {
    outgoing.on('response', (incoming) => {
      // The answer's body must be drained, or `end` would not fire and the promise would stay
      // pending.
      incoming.resume();
      incoming.on('end', () => {
        resolve(incoming.statusCode ?? 0);
      });
    });
    outgoing.on('error', reject);
  });
  // The first write also sends the headers, so the server sees a large upload begin and then waits
  // for the rest.
  outgoing.write(body.subarray(0, 1000));
  return {
    finish: () => {
      outgoing.end(body.subarray(1000));
      return status;
    },
  };
}

describe('concurrent large uploads', () => {
  it('answers 503 with Retry-After beyond the bound, before reading the body, and admits again once one ends', async () => {
    const body = largeBody();
    const held = [heldSend(body), heldSend(body)];
    // Let both reach the server and take their slots.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Both slots are still taken here, as neither held send has been finished.
    const refused = await server.request('POST', path, { token, rawBody: body.toString() });
    expect(refused.status).toBe(503);
    // The header must be a whole number of seconds, at least 1.
    expect(refused.headers.get('retry-after')).toMatch(/^[1-9]\d*$/);
    expect(refused.json).toMatchObject({ error: 'busy' });
    // Small sends never wait for a slot.
    const text = await server.request('POST', path, {
      token,
      body: { type: 'text', message: 'petit message' },
    });
    expect(text.status).toBe(200);

    // The held sends end with 200, so the refusal did not disturb them, and their slots are free
    // for the next large send.
    expect(await Promise.all(held.map((send) => send.finish()))).toEqual([200, 200]);
    const admitted = await server.request('POST', path, { token, rawBody: body.toString() });
    expect(admitted.status).toBe(200);
  });
});
