import type Database from 'better-sqlite3';
import type { PushRepo } from '../store';

export function pushRepo(db: Database.Database): PushRepo {
  const insertDevice = db.prepare(
    'INSERT OR IGNORE INTO push_devices (token_hash, created_at) VALUES (?, ?)',
  );
  const device = db.prepare('SELECT 1 FROM push_devices WHERE token_hash = ?');
  const upsertToken = db.prepare(
    `INSERT INTO push_tokens (token_hash, agent_id, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (token_hash) DO UPDATE SET agent_id = excluded.agent_id, updated_at = excluded.updated_at`,
  );
  const forThread = db.prepare(
    `SELECT p.token_hash FROM push_tokens p JOIN thread_agents ta ON ta.agent_id = p.agent_id
      WHERE ta.thread_id = ? ORDER BY p.updated_at`,
  );
  const counts = db.prepare(
    `SELECT a.login, count(*) AS count FROM push_tokens p JOIN agents a ON a.id = p.agent_id
      GROUP BY a.login ORDER BY a.login`,
  );

  return {
    addDevice(tokenHash, at) {
      insertDevice.run(tokenHash, at);
      return Promise.resolve();
    },
    hasDevice(tokenHash) {
      return Promise.resolve(device.get(tokenHash) !== undefined);
    },
    saveToken(tokenHash, agentId, at) {
      upsertToken.run(tokenHash, agentId, at);
      return Promise.resolve();
    },
    listTokenHashesForThread(threadId) {
      const rows = forThread.all(threadId) as { token_hash: string }[];
      return Promise.resolve(rows.map((row) => row.token_hash));
    },
    countByLogin() {
      return Promise.resolve(counts.all() as { login: string; count: number }[]);
    },
  };
}
