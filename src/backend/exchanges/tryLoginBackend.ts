import { log } from '../../platform/log';
import { readBodyText } from '../http/httpAnswer';
import { sendJsonRequest } from '../http/wire';
import type { SessionTokens } from '../../session/session';
import { jsonGet, type JsonValue } from '../json/jsonValue';
import { sessionTokensOf } from './answerTokens';
import { readObjectAnswer } from './objectAnswer';
import { loginUrl } from './urls';

/** The tokens of a sign-in answer exactly as found; checking them is the caller's work. */
export interface SignInResult {
  readonly token: JsonValue | undefined;
  readonly refreshToken: JsonValue | undefined;
}

/** The caller's check of a sign-in answer: the pair to keep, or undefined when it is unusable. */
export function signInTokens(answer: SignInResult): SessionTokens | undefined {
  return sessionTokensOf(answer.token, answer.refreshToken, 'strings');
}

/**
 * Signs in. Any status but 200 is logged and gives undefined; transport failures and answers
 * that can't be read reach the caller.
 */
export async function tryLoginBackend(
  login: string,
  password: string,
): Promise<SignInResult | undefined> {
  const answer = await sendJsonRequest({
    url: loginUrl(),
    method: 'POST',
    body: { login, password },
  });
  if (answer.status !== 200) {
    log(`Erreur de login: ${answer.status} - ${readBodyText(answer)}`);
    return undefined;
  }
  const object = readObjectAnswer(answer, 'sign-in');
  return { token: jsonGet(object, 'token'), refreshToken: jsonGet(object, 'refresh_token') };
}
