import type { SessionTokens } from '../../session/session';
import { sendJsonRequest } from '../http/wire';
import { jsonGet } from '../json/jsonValue';
import { sessionTokensOf } from './answerTokens';
import { readObjectAnswer } from './objectAnswer';
import { refreshTokenUrl } from './urls';

/** The new pair a refresh gives. */
export type RefreshResult = SessionTokens;

/**
 * Trades a refresh token for a new pair. Only a 200 answer holding both tokens gives a result;
 * transport failures and answers that can't be read reach the caller.
 */
export async function refreshTokenExchange(
  refreshToken: string,
): Promise<RefreshResult | undefined> {
  const answer = await sendJsonRequest({
    url: refreshTokenUrl(),
    method: 'POST',
    body: { refresh_token: refreshToken },
  });
  if (answer.status !== 200) return undefined;
  const object = readObjectAnswer(answer, 'token refresh');
  return sessionTokensOf(jsonGet(object, 'token'), jsonGet(object, 'refresh_token'), 'text forms');
}
