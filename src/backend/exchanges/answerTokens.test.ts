/*
 * Runs one table of token values through `sessionTokensOf` twice, once under the rule of the
 * sign-in and once under that of the refresh. Each row holds the two values found and then the
 * pair that each rule keeps, where undefined means that the answer is refused as a whole.
 */
import { describe, expect, it } from 'vitest';
import { JsonReal, type JsonValue } from '../json/jsonValue';
import { sessionTokensOf } from './answerTokens';

type Found = JsonValue | undefined;
const pair = { token: 'a', refreshToken: 'r' };

describe('the check of the tokens of a sign-in or refresh answer', () => {
  // Integers are bigints, and a real keeps the text it was written with, so 12.0 is kept as "12.0"
  // and not "12".
  it.each<[string, Found, Found, object | undefined, object | undefined]>([
    // what the answer holds, then what a sign-in keeps, then what a refresh keeps
    ['two strings', 'a', 'r', pair, pair],
    ['empty strings', '', '', { token: '', refreshToken: '' }, { token: '', refreshToken: '' }],
    ['a missing access token', undefined, 'r', undefined, undefined],
    ['a missing refresh token', 'a', undefined, undefined, undefined],
    ['a null access token', null, 'r', undefined, undefined],
    ['a null refresh token', 'a', null, undefined, undefined],
    ['an integer token', 42n, 'r', undefined, { token: '42', refreshToken: 'r' }],
    ['a real token', new JsonReal('12.0'), 'r', undefined, { token: '12.0', refreshToken: 'r' }],
    ['a boolean refresh token', 'a', true, undefined, { token: 'a', refreshToken: 'true' }],
  ])('%s', (_holds, token, refreshToken, signIn, refresh) => {
    expect(sessionTokensOf(token, refreshToken, 'strings')).toEqual(signIn);
    expect(sessionTokensOf(token, refreshToken, 'text forms')).toEqual(refresh);
  });
});
