import type { AuthService } from './auth/authService';
import type { Store } from './db/store';
import type { Faults } from './faults/faults';
import type { RequestLog } from './faults/requestLog';
import type { PushHub } from './push/pushHub';
import type { LoginThrottle } from './throttle/loginThrottle';
import type { RateWindow } from './throttle/rateWindow';
import type { BodyPace } from './http/bodyWatch';
import type { ByteBudget } from './throttle/byteBudget';
import type { KeyedGate } from './throttle/keyedGate';
import type { AdmissionGate } from './throttle/workQueue';
import type { FileStore } from './uploads/fileStore';

export interface Settings {
  dataDir: string;
  webRoot: string | undefined;
  operatorKey: string | undefined;
  trustProxy: string | undefined;
  demoPassword: string;
  uploadLimitBytes: number;
  /** Agents without a presence report for longer than this are shown offline. */
  presenceTimeoutSeconds: number;
  quiet: boolean;
}

/** What keeps one client from using up the server for the others. */
export interface Limits {
  signIn: LoginThrottle;
  /** Push-token registrations (`save-fcm-token`) per address. */
  pushTokens: RateWindow;
  /** Device tokens of the local push channel (`/push/register`) per address. */
  pushDevices: RateWindow;
  /** Request bodies large enough to hold an attachment, in flight at once. */
  largeBodies: AdmissionGate;
  /** The same, per agent. */
  largeBodiesPerAgent: KeyedGate;
  /** The bytes of all request bodies in flight. */
  bodyBytes: ByteBudget;
  /** How fast a body must arrive. */
  bodyPace: BodyPace;
  /** Wrong operator keys per address. */
  operatorKey: LoginThrottle;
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
  limits: Limits;
  /** Aborted when the server closes, so that delayed answers stop waiting. */
  shutdown: AbortSignal;
  logError(message: string, error?: unknown): void;
}
