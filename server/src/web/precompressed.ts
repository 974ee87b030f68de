import negotiate from '@fastify/accept-negotiator';
import { stat } from 'node:fs/promises';

export type Coding = 'br' | 'gzip';

/** The build writes these copies beside a text file (see the web app's build). */
const COPIES: readonly { coding: Coding; suffix: string }[] = [
  { coding: 'br', suffix: '.br' },
  { coding: 'gzip', suffix: '.gz' },
];

export interface BuiltFile {
  readonly path: string;
  readonly size: number;
  readonly modifiedMs: number;
}

export interface ChosenCopy {
  /** What to send: a copy, or the file itself. */
  readonly path: string;
  readonly size: number;
  /** The copy's coding; undefined for the file itself. */
  readonly coding: Coding | undefined;
  /** Whether the file has copies, so that the answer depends on Accept-Encoding. */
  readonly varies: boolean;
}

async function copyOf(file: BuiltFile, suffix: string): Promise<{ size: number } | undefined> {
  try {
    const info = await stat(file.path + suffix);
    // A copy older than its file is left over from an earlier build: it no longer says the same.
    return info.isFile() && info.mtimeMs >= file.modifiedMs ? { size: info.size } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The precompressed copy of `file` that the client's Accept-Encoding prefers, or the file itself
 * when it accepts none of those the file has (or sends no Accept-Encoding at all).
 */
export async function chooseCopy(
  file: BuiltFile,
  acceptEncoding: string | undefined,
): Promise<ChosenCopy> {
  const found = new Map<Coding, { size: number }>();
  for (const { coding, suffix } of COPIES) {
    const copy = await copyOf(file, suffix);
    if (copy) found.set(coding, copy);
  }
  const itself: ChosenCopy = {
    path: file.path,
    size: file.size,
    coding: undefined,
    varies: found.size > 0,
  };
  if (found.size === 0 || acceptEncoding === undefined) return itself;
  const offered = [...found.keys(), 'identity'];
  const choice = negotiate(acceptEncoding.toLowerCase(), offered);
  const coding = COPIES.find((copy) => copy.coding === choice);
  const copy = coding && found.get(coding.coding);
  return coding && copy
    ? { path: file.path + coding.suffix, size: copy.size, coding: coding.coding, varies: true }
    : itself;
}
