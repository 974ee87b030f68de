import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

/** What the web build writes beside a text file for the backend to send to browsers. */
const COPY_ENDINGS = ['.br', '.gz'] as const;

/**
 * The brotli and gzip copies under `folder` (every level), each only where the file it was made
 * from lies beside it: a web view reads the files themselves, so in an app package such copies
 * are dead weight. A compressed file the app ships on its own is not a copy and is kept.
 */
export function precompressedCopies(folder: string): string[] {
  const found: string[] = [];
  const entries = readdirSync(folder, { withFileTypes: true });
  const files = new Set(entries.filter((entry) => entry.isFile()).map((entry) => entry.name));
  for (const entry of entries) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...precompressedCopies(path));
    else if (
      entry.isFile() &&
      COPY_ENDINGS.some(
        (ending) => entry.name.endsWith(ending) && files.has(entry.name.slice(0, -ending.length)),
      )
    )
      found.push(path);
  }
  return found;
}

/** Removes the copies `precompressedCopies` finds; gives how many there were. */
export function dropPrecompressedCopies(folder: string): number {
  const copies = precompressedCopies(folder);
  for (const path of copies) rmSync(path);
  return copies.length;
}

/** Where `cap copy` puts the web app in each committed native project. */
export const NATIVE_WEB_FOLDERS = {
  android: join('android', 'app', 'src', 'main', 'assets', 'public'),
  ios: join('ios', 'App', 'App', 'public'),
} as const;
