import type Database from 'better-sqlite3';
import type { RotationOutcome, SessionsRepo } from '../store';
import { toAgent } from './agents';

interface TokenRow {
  family_id: string;
  expires_at: number;
  used_at: number | null;
  revoked_at: number | null;
  agent_id: number;
}

export function sessionsRepo(db: Database.Database): SessionsRepo {
  const insertFamily = db.prepare(
    'INSERT INTO token_families (id, agent_id, created_at) VALUES (?, ?, ?)',
  );
  const insertToken = db.prepare(
    'INSERT INTO refresh_tokens (token_hash, family_id, issued_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const findToken = db.prepare(
    `SELECT t.family_id, t.expires_at, t.used_at, f.revoked_at, f.agent_id
       FROM refresh_tokens t JOIN token_families f ON f.id = t.family_id
      WHERE t.token_hash = ?`,
  );
  const spend = db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ?');
  const revoke = db.prepare(
    'UPDATE token_families SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
  );
  const agentById = db.prepare(
    'SELECT id, login, display_name, password_hash FROM agents WHERE id = ?',
  );
  const familyState = db.prepare('SELECT revoked_at FROM token_families WHERE id = ?');

  const start = db.transaction(
    (agentId: number, familyId: string, tokenHash: string, at: number, expiresAt: number) => {
      insertFamily.run(familyId, agentId, at);
      insertToken.run(tokenHash, familyId, at, expiresAt);
    },
  );

  const rotate = db.transaction(
    (oldHash: string, newHash: string, at: number, expiresAt: number): RotationOutcome => {
      const row = findToken.get(oldHash) as TokenRow | undefined;
      if (!row) return { kind: 'refused', reason: 'unknown' };
      if (row.revoked_at !== null) return { kind: 'refused', reason: 'revoked' };
      if (row.used_at !== null) {
        // A spent token came back: whoever holds the family's tokens can no longer be told
        // apart from a thief, so the whole family goes.
        revoke.run(at, row.family_id);
        return { kind: 'refused', reason: 'reused' };
      }
      if (row.expires_at <= at) return { kind: 'refused', reason: 'expired' };
      spend.run(at, oldHash);
      insertToken.run(newHash, row.family_id, at, expiresAt);
      const agent = agentById.get(row.agent_id) as Parameters<typeof toAgent>[0];
      return { kind: 'rotated', agent: toAgent(agent), familyId: row.family_id };
    },
  );

  return {
    start(agentId, familyId, tokenHash, at, expiresAt) {
      start(agentId, familyId, tokenHash, at, expiresAt);
      return Promise.resolve();
    },
    rotate(oldHash, newHash, at, expiresAt) {
      return Promise.resolve(rotate(oldHash, newHash, at, expiresAt));
    },
    isFamilyActive(familyId) {
      const row = familyState.get(familyId) as { revoked_at: number | null } | undefined;
      return Promise.resolve(row !== undefined && row.revoked_at === null);
    },
  };
}
