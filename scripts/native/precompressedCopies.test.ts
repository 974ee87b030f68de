/*
 * Tries the search for precompressed copies, and their removal, on real files in a temporary
 * folder. Each test builds its own small tree, whose path is kept in a shared variable so that the
 * hook after the test can delete it.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { dropPrecompressedCopies, precompressedCopies } from './precompressedCopies.ts';

let folder: string | undefined;

afterEach(() => {
  if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

/**
 * Holds one folder at a time: a second call within a test would overwrite the path, and the first
 * tree would stay on disk.
 */
function tree(files: string[]): string {
  const made = mkdtempSync(join(tmpdir(), 'precompressed-copies-'));
  for (const file of files) {
    // The '..' strips the file name, so 'assets/logo.svg' creates 'assets'. With recursive, a
    // folder that already exists is no error.
    mkdirSync(join(made, file, '..'), { recursive: true });
    writeFileSync(join(made, file), file);
  }
  folder = made;
  return made;
}

describe('precompressed copies in a native web folder', () => {
  it('finds the copies at every level, only where their file lies beside them', () => {
    const root = tree([
      'index.html',
      'index.html.br',
      'index.html.gz',
      'assets/app-1x2y.js',
      'assets/app-1x2y.js.br',
      'assets/app-1x2y.js.gz',
      'assets/fonts/data.bin.gz',
      'assets/orphan.css.br',
      'assets/logo.svg',
    ]);
    const found = precompressedCopies(root).map((path) => relative(root, path));
    // Both sides are sorted, so the order in which folders are read does not matter.
    // 'orphan.css.br' and 'data.bin.gz' are absent because neither has its uncompressed file
    // beside it.
    expect(found.sort()).toEqual(
      [
        'index.html.br',
        'index.html.gz',
        join('assets', 'app-1x2y.js.br'),
        join('assets', 'app-1x2y.js.gz'),
      ].sort(),
    );
  });

  it('removes them and keeps every other file', () => {
    const root = tree(['index.html', 'index.html.br', 'assets/fonts/data.bin.gz']);
    expect(dropPrecompressedCopies(root)).toBe(1);
    expect(precompressedCopies(root)).toEqual([]);
    expect(existsSync(join(root, 'index.html.br'))).toBe(false);
    expect(existsSync(join(root, 'index.html'))).toBe(true);
    expect(existsSync(join(root, 'assets', 'fonts', 'data.bin.gz'))).toBe(true);
  });
});
