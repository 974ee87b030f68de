import type Database from 'better-sqlite3';
import type { ThreadId } from '../store';

/**
 * Versions of each conversation's messages, kept in memory: this connection's own writes bump
 * the conversation they touched, and a commit by any other connection to the same file (seen
 * through `PRAGMA data_version`) bumps every conversation at once.
 */
export class MessageVersions {
  private readonly writes = new Map<ThreadId, number>();
  private epoch = 0;
  private readonly dataVersion: Database.Statement<[], number>;
  private seenDataVersion: number;

  constructor(db: Database.Database) {
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.seenDataVersion = this.readDataVersion();
  }

  /** After this connection wrote messages of `threadId`. */
  touched(threadId: ThreadId): void {
    this.writes.set(threadId, (this.writes.get(threadId) ?? 0) + 1);
  }

  /** After a write that may have reached any conversation. */
  touchedAll(): void {
    this.epoch += 1;
    this.writes.clear();
  }

  of(threadId: ThreadId): string {
    const dataVersion = this.readDataVersion();
    if (dataVersion !== this.seenDataVersion) {
      this.seenDataVersion = dataVersion;
      this.touchedAll();
    }
    return `${String(this.epoch)}.${String(this.writes.get(threadId) ?? 0)}`;
  }

  private readDataVersion(): number {
    return Number(this.dataVersion.get());
  }
}
