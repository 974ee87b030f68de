import type { SessionTokens } from '../../session/session';
import { isAbsent, type JsonValue } from '../json/jsonValue';
import { textForm } from '../json/textForm';

/**
 * Which token values an exchange's answer may carry: the sign-in takes JSON strings only, the
 * refresh any value but null, in its text form (a number becomes its digits).
 */
export type TokenValues = 'strings' | 'text forms';

/**
 * The check of the two tokens of a sign-in or refresh answer, the only one: the pair the session
 * keeps, or undefined when either is missing, null or not of the values `accepted`.
 */
export function sessionTokensOf(
  token: JsonValue | undefined,
  refreshToken: JsonValue | undefined,
  accepted: TokenValues,
): SessionTokens | undefined {
  if (accepted === 'strings') {
    if (typeof token !== 'string' || typeof refreshToken !== 'string') return undefined;
    return { token, refreshToken };
  }
  if (isAbsent(token) || isAbsent(refreshToken)) return undefined;
  return { token: textForm(token), refreshToken: textForm(refreshToken) };
}
