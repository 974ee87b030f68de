import type Database from 'better-sqlite3';
import type { PushAddressee, PushRepo } from '../store';

interface AddresseeRow {
  token_hash: string;
  login: string;
  bound: number;
  local: number;
}

export function pushRepo(db: Database.Database): PushRepo {
  const insertDevice = db.prepare(
    'INSERT OR IGNORE INTO push_devices (token_hash, created_at) VALUES (?, ?)',
  );
  const device = db.prepare('SELECT 1 FROM push_devices WHERE token_hash = ?');
  const upsertToken = db.prepare(
    `INSERT INTO push_tokens (token_hash, agent_id, family_id, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (token_hash) DO UPDATE SET agent_id = excluded.agent_id,
       family_id = excluded.family_id, updated_at = excluded.updated_at`,
  );
  const trimAgent = db.prepare(
    `DELETE FROM push_tokens WHERE agent_id = ? AND token_hash NOT IN (
       SELECT token_hash FROM push_tokens WHERE agent_id = ?
        ORDER BY updated_at DESC, rowid DESC LIMIT ?)`,
  );
  const removeStale = db.prepare('DELETE FROM push_tokens WHERE updated_at <= ?');
  const trimAll = db.prepare(
    `DELETE FROM push_tokens WHERE token_hash IN (
       SELECT token_hash FROM (
         SELECT token_hash, row_number() OVER (
           PARTITION BY agent_id ORDER BY updated_at DESC, rowid DESC) AS newest
           FROM push_tokens)
        WHERE newest > ?)`,
  );
  // One query for the whole audience: a push to many tokens must not cost one lookup each.
  const audience = db.prepare(
    `SELECT p.token_hash, a.login, p.family_id IS NOT NULL AS bound,
            d.token_hash IS NOT NULL AS local
       FROM thread_agents ta
       JOIN push_tokens p ON p.agent_id = ta.agent_id
       JOIN agents a ON a.id = ta.agent_id
       LEFT JOIN push_devices d ON d.token_hash = p.token_hash
       LEFT JOIN token_families f ON f.id = p.family_id
      WHERE ta.thread_id = ? AND p.updated_at > ?
        AND (p.family_id IS NULL OR (f.revoked_at IS NULL AND EXISTS (
              SELECT 1 FROM refresh_tokens r WHERE r.family_id = p.family_id AND r.issued_at > ?)))
      ORDER BY p.updated_at, p.rowid`,
  );
  const counts = db.prepare(
    `SELECT a.login, count(*) AS count FROM push_tokens p JOIN agents a ON a.id = p.agent_id
      WHERE p.updated_at > ? GROUP BY a.login ORDER BY a.login`,
  );

  const save = db.transaction(
    (tokenHash: string, agentId: number, familyId: string | null, at: number, keep: number) => {
      upsertToken.run(tokenHash, agentId, familyId, at);
      trimAgent.run(agentId, agentId, keep);
    },
  );
  const prune = db.transaction((liveSince: number, keep: number): number => {
    return removeStale.run(liveSince).changes + trimAll.run(keep).changes;
  });

  return {
    addDevice(tokenHash, at) {
      insertDevice.run(tokenHash, at);
      return Promise.resolve();
    },
    hasDevice(tokenHash) {
      return Promise.resolve(device.get(tokenHash) !== undefined);
    },
    saveToken(registration, keepPerAgent) {
      save(
        registration.tokenHash,
        registration.agentId,
        registration.familyId,
        registration.at,
        keepPerAgent,
      );
      return Promise.resolve();
    },
    listAddressees(threadId, liveSince) {
      const rows = audience.all(threadId, liveSince, liveSince) as AddresseeRow[];
      return Promise.resolve(
        rows.map((row): PushAddressee => ({
          tokenHash: row.token_hash,
          login: row.login,
          bound: row.bound === 1,
          local: row.local === 1,
        })),
      );
    },
    prune(liveSince, keepPerAgent) {
      return Promise.resolve(prune(liveSince, keepPerAgent));
    },
    countByLogin(liveSince) {
      return Promise.resolve(counts.all(liveSince) as { login: string; count: number }[]);
    },
  };
}
