import { sendJsonRequest } from '../http/wire';
import { isAbsent, jsonGet } from '../json/jsonValue';
import { textForm } from '../json/textForm';
import { readObjectAnswer } from './objectAnswer';
import { refreshTokenUrl } from './urls';

export interface RefreshResult {
  readonly token: string;
  readonly refreshToken: string;
}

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
  const token = jsonGet(object, 'token');
  const nextRefreshToken = jsonGet(object, 'refresh_token');
  if (isAbsent(token) || isAbsent(nextRefreshToken)) return undefined;
  return { token: textForm(token), refreshToken: textForm(nextRefreshToken) };
}
