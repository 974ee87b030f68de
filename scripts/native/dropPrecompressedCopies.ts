// Run by the Capacitor CLI after it copies the web build into a native project (the
// `capacitor:copy:after` script of package.json): the web build's brotli and gzip copies are
// for the backend, which sends them to browsers; a web view reads the files themselves.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { dropPrecompressedCopies, NATIVE_WEB_FOLDERS } from './precompressedCopies.ts';

const platform = process.env.CAPACITOR_PLATFORM_NAME;
const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();

if (platform === 'android' || platform === 'ios') {
  const folder = join(root, NATIVE_WEB_FOLDERS[platform]);
  if (existsSync(folder)) {
    const dropped = dropPrecompressedCopies(folder);
    console.log(`Dropped ${String(dropped)} precompressed copies from the ${platform} web assets`);
  }
}
