import { fileURLToPath } from 'node:url';
import type { StartServerOptions } from './startServer';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const REPOSITORY_DIR = fileURLToPath(new URL('../..', import.meta.url));

type Environment = Readonly<Record<string, string | undefined>>;

function integer(environment: Environment, name: string): number | undefined {
  const text = environment[name];
  if (text === undefined || text === '') return undefined;
  if (!/^[0-9]+$/.test(text)) throw new Error(`${name} must be a whole number, not "${text}"`);
  return Number(text);
}

/**
 * The server's settings from the environment. OPERATOR_KEY=generate asks for a random key,
 * generated once into the data folder and printed at start.
 */
export function settingsFromEnvironment(environment: Environment): StartServerOptions {
  const generateOperatorKey = environment.OPERATOR_KEY === 'generate';
  const operatorKey = generateOperatorKey ? undefined : environment.OPERATOR_KEY || undefined;
  return {
    port: integer(environment, 'PORT') ?? 8080,
    host: environment.HOST || '127.0.0.1',
    dataDir: environment.DATA_DIR || `${SERVER_DIR}data`,
    webRoot: environment.WEB_ROOT || `${REPOSITORY_DIR}dist`,
    operatorKey,
    generateOperatorKey,
    demoPassword: environment.DEMO_PASSWORD ?? 'demo',
    accessTokenTtlSeconds: integer(environment, 'ACCESS_TOKEN_TTL_SECONDS'),
    refreshTokenTtlSeconds: integer(environment, 'REFRESH_TOKEN_TTL_SECONDS'),
    uploadLimitBytes: integer(environment, 'UPLOAD_LIMIT_BYTES'),
    jwtSecret: environment.JWT_SECRET || undefined,
    refreshReuseIntervalSeconds: integer(environment, 'REFRESH_REUSE_INTERVAL_SECONDS'),
    trustProxy: environment.TRUST_PROXY || undefined,
    passwordHashConcurrency: integer(environment, 'PASSWORD_HASH_CONCURRENCY'),
    passwordQueueLimit: integer(environment, 'PASSWORD_QUEUE_LIMIT'),
    signInSlowdownAfterFailures: integer(environment, 'SIGN_IN_SLOWDOWN_AFTER_FAILURES'),
    signInSlowdownMaxMs: integer(environment, 'SIGN_IN_SLOWDOWN_MAX_MS'),
    uploadConcurrency: integer(environment, 'UPLOAD_CONCURRENCY'),
    uploadsPerAgent: integer(environment, 'UPLOADS_PER_AGENT'),
    bodyBytesInFlight: integer(environment, 'BODY_BYTES_IN_FLIGHT'),
    bodyMinBytesPerSecond: integer(environment, 'BODY_MIN_BYTES_PER_SECOND'),
    bodyTimeoutSeconds: integer(environment, 'BODY_TIMEOUT_SECONDS'),
    pushRegistrationsPerMinute: integer(environment, 'PUSH_REGISTRATIONS_PER_MINUTE'),
    pushTokenTtlSeconds: integer(environment, 'PUSH_TOKEN_TTL_SECONDS'),
    shutdownGraceSeconds: integer(environment, 'SHUTDOWN_GRACE_SECONDS'),
    quiet: false,
  };
}
