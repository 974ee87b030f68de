import { randomUUID } from 'node:crypto';
import { unauthorized } from '../http/errors';
import type { Agent, Store } from '../db/store';
import type { AccessTokens } from './accessTokens';
import type { WorkQueue } from '../throttle/workQueue';
import { decoyHash, verifyPassword } from './passwords';
import { hashToken, newRefreshToken } from './refreshTokens';

export interface TokenPair {
  token: string;
  refreshToken: string;
}

interface Rotation {
  pair: TokenPair;
  familyId: string;
}

export interface AuthServiceOptions {
  refreshTtlSeconds: number;
  /**
   * For how long a just-spent refresh token, presented again, yields the same successor pair
   * instead of counting as theft: parallel refreshes and a lost answer are not attacks. 0 turns
   * it off.
   */
  reuseIntervalSeconds: number;
  /** Where password checks wait for their turn. */
  passwordWork: WorkQueue;
}

export class AuthService {
  /**
   * Successor pairs by the hash of the refresh token they replaced, oldest first. Memory only:
   * the pairs are secrets and must never be stored in clear, so a restart ends every interval.
   */
  private readonly recentRotations = new Map<
    string,
    { until: number; rotation: Promise<Rotation | undefined> }
  >();
  private readonly refreshTtlSeconds: number;
  private readonly reuseMs: number;
  private readonly passwordWork: WorkQueue;

  constructor(
    private readonly store: Store,
    readonly accessTokens: AccessTokens,
    options: AuthServiceOptions,
  ) {
    this.refreshTtlSeconds = options.refreshTtlSeconds;
    this.reuseMs = options.reuseIntervalSeconds * 1000;
    this.passwordWork = options.passwordWork;
  }

  /** Both tokens of a new session, or undefined for a wrong login or password. */
  async signIn(login: string, password: string): Promise<TokenPair | undefined> {
    const agent = await this.store.agents.findByLogin(login);
    const stored = agent?.passwordHash ?? (await decoyHash());
    const matches = await this.passwordWork.run(() => verifyPassword(password, stored));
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

  /**
   * Spends the refresh token for a new pair; undefined when it is unknown, spent or expired.
   * Within the reuse interval, a token just spent here yields the pair it was spent for.
   */
  async refresh(refreshToken: string): Promise<TokenPair | undefined> {
    const spentHash = hashToken(refreshToken);
    const now = Date.now();
    this.forgetRotationsBefore(now);
    // Checked and recorded with no wait in between, so that parallel requests for one token
    // all find the first one's rotation instead of reaching the database as replays.
    const held = this.recentRotations.get(spentHash);
    if (held) {
      const rotation = await held.rotation;
      if (!rotation || !(await this.store.sessions.isFamilyActive(rotation.familyId))) {
        return undefined;
      }
      return rotation.pair;
    }
    const rotation = this.rotate(spentHash, now);
    if (this.reuseMs > 0) {
      this.recentRotations.set(spentHash, { until: now + this.reuseMs, rotation });
      const forget = (): void => {
        this.recentRotations.delete(spentHash);
      };
      rotation.then((done) => {
        if (!done) forget();
      }, forget);
    }
    return (await rotation)?.pair;
  }

  private async rotate(spentHash: string, now: number): Promise<Rotation | undefined> {
    const next = newRefreshToken();
    const outcome = await this.store.sessions.rotate(
      spentHash,
      hashToken(next),
      now,
      now + this.refreshTtlSeconds * 1000,
    );
    if (outcome.kind === 'refused') return undefined;
    const token = await this.accessTokens.issue({
      login: outcome.agent.login,
      familyId: outcome.familyId,
    });
    return { pair: { token, refreshToken: next }, familyId: outcome.familyId };
  }

  /** Entries were added in time order with one interval: the expired ones are at the front. */
  private forgetRotationsBefore(now: number): void {
    for (const [hash, held] of this.recentRotations) {
      if (held.until > now) break;
      this.recentRotations.delete(hash);
    }
  }

  /** The agent named by a valid bearer access token; a 401 refusal otherwise. */
  async authenticate(authorization: string | undefined): Promise<Agent> {
    return (await this.authenticateSession(authorization)).agent;
  }

  /** The agent and the session (token family) of a valid bearer access token; a 401 otherwise. */
  async authenticateSession(
    authorization: string | undefined,
  ): Promise<{ agent: Agent; familyId: string }> {
    const match = /^Bearer +(\S+) *$/i.exec(authorization ?? '');
    if (!match?.[1]) throw unauthorized('missing_token', 'A bearer access token is required');
    const claims = await this.accessTokens.verify(match[1]);
    const agent = claims && (await this.store.agents.findByLogin(claims.login));
    if (!claims || !agent || !(await this.store.sessions.isFamilyActive(claims.familyId))) {
      throw unauthorized('invalid_token', 'The access token is invalid or expired');
    }
    return { agent, familyId: claims.familyId };
  }
}
