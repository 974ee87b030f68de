import { chmod, mkdir, open } from 'node:fs/promises';

/** What the server keeps is for its own user only: folders 700, files 600. */
export const PRIVATE_FOLDER = 0o700;
export const PRIVATE_FILE = 0o600;

/** Creates the folder when missing, and takes its access from other users either way. */
export async function privateFolder(path: string): Promise<void> {
  await mkdir(path, { recursive: true, mode: PRIVATE_FOLDER });
  await chmod(path, PRIVATE_FOLDER);
}

/** Takes a file's access from other users; a missing file is left missing. */
export async function privateFileIfPresent(path: string): Promise<void> {
  try {
    await chmod(path, PRIVATE_FILE);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

/**
 * Creates the file empty with private access when missing (SQLite then gives its journal files
 * the same access), and corrects the access of one that exists.
 */
export async function privateFile(path: string): Promise<void> {
  const handle = await open(path, 'a', PRIVATE_FILE);
  await handle.close();
  await chmod(path, PRIVATE_FILE);
}
