import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { StoredFile } from '../db/store';
import { contentTypeFor } from './contentTypes';

/**
 * Upload bytes on disk, one file per upload named by its random id; names given by clients
 * never reach the file system.
 */
export class FileStore {
  constructor(private readonly directory: string) {}

  async prepare(): Promise<void> {
    await mkdir(this.directory, { recursive: true });
  }

  pathOf(fileId: string): string {
    if (!/^[0-9a-f]{32}$/.test(fileId)) throw new Error('Not a file id: ' + fileId);
    return join(this.directory, fileId);
  }

  /** Writes the bytes (completely, then renamed into place) and describes the stored file. */
  async save(name: string, bytes: Uint8Array): Promise<StoredFile> {
    const id = randomBytes(16).toString('hex');
    const target = this.pathOf(id);
    const partial = target + '.part';
    await writeFile(partial, bytes);
    await rename(partial, target);
    return { id, name, contentType: contentTypeFor(name, bytes), size: bytes.length };
  }

  async remove(fileId: string): Promise<void> {
    await rm(this.pathOf(fileId), { force: true });
  }
}

/** The relative URL a file is served under; its last piece is the percent-encoded UTF-8 name. */
export function fileUrl(file: StoredFile): string {
  return `/files/${file.id}/${encodeURIComponent(file.name)}`;
}
