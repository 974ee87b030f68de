// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccessTokens } from './accessTokens';

const KEY = new TextEncoder().encode('a-test-signing-secret-of-at-least-32-bytes');
const CLAIMS = { login: 'demo', familyId: 'family-1' };

afterEach(() => {
  // Runs after a failed test too, so a faked clock cannot leak into the tests that use the real
  // one.
  vi.useRealTimers();
});

describe('access tokens checked again at every request', () => {
  it('stops accepting a token once it expires, though it was accepted before', async () => {
    // Only Date is faked: real timers and promises keep running, so the awaits below still settle.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-20T10:00:00Z') });
    const tokens = new AccessTokens(KEY, 60);
    const token = await tokens.issue(CLAIMS);
    expect(await tokens.verify(token)).toEqual(CLAIMS);
    vi.setSystemTime(new Date('2026-12-20T10:00:59Z'));
    expect(await tokens.verify(token)).toEqual(CLAIMS);
    // Issued at 10:00:00 for 60 seconds, the token passes at 10:00:59 and is refused at exactly
    // 10:01:00: the end is exclusive.
    vi.setSystemTime(new Date('2026-12-20T10:01:00Z'));
    expect(await tokens.verify(token)).toBeUndefined();
  });

  it('stops accepting a token accepted before when every issued token is cut off', async () => {
    const tokens = new AccessTokens(KEY, 600);
    const token = await tokens.issue(CLAIMS);
    expect(await tokens.verify(token)).toEqual(CLAIMS);
    tokens.expireAllIssued();
    expect(await tokens.verify(token)).toBeUndefined();
    // Issued with no pause after the cut-off, perhaps within the same millisecond, a new token
    // must still pass.
    expect(await tokens.verify(await tokens.issue(CLAIMS))).toEqual(CLAIMS);
  });

  it('refuses a token whose signature was altered, beside its accepted original', async () => {
    const tokens = new AccessTokens(KEY, 600);
    const token = await tokens.issue(CLAIMS);
    expect(await tokens.verify(token)).toEqual(CLAIMS);
    const [header, payload, signature = ''] = token.split('.');
    // The first character is changed because the last one of a base64url text can carry unused
    // bits, and altering those may decode to the same bytes.
    const altered = (signature.startsWith('A') ? 'B' : 'A') + signature.slice(1);
    expect(await tokens.verify(`${header ?? ''}.${payload ?? ''}.${altered}`)).toBeUndefined();
    // Another login under the accepted token's header and signature: remembering accepted
    // signatures alone would let it through.
    const forged = Buffer.from(JSON.stringify({ sub: 'demo2', fam: 'family-1', iam: Date.now() }));
    expect(
      await tokens.verify(`${header ?? ''}.${forged.toString('base64url')}.${signature}`),
    ).toBeUndefined();
  });
});
