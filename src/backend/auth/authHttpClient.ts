import { withSessionLock, type LockedSession } from '../../session/session';
import { openStoredSession, type StoredSession } from '../../session/signedIn';
import { refreshTokenExchange, type RefreshResult } from '../exchanges/refreshExchange';
import { AppException, NO_TOKEN, SESSION_EXPIRED } from '../failure';
import type { HttpAnswer } from '../http/httpAnswer';
import { sendJsonRequest, type HttpMethod } from '../http/wire';
import type { JsonBody } from '../json/encodeJsonBody';
import { refreshOnce, type RefreshOutcome } from './refreshOnce';

/**
 * The only way to send a request that needs the access token. Every call reads the tokens from
 * the session store; a 401 leads to one token refresh and one repeat.
 *
 * Concurrent calls share refreshes: the backend rotates refresh tokens and treats a second use
 * of one as theft, so only one refresh is ever sent per refresh token. A call that meets a 401
 * while that refresh runs waits for it; one that meets a 401 after the stored session changed
 * (another call refreshed, or an agent signed in) repeats with the stored access token instead.
 * A refused refresh ends the session only while the refused token is still the stored one.
 *
 * Tabs of the web app share the stored session, so a refresh runs under the session lock that
 * they share, and only once the tokens have been read again from storage: a refresh token that
 * another tab has already spent is never sent.
 */
// The client holds no state: its operations belong to the class, as callers expect.
// eslint-disable-next-line @typescript-eslint/no-extraneous-class
export class AuthHttpClient {
  static get(url: string): Promise<HttpAnswer> {
    return AuthHttpClient._makeAuthenticatedRequest(url, 'GET', undefined);
  }

  static post(url: string, body: JsonBody): Promise<HttpAnswer> {
    return AuthHttpClient._makeAuthenticatedRequest(url, 'POST', body);
  }

  static _makeAuthenticatedRequest(
    url: string,
    method: HttpMethod,
    body: JsonBody | undefined,
  ): Promise<HttpAnswer> {
    return AuthHttpClient.withAccessToken((token) =>
      AuthHttpClient._executeRequest(url, body, method, token),
    );
  }

  /**
   * The common path of every call, over what one sending yields (an answer, or a load that a
   * reader sent and read elsewhere): `send` runs with the stored access token, and once more
   * after a 401 led to a refresh, exactly as an answer of the page's own would.
   */
  static async withAccessToken<A extends { readonly status: number }>(
    send: (token: string) => Promise<A>,
  ): Promise<A> {
    const store = await openStoredSession();
    const accessToken = store.read('jwtToken');
    const refreshToken = store.read('refreshToken');
    if (accessToken === undefined) throw new AppException(NO_TOKEN, 'signed-out');

    const answer = await send(accessToken);
    if (answer.status !== 401 || refreshToken === undefined) return answer;

    const outcome: RefreshOutcome =
      store.read('refreshToken') === refreshToken
        ? await refreshOnce(refreshToken, () =>
            withSessionLock((locked) => AuthHttpClient._refreshAndStore(locked, refreshToken)),
          )
        : { kind: 'superseded' };
    switch (outcome.kind) {
      case 'refreshed':
        return send(outcome.accessToken);
      case 'ended':
        throw new AppException(SESSION_EXPIRED, 'session-ended');
      case 'superseded':
        return AuthHttpClient._repeatWithStoredSession(store, send);
    }
  }

  static async _executeRequest(
    url: string,
    body: JsonBody | undefined,
    method: HttpMethod,
    token: string,
  ): Promise<HttpAnswer> {
    if (method === 'GET') return sendJsonRequest({ url, method, accessToken: token });
    // Callers outside the type checks may pass any name; those end below.
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition
    if (method === 'POST')
      return sendJsonRequest({ url, method, body: body ?? {}, accessToken: token });
    throw new AppException(`Méthode HTTP non supportée: ${String(method)}`);
  }

  static _refreshToken(refreshToken: string): Promise<RefreshResult | undefined> {
    return refreshTokenExchange(refreshToken);
  }

  /**
   * The refresh itself, run once per refresh token, under the session lock with the session as
   * storage holds it. Its results are stored, and a refusal ends the session, only while the
   * store still holds the session the refresh was made for.
   */
  static async _refreshAndStore(
    store: LockedSession,
    refreshToken: string,
  ): Promise<RefreshOutcome> {
    // Another tab refreshed, ended the session or logged out before the lock came to us.
    if (store.read('refreshToken') !== refreshToken || store.read('jwtToken') === undefined) {
      return { kind: 'superseded' };
    }
    const result = await AuthHttpClient._refreshToken(refreshToken);
    const stillCurrent = store.read('refreshToken') === refreshToken;
    if (result !== undefined) {
      // A session stored meanwhile (a sign-in, perhaps of another agent) is newer than ours, and
      // after a logout ("jwtToken" gone) nothing may bring the old session back.
      if (!stillCurrent || store.read('jwtToken') === undefined) return { kind: 'superseded' };
      await store.storeRefreshed(result);
      return { kind: 'refreshed', accessToken: result.token };
    }
    if (!stillCurrent) return { kind: 'superseded' };
    await store.endSession();
    return { kind: 'ended' };
  }

  /** The one repeat of a call whose refresh was overtaken by a newer stored session. */
  static async _repeatWithStoredSession<A>(
    store: StoredSession,
    send: (token: string) => Promise<A>,
  ): Promise<A> {
    const accessToken = store.read('jwtToken');
    if (accessToken !== undefined) return send(accessToken);
    // Nothing left to repeat with: the session was ended by another call or by a logout (both
    // remove the refresh token too), or only a refresh token is left, as an older version's
    // logout left it.
    throw store.read('refreshToken') === undefined
      ? new AppException(SESSION_EXPIRED, 'session-ended')
      : new AppException(NO_TOKEN, 'signed-out');
  }
}
