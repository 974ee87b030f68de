import { randomBytes } from 'node:crypto';
import { renameSync, rmSync } from 'node:fs';
import { chmod, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { StoredFile } from '../db/store';
import { PRIVATE_FILE, privateFolder } from '../privateFiles';
import { contentTypeFor } from './contentTypes';

const FILE_ID = /^[0-9a-f]{32}$/;
const PART_SUFFIX = '.part';

/** An upload written to disk under a temporary name, not yet visible under its id. */
export interface PendingFile {
  readonly file: StoredFile;
  /** Moves the bytes under the file's id. Synchronous, so that it can run inside a transaction. */
  place: () => void;
  /** Removes whatever the upload left on disk; safe to call at any point, and twice. */
  discard: () => void;
}

/**
 * Upload bytes on disk, one file per upload named by its random id; names given by clients
 * never reach the file system.
 */
export class FileStore {
  constructor(readonly directory: string) {}

  /** Creates the folder when missing; it and the files in it are for the server's user only. */
  async prepare(): Promise<void> {
    await privateFolder(this.directory);
    for (const entry of await readdir(this.directory, { withFileTypes: true })) {
      if (entry.isFile()) await chmod(join(this.directory, entry.name), PRIVATE_FILE);
    }
  }

  pathOf(fileId: string): string {
    if (!FILE_ID.test(fileId)) throw new Error('Not a file id: ' + fileId);
    return join(this.directory, fileId);
  }

  /** Writes the bytes as a part file; nothing is left behind when the write fails. */
  async writePending(name: string, bytes: Uint8Array): Promise<PendingFile> {
    const id = randomBytes(16).toString('hex');
    const target = this.pathOf(id);
    const partial = target + PART_SUFFIX;
    try {
      await writeFile(partial, bytes, { mode: PRIVATE_FILE });
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
    return {
      file: { id, name, contentType: contentTypeFor(name, bytes), size: bytes.length },
      place: () => {
        renameSync(partial, target);
      },
      discard: () => {
        rmSync(partial, { force: true });
        rmSync(target, { force: true });
      },
    };
  }

  /** Writes the bytes and puts them in place at once (demo data, which has no row to wait for). */
  async save(name: string, bytes: Uint8Array): Promise<StoredFile> {
    const pending = await this.writePending(name, bytes);
    try {
      pending.place();
    } catch (error) {
      pending.discard();
      throw error;
    }
    return pending.file;
  }

  /**
   * Removes what interrupted uploads left: part files, and files that no stored message names
   * (a process killed between placing a file and committing its row). Anything else in the
   * folder that is not a plain file (a folder, a link) is not the server's: it is left alone and
   * named in `skipped`.
   */
  async sweep(
    isKnown: (fileId: string) => Promise<boolean>,
  ): Promise<{ removed: number; skipped: string[] }> {
    let removed = 0;
    const skipped: string[] = [];
    for (const entry of await readdir(this.directory, { withFileTypes: true })) {
      const { name } = entry;
      if (!name.endsWith(PART_SUFFIX) && !FILE_ID.test(name)) continue;
      if (!entry.isFile()) {
        skipped.push(name);
        continue;
      }
      if (!name.endsWith(PART_SUFFIX) && (await isKnown(name))) continue;
      await rm(join(this.directory, name), { force: true });
      removed++;
    }
    return { removed, skipped };
  }
}

/** The relative URL a file is served under; its last piece is the percent-encoded UTF-8 name. */
export function fileUrl(file: StoredFile): string {
  return `/files/${file.id}/${encodeURIComponent(file.name)}`;
}
