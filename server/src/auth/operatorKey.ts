import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const KEY_FILE = 'operator-key';
const MIN_LENGTH = 16;

/**
 * The operator key kept in the data folder, generated there on first use, so that an operator's
 * saved link keeps working across restarts.
 */
export async function loadOperatorKey(dataDir: string): Promise<string> {
  const file = join(dataDir, KEY_FILE);
  try {
    const stored = (await readFile(file, 'utf8')).trim();
    if (stored.length >= MIN_LENGTH) return stored;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const key = randomBytes(24).toString('base64url');
  await writeFile(file, key + '\n', { mode: 0o600 });
  return key;
}
