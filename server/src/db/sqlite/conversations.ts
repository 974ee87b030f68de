import type Database from 'better-sqlite3';
import type {
  ConversationsRepo,
  MessageRecord,
  NewMessage,
  StoredFile,
  ThreadInfo,
  ThreadSummary,
} from '../store';
import type { MessageVersions } from './messageVersions';

// Statements that return thread ids read every integer as a bigint (`safeIntegers`), since
// ids may lie beyond 2^53; the other integers are converted back to numbers.

interface SummaryRow {
  id: bigint;
  client_name: string | null;
  subject: string | null;
  last_message_at: bigint;
  unread_count: bigint;
}

interface InfoRow {
  id: bigint;
  client_name: string | null;
  subject: string | null;
  last_message_at: bigint;
  message_count: bigint;
}

interface MessageRow {
  id: number;
  login: string | null;
  sender_name: string | null;
  type: string;
  body: string | null;
  file_id: string | null;
  file_name: string | null;
  content_type: string | null;
  size: number | null;
  created_at: number;
}

interface FileRow {
  id: string;
  name: string;
  content_type: string;
  size: number;
}

function toInfo(row: InfoRow): ThreadInfo {
  return {
    id: row.id,
    clientName: row.client_name,
    subject: row.subject,
    lastMessageAt: Number(row.last_message_at),
    messageCount: Number(row.message_count),
  };
}

function toMessage(row: MessageRow): MessageRecord {
  const file: StoredFile | null =
    row.file_id === null
      ? null
      : {
          id: row.file_id,
          name: row.file_name ?? '',
          contentType: row.content_type ?? 'application/octet-stream',
          size: row.size ?? 0,
        };
  return {
    id: row.id,
    agentLogin: row.login,
    senderName: row.sender_name,
    type: row.type,
    text: row.body,
    file,
    createdAt: row.created_at,
  };
}

/** Writes one message with its file record; shared by the live path and the seed import. */
export function messageWriter(db: Database.Database): (message: NewMessage) => number {
  const insertFile = db.prepare(
    'INSERT OR IGNORE INTO files (id, name, content_type, size, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertMessage = db.prepare(
    `INSERT INTO messages (thread_id, agent_id, sender_name, type, body, file_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const touchThread = db.prepare(
    'UPDATE threads SET last_message_at = max(last_message_at, ?) WHERE id = ?',
  );
  const raiseUnread = db.prepare(
    'UPDATE thread_agents SET unread_count = unread_count + 1 WHERE thread_id = ?',
  );
  return (message) => {
    if (message.file) {
      const { id, name, contentType, size } = message.file;
      insertFile.run(id, name, contentType, size, message.at);
    }
    const result = insertMessage.run(
      message.threadId,
      message.agentId,
      message.senderName,
      message.type,
      message.text,
      message.file?.id ?? null,
      message.at,
    );
    touchThread.run(message.at, message.threadId);
    if (message.agentId === null) raiseUnread.run(message.threadId);
    return Number(result.lastInsertRowid);
  };
}

export function conversationsRepo(
  db: Database.Database,
  versions: MessageVersions,
): ConversationsRepo {
  const forAgent = db
    .prepare(
      `SELECT t.id, t.client_name, t.subject, t.last_message_at, ta.unread_count
         FROM thread_agents ta JOIN threads t ON t.id = ta.thread_id
        WHERE ta.agent_id = ?
        ORDER BY t.last_message_at DESC, t.id DESC`,
    )
    .safeIntegers(true);
  const infoColumns = `t.id, t.client_name, t.subject, t.last_message_at,
    (SELECT count(*) FROM messages m WHERE m.thread_id = t.id) AS message_count`;
  const one = db.prepare(`SELECT ${infoColumns} FROM threads t WHERE t.id = ?`).safeIntegers(true);
  const all = db
    .prepare(`SELECT ${infoColumns} FROM threads t ORDER BY t.last_message_at DESC, t.id DESC`)
    .safeIntegers(true);
  const member = db.prepare('SELECT 1 FROM thread_agents WHERE thread_id = ? AND agent_id = ?');
  const messages = db.prepare(
    `SELECT m.id, a.login, m.sender_name, m.type, m.body, m.file_id,
            f.name AS file_name, f.content_type, f.size, m.created_at
       FROM messages m
       LEFT JOIN agents a ON a.id = m.agent_id
       LEFT JOIN files f ON f.id = m.file_id
      WHERE m.thread_id = ?
      ORDER BY m.created_at, m.id`,
  );
  // Reads are frequent (every 3 seconds per open conversation): write only when it changes.
  const read = db.prepare(
    'UPDATE thread_agents SET unread_count = 0 WHERE thread_id = ? AND agent_id = ? AND unread_count <> 0',
  );
  const file = db.prepare('SELECT id, name, content_type, size FROM files WHERE id = ?');
  const writeMessage = messageWriter(db);
  const write = db.transaction((message: NewMessage, withinCommit?: () => void) => {
    const id = writeMessage(message);
    withinCommit?.();
    return id;
  });

  return {
    listForAgent(agentId) {
      const rows = forAgent.all(agentId) as SummaryRow[];
      return Promise.resolve(
        rows.map((row): ThreadSummary => ({
          id: row.id,
          clientName: row.client_name,
          subject: row.subject,
          lastMessageAt: Number(row.last_message_at),
          unreadCount: Number(row.unread_count),
        })),
      );
    },
    find(threadId) {
      const row = one.get(threadId) as InfoRow | undefined;
      return Promise.resolve(row && toInfo(row));
    },
    isMember(threadId, agentId) {
      return Promise.resolve(member.get(threadId, agentId) !== undefined);
    },
    listMessages(threadId) {
      return Promise.resolve((messages.all(threadId) as MessageRow[]).map(toMessage));
    },
    markRead(threadId, agentId) {
      read.run(threadId, agentId);
      return Promise.resolve();
    },
    messagesVersion(threadId) {
      return Promise.resolve(versions.of(threadId));
    },
    addMessage(message, withinCommit) {
      try {
        return Promise.resolve(write(message, withinCommit));
      } finally {
        versions.touched(message.threadId);
      }
    },
    listAll() {
      return Promise.resolve((all.all() as InfoRow[]).map(toInfo));
    },
    findFile(fileId) {
      const row = file.get(fileId) as FileRow | undefined;
      return Promise.resolve(
        row && { id: row.id, name: row.name, contentType: row.content_type, size: row.size },
      );
    },
  };
}
