import { webcrypto } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';

export interface AccessClaims {
  login: string;
  familyId: string;
}

interface SignedClaims extends AccessClaims {
  issuedAtMs: number;
  expiresAt: number | undefined;
  notBefore: number | undefined;
}

/** Tokens whose signature was checked, kept for the next requests (one or two per agent). */
const KEPT_TOKENS = 20_000;

/**
 * Short-lived HS256 access tokens: `sub` is the agent's login, `fam` the refresh-token family
 * they came from, `iam` the issue time in milliseconds (finer than `iat`, so that "every token
 * issued so far" can be cut off exactly).
 */
export class AccessTokens {
  private cutoff = 0;
  // Imported once: handed the raw bytes, the library imports a key for every token it checks,
  // which was a tenth of the server's time under polling.
  private readonly key: Promise<webcrypto.CryptoKey>;
  private readonly signed = new Map<string, SignedClaims>();

  constructor(
    key: Uint8Array,
    private readonly ttlSeconds: number,
  ) {
    this.key = webcrypto.subtle.importKey('raw', key, { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
      'verify',
    ]);
  }

  get lifetimeSeconds(): number {
    return this.ttlSeconds;
  }

  async issue(claims: AccessClaims): Promise<string> {
    const issuedAtMs = Math.max(Date.now(), this.cutoff + 1);
    const key = await this.key;
    return new SignJWT({ fam: claims.familyId, iam: issuedAtMs })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(claims.login)
      .setIssuedAt(Math.floor(issuedAtMs / 1000))
      .setExpirationTime(Math.floor(issuedAtMs / 1000) + this.ttlSeconds)
      .sign(key);
  }

  /** The claims of a valid token; undefined for a forged, malformed, expired or cut-off one. */
  async verify(token: string): Promise<AccessClaims | undefined> {
    const signed = this.signed.get(token) ?? (await this.checkSignature(token));
    if (signed === undefined) return undefined;
    const now = Math.floor(Date.now() / 1000);
    if (signed.expiresAt !== undefined && signed.expiresAt <= now) {
      this.signed.delete(token);
      return undefined;
    }
    if (signed.notBefore !== undefined && signed.notBefore > now) return undefined;
    if (signed.issuedAtMs <= this.cutoff) return undefined;
    return { login: signed.login, familyId: signed.familyId };
  }

  /**
   * The claims of a token signed with our key, kept: an agent presents the same token at every
   * poll, and its signature stays good, so only the time-bound checks are repeated.
   */
  private async checkSignature(token: string): Promise<SignedClaims | undefined> {
    let claims: SignedClaims;
    try {
      const { payload } = await jwtVerify(token, await this.key, { algorithms: ['HS256'] });
      const { sub, fam, iam, exp, nbf } = payload;
      if (typeof sub !== 'string' || typeof fam !== 'string' || typeof iam !== 'number') {
        return undefined;
      }
      claims = { login: sub, familyId: fam, issuedAtMs: iam, expiresAt: exp, notBefore: nbf };
    } catch {
      return undefined;
    }
    if (this.signed.size >= KEPT_TOKENS) {
      const oldest = this.signed.keys().next();
      if (oldest.done !== true) this.signed.delete(oldest.value);
    }
    this.signed.set(token, claims);
    return claims;
  }

  /** Every token issued until now stops being accepted; new ones are not affected. */
  expireAllIssued(): void {
    this.cutoff = Math.max(Date.now(), this.cutoff + 1);
  }
}
