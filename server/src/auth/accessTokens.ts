import { jwtVerify, SignJWT } from 'jose';

export interface AccessClaims {
  login: string;
  familyId: string;
}

/**
 * Short-lived HS256 access tokens: `sub` is the agent's login, `fam` the refresh-token family
 * they came from, `iam` the issue time in milliseconds (finer than `iat`, so that "every token
 * issued so far" can be cut off exactly).
 */
export class AccessTokens {
  private cutoff = 0;

  constructor(
    private readonly key: Uint8Array,
    private readonly ttlSeconds: number,
  ) {}

  get lifetimeSeconds(): number {
    return this.ttlSeconds;
  }

  issue(claims: AccessClaims): Promise<string> {
    const issuedAtMs = Math.max(Date.now(), this.cutoff + 1);
    return new SignJWT({ fam: claims.familyId, iam: issuedAtMs })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(claims.login)
      .setIssuedAt(Math.floor(issuedAtMs / 1000))
      .setExpirationTime(Math.floor(issuedAtMs / 1000) + this.ttlSeconds)
      .sign(this.key);
  }

  /** The claims of a valid token; undefined for a forged, malformed, expired or cut-off one. */
  async verify(token: string): Promise<AccessClaims | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      const { sub, fam, iam } = payload;
      if (typeof sub !== 'string' || typeof fam !== 'string' || typeof iam !== 'number') {
        return undefined;
      }
      if (iam <= this.cutoff) return undefined;
      return { login: sub, familyId: fam };
    } catch {
      return undefined;
    }
  }

  /** Every token issued until now stops being accepted; new ones are not affected. */
  expireAllIssued(): void {
    this.cutoff = Math.max(Date.now(), this.cutoff + 1);
  }
}
