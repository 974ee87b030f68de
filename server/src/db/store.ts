/**
 * The data layer seen by the rest of the server. Only `db/sqlite` knows which SQL engine sits
 * behind it; another engine can take its place by implementing these interfaces.
 */

/** Conversation ids use the whole signed 64-bit range. */
export type ThreadId = bigint;

export type PresenceStatus = 'online' | 'offline';

export interface Agent {
  id: number;
  login: string;
  displayName: string;
  passwordHash: string;
}

export interface AgentPresence {
  login: string;
  displayName: string;
  status: PresenceStatus | null;
  statusAt: number | null;
}

export interface AgentsRepo {
  findByLogin(login: string): Promise<Agent | undefined>;
  create(agent: { login: string; displayName: string; passwordHash: string }): Promise<Agent>;
  setPasswordHash(agentId: number, passwordHash: string): Promise<void>;
  setPresence(agentId: number, status: PresenceStatus, at: number): Promise<void>;
  listPresence(): Promise<AgentPresence[]>;
}

export type RotationOutcome =
  | { kind: 'rotated'; agent: Agent; familyId: string }
  | { kind: 'refused'; reason: 'unknown' | 'expired' | 'revoked' | 'reused' };

export interface SessionsRepo {
  /** Opens a new token family with its first refresh token. */
  start(
    agentId: number,
    familyId: string,
    tokenHash: string,
    at: number,
    expiresAt: number,
  ): Promise<void>;
  /**
   * Spends `oldHash` and stores `newHash` in its family, in one step. Presenting a token that
   * was already spent revokes its whole family.
   */
  rotate(oldHash: string, newHash: string, at: number, expiresAt: number): Promise<RotationOutcome>;
  isFamilyActive(familyId: string): Promise<boolean>;
}

export interface StoredFile {
  id: string;
  name: string;
  contentType: string;
  size: number;
}

export interface ThreadSummary {
  id: ThreadId;
  clientName: string | null;
  subject: string | null;
  lastMessageAt: number;
  unreadCount: number;
}

export interface ThreadInfo {
  id: ThreadId;
  clientName: string | null;
  subject: string | null;
  lastMessageAt: number;
  messageCount: number;
}

export interface MessageRecord {
  id: number;
  agentLogin: string | null;
  senderName: string | null;
  type: string;
  text: string | null;
  file: StoredFile | null;
  createdAt: number;
}

export interface NewMessage {
  threadId: ThreadId;
  /** Absent for a message written by the client. */
  agentId: number | null;
  senderName: string | null;
  type: string;
  text: string | null;
  file: StoredFile | null;
  at: number;
}

export interface ConversationsRepo {
  listForAgent(agentId: number): Promise<ThreadSummary[]>;
  find(threadId: ThreadId): Promise<ThreadInfo | undefined>;
  isMember(threadId: ThreadId, agentId: number): Promise<boolean>;
  listMessages(threadId: ThreadId): Promise<MessageRecord[]>;
  /**
   * A mark that changes whenever the conversation's messages may have changed, whoever wrote
   * them. Read it before the messages: an answer kept under it is then never newer than it.
   */
  messagesVersion(threadId: ThreadId): Promise<string>;
  markRead(threadId: ThreadId, agentId: number): Promise<void>;
  /**
   * Adds the message (and its file record); a client's message raises every member's unread
   * count. `withinCommit` runs inside the same transaction, after the rows are written: when it
   * throws, nothing is stored.
   */
  addMessage(message: NewMessage, withinCommit?: () => void): Promise<number>;
  listAll(): Promise<ThreadInfo[]>;
  findFile(fileId: string): Promise<StoredFile | undefined>;
}

/** A push token registered for an agent, with what decides what a push to it may carry. */
export interface PushTokenRegistration {
  tokenHash: string;
  agentId: number;
  /** The session (token family) that registered it with its access token; null without one. */
  familyId: string | null;
  at: number;
}

/** One token a push is addressed to. */
export interface PushAddressee {
  tokenHash: string;
  /** The agent the token is registered for. */
  login: string;
  /** Registered with the agent's access token: it may receive the client's name and words. */
  bound: boolean;
  /** Issued by the local push channel, so a message can wait for its stream. */
  local: boolean;
}

export interface PushRepo {
  addDevice(tokenHash: string, at: number): Promise<void>;
  hasDevice(tokenHash: string): Promise<boolean>;
  /**
   * Attaches a push token to an agent (a token already known moves to that agent, and takes the
   * new binding), then keeps only that agent's `keepPerAgent` most recently registered tokens.
   */
  saveToken(registration: PushTokenRegistration, keepPerAgent: number): Promise<void>;
  /**
   * In one query, the live tokens of the agents who take part in the conversation, oldest
   * registration first: registered after `liveSince`, and, when bound, to a session that is
   * not revoked and was renewed (signed in or refreshed) after `liveSince`.
   */
  listAddressees(threadId: ThreadId, liveSince: number): Promise<PushAddressee[]>;
  /** Removes tokens registered before `liveSince` and each agent's beyond the newest `keepPerAgent`. */
  prune(liveSince: number, keepPerAgent: number): Promise<number>;
  /** Tokens registered after `liveSince`, per login. */
  countByLogin(liveSince: number): Promise<{ login: string; count: number }[]>;
}

export interface SeedMessage {
  /** Login of the writing agent; absent for the client's messages. */
  agentLogin: string | null;
  type: string;
  text: string | null;
  file: StoredFile | null;
  at: number;
}

export interface SeedThread {
  id?: ThreadId;
  clientName: string | null;
  subject: string | null;
  createdAt: number;
  members: readonly string[];
  unread: Readonly<Record<string, number>>;
  messages: readonly SeedMessage[];
}

export interface SeedData {
  agents: readonly { login: string; displayName: string; passwordHash: string }[];
  threads: readonly SeedThread[];
}

export interface Store {
  agents: AgentsRepo;
  sessions: SessionsRepo;
  conversations: ConversationsRepo;
  push: PushRepo;
  isEmpty(): Promise<boolean>;
  /** Fails when the database cannot be read. */
  ping(): Promise<void>;
  /**
   * Whether a failure of this store is a lock held elsewhere (another process writing): a
   * passing state, so the request may be tried again shortly.
   */
  isBusy(error: unknown): boolean;
  /** Writes agents (those missing) and threads in one transaction; yields the new thread ids. */
  importSeed(seed: SeedData): Promise<ThreadId[]>;
  close(): void;
}
