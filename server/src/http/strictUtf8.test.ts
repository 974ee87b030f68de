// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messagesOf, startTestServer, type TestServer } from '../testing/harness';

let server: TestServer;
let token: string;
const PATH = '/api-messenger/conversations/1/messages';

beforeAll(async () => {
  server = await startTestServer();
  token = (await server.signIn()).token;
});
afterAll(() => server.dispose());

/** A text send whose message holds `bytes` between two words, as raw bytes on the wire. */
function bodyWith(bytes: number[]): Buffer {
  // The bar marks the cut and is itself dropped, so the bytes land inside the JSON string, right
  // after "avant". They are joined as Buffers because a JavaScript string would be encoded again
  // and could not carry malformed UTF-8.
  const [head, tail] = JSON.stringify({ type: 'text', message: 'avant|après' }).split('|');
  return Buffer.concat([Buffer.from(head ?? ''), Buffer.from(bytes), Buffer.from(tail ?? '')]);
}

async function send(body: Buffer): Promise<{ status: number; json: unknown }> {
  const response = await fetch(server.origin + PATH, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      Authorization: `Bearer ${token}`,
    },
    body,
  });
  return { status: response.status, json: await response.json() };
}

describe('request bodies in UTF-8', () => {
  it.each([
    ['a byte that never occurs in UTF-8 (FF)', [0xff]],
    ['an encoded surrogate (ED A0 80)', [0xed, 0xa0, 0x80]],
    ['a cut sequence (E2 82)', [0xe2, 0x82]],
    ['an overlong slash (C0 AF)', [0xc0, 0xaf]],
  ])('refuses %s with 400 and stores nothing', async (_case, bytes) => {
    // Counted afresh for each case, as the cases share one server and one conversation.
    const before = (await messagesOf(server, token, 1)).length;
    const answer = await send(bodyWith(bytes));
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ error: 'bad_request' });
    expect(await messagesOf(server, token, 1)).toHaveLength(before);
  });

  it('stores well-formed text as sent, beyond the Basic Multilingual Plane included', async () => {
    // The euro sign is E2 82 AC, so the two bytes refused above as a cut sequence pass here once
    // the third follows. The emoji takes four bytes, F0 9F 98 80.
    const answer = await send(bodyWith([...Buffer.from('€ 😀')]));
    expect(answer.status).toBe(200);
    const messages = await messagesOf(server, token, 1);
    expect(messages.at(-1)?.message).toBe('avant€ 😀après');
  });
});
