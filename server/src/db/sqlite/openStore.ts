import Database from 'better-sqlite3';
import type { SeedData, Store, ThreadId } from '../store';
import { agentsRepo } from './agents';
import { conversationsRepo, messageWriter } from './conversations';
import { MessageVersions } from './messageVersions';
import { migrate } from './migrations';
import { pushRepo } from './push';
import { sessionsRepo } from './sessions';

const BUSY_TIMEOUT_MS = 100;

/** Opens (creating and migrating when needed) the SQLite database at `file`. */
export function openSqliteStore(file: string): Store {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // WAL with NORMAL keeps every committed transaction across a process crash; only a power
  // loss may lose the last ones.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // The driver waits for a lock synchronously, holding every other request meanwhile: wait
  // only briefly, then the request is answered 503 and tried again by its client.
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  migrate(db);
  const versions = new MessageVersions(db);

  const importSeed = db.transaction((seed: SeedData): ThreadId[] => {
    const findAgent = db.prepare('SELECT id FROM agents WHERE login = ?');
    const insertAgent = db.prepare(
      'INSERT INTO agents (login, display_name, password_hash) VALUES (?, ?, ?)',
    );
    const insertThread = db
      .prepare(
        `INSERT INTO threads (id, client_name, subject, created_at, last_message_at)
         VALUES (?, ?, ?, ?, ?) RETURNING id`,
      )
      .safeIntegers(true);
    const insertMember = db.prepare(
      'INSERT INTO thread_agents (agent_id, thread_id, unread_count) VALUES (?, ?, ?)',
    );
    const write = messageWriter(db);

    const ids = new Map<string, { id: number; displayName: string }>();
    const agentId = (login: string): { id: number; displayName: string } => {
      const known = ids.get(login);
      if (known) return known;
      const row = findAgent.get(login) as { id: number } | undefined;
      if (!row) throw new Error(`Seed names an unknown agent: ${login}`);
      const displayName = (
        db.prepare('SELECT display_name FROM agents WHERE id = ?').get(row.id) as {
          display_name: string;
        }
      ).display_name;
      const entry = { id: row.id, displayName };
      ids.set(login, entry);
      return entry;
    };

    for (const agent of seed.agents) {
      if (findAgent.get(agent.login) === undefined) {
        insertAgent.run(agent.login, agent.displayName, agent.passwordHash);
      }
    }
    const created: ThreadId[] = [];
    for (const thread of seed.threads) {
      const { id } = insertThread.get(
        thread.id ?? null,
        thread.clientName,
        thread.subject,
        thread.createdAt,
        thread.createdAt,
      ) as { id: bigint };
      for (const message of thread.messages) {
        const author = message.agentLogin === null ? null : agentId(message.agentLogin);
        write({
          threadId: id,
          agentId: author?.id ?? null,
          senderName: author ? author.displayName : thread.clientName,
          type: message.type,
          text: message.text,
          file: message.file,
          at: message.at,
        });
      }
      // Members join after the messages, so the seeded unread counts are exactly as given.
      for (const login of thread.members) {
        insertMember.run(agentId(login).id, id, thread.unread[login] ?? 0);
      }
      created.push(id);
    }
    return created;
  });

  return {
    agents: agentsRepo(db),
    sessions: sessionsRepo(db),
    conversations: conversationsRepo(db, versions),
    push: pushRepo(db),
    isEmpty() {
      const row = db.prepare('SELECT count(*) AS n FROM agents').get() as { n: number };
      return Promise.resolve(row.n === 0);
    },
    ping() {
      db.prepare('SELECT count(*) FROM agents').get();
      return Promise.resolve();
    },
    importSeed(seed) {
      try {
        return Promise.resolve(importSeed(seed));
      } finally {
        versions.touchedAll();
      }
    },
    isBusy(error) {
      return (
        error instanceof Database.SqliteError &&
        (error.code.startsWith('SQLITE_BUSY') || error.code.startsWith('SQLITE_LOCKED'))
      );
    },
    close() {
      db.close();
    },
  };
}
