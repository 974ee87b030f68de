/*
 * Checks the four questions asked about the session against the two places that answer them: the
 * globals in memory and the persisted store. Each table row brings the session into one situation
 * through the real verbs over a fake platform, then compares all four answers at once, so rows
 * where memory and store disagree show which source each question reads. A last test reads the
 * stored keys through the lock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/current';
import { createFakePlatform } from '../platform/testing/fakePlatform';
import { resetSessionGlobalsForTests } from './globals';
import { logout, restore, signIn, withSessionLock } from './session';
import { isSignedIn, rememberedAgent, signedInAgent, storedAccessToken } from './signedIn';
import { resetSessionStoreForTests } from './sessionStore';

/** A launch with these keys stored, the globals restored from them as start-up does. */
async function launch(credentials: Record<string, string>, login?: string): Promise<void> {
  // The cached store must be forgotten before `restore` opens it again; otherwise the copy loaded
  // from the previous platform would answer.
  resetSessionStoreForTests();
  resetSessionGlobalsForTests();
  installPlatform(
    createFakePlatform({ credentials, keyValue: login === undefined ? {} : { login } }),
  );
  await restore();
}

beforeEach(() => launch({}));

const session = { jwtToken: 'a', refreshToken: 'r' };

describe("the session's questions, each answered by its own source", () => {
  it.each<
    [
      string,
      () => Promise<unknown>,
      boolean,
      string | undefined,
      string | undefined,
      string | undefined,
    ]
  >([
    ['nothing stored', () => launch({}), false, undefined, undefined, undefined],
    ['a launch with a stored session', () => launch(session, 'demo'), true, 'demo', 'demo', 'a'],
    ['a stored login without a token', () => launch({}, 'demo'), false, 'demo', 'demo', undefined],
    [
      'a sign-in',
      () => signIn('agent', { token: 't', refreshToken: 'rt' }),
      true,
      'agent',
      'agent',
      't',
    ],
    [
      'a refresh, which memory does not follow',
      async () => {
        await launch(session, 'demo');
        // Only the store takes 'a2'; memory still holds 'a', which is enough for `isSignedIn` to
        // stay true.
        await withSessionLock((locked) =>
          locked.storeRefreshed({ token: 'a2', refreshToken: 'r2' }),
        );
      },
      true,
      'demo',
      'demo',
      'a2',
    ],
    [
      'an ended session, whose login memory keeps',
      async () => {
        await launch(session, 'demo');
        // Memory and store part here: `signedInAgent` still gives 'demo', while `rememberedAgent`
        // finds the stored login removed.
        await withSessionLock((locked) => locked.endSession());
      },
      false,
      'demo',
      undefined,
      undefined,
    ],
    [
      'a logout',
      async () => {
        await launch(session, 'demo');
        await logout();
      },
      false,
      undefined,
      undefined,
      undefined,
    ],
  ])('after %s', async (_situation, reach, signedIn, agent, remembered, token) => {
    // The situation is built on top of the empty launch from `beforeEach`, which is why the
    // sign-in row needs no launch of its own.
    await reach();
    expect({
      isSignedIn: isSignedIn(),
      signedInAgent: signedInAgent(),
      rememberedAgent: await rememberedAgent(),
      storedAccessToken: await storedAccessToken(),
    }).toEqual({
      isSignedIn: signedIn,
      signedInAgent: agent,
      rememberedAgent: remembered,
      storedAccessToken: token,
    });
  });

  it('reads the session under the lock as storage holds it', async () => {
    await launch(session, 'demo');
    const seen = await withSessionLock((locked) =>
      Promise.resolve([locked.read('jwtToken'), locked.read('refreshToken'), locked.read('login')]),
    );
    expect(seen).toEqual(['a', 'r', 'demo']);
  });
});
