import { mkdir } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { buildApp } from './app';
import { AccessTokens } from './auth/accessTokens';
import { AuthService } from './auth/authService';
import { loadSigningKey } from './auth/signingKey';
import type { ServerContext, Settings } from './context';
import { openSqliteStore } from './db/sqlite/openStore';
import { Faults } from './faults/faults';
import { RequestLog } from './faults/requestLog';
import { PushHub } from './push/pushHub';
import { applyDemoPassword, seedIfEmpty } from './seed/seed';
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
} as const;

const LISTEN_BACKLOG = 8192;

function positive(name: string, value: number | undefined, fallback: number): number {
  const chosen = value ?? fallback;
  if (!Number.isInteger(chosen) || chosen <= 0)
    throw new Error(`${name} must be a positive integer`);
  return chosen;
}

function originOf(address: AddressInfo): string {
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

export async function startServer(options: StartServerOptions): Promise<RunningServer> {
  const dataDir = resolve(options.dataDir);
  const settings: Settings = {
    dataDir,
    webRoot: options.webRoot,
    operatorKey: options.operatorKey === '' ? undefined : options.operatorKey,
    demoPassword: options.demoPassword ?? DEFAULTS.demoPassword,
    uploadLimitBytes: positive(
      'uploadLimitBytes',
      options.uploadLimitBytes,
      DEFAULTS.uploadLimitBytes,
    ),
    quiet: options.quiet ?? false,
  };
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

  await mkdir(dataDir, { recursive: true });
  const files = new FileStore(join(dataDir, 'uploads'));
  await files.prepare();
  const key = await loadSigningKey(dataDir, options.jwtSecret);
  const store = openSqliteStore(join(dataDir, 'messenger.sqlite'));
  const shutdown = new AbortController();
  let app: Awaited<ReturnType<typeof buildApp>> | undefined;
  try {
    await seedIfEmpty(store, files, settings.demoPassword);
    await applyDemoPassword(store, settings.demoPassword);
    const push = new PushHub(store);
    const context: ServerContext = {
      settings,
      store,
      auth: new AuthService(store, new AccessTokens(key, accessTtl), refreshTtl),
      files,
      push,
      faults: new Faults(),
      requestLog: new RequestLog(),
      shutdown: shutdown.signal,
      logError: (message, error) => {
        if (!settings.quiet) console.error(message, error);
      },
    };
    app = await buildApp(context);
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
        closing ??= (async () => {
          shutdown.abort();
          push.closeAll();
          await running.close();
          store.close();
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
