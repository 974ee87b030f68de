import { compression } from 'vite-plugin-compression2';
import type { Plugin } from 'vite';

/**
 * Brotli and gzip copies of the build's text files, written beside them (`name.br`, `name.gz`)
 * at their best settings, once at build time: the backend sends them as they are to a browser
 * that accepts them, and the file itself to one that accepts neither. A copy no smaller than its
 * file is not written.
 */
export function precompressPlugin(): Plugin {
  return compression({
    algorithms: ['brotliCompress', 'gzip'],
    include: /\.(?:html|css|js|mjs|json|svg|webmanifest|txt)$/,
    logLevel: 'silent',
  });
}
