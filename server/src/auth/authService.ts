import { randomUUID } from 'node:crypto';
import { unauthorized } from '../http/errors';
import type { Agent, Store } from '../db/store';
import type { AccessTokens } from './accessTokens';
import { decoyHash, verifyPassword } from './passwords';
import { hashToken, newRefreshToken } from './refreshTokens';

export interface TokenPair {
  token: string;
  refreshToken: string;
}

export class AuthService {
  constructor(
    private readonly store: Store,
    readonly accessTokens: AccessTokens,
    private readonly refreshTtlSeconds: number,
  ) {}

  /** Both tokens of a new session, or undefined for a wrong login or password. */
  async signIn(login: string, password: string): Promise<TokenPair | undefined> {
    const agent = await this.store.agents.findByLogin(login);
    const matches = await verifyPassword(password, agent?.passwordHash ?? (await decoyHash()));
    if (!agent || !matches) return undefined;
    const familyId = randomUUID();
    const refreshToken = newRefreshToken();
    const now = Date.now();
    await this.store.sessions.start(
      agent.id,
      familyId,
      hashToken(refreshToken),
      now,
      now + this.refreshTtlSeconds * 1000,
    );
    const token = await this.accessTokens.issue({ login: agent.login, familyId });
    return { token, refreshToken };
  }

  /** Spends the refresh token for a new pair; undefined when it is unknown, spent or expired. */
  async refresh(refreshToken: string): Promise<TokenPair | undefined> {
    const next = newRefreshToken();
    const now = Date.now();
    const outcome = await this.store.sessions.rotate(
      hashToken(refreshToken),
      hashToken(next),
      now,
      now + this.refreshTtlSeconds * 1000,
    );
    if (outcome.kind === 'refused') return undefined;
    const token = await this.accessTokens.issue({
      login: outcome.agent.login,
      familyId: outcome.familyId,
    });
    return { token, refreshToken: next };
  }

  /** The agent named by a valid bearer access token; a 401 refusal otherwise. */
  async authenticate(authorization: string | undefined): Promise<Agent> {
    const match = /^Bearer +(\S+) *$/i.exec(authorization ?? '');
    if (!match?.[1]) throw unauthorized('missing_token', 'A bearer access token is required');
    const claims = await this.accessTokens.verify(match[1]);
    const agent = claims && (await this.store.agents.findByLogin(claims.login));
    if (!claims || !agent || !(await this.store.sessions.isFamilyActive(claims.familyId))) {
      throw unauthorized('invalid_token', 'The access token is invalid or expired');
    }
    return agent;
  }
}
