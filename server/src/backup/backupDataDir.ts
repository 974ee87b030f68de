import { copyFile, mkdir, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { backupDatabase } from '../db/sqlite/backup';

const DATABASE = 'messenger.sqlite';
const KEYS = ['jwt-signing-key', 'operator-key'];

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * Copies a data folder that a running server uses into `target`, which must not hold a
 * database yet. The database goes first: every upload that a copied message names was in place
 * before its row was committed, so it is there when the uploads are copied next; an upload
 * written meanwhile is copied without its row and swept when a server starts on the copy.
 */
export async function backupDataDir(source: string, target: string): Promise<void> {
  if (!(await exists(join(source, DATABASE)))) {
    throw new Error(`No ${DATABASE} in ${source}: not a data folder`);
  }
  if (await exists(join(target, DATABASE))) {
    throw new Error(`${target} already holds a ${DATABASE}: choose an empty folder`);
  }
  await mkdir(join(target, 'uploads'), { recursive: true, mode: 0o700 });
  await backupDatabase(join(source, DATABASE), join(target, DATABASE));
  for (const name of await readdir(join(source, 'uploads'))) {
    if (name.endsWith('.part')) continue;
    await copyFile(join(source, 'uploads', name), join(target, 'uploads', name));
  }
  for (const key of KEYS) {
    if (await exists(join(source, key))) await copyFile(join(source, key), join(target, key));
  }
}
