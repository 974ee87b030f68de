import type Database from 'better-sqlite3';
import type { Agent, AgentPresence, AgentsRepo, PresenceStatus } from '../store';

interface AgentRow {
  id: number;
  login: string;
  display_name: string;
  password_hash: string;
}

interface PresenceRow {
  login: string;
  display_name: string;
  presence_status: PresenceStatus | null;
  presence_at: number | null;
}

export function toAgent(row: AgentRow): Agent {
  return {
    id: row.id,
    login: row.login,
    displayName: row.display_name,
    passwordHash: row.password_hash,
  };
}

export function agentsRepo(db: Database.Database): AgentsRepo {
  const byLogin = db.prepare(
    'SELECT id, login, display_name, password_hash FROM agents WHERE login = ?',
  );
  const insert = db.prepare(
    'INSERT INTO agents (login, display_name, password_hash) VALUES (?, ?, ?)',
  );
  const updateHash = db.prepare('UPDATE agents SET password_hash = ? WHERE id = ?');
  const updatePresence = db.prepare(
    'UPDATE agents SET presence_status = ?, presence_at = ? WHERE id = ?',
  );
  const presence = db.prepare(
    'SELECT login, display_name, presence_status, presence_at FROM agents ORDER BY login',
  );

  return {
    findByLogin(login) {
      // Logins compare in NFC, as passwords do, whatever form a keyboard typed.
      const row = byLogin.get(login.normalize('NFC')) as AgentRow | undefined;
      return Promise.resolve(row && toAgent(row));
    },
    create(agent) {
      const login = agent.login.normalize('NFC');
      const result = insert.run(login, agent.displayName, agent.passwordHash);
      return Promise.resolve({ id: Number(result.lastInsertRowid), ...agent, login });
    },
    setPasswordHash(agentId, passwordHash) {
      updateHash.run(passwordHash, agentId);
      return Promise.resolve();
    },
    setPresence(agentId, status, at) {
      updatePresence.run(status, at, agentId);
      return Promise.resolve();
    },
    listPresence() {
      const rows = presence.all() as PresenceRow[];
      return Promise.resolve(
        rows.map((row): AgentPresence => ({
          login: row.login,
          displayName: row.display_name,
          status: row.presence_status,
          statusAt: row.presence_at,
        })),
      );
    },
  };
}
