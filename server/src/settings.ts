import { randomBytes } from 'node:crypto';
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
 * The server's settings from the environment. OPERATOR_KEY=generate asks for a fresh random key,
 * printed at start.
 */
export function settingsFromEnvironment(environment: Environment): StartServerOptions {
  const operatorKey =
    environment.OPERATOR_KEY === 'generate'
      ? randomBytes(24).toString('base64url')
      : environment.OPERATOR_KEY || undefined;
  return {
    port: integer(environment, 'PORT') ?? 8080,
    host: environment.HOST || '127.0.0.1',
    dataDir: environment.DATA_DIR || `${SERVER_DIR}data`,
    webRoot: environment.WEB_ROOT || `${REPOSITORY_DIR}dist`,
    operatorKey,
    demoPassword: environment.DEMO_PASSWORD ?? 'demo',
    accessTokenTtlSeconds: integer(environment, 'ACCESS_TOKEN_TTL_SECONDS'),
    refreshTokenTtlSeconds: integer(environment, 'REFRESH_TOKEN_TTL_SECONDS'),
    uploadLimitBytes: integer(environment, 'UPLOAD_LIMIT_BYTES'),
    jwtSecret: environment.JWT_SECRET || undefined,
    quiet: false,
  };
}
