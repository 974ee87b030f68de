import type { AuthService } from './auth/authService';
import type { Store } from './db/store';
import type { Faults } from './faults/faults';
import type { RequestLog } from './faults/requestLog';
import type { PushHub } from './push/pushHub';
import type { FileStore } from './uploads/fileStore';

export interface Settings {
  dataDir: string;
  webRoot: string | undefined;
  operatorKey: string | undefined;
  demoPassword: string;
  uploadLimitBytes: number;
  quiet: boolean;
}

/** What the routes share: one per running server, nothing module-wide. */
export interface ServerContext {
  settings: Settings;
  store: Store;
  auth: AuthService;
  files: FileStore;
  push: PushHub;
  faults: Faults;
  requestLog: RequestLog;
  /** Aborted when the server closes, so that delayed answers stop waiting. */
  shutdown: AbortSignal;
  logError(message: string, error?: unknown): void;
}
