import { access, readdir, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export interface JsSize {
  readonly files: number;
  readonly rawBytes: number;
  readonly gzipBytes: number;
  /** The build's own brotli copies, as the backend sends them (made here where one is missing). */
  readonly brotliBytes: number;
}

async function jsFiles(folder: string, skip: readonly string[]): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !/\.m?js$/.test(entry.name)) continue;
    const path = join(entry.parentPath, entry.name);
    const inside = relative(folder, path).split(sep).join('/');
    if (!skip.some((prefix) => inside.startsWith(prefix))) found.push(path);
  }
  return found;
}

async function brotliSize(path: string, bytes: Buffer): Promise<number> {
  const copy = `${path}.br`;
  try {
    await access(copy);
    return (await readFile(copy)).length;
  } catch {
    const quality = { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY };
    return brotliCompressSync(bytes, { params: quality }).length;
  }
}

/** Sizes of the given files, each compressed on its own as a server would send it. */
export async function sizeOf(paths: readonly string[]): Promise<JsSize> {
  let rawBytes = 0;
  let gzipBytes = 0;
  let brotliBytes = 0;
  for (const path of paths) {
    const bytes = await readFile(path);
    rawBytes += bytes.length;
    gzipBytes += gzipSync(bytes, { level: 9 }).length;
    brotliBytes += await brotliSize(path, bytes);
  }
  return { files: paths.length, rawBytes, gzipBytes, brotliBytes };
}

/** Every JavaScript file of a build (source maps excluded), except under `skip` folders. */
export async function totalJs(folder: string, skip: readonly string[] = []): Promise<JsSize> {
  return sizeOf(await jsFiles(folder, skip));
}

/** The build's files behind the script URLs a page loaded, same-origin ones only. */
export function filesForUrls(urls: readonly string[], origin: string, folder: string): string[] {
  const paths = new Set<string>();
  for (const url of urls) {
    const parsed = new URL(url);
    if (parsed.origin !== origin) continue;
    paths.add(join(folder, ...decodeURIComponent(parsed.pathname).split('/').filter(Boolean)));
  }
  return [...paths];
}
