import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const KEY_FILE = 'jwt-signing-key';
const MIN_BYTES = 32;

/**
 * The HMAC key for access tokens: the configured secret, else the key kept in the data folder,
 * generated there on first start so that tokens stay valid across restarts.
 */
export async function loadSigningKey(dataDir: string, configured?: string): Promise<Uint8Array> {
  if (configured !== undefined) {
    const key = new TextEncoder().encode(configured);
    if (key.length < MIN_BYTES) {
      throw new Error(`The JWT signing secret must be at least ${MIN_BYTES} bytes long`);
    }
    return key;
  }
  const file = join(dataDir, KEY_FILE);
  try {
    const stored = Buffer.from((await readFile(file, 'utf8')).trim(), 'base64url');
    if (stored.length >= MIN_BYTES) return stored;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const key = randomBytes(MIN_BYTES);
  await writeFile(file, key.toString('base64url') + '\n', { mode: 0o600 });
  return key;
}
