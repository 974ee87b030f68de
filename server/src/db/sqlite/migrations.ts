import type Database from 'better-sqlite3';

/**
 * Schema steps, applied in order at start; `PRAGMA user_version` records how many ran. Append
 * new steps, never edit a released one. Times are milliseconds since 1970 (UTC).
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE agents (
    id INTEGER PRIMARY KEY,
    login TEXT NOT NULL UNIQUE,
    display_name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    presence_status TEXT CHECK (presence_status IN ('online', 'offline')),
    presence_at INTEGER
  );
  CREATE TABLE token_families (
    id TEXT PRIMARY KEY,
    agent_id INTEGER NOT NULL REFERENCES agents(id),
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    family_id TEXT NOT NULL REFERENCES token_families(id),
    issued_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX refresh_tokens_family ON refresh_tokens(family_id);
  CREATE TABLE threads (
    id INTEGER PRIMARY KEY,
    client_name TEXT,
    subject TEXT,
    created_at INTEGER NOT NULL,
    last_message_at INTEGER NOT NULL
  );
  CREATE TABLE thread_agents (
    agent_id INTEGER NOT NULL REFERENCES agents(id),
    thread_id INTEGER NOT NULL REFERENCES threads(id),
    unread_count INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (agent_id, thread_id)
  ) WITHOUT ROWID;
  CREATE INDEX thread_agents_thread ON thread_agents(thread_id);
  CREATE TABLE files (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    thread_id INTEGER NOT NULL REFERENCES threads(id),
    agent_id INTEGER REFERENCES agents(id),
    sender_name TEXT,
    type TEXT NOT NULL,
    body TEXT,
    file_id TEXT REFERENCES files(id),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX messages_thread ON messages(thread_id, created_at, id);
  CREATE TABLE push_devices (
    token_hash TEXT PRIMARY KEY,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE push_tokens (
    token_hash TEXT PRIMARY KEY,
    agent_id INTEGER NOT NULL REFERENCES agents(id),
    updated_at INTEGER NOT NULL
  );
  `,
  // A registration that proved its agent with an access token is bound to that session: it
  // lasts while the session does. Unbound rows (older registrations) get pushes without the
  // client's words. The index serves the cap per agent and the audience of a push.
  `
  ALTER TABLE push_tokens ADD COLUMN family_id TEXT REFERENCES token_families(id);
  CREATE INDEX push_tokens_agent ON push_tokens(agent_id, updated_at);
  `,
];

export function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `The database has schema version ${current}, newer than this server knows (${MIGRATIONS.length})`,
    );
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    const step = MIGRATIONS[version] ?? '';
    db.transaction(() => {
      db.exec(step);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
