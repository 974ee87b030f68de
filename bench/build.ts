import { rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export const repositoryRoot = fileURLToPath(new URL('..', import.meta.url));
/** The benchmarked web app; the minimal Ionic page is built into its `minimal/` folder. */
export const benchWebRoot = fileURLToPath(new URL('../dist-bench/web', import.meta.url));
export const minimalPath = '/minimal/';
/** The minimal page's own URL path: the backend answers a folder's path with the app's page. */
export const minimalPage = `${minimalPath}index.html`;

/**
 * Production builds of the app (served by the reference backend on its own origin, as the web
 * build is deployed) and of the minimal Ionic page, with the same toolchain.
 */
export async function buildPages(): Promise<void> {
  await rm(benchWebRoot, { recursive: true, force: true });
  const previous = process.env.BACKEND_ORIGIN;
  process.env.BACKEND_ORIGIN = '';
  try {
    await build({
      root: repositoryRoot,
      configFile: `${repositoryRoot}vite.config.ts`,
      logLevel: 'warn',
      build: { outDir: benchWebRoot, emptyOutDir: true, chunkSizeWarningLimit: 100_000 },
    });
  } finally {
    if (previous === undefined) delete process.env.BACKEND_ORIGIN;
    else process.env.BACKEND_ORIGIN = previous;
  }
  await build({
    configFile: fileURLToPath(new URL('./minimal-ionic/vite.config.ts', import.meta.url)),
    logLevel: 'warn',
    build: {
      outDir: `${benchWebRoot}${minimalPath}`,
      emptyOutDir: true,
      chunkSizeWarningLimit: 100_000,
    },
  });
}
