import type { JsonValue } from '../http/json';
import { samePath } from '../http/paths';

export interface LoggedRequest {
  seq: number;
  at: number;
  method: string;
  path: string;
  /** Keys of a JSON object body, in their order; never the values. */
  bodyKeys: string[] | null;
  bearer: boolean;
  status: number | null;
  fault: string | null;
}

const KEEP = 10_000;

/** Requests received (the operator's own excepted), for tests that count exchanges. */
export class RequestLog {
  private entries: LoggedRequest[] = [];
  private seq = 0;

  record(method: string, path: string, bearer: boolean): LoggedRequest {
    const entry: LoggedRequest = {
      seq: ++this.seq,
      at: Date.now(),
      method,
      path,
      bodyKeys: null,
      bearer,
      status: null,
      fault: null,
    };
    this.entries.push(entry);
    // Trimmed in batches: moving 10,000 entries down by one at every request cost more than
    // the rest of the log.
    if (this.entries.length >= 2 * KEEP) this.entries.splice(0, this.entries.length - KEEP);
    return entry;
  }

  query(filter: { path?: string; method?: string }): JsonValue {
    const method = filter.method?.toUpperCase();
    const { path } = filter;
    const matching = this.entries
      .slice(-KEEP)
      .filter(
        (entry) =>
          (path === undefined || samePath(path, entry.path)) &&
          (method === undefined || entry.method === method),
      );
    const byPath: Record<string, number> = {};
    for (const entry of matching) {
      const key = `${entry.method} ${entry.path}`;
      byPath[key] = (byPath[key] ?? 0) + 1;
    }
    return {
      count: matching.length,
      byPath,
      requests: matching.map((entry) => ({
        seq: entry.seq,
        at: new Date(entry.at).toISOString(),
        method: entry.method,
        path: entry.path,
        bodyKeys: entry.bodyKeys,
        bearer: entry.bearer,
        status: entry.status,
        fault: entry.fault,
      })),
    };
  }

  clear(): void {
    this.entries = [];
  }
}
