import { rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export const repositoryRoot = fileURLToPath(new URL('..', import.meta.url));
/** The benchmarked web app; the minimal Ionic page is built into its `minimal/` folder. */
export const benchWebRoot = fileURLToPath(new URL('../dist-bench/web', import.meta.url));
export const minimalPath = '/minimal/';
/** The minimal page's own URL path: the backend answers a folder's path with the app's page. */
export const minimalPage = `${minimalPath}index.html`;
/** The page that runs the app's Base64 encoder without a native one. */
export const base64Page = '/base64/index.html';

/**
 * Production builds of the app (served by the reference backend on its own origin, as the web
 * build is deployed), of the minimal Ionic page and of the Base64 page, with the same toolchain.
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
  await build({
    configFile: fileURLToPath(new URL('./base64-page/vite.config.ts', import.meta.url)),
    logLevel: 'warn',
    build: { outDir: `${benchWebRoot}/base64/`, emptyOutDir: true },
  });
}
