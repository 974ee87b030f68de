import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { buildApp } from './app';
import { AccessTokens } from './auth/accessTokens';
import { AuthService } from './auth/authService';
import { loadOperatorKey } from './auth/operatorKey';
import { loadSigningKey } from './auth/signingKey';
import type { ServerContext, Settings } from './context';
import { openSqliteStore } from './db/sqlite/openStore';
import { privateFile, privateFileIfPresent, privateFolder } from './privateFiles';
import { Faults } from './faults/faults';
import { InFlightRequests } from './http/inFlight';
import { RequestLog } from './faults/requestLog';
import { PUSH_TOKENS_PER_AGENT, PushHub } from './push/pushHub';
import { PRESENCE_TIMEOUT_SECONDS } from './routes/presenceView';
import { applyDemoPassword, seedIfEmpty } from './seed/seed';
import { LoginThrottle } from './throttle/loginThrottle';
import { RateWindow } from './throttle/rateWindow';
import { ByteBudget } from './throttle/byteBudget';
import { KeyedGate } from './throttle/keyedGate';
import { AdmissionGate, WorkQueue } from './throttle/workQueue';
import { FileStore } from './uploads/fileStore';

export interface StartServerOptions {
  /** 0 picks a free port. Default 8080. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Database, uploads and the generated signing key live here; created when missing. */
  dataDir: string;
  /** Folder of the built web app, served at `/`. */
  webRoot?: string;
  /** Enables the operator API and page; without it they answer 404. */
  operatorKey?: string;
  /** Without `operatorKey`: enable them with a key generated once and kept in `dataDir`. */
  generateOperatorKey?: boolean;
  /** Password of the demo agents. Default "demo". */
  demoPassword?: string;
  /** Lifetime of access tokens. Default 900 (15 minutes). */
  accessTokenTtlSeconds?: number;
  /** Lifetime of refresh tokens. Default 2,592,000 (30 days). */
  refreshTokenTtlSeconds?: number;
  /** Largest attachment accepted, in bytes (decoded). Default 20 MiB. */
  uploadLimitBytes?: number;
  /** HMAC secret for access tokens (at least 32 bytes); default a key generated into `dataDir`. */
  jwtSecret?: string;
  /**
   * For how long a just-spent refresh token, presented again, gets the same successor pair
   * instead of revoking its family. Default 30; 0 turns it off.
   */
  refreshReuseIntervalSeconds?: number;
  /**
   * Proxies whose `X-Forwarded-For` is believed: addresses or CIDR ranges, comma-separated.
   * Default none: the client's address is the connection's.
   */
  trustProxy?: string;
  /** Password checks running at once; more sign-ins wait their turn. Default 2. */
  passwordHashConcurrency?: number;
  /** Sign-ins waiting for a password check at most; more are answered 429. Default 64. */
  passwordQueueLimit?: number;
  /**
   * Wrong passwords for one login, from all addresses together within 15 minutes, before each
   * further attempt for it is held before its check. Default 10.
   */
  signInSlowdownAfterFailures?: number;
  /** The first hold of that slow-down, doubling with each further wrong attempt. Default 250. */
  signInSlowdownStepMs?: number;
  /** The longest hold of that slow-down. Default 5000. */
  signInSlowdownMaxMs?: number;
  /** Attachment uploads received at once; more are answered 503. Default 4. */
  uploadConcurrency?: number;
  /** Attachment uploads received at once for one agent; more are answered 503. Default 2. */
  uploadsPerAgent?: number;
  /** Bytes of all request bodies in flight together; beyond, 503. Default 128 MiB. */
  bodyBytesInFlight?: number;
  /** The least a request body must bring per second, over each rate window. Default 10240. */
  bodyMinBytesPerSecond?: number;
  /** The window the body rate is measured over. Default 10. */
  bodyRateWindowSeconds?: number;
  /** The longest a request body may take to arrive. Default 120. */
  bodyTimeoutSeconds?: number;
  /** Push-token and push-device registrations per client address and minute. Default 30. */
  pushRegistrationsPerMinute?: number;
  /**
   * A push token not registered again for this long, or bound to a session not renewed for
   * this long, receives nothing and is removed. Default 2,592,000 (30 days).
   */
  pushTokenTtlSeconds?: number;
  /** An agent without a presence report for longer is shown offline. Default 240. */
  presenceTimeoutSeconds?: number;
  /** How long closing waits for requests in flight before cutting them. Default 10. */
  shutdownGraceSeconds?: number;
  /** No output at all, server errors included. */
  quiet?: boolean;
}

export interface RunningServer {
  /** For example "http://127.0.0.1:8080". */
  origin: string;
  operatorKey: string | undefined;
  close(): Promise<void>;
}

export const DEFAULTS = {
  port: 8080,
  host: '127.0.0.1',
  demoPassword: 'demo',
  accessTokenTtlSeconds: 900,
  refreshTokenTtlSeconds: 30 * 24 * 3600,
  uploadLimitBytes: 20 * 1024 * 1024,
  refreshReuseIntervalSeconds: 30,
  passwordHashConcurrency: 2,
  passwordQueueLimit: 64,
  signInSlowdownAfterFailures: 10,
  signInSlowdownStepMs: 250,
  signInSlowdownMaxMs: 5000,
  uploadConcurrency: 4,
  uploadsPerAgent: 2,
  bodyBytesInFlight: 128 * 1024 * 1024,
  bodyMinBytesPerSecond: 10 * 1024,
  bodyRateWindowSeconds: 10,
  bodyTimeoutSeconds: 120,
  pushRegistrationsPerMinute: 30,
  pushTokenTtlSeconds: 30 * 24 * 3600,
  presenceTimeoutSeconds: PRESENCE_TIMEOUT_SECONDS,
  shutdownGraceSeconds: 10,
} as const;

const LISTEN_BACKLOG = 8192;
const MIN_OPERATOR_KEY_LENGTH = 16;

function positive(name: string, value: number | undefined, fallback: number): number {
  const chosen = value ?? fallback;
  if (!Number.isInteger(chosen) || chosen <= 0)
    throw new Error(`${name} must be a positive integer`);
  return chosen;
}

/** A positive number, fractions allowed (short settings in tests). */
function positiveNumber(name: string, value: number | undefined, fallback: number): number {
  const chosen = value ?? fallback;
  if (!Number.isFinite(chosen) || chosen <= 0) throw new Error(`${name} must be above 0`);
  return chosen;
}

function notNegative(name: string, value: number | undefined, fallback: number): number {
  const chosen = value ?? fallback;
  if (!Number.isInteger(chosen) || chosen < 0)
    throw new Error(`${name} must be a whole number, 0 or more`);
  return chosen;
}

function originOf(address: AddressInfo): string {
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

export async function startServer(options: StartServerOptions): Promise<RunningServer> {
  const dataDir = resolve(options.dataDir);
  const givenKey = options.operatorKey === '' ? undefined : options.operatorKey;
  if (givenKey !== undefined && givenKey.length < MIN_OPERATOR_KEY_LENGTH) {
    // A short key falls to guessing within the throttle's allowance: refuse to run with one.
    throw new Error(
      `The operator key must be at least ${MIN_OPERATOR_KEY_LENGTH} characters long (it has ${givenKey.length}); set OPERATOR_KEY=generate for a random one`,
    );
  }
  await privateFolder(dataDir);
  const settings: Settings = {
    dataDir,
    webRoot: options.webRoot,
    operatorKey:
      givenKey ?? (options.generateOperatorKey ? await loadOperatorKey(dataDir) : undefined),
    trustProxy: options.trustProxy?.trim() || undefined,
    demoPassword: options.demoPassword ?? DEFAULTS.demoPassword,
    uploadLimitBytes: positive(
      'uploadLimitBytes',
      options.uploadLimitBytes,
      DEFAULTS.uploadLimitBytes,
    ),
    presenceTimeoutSeconds: positive(
      'presenceTimeoutSeconds',
      options.presenceTimeoutSeconds,
      DEFAULTS.presenceTimeoutSeconds,
    ),
    quiet: options.quiet ?? false,
  };
  const registrationsPerMinute = positive(
    'pushRegistrationsPerMinute',
    options.pushRegistrationsPerMinute,
    DEFAULTS.pushRegistrationsPerMinute,
  );
  const limits = {
    signIn: new LoginThrottle({
      slowdownAfterFailures: positive(
        'signInSlowdownAfterFailures',
        options.signInSlowdownAfterFailures,
        DEFAULTS.signInSlowdownAfterFailures,
      ),
      slowdownStepMs: positive(
        'signInSlowdownStepMs',
        options.signInSlowdownStepMs,
        DEFAULTS.signInSlowdownStepMs,
      ),
      slowdownMaxMs: notNegative(
        'signInSlowdownMaxMs',
        options.signInSlowdownMaxMs,
        DEFAULTS.signInSlowdownMaxMs,
      ),
    }),
    pushTokens: new RateWindow(registrationsPerMinute, 60_000),
    pushDevices: new RateWindow(registrationsPerMinute, 60_000),
    largeBodies: new AdmissionGate(
      positive('uploadConcurrency', options.uploadConcurrency, DEFAULTS.uploadConcurrency),
    ),
    largeBodiesPerAgent: new KeyedGate(
      positive('uploadsPerAgent', options.uploadsPerAgent, DEFAULTS.uploadsPerAgent),
    ),
    bodyBytes: new ByteBudget(
      positive('bodyBytesInFlight', options.bodyBytesInFlight, DEFAULTS.bodyBytesInFlight),
    ),
    bodyPace: {
      minBytesPerSecond: notNegative(
        'bodyMinBytesPerSecond',
        options.bodyMinBytesPerSecond,
        DEFAULTS.bodyMinBytesPerSecond,
      ),
      windowMs:
        1000 *
        positiveNumber(
          'bodyRateWindowSeconds',
          options.bodyRateWindowSeconds,
          DEFAULTS.bodyRateWindowSeconds,
        ),
      timeoutMs:
        1000 *
        positiveNumber(
          'bodyTimeoutSeconds',
          options.bodyTimeoutSeconds,
          DEFAULTS.bodyTimeoutSeconds,
        ),
    },
    operatorKey: new LoginThrottle(),
  };
  const passwordWork = new WorkQueue(
    positive(
      'passwordHashConcurrency',
      options.passwordHashConcurrency,
      DEFAULTS.passwordHashConcurrency,
    ),
    positive('passwordQueueLimit', options.passwordQueueLimit, DEFAULTS.passwordQueueLimit),
  );
  const reuseIntervalSeconds = notNegative(
    'refreshReuseIntervalSeconds',
    options.refreshReuseIntervalSeconds,
    DEFAULTS.refreshReuseIntervalSeconds,
  );
  const graceMs =
    1000 *
    notNegative(
      'shutdownGraceSeconds',
      options.shutdownGraceSeconds,
      DEFAULTS.shutdownGraceSeconds,
    );
  const accessTtl = positive(
    'accessTokenTtlSeconds',
    options.accessTokenTtlSeconds,
    DEFAULTS.accessTokenTtlSeconds,
  );
  const refreshTtl = positive(
    'refreshTokenTtlSeconds',
    options.refreshTokenTtlSeconds,
    DEFAULTS.refreshTokenTtlSeconds,
  );

  const files = new FileStore(join(dataDir, 'uploads'));
  await files.prepare();
  const key = await loadSigningKey(dataDir, options.jwtSecret);
  const database = join(dataDir, 'messenger.sqlite');
  await privateFile(database);
  for (const journal of ['-wal', '-shm', '-journal']) {
    await privateFileIfPresent(database + journal);
  }
  // Key files written by an earlier version may be readable by others.
  for (const keyFile of ['jwt-signing-key', 'operator-key']) {
    await privateFileIfPresent(join(dataDir, keyFile));
  }
  const store = openSqliteStore(database);
  const shutdown = new AbortController();
  let app: Awaited<ReturnType<typeof buildApp>> | undefined;
  try {
    await seedIfEmpty(store, files, settings.demoPassword);
    await applyDemoPassword(store, settings.demoPassword);
    const swept = await files.sweep(
      async (id) => (await store.conversations.findFile(id)) !== undefined,
    );
    if (!settings.quiet) {
      if (swept.removed > 0) console.log(`Removed ${swept.removed} upload leftovers`);
      for (const name of swept.skipped) {
        console.warn(`Left alone in uploads/: ${name} is not a plain file`);
      }
    }
    const push = new PushHub(store, {
      ttlMs:
        1000 *
        positive('pushTokenTtlSeconds', options.pushTokenTtlSeconds, DEFAULTS.pushTokenTtlSeconds),
      keepPerAgent: PUSH_TOKENS_PER_AGENT,
    });
    const prunedTokens = await push.prune();
    if (prunedTokens > 0 && !settings.quiet)
      console.log(`Removed ${prunedTokens} stale push tokens`);
    const context: ServerContext = {
      settings,
      store,
      auth: new AuthService(store, new AccessTokens(key, accessTtl), {
        refreshTtlSeconds: refreshTtl,
        reuseIntervalSeconds,
        passwordWork,
      }),
      files,
      push,
      faults: new Faults(),
      requestLog: new RequestLog(),
      limits,
      shutdown: shutdown.signal,
      logError: (message, error) => {
        if (!settings.quiet) console.error(message, error);
      },
    };
    app = await buildApp(context);
    const inFlight = new InFlightRequests();
    inFlight.attach(app.server);
    await app.listen({
      port: options.port ?? DEFAULTS.port,
      host: options.host ?? DEFAULTS.host,
      // Thousands of agents keep a connection each: after a pause (a restart, a network that
      // comes back) they reconnect at once, and a connection refused by a full queue is tried
      // again only a second later. The system caps the queue at its own limit.
      backlog: LISTEN_BACKLOG,
    });
    const running = app;
    let closing: Promise<void> | undefined;
    return {
      origin: originOf(running.server.address() as AddressInfo),
      operatorKey: settings.operatorKey,
      close: () => {
        // Stop accepting, end what never ends by itself (push streams, delayed answers), let
        // the requests in flight finish, and only then close the database they write to.
        closing ??= (async () => {
          shutdown.abort();
          push.closeAll();
          const closed = running.close();
          await inFlight.drained(graceMs);
          running.server.closeAllConnections();
          try {
            await closed;
          } finally {
            store.close();
          }
        })();
        return closing;
      },
    };
  } catch (error) {
    await app?.close();
    store.close();
    throw error;
  }
}
