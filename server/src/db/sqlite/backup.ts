import Database from 'better-sqlite3';

/**
 * Copies the database at `file` into `targetFile` with SQLite's online backup, while the
 * server keeps writing: the copy is one consistent state that includes what the write-ahead
 * log holds.
 */
export async function backupDatabase(file: string, targetFile: string): Promise<void> {
  const db = new Database(file, { fileMustExist: true });
  try {
    await db.backup(targetFile);
  } finally {
    db.close();
  }
}
